/*
 * Records and corrects an employee's time punches over HTTP and lists the punches back to that
 * employee. Both write routes run through the same stages: authentication, a shared rate limit,
 * body parsing, a check that the sender writes for himself, a check of the figures, and the
 * building of a row that a database transaction then stores. Refusals found after parsing are
 * thrown and turned into answers in one place, so a transaction callback can refuse too. Reading
 * goes through a list cache, which supplies the validator and the compressed forms.
 */
import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  PUNCH_FIELD_NAMES,
  type PunchFields,
  type PunchRow,
  type SiteRow,
  type UserRow,
} from './db';
import { retryText } from './loginThrottle';
import { figureProblem } from './punchFigures';
import { punchJson } from './presenters';
import { type ListEncoding, PunchListCache } from './punchListCache';
import {
  type CreatePunchBody,
  createPunchBody,
  idempotencyKey,
  parseBody,
  updatePunchBody,
} from './schemas';
import { type ServerContext, employeeOf, requireEmployee } from './serverContext';
import { distanceMetres, hoursToClock, localIso } from './time';

export const PUNCH_MESSAGES = {
  created: 'Pointage enregistré',
  replayed: 'Pointage déjà enregistré',
  updated: 'Pointage mis à jour',
  otherSender: 'Vous ne pouvez pas enregistrer un pointage pour un autre employé.',
  notFound: 'Pointage introuvable.',
  notOwner: 'Ce pointage appartient à un autre employé.',
  approved: 'Ce pointage est approuvé et ne peut plus être modifié.',
  unknownProject: 'Projet introuvable.',
  notAssigned: 'Ce projet ne vous est pas attribué : vous ne pouvez pas y pointer.',
  unknownService: 'Service introuvable pour ce projet.',
  idMismatch: "L'identifiant du pointage ne correspond pas à l'adresse.",
  tooManyWrites: 'Trop de pointages envoyés.',
  keyReused: "Clé d'idempotence déjà utilisée pour un autre pointage",
  staleVersion:
    "Ce pointage a été modifié depuis la version sur laquelle porte cette correction : elle n'a pas été appliquée.",
};

/**
 * Thrown instead of answered directly because the checks run in helpers and transaction callbacks
 * that have no reply at hand; the route's catch hands it to fail, which reads these members.
 */
class ClientError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: Record<string, string[]>,
    /** Further members of the answer. */
    readonly extra?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** Whether the stored punch already holds every value an update would write. */
function holdsFields(current: PunchRow, fields: PunchFields): boolean {
  // Strict equality, so 1 and '1' differ: the fields must already have the stored form that
  // toFields gives them.
  return PUNCH_FIELD_NAMES.every((name) => current[name] === fields[name]);
}

/** 422 when the figures contradict each other (see {@link figureProblem}). */
function checkFigures(body: CreatePunchBody): void {
  // One problem is reported at a time, in the same shape as a parseBody failure: a summary line
  // plus messages keyed by field.
  const problem = figureProblem(body);
  if (problem) {
    throw new ClientError(422, `Données incohérentes — ${problem.field} : ${problem.message}`, {
      [problem.field]: [problem.message],
    });
  }
}

/**
 * Three outcomes: null when the position cannot be judged, 1 inside the radius or exactly on it, 0
 * beyond. With a rayon of 100, a distance of 100 gives 1 and 100.5 gives 0.
 */
function zoneVerdict(
  site: SiteRow | undefined,
  lat: number | null | undefined,
  lon: number | null | undefined,
): number | null {
  if (!site || site.latitude === null || site.longitude === null || site.rayon === null) {
    return null;
  }
  // Loose equality catches both null and undefined, yet lets through 0, which is a valid
  // coordinate.
  if (lat == null || lon == null) return null;
  return distanceMetres(site.latitude, site.longitude, lat, lon) <= site.rayon ? 1 : 0;
}

