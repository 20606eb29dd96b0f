/**
 * What the project list's banner says once one of its punches is written: in green what was
 * recorded, with "Zone incertaine (±N m)" when the fix it was decided from still crossed the
 * zone's boundary (and "Hors zone (à …)" for a punch-in started outside its zone); in red the
 * failure's message.
 */
import type { Projet } from '../models/Projet';
import type { PunchEntry } from '../models/PunchEntry';
import { withUncertainZone } from '../services/PunchFixAccuracy';
import { withOutOfZoneNote } from './outOfZoneNote';

export type TimesheetPunchAnswer =
  | { kind: 'punchedIn'; projet: Pick<Projet, 'nom'>; entry: PunchEntry }
  /** A punch-out for which no correction is offered. */
  | { kind: 'punchedOut'; projet: Pick<Projet, 'nom'>; duration: string }
  /** The punch-out's correction saved. */
  | { kind: 'corrected'; duration: string }
  /** The correction dismissed: the punch-out stays as it was written. */
  | { kind: 'correctionDismissed'; duration: string }
  | { kind: 'failed'; message: string };

export interface TimesheetBanner {
  kind: 'success' | 'error';
  message: string;
}

export function timesheetPunchBanner(
  answer: TimesheetPunchAnswer,
  fix: { accuracy: number | null; uncertain: boolean } | null,
): TimesheetBanner {
  switch (answer.kind) {
    case 'failed':
      return { kind: 'error', message: answer.message };
    case 'punchedIn':
      return {
        kind: 'success',
        message: withUncertainZone(
          withOutOfZoneNote(`Punch In enregistré pour "${answer.projet.nom}"`, answer.entry),
          fix,
        ),
      };
    case 'punchedOut':
      return {
        kind: 'success',
        message: withUncertainZone(
          `Punch Out enregistré pour "${answer.projet.nom}" - Durée: ${answer.duration}`,
          fix,
        ),
      };
    case 'corrected':
      return {
        kind: 'success',
        message: withUncertainZone(`Punch terminé et enregistré - Durée: ${answer.duration}`, fix),
      };
    case 'correctionDismissed':
      return {
        kind: 'success',
        message: withUncertainZone(`Punch Out enregistré - Durée: ${answer.duration}`, fix),
      };
  }
}
