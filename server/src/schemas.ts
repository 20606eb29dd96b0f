import { z } from 'zod';

const frenchErrors = z.locales.fr().localeError;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Accepts 00:00 to 23:59 with optional seconds; "24:00" and "7:30" are refused.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

/**
 * The pattern alone would let "2024-02-30" through. Date.UTC rolls it over to 1 March, so the
 * month no longer matches and the text is refused. Working in UTC keeps the server's time zone
 * from shifting the day.
 */
function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

const dateText = z.string().refine(isCalendarDate, 'Date attendue au format AAAA-MM-JJ');
const clockText = z.string().regex(CLOCK, 'Heure attendue au format HH:MM');
/** An end time: absent while the punch runs (null, or an empty text). */
const endClockText = z
  .union([clockText, z.literal('')])
  .nullable()
  .optional();
/**
 * Decimal hours as a JSON number: 0.75 is 45 minutes, and the text "0.75" is refused.
 */
const hours = z.number().min(0).max(24);
const latitude = z.number().min(-90).max(90).nullable().optional();
const longitude = z.number().min(-180).max(180).nullable().optional();
const addressText = z.string().max(500).nullable().optional();
const idText = z.string().regex(/^\d{1,12}$/, 'Identifiant numérique attendu');

export const loginBody = z.object({
  email: z.string().trim().min(1).max(254),
  password: z.string().min(1).max(1024),
});

/**
 * Shared by create and update, so an update must also carry a complete punch. Keys not declared
 * here are dropped by z.object before a route sees them.
 */
const punchShape = {
  dateProjet: dateText,
  departBureau: clockText,
  retourBureau: endClockText,
  finTravaux: endClockText,
  total: hours,
  pause: hours,
  diner: hours,
  facturable: z.union([z.literal(0), z.literal(1), z.boolean()]),
  description: z.string().max(2000).nullable().optional(),
  idEmploye: z.number().int().positive(),
  chaine_idProjet: idText.nullable().optional(),
  chaine_idServices: idText.nullable().optional(),
  start_date: dateText.optional(),
  end_date: dateText.optional(),
  latitude_in: latitude,
  longitude_in: longitude,
  address_in: addressText,
  latitude_out: latitude,
  longitude_out: longitude,
  address_out: addressText,
  latitude: latitude,
  longitude: longitude,
  address: addressText,
};

export const createPunchBody = z.object(punchShape);
export const updatePunchBody = z.object({
  id: z.number().int().positive().optional(),
  ...punchShape,
  /** The version of the punch the correction was made on (see the punch's "version"). */
  version: z.number().int().positive().nullable().optional(),
});
export type CreatePunchBody = z.infer<typeof createPunchBody>;

export const idempotencyKey = z
  .string()
  .regex(/^[A-Za-z0-9._:-]{1,200}$/, "Clé d'idempotence invalide");

export const faultRule = z.object({
  method: z.string().toUpperCase().default('*'),
  path: z.string().startsWith('/'),
  fault: z.enum(['status', 'delay', 'notJson', 'drop', 'dropAfterCommit']),
  status: z.number().int().min(100).max(599).optional(),
  body: z.unknown().optional(),
  delayMs: z.number().int().min(0).max(120000).optional(),
  times: z.number().int().positive().optional(),
});
/** A rule as given (method defaults to "*", any method). */
export type FaultRule = z.input<typeof faultRule>;
/**
 * A rule after parsing: the method is always present and in capitals, so "get" becomes "GET" and a
 * missing one "*".
 */
export type CheckedFaultRule = z.output<typeof faultRule>;
/**
 * Accepts a bare list or an object holding it under rules; the parsed value keeps the form it came
 * in, so the caller must handle both.
 */
export const faultRules = z.union([z.array(faultRule), z.object({ rules: z.array(faultRule) })]);

export const accountStateBody = z.object({
  email: z.string(),
  active: z.boolean().optional(),
  emailValidated: z.boolean().optional(),
});

export const expireSessionsBody = z.object({ email: z.string().optional() }).optional();

/**
 * The default applies inside an object: {} gives approved true, while a missing body stays
 * undefined and is left to the caller.
 */
export const approveBody = z.object({ approved: z.boolean().default(true) }).optional();

/** One query parameter given once: a repeated one ("?q=a&q=b") arrives as a list and is refused. */
const singleText = () =>
  z.string({
    // Tells a missing parameter from a repeated one. Returning undefined passes other issues on to
    // the French messages given at parse time.
    error: (issue) =>
      issue.code !== 'invalid_type'
        ? undefined
        : issue.input === undefined
          ? 'Paramètre requis'
          : 'Une seule valeur texte attendue',
  });