/** POST /api/feuilles_de_temps/store, /update/:id and GET /mesFeuilles */
export async function punchRoutes(app: FastifyInstance, context: ServerContext): Promise<void> {
  const { db, options } = context;
  const authenticated = { preHandler: requireEmployee(context) };
  // Writes per employee: a working day sends a few dozen; a client stuck in a loop, thousands.
  const writeLimit = app.createRateLimit({
    max: options.punchWriteLimit.max,
    timeWindow: options.punchWriteLimit.windowMs,
    // Keyed by employee, not by address, so it can only run once requireEmployee has set the
    // employee. Creations and corrections draw on the same allowance.
    keyGenerator: (request) => `punch-writes:${employeeOf(request).id}`,
  });
  // The order matters: the limiter calls employeeOf, which throws when no employee is set. An
  // unauthenticated request is answered by the first hook and never reaches the count.
  const writing = {
    preHandler: [
      requireEmployee(context),
      async (request: FastifyRequest, reply: FastifyReply) => {
        const count = await writeLimit(request);
        // isAllowed means the key is on the plugin's allow list, not that it is under its limit;
        // for other keys isExceeded decides.
        if (count.isAllowed || !count.isExceeded) return;
        // At least one second, so that a client is never told to retry after 0.
        const seconds = Math.max(count.ttlInSeconds, 1);
        return reply
          .code(429)
          .header('Retry-After', String(seconds))
          .send({
            success: false,
            message: `${PUNCH_MESSAGES.tooManyWrites} ${retryText(seconds)}`,
            retry_after: seconds,
          });
      },
    ],
  };

  /** Checks the project and service against the employee's company and builds the row. */
  function toFields(body: CreatePunchBody, employee: UserRow): PunchFields {
    const site = body.chaine_idProjet ? db.site(Number(body.chaine_idProjet)) : undefined;
    // A project of another company gets the same answer as one that does not exist, so the reply
    // does not reveal which ids are in use.
    if (body.chaine_idProjet && (!site || site.entreprise_id !== employee.entreprise_id)) {
      throw new ClientError(422, PUNCH_MESSAGES.unknownProject);
    }
    // The company's work locations and the projects assigned to this employee, as listed.
    if (site && !db.sitesForUser(employee).some((mine) => mine.id === site.id)) {
      throw new ClientError(403, PUNCH_MESSAGES.notAssigned);
    }
    const service = body.chaine_idServices ? db.service(Number(body.chaine_idServices)) : undefined;
    // A service makes sense only within its project: a service id sent without a project is
    // refused, as is one belonging to another site.
    if (body.chaine_idServices && (!service || !site || service.site_id !== site.id)) {
      throw new ClientError(422, PUNCH_MESSAGES.unknownService);
    }
    // The general position stands in for a missing arrival position, but only for the zone
    // verdict. With latitude 45.5 and no latitude_in, in_zone_in is judged at 45.5 while
    // latitude_in is stored as null. The departure has no such fallback.
    const latitudeIn = body.latitude_in ?? body.latitude ?? null;
    const longitudeIn = body.longitude_in ?? body.longitude ?? null;
    // Equivalent inputs end up as the same row: "08:30:15" becomes "08:30", true becomes 1, and an
    // absent value becomes null. The idempotency digest is taken over this object's JSON, so
    // adding, renaming or reordering members changes the digest, and a retry whose key was stored
    // before the change would be refused as reused.
    return {
      employe_id: employee.id,
      date_projet: body.dateProjet,
      depart_bureau: body.departBureau.slice(0, 5),
      retour_bureau: body.retourBureau?.slice(0, 5) ?? null,
      fin_travaux: body.finTravaux?.slice(0, 5) ?? null,
      total: body.total,
      pause: hoursToClock(body.pause),
      diner: hoursToClock(body.diner),
      facturable: body.facturable === 1 || body.facturable === true ? 1 : 0,
      description: body.description ?? null,
      projet_id: site?.id ?? null,
      service_id: service?.id ?? null,
      latitude_in: body.latitude_in ?? null,
      longitude_in: body.longitude_in ?? null,
      address_in: body.address_in ?? null,
      latitude_out: body.latitude_out ?? null,
      longitude_out: body.longitude_out ?? null,
      address_out: body.address_out ?? null,
      latitude: body.latitude ?? null,
      longitude: body.longitude ?? null,
      address: body.address ?? null,
      in_zone_in: zoneVerdict(site, latitudeIn, longitudeIn),
      in_zone_out: zoneVerdict(site, body.latitude_out, body.longitude_out),
    };
  }

  // Only deliberate refusals become answers here; anything else is rethrown for Fastify's error
  // handling.
  function fail(reply: FastifyReply, error: unknown) {
    if (error instanceof ClientError) {
      return reply
        .code(error.status)
        .send({ success: false, message: error.message, errors: error.errors, ...error.extra });
    }
    throw error;
  }

  app.post('/api/feuilles_de_temps/store', writing, async (request, reply) => {
    const employee = employeeOf(request);
    const parsed = parseBody(createPunchBody, request.body);
    if (!parsed.ok) {
      return reply
        .code(422)
        .send({ success: false, message: parsed.message, errors: parsed.errors });
    }
    if (parsed.value.idEmploye !== employee.id) {
      return reply.code(403).send({ success: false, message: PUNCH_MESSAGES.otherSender });
    }
    // In contractOnly mode the header is ignored, so sending the same punch twice stores two
    // punches.
    const header = options.contractOnly ? undefined : request.headers['idempotency-key'];
    let key: string | null = null;
    if (header !== undefined) {
      const parsedKey = parseBody(idempotencyKey, header);
      if (!parsedKey.ok) {
        return reply.code(422).send({ success: false, message: parsedKey.message });
      }
      key = parsedKey.value;
    }
    try {
      checkFigures(parsed.value);
      const fields = toFields(parsed.value, employee);
      const now = localIso(options.now());
      // One transaction: a replayed key finds the punch or the punch and its key are both stored.
      // What the key stands for: the punch as it is stored (key order and spelling aside).
      const digest = createHash('sha256').update(JSON.stringify(fields)).digest('base64url');
      const { id, replayed } = db.transaction(() => {
        // Keys are looked up per employee, so two employees may use the same key without clashing.
        // Without a key there is nothing to find and a new punch is inserted.
        const known = key === null ? undefined : db.idempotentPunch(employee.id, key);
        if (known !== undefined) {
          // A key says "this very punch again": sent with another one, it is a client's error.
          if (known.bodyDigest !== null && known.bodyDigest !== digest) {
            throw new ClientError(422, PUNCH_MESSAGES.keyReused);
          }
          return { id: known.punchId, replayed: true };
        }
        const newId = db.insertPunch(fields, false, now);
        // Comes after the insert because the key's record needs the new punch's id.
        if (key !== null) db.insertIdempotencyKey(employee.id, key, newId, now, digest);
        return { id: newId, replayed: false };
      });
      // Read back after the transaction, so a replay returns the punch as it stands now, including
      // corrections made since it was created.
      const stored = db.listedPunch(id);
      return reply.code(replayed ? 200 : 201).send({
        success: true,
        message: replayed ? PUNCH_MESSAGES.replayed : PUNCH_MESSAGES.created,
        data: stored ? punchJson(stored) : { id },
      });
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.post<{ Params: { id: string } }>(
    '/api/feuilles_de_temps/update/:id',
    writing,
    async (request, reply) => {
      const employee = employeeOf(request);
      // Twelve digits stay far below 2^53, so the conversion to a number is exact. A malformed id
      // gets the same 404 as an unknown one.
      const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : null;
      if (id === null) {
        return reply.code(404).send({ success: false, message: PUNCH_MESSAGES.notFound });
      }
      const parsed = parseBody(updatePunchBody, request.body);
      if (!parsed.ok) {
        return reply
          .code(422)
          .send({ success: false, message: parsed.message, errors: parsed.errors });
      }
      if (parsed.value.id !== undefined && parsed.value.id !== id) {
        return reply.code(422).send({ success: false, message: PUNCH_MESSAGES.idMismatch });
      }
      if (parsed.value.idEmploye !== employee.id) {
        return reply.code(403).send({ success: false, message: PUNCH_MESSAGES.otherSender });
      }
      try {
        checkFigures(parsed.value);
        const fields = toFields(parsed.value, employee);
        // The checks and the write share one transaction, so the row that was checked is the row
        // that is updated. Ownership is tested before approval, which keeps the state of another
        // employee's punch out of the answer.
        db.transaction(() => {
          const current = db.punch(id);
          if (!current) throw new ClientError(404, PUNCH_MESSAGES.notFound);
          if (current.employe_id !== employee.id) {
            throw new ClientError(403, PUNCH_MESSAGES.notOwner);
          }
          if (current.is_approved) throw new ClientError(403, PUNCH_MESSAGES.approved);
          // A correction made on an older version of the punch is refused, so that a late
          // copy of an earlier correction never undoes a later one; unless the punch already
          // holds what it says (the same correction sent again), which changes nothing.
          const base = options.contractOnly ? null : (parsed.value.version ?? null);
          // With the punch at version 5, a correction based on 5 is written and one based on 3
          // goes through the checks below. A body without a version skips the comparison and is
          // written as it comes.
          if (base !== null && base !== current.version) {
            // Leaves the callback without writing; the route still answers with success and the
            // stored punch.
            if (holdsFields(current, fields)) return;
            const listed = db.listedPunch(id);
            // The answer carries the current version and punch, so the client can redo its
            // correction on them without another request.
            throw new ClientError(409, PUNCH_MESSAGES.staleVersion, undefined, {
              current_version: current.version,
              data: listed ? punchJson(listed) : { id },
            });
          }
          db.updatePunch(id, fields, localIso(options.now()));
        });
        const stored = db.listedPunch(id);
        return {
          success: true,
          message: PUNCH_MESSAGES.updated,
          data: stored ? punchJson(stored) : { id },
        };
      } catch (error) {
        return fail(reply, error);
      }
    },
  );

  // The whole list, as the app merges it; serialised once per change of the list and shared,
  // compressed once per version for the clients that accept it.
  const lists = new PunchListCache(db);
  app.get('/api/feuilles_de_temps/mesFeuilles', authenticated, async (request, reply) => {
    const list = await lists.answer(employeeOf(request).id);
    // Set before the 304 can return, so both answers tell caches that the body depends on the
    // accepted encoding.
    reply.header('Vary', 'Accept-Encoding');
    if (!options.contractOnly) {
      // An unchanged list costs the client no download: its validator answers 304.
      reply.header('ETag', list.etag);
      if (matchesEtag(request.headers['if-none-match'], list.etag)) {
        return reply.code(304).send();
      }
    }
    // The body is already serialised, so Fastify cannot infer JSON from it and the type must be
    // given.
    reply.type('application/json; charset=utf-8');
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    // Short lists go out uncompressed: a length of 1023 is sent as is, 1024 is compressed when the
    // client accepts it.
    if (encoding === null || list.body.length < 1024) return reply.send(list.body);
    const body = await lists.encoded(list, encoding);
    return reply.header('Content-Encoding', encoding).send(body);
  });
}

/** Whether an If-None-Match header names `etag` (weak comparison, "*" included). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  // The weak mark is dropped on both sides, so a header of W/"a1", "b2" matches the validator
  // "a1". Splitting the header at commas relies on validators that contain none.
  const wanted = etag.replace(/^W\//, '');
  return [header]
    .flat()
    .flatMap((value) => value.split(','))
    .map((value) => value.trim())
    .some((value) => value === '*' || value.replace(/^W\//, '') === wanted);
}

/**
 * The compression an Accept-Encoding header asks for: the one of highest weight among br and
 * gzip (br first when equal; "*" and "x-gzip" count for gzip), or null for none.
 */
export function preferredEncoding(header: string | string[] | undefined): ListEncoding | null {
  if (header === undefined) return null;
  const weights = new Map<string, number>();
  for (const item of [header].flat().flatMap((value) => value.split(','))) {
    const [name, ...parameters] = item.trim().toLowerCase().split(';');
    // The captured weight is text, so "0" is truthy and survives the find: q=0 remains a refusal
    // instead of falling back to 1.
    const q = parameters.map((part) => /^\s*q=([0-9.]+)\s*$/.exec(part)?.[1]).find(Boolean);
    const weight = q === undefined ? 1 : Number(q);
    // A name given twice keeps its last weight, and a weight that is not a number, such as 1.2.3,
    // counts as 0.
    if (name) weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isNaN(weight) ? 0 : weight);
  }
  // An explicit weight wins over "*", even when it is 0: "br;q=0, *" gives br 0 and gzip 1, so
  // gzip is chosen.
  const weightOf = (name: ListEncoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce((a, b) => (weightOf(b) > weightOf(a) ? b : a));
  // The reduce gives br even when neither is accepted, so the weight is tested again: "identity"
  // leaves both at 0 and yields null.
  return weightOf(best) > 0 ? best : null;
}
