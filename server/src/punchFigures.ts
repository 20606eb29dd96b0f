import { breakThatDoesNotFit } from '../../src/models/punchBreaks';

import { hoursToClock } from './time';

/** What a punch's figures are checked on (the create and update bodies carry them so). */
export interface PunchFigures {
  departBureau: string;
  finTravaux?: string | null;
  total: number;
  pause?: number;
  diner?: number;
}

export interface FigureProblem {
  field: 'total' | 'pause' | 'diner';
  message: string;
}

/** The app works in whole minutes: a total may differ from its clock times by this much. */
const TOLERANCE_MINUTES = 1;
/** A punch stopped after 24 hours: its total and how far its end may sit from its start. */
const AUTO_STOP_MINUTES = 24 * 60;
/** 24 hours after the start reads one hour off across a daylight-saving change. */
const DAYLIGHT_SHIFT_MINUTES = 60;

function clockMinutes(text: string): number {
  const [hours, minutes] = text.split(':').map(Number);
  return hours * 60 + minutes;
}

const shown = (hours: number) => hoursToClock(hours).replace(':', ' h ');

/**
 * Checks that a punch's total agrees with its clock times the way the app computes it: the
 * time from start to end, 0 when the end is earlier (a punch never spans midnight), within a
 * minute. A running punch (no end, or an end equal to its start with a total of 0) carries no
 * total yet. A punch the app stopped after 24 hours keeps a total of 24 with an end at its
 * start's clock time (an hour off across a daylight-saving change).
 *
 * Pause and lunch, taken within the punch, cannot together be longer than its total: a running
 * punch, and one whose end equals its start with a total of 0, have neither.
 */
export function figureProblem(punch: PunchFigures): FigureProblem | null {
  const end = punch.finTravaux;
  if (end === null || end === undefined || end === '') {
    if (Math.abs(punch.total * 60) > TOLERANCE_MINUTES) {
      return {
        field: 'total',
        message: `Le total (${shown(punch.total)}) d'un punch en cours doit être nul.`,
      };
    }
    return breaksProblem({ ...punch, total: 0 });
  }
  const start = clockMinutes(punch.departBureau);
  const stop = clockMinutes(end);
  const totalMinutes = punch.total * 60;
  if (stop === start && Math.abs(totalMinutes) <= TOLERANCE_MINUTES) {
    return breaksProblem({ ...punch, total: 0 });
  }
  const totalProblem = totalAgainstTimes(start, stop, punch.total);
  return totalProblem ?? breaksProblem(punch);
}

function totalAgainstTimes(start: number, stop: number, total: number): FigureProblem | null {
  const totalMinutes = total * 60;

  const apart = Math.abs(stop - start);
  const stoppedAfterADay =
    Math.abs(totalMinutes - AUTO_STOP_MINUTES) <= TOLERANCE_MINUTES &&
    Math.min(apart, AUTO_STOP_MINUTES - apart) <= DAYLIGHT_SHIFT_MINUTES;
  if (stoppedAfterADay) return null;

  const grossMinutes = Math.max(stop - start, 0);
  if (Math.abs(totalMinutes - grossMinutes) <= TOLERANCE_MINUTES) return null;
  return {
    field: 'total',
    message:
      `Le total (${shown(total)}) ne correspond pas aux heures de début et de fin ` +
      `(${shown(grossMinutes / 60)}).`,
  };
}

function breaksProblem(punch: PunchFigures): FigureProblem | null {
  const pause = punch.pause ?? 0;
  const lunch = punch.diner ?? 0;
  switch (breakThatDoesNotFit(punch.total, pause, lunch)) {
    case 'pause':
      return {
        field: 'pause',
        message: `La pause (${shown(pause)}) dépasse la durée du punch (${shown(punch.total)}).`,
      };
    case 'diner':
      return {
        field: 'diner',
        message:
          `La pause et le dîner (${shown(pause + lunch)}) dépassent la durée du punch ` +
          `(${shown(punch.total)}).`,
      };
    default:
      return null;
  }
}
