import { breakThatDoesNotFit } from '../models/punchBreaks';
import { PunchEntry } from '../models/PunchEntry';
import { durationToHours } from '../services/ApiService';
import { twoLineAddress } from '../utils/twoLineAddress';

/** The texts of the dialog's fields. */
export interface EditPunchValues {
  debut: string;
  fin: string;
  pause: string;
  diner: string;
  description: string;
  facturable: boolean;
}

/** The fields' starting texts for a punch. */
export function initialEditValues(punch: PunchEntry): EditPunchValues {
  return {
    debut: punch.departBureau,
    fin: punch.finTravaux ?? '',
    pause: punch.pause,
    diner: punch.diner,
    description: punch.description ?? '',
    facturable: punch.facturable,
  };
}

export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/**
 * Hour and minute of an "HH:MM" text; the current time of day (`now`) when the text has fewer
 * than two parts or a part is not a whole number ("", "--:--").
 */
export function parseTime(text: string, now: Date = new Date()): TimeOfDay {
  const parts = text.split(':');
  const whole = (piece: string | undefined) =>
    piece !== undefined && /^\s*\d+\s*$/.test(piece) ? Number(piece) : null;
  const hours = whole(parts[0]);
  const minutes = whole(parts[1]);
  if (parts.length < 2 || hours === null || minutes === null) {
    return { hours: now.getHours(), minutes: now.getMinutes() };
  }
  return { hours, minutes };
}