const QUERY_TEXT_MAX = 500;
const queryText = singleText().max(
  QUERY_TEXT_MAX,
  `Texte de ${QUERY_TEXT_MAX} caractères au plus attendu`,
);
/**
 * A decimal number as text, as a client's String(number) writes it ("45.5", "-73", "1e-7");
 * no hexadecimal, no blank, nothing empty, nothing beyond the range (1e400 included).
 */
const decimalQueryText = (min: number, max: number) => {
  const range = `Nombre de ${min} à ${max} attendu`;
  // The pattern comes before the conversion because Number('') is 0, which would pass as a valid
  // coordinate. "1e400" fits the pattern, becomes Infinity and fails the range.
  return singleText()
    .max(40, range)
    .regex(/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/, 'Nombre décimal attendu')
    .transform(Number)
    .refine((n) => n >= min && n <= max, range);
};
/** The answers' format: only JSON is spoken. */
const jsonFormat = singleText()
  .refine((text) => text === 'json', 'Format « json » attendu')
  .optional();

/**
 * Blank text is refused, but q is passed on untrimmed, and limit stays a text of digits.
 */
export const geocoderSearchQuery = z.object({
  q: queryText.refine((text) => text.trim() !== '', 'Texte de recherche attendu'),
  format: jsonFormat,
  limit: singleText()
    .regex(/^\d{1,3}$/, 'Nombre entier attendu')
    .optional(),
});

export const geocoderReverseQuery = z.object({
  lat: decimalQueryText(-90, 90),
  lon: decimalQueryText(-180, 180),
  format: jsonFormat,
});

export const testPunchesQuery = z.object({
  employe_id: singleText()
    .regex(/^\d{1,12}$/, 'Identifiant numérique attendu')
    .optional(),
});

export type Parsed<T> =
  { ok: true; value: T } | { ok: false; message: string; errors: Record<string, string[]> };

/** Parses with French messages; a failure gives one summary line and the messages by field. */
export function parseBody<T>(schema: z.ZodType<T>, input: unknown): Parsed<T> {
  return parseWith(schema, input, 'Données invalides');
}

/** Like {@link parseBody}, for a query string ("Paramètres invalides — q : ..."). */
export function parseQuery<T>(schema: z.ZodType<T, unknown>, input: unknown): Parsed<T> {
  return parseWith(schema, input, 'Paramètres invalides');
}

export const INVALID_UNICODE = 'Texte Unicode invalide (caractère de substitution isolé)';

/**
 * Where `input` holds a text that is not well-formed Unicode (a lone surrogate such as the
 * JSON escape "\ud800"): such a text has no UTF-8 form, so it would be stored as bytes that
 * read back as something else. Gives the paths of those texts (keys included).
 */
function illFormedTexts(input: unknown, path: string[] = [], found: string[][] = []): string[][] {
  if (typeof input === 'string') {
    if (!input.isWellFormed()) found.push(path);
  } else if (Array.isArray(input)) {
    input.forEach((item, index) => illFormedTexts(item, [...path, String(index)], found));
  } else if (input !== null && typeof input === 'object') {
    for (const [key, value] of Object.entries(input)) {
      const at = [...path, key.isWellFormed() ? key : key.toWellFormed()];
      if (!key.isWellFormed()) found.push(at);
      illFormedTexts(value, at, found);
    }
  }
  return found;
}

function parseWith<T>(schema: z.ZodType<T, unknown>, input: unknown, summary: string): Parsed<T> {
  const illFormed = illFormedTexts(input);
  if (illFormed.length > 0) {
    const errors: Record<string, string[]> = {};
    for (const path of illFormed) errors[path.join('.') || 'corps'] = [INVALID_UNICODE];
    const first = Object.keys(errors)[0];
    return { ok: false, message: `${summary} — ${first} : ${INVALID_UNICODE}`, errors };
  }
  const result = schema.safeParse(input, { error: frenchErrors });
  if (result.success) return { ok: true, value: result.data };
  const errors: Record<string, string[]> = {};
  for (const issue of result.error.issues) {
    const field = issue.path.join('.') || 'corps';
    (errors[field] ??= []).push(issue.message);
  }
  const first = Object.entries(errors)[0];
  return {
    ok: false,
    message: `${summary} — ${first[0]} : ${first[1][0]}`,
    errors,
  };
}
