/** The French texts of the week's record: dates, durations, verdicts and statuses. */
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

import { formatHours, formatHoursClock } from '../history/historyModel';
import { PunchEntry } from '../models/PunchEntry';
import type { ReportPunchStatus } from './weekReport';

/** What a running punch shows in place of its end. */
export const RUNNING_TEXT = 'en cours';

/** Local midnight of a "yyyy-MM-dd" text. */
export function dateOf(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** "lundi 4 janvier 2027". */
export function longDate(text: string): string {
  return format(dateOf(text), 'EEEE d MMMM yyyy', { locale: fr });
}

/** "lun. 4 janv.". */
export function shortDate(text: string): string {
  return format(dateOf(text), 'EEE d MMM', { locale: fr });
}

/** "04/01/2027": the form French spreadsheets read as a date. */
export function numericDate(text: string): string {
  return format(dateOf(text), 'dd/MM/yyyy');
}

/** "lundi". */
export function weekdayName(text: string): string {
  return format(dateOf(text), 'EEEE', { locale: fr });
}

/** "le lundi 4 janvier 2027 à 14:05". */
export function madeAtText(date: Date): string {
  return format(date, "'le' EEEE d MMMM yyyy 'à' HH:mm", { locale: fr });
}

/** The week's span: "du lundi 4 janvier 2027 au dimanche 10 janvier 2027". */
export function weekSpanText(weekStart: string, weekEnd: string): string {
  return `du ${longDate(weekStart)} au ${longDate(weekEnd)}`;
}

/** "7,50": decimal hours to the hundredth, with a comma. */
export function decimalHours(hours: number): string {
  return (Math.round(hours * 100) / 100).toFixed(2).replace('.', ',');
}

/** "07:30": hours as a clock duration, to the minute. */
export function clockDuration(hours: number): string {
  return formatHoursClock(hours);
}

/** Hours of an "HH:MM" duration text (0 when unreadable, as the totals count it). */
export function durationHours(text: string): number {
  return text === '' || text === '00:00' ? 0 : PunchEntry._parseDurationToHours(text);
}

/** A total as the history shows it, with its decimal hours: "38h15 (38,25 h)". */
export function totalText(hours: number): string {
  return `${formatHours(hours)} (${decimalHours(hours)} h)`;
}

/** A zone verdict in the words of the punch's details. */
export function zoneText(verdict: boolean | null): string {
  if (verdict === null) return 'Pas de zone';
  return verdict ? 'Dans la zone' : 'Hors zone';
}

export const STATUS_TEXTS: Record<ReportPunchStatus, string> = {
  approved: 'Approuvé',
  pending: "En attente d'approbation",
  unsynced: 'En attente de synchronisation',
  refused: 'Correction refusée',
};

export function yesNo(value: boolean): string {
  return value ? 'Oui' : 'Non';
}

/** The sentence of a week without any punch. */
export const EMPTY_WEEK_TEXT = 'Aucun pointage enregistré pour cette semaine.';