/** "HH:MM" of a picked time (9:05 gives 09:05). */
export function formatTimeOfDay({ hours, minutes }: TimeOfDay): string {
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/**
 * Whether a punch stopped after exactly 24 hours keeps its times: it ends at its start time, so
 * its clock times say 0 while its stored total holds the hours booked. Worked out again from
 * its times, those hours would be lost and the punch would read as running.
 */
function keepsStoppedDay(punch: PunchEntry, debut: string, end: string | null): boolean {
  return (
    punch.total > 0 &&
    punch.finTravaux === punch.departBureau &&
    debut === punch.departBureau &&
    end === punch.finTravaux
  );
}

/**
 * The corrected punch: an emptied end or description is not passed, so `copyWith` keeps the
 * punch's previous value (a running punch stays running). The total is recomputed from the
 * start and the end the punch keeps; the result is unsynced.
 */
export function buildEditedPunch(punch: PunchEntry, values: EditPunchValues): PunchEntry {
  // An emptied end keeps the stored one (see below), so the total is that of the kept end.
  const end = values.fin === '' ? punch.finTravaux : values.fin;
  const total = keepsStoppedDay(punch, values.debut, end)
    ? punch.total
    : PunchEntry.calculateTotal(values.debut, end);
  return punch.copyWith({
    departBureau: values.debut,
    finTravaux: values.fin === '' ? undefined : values.fin,
    retourBureau: values.fin === '' ? undefined : values.fin,
    description: values.description === '' ? undefined : values.description,
    pause: values.pause,
    diner: values.diner,
    facturable: values.facturable,
    total,
    isSynced: false,
  });
}

/** A pause or lunch the backend would refuse, with the reason shown under its field. */
export interface BreakProblem {
  field: 'pause' | 'diner';
  message: string;
}

/** Why a correction cannot be saved, said in red under the fields it names. */
export interface EditProblem {
  /** The fields drawn in red; the first one names the problem ("fin", "pause"...). */
  fields: readonly ('debut' | 'fin' | 'pause' | 'diner')[];
  message: string;
}

/** Decimal hours of a duration text as the request carries it; NaN when unreadable. */
function sentHours(text: string): number {
  try {
    return durationToHours(text);
  } catch {
    return Number.NaN;
  }
}

/** "HH:MM" of decimal hours, to the minute. */
function clock(hours: number): string {
  const minutes = Math.round(hours * 60);
  return formatTimeOfDay({ hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

/**
 * Why the corrected punch's pause or lunch would be refused by the backend, or null: together
 * they fit in the punch's total, and a running punch (no end) or one ended at or before its
 * start has neither. The same rule the backend applies to the body it receives.
 */
export function breakProblem(punch: PunchEntry, values: EditPunchValues): BreakProblem | null {
  const edited = buildEditedPunch(punch, values);
  const pause = sentHours(values.pause);
  const lunch = sentHours(values.diner);
  const field = breakThatDoesNotFit(edited.total, pause, lunch);
  if (field === null) return null;
  const name = field === 'pause' ? 'pause' : 'repas';
  if (!Number.isFinite(field === 'pause' ? pause : lunch)) {
    const which = field === 'pause' ? 'de la pause' : 'du repas';
    return { field, message: `Durée ${which} illisible : choisissez-la de nouveau.` };
  }
  if (edited.finTravaux === null || edited.finTravaux === '') {
    return {
      field,
      message: `Un punch en cours ne peut pas avoir de ${name} : indiquez d'abord la fin.`,
    };
  }
  const duration = clock(edited.total);
  if (field === 'pause') {
    return {
      field,
      message: `La pause (${clock(pause)}) dépasse la durée du punch (${duration}).`,
    };
  }
  return pause > 0
    ? {
        field,
        message: `La pause et le repas (${clock(pause + lunch)}) dépassent la durée du punch (${duration}).`,
      }
    : { field, message: `Le repas (${clock(lunch)}) dépasse la durée du punch (${duration}).` };
}

/** Minutes since midnight of a readable "HH:MM", else null. */
function minutesOf(text: string | null): number | null {
  if (text === null || !/^\d{1,2}:\d{2}/.test(text)) return null;
  const { hours, minutes } = parseTime(text);
  return hours * 60 + minutes;
}

/** The minutes a punch covers on its day: to the day's end while it has no end. */
function spanOf(start: string, end: string | null): { from: number; to: number } | null {
  const from = minutesOf(start);
  if (from === null) return null;
  const to = end === null || end === '' ? 24 * 60 : minutesOf(end);
  return to === null ? null : { from, to };
}

/** The first punch of `others` on the corrected punch's day whose hours cross the correction's. */
function overlappingPunch(edited: PunchEntry, others: readonly PunchEntry[]): PunchEntry | null {
  const mine = spanOf(edited.departBureau, edited.finTravaux);
  if (mine === null) return null;
  for (const other of others) {
    if (other.dateProjet !== edited.dateProjet) continue;
    if (other.id !== null && other.id === edited.id) continue;
    const theirs = spanOf(other.departBureau, other.finTravaux);
    if (theirs !== null && mine.from < theirs.to && theirs.from < mine.to) return other;
  }
  return null;
}

/**
 * Why the correction cannot be saved, or null: an end before the start, new hours that cross
 * those of another punch of the same day (`others`, the day's punches; the corrected one among
 * them is skipped), or a pause or lunch the backend would refuse (`breakProblem`).
 */
export function editProblem(
  punch: PunchEntry,
  values: EditPunchValues,
  others: readonly PunchEntry[] = [],
): EditProblem | null {
  const start = minutesOf(values.debut);
  const end = minutesOf(values.fin);
  if (start !== null && end !== null && end < start) {
    return {
      fields: ['fin', 'debut'],
      message: `La fin (${values.fin}) précède le début (${values.debut}) : choisissez une fin après le début, le même jour.`,
    };
  }
  const edited = buildEditedPunch(punch, values);
  // An end at the start time with no hours is how a running punch reads: saved, the punch would
  // start running again.
  if (start !== null && start === end && edited.isRunning) {
    return {
      fields: ['fin', 'debut'],
      message: `La fin (${values.fin}) est à l'heure du début : choisissez une fin après le début, le même jour.`,
    };
  }
  // Hours left as they were are not judged again: a note can still be added to a punch that
  // already lay beside another in the same minute.
  const moved = values.debut !== punch.departBureau || values.fin !== (punch.finTravaux ?? '');
  const other = moved ? overlappingPunch(edited, others) : null;
  if (other !== null) {
    const name = other.projetNom ?? 'Projet';
    const until = other.finTravaux ? other.finTravaux : 'en cours';
    return {
      fields: ['debut', 'fin'],
      message: `Ce punch chevauche celui de ${name} (${other.departBureau} – ${until}) : choisissez des heures qui ne le croisent pas.`,
    };
  }
  const breaks = breakProblem(punch, values);
  return breaks === null ? null : { fields: [breaks.field], message: breaks.message };
}

/**
 * The text of the "Géolocalisation" box: the address on two lines (street, then locality), then
 * "GPS: lat, lon" (6 decimals).
 */
export function locationText(punch: PunchEntry): string {
  let text = punch.address !== null && punch.address !== '' ? twoLineAddress(punch.address) : '';
  if (punch.latitude !== null && punch.longitude !== null) {
    if (text !== '') text += '\n';
    text += `GPS: ${punch.latitude.toFixed(6)}, ${punch.longitude.toFixed(6)}`;
  }
  return text === '' ? 'Non disponible' : text;
}
