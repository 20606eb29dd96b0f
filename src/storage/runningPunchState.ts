import type { PreferencesStore } from '../platform/preferences/types';
import { formatLocalDateTime } from '../utils/dateTime';
import { PREFERENCE_KEYS } from './storageKeys';

/**
 * The one reader and writer of the running punch's keys in the preferences store. Both contexts
 * (the UI and the background service) meet there, so the stored formats never change:
 * "punch_active" a bool, "punch_start_time" a local "YYYY-MM-DDTHH:MM:SS.mmm", "punch_projet_nom"
 * text, "user_id" an int, "punch_out_requested" a bool (with "punch_out_requested_for", the
 * "punch_start_time" it was pressed for), "active_punch_projet_id_str" text (and
 * the older "active_punch_projet_id" int, read and removed, never written).
 */

/** What the preferences hold of the running punch; the start as stored (callers parse it). */
export interface RunningPunchState {
  active: boolean;
  startText: string | null;
  projetNom: string | null;
}

/** What is saved when a punch starts. */
export interface RunningPunchStart {
  start: Date;
  /** Left as stored when null. */
  projetNom: string | null;
}

/** Whether a punch is marked running ("punch_active" true). */
export async function isPunchActive(prefs: PreferencesStore): Promise<boolean> {
  return (await prefs.getBool(PREFERENCE_KEYS.punchActive)) === true;
}

export async function readRunningPunchState(prefs: PreferencesStore): Promise<RunningPunchState> {
  const active = await isPunchActive(prefs);
  const startText = await prefs.getString(PREFERENCE_KEYS.punchStartTime);
  const projetNom = await prefs.getString(PREFERENCE_KEYS.punchProjetNom);
  return { active, startText, projetNom };
}

/** The start time as stored, without the rest. */
export function readRunningPunchStartText(prefs: PreferencesStore): Promise<string | null> {
  return prefs.getString(PREFERENCE_KEYS.punchStartTime);
}

/** Marks a punch running since `start`. */
export async function saveRunningPunchState(
  prefs: PreferencesStore,
  { start, projetNom }: RunningPunchStart,
): Promise<void> {
  await prefs.setBool(PREFERENCE_KEYS.punchActive, true);
  await prefs.setString(PREFERENCE_KEYS.punchStartTime, formatLocalDateTime(start));
  if (projetNom !== null) await prefs.setString(PREFERENCE_KEYS.punchProjetNom, projetNom);
}

/** No punch running any more (the employee and a pending "TERMINER" are left as they are). */
export async function clearRunningPunchState(prefs: PreferencesStore): Promise<void> {
  await prefs.remove(PREFERENCE_KEYS.punchActive);
  await prefs.remove(PREFERENCE_KEYS.punchStartTime);
  await prefs.remove(PREFERENCE_KEYS.punchProjetNom);
}

// ----------------------------------------------------------------- the background service's keys

/** The employee whose punch the background service ends. */
export function readRunningPunchEmployee(prefs: PreferencesStore): Promise<number | null> {
  return prefs.getInt(PREFERENCE_KEYS.punchUserId);
}

export function saveRunningPunchEmployee(
  prefs: PreferencesStore,
  employeId: number,
): Promise<void> {
  return prefs.setInt(PREFERENCE_KEYS.punchUserId, employeId);
}

export function clearRunningPunchEmployee(prefs: PreferencesStore): Promise<void> {
  return prefs.remove(PREFERENCE_KEYS.punchUserId);
}

/**
 * The notification's "TERMINER" was pressed: the background service ends the punch. The press is
 * marked with the start of the punch running now, written before the flag, so that a request
 * taken up late never ends a punch started after it.
 */
export async function requestPunchOut(prefs: PreferencesStore): Promise<void> {
  const startText = await readRunningPunchStartText(prefs);
  if (startText !== null) await prefs.setString(PREFERENCE_KEYS.punchOutRequestedFor, startText);
  else await prefs.remove(PREFERENCE_KEYS.punchOutRequestedFor);
  await prefs.setBool(PREFERENCE_KEYS.punchOutRequested, true);
}

export async function isPunchOutRequested(prefs: PreferencesStore): Promise<boolean> {
  return (await prefs.getBool(PREFERENCE_KEYS.punchOutRequested)) === true;
}

/**
 * Whether a raised request was pressed for a punch other than the one running now. A request
 * without its mark (an older build's) is for the punch running when it is read.
 */
export async function isPunchOutRequestForAnotherPunch(prefs: PreferencesStore): Promise<boolean> {
  const meantFor = await prefs.getString(PREFERENCE_KEYS.punchOutRequestedFor);
  if (meantFor === null) return false;
  return meantFor !== (await readRunningPunchStartText(prefs));
}

export async function clearPunchOutRequest(prefs: PreferencesStore): Promise<void> {
  await prefs.remove(PREFERENCE_KEYS.punchOutRequested);
  await prefs.remove(PREFERENCE_KEYS.punchOutRequestedFor);
}

// --------------------------------------------------------------------- the timesheet's project

/** The timesheet's running project and its start, as stored. */
export interface RunningProjetState {
  /** The stored text, or the older integer; null when none is stored. */
  projetIdText: string | null;
  projetIdInt: number | null;
  startText: string | null;
}

/** Reads the project id as text first; the older integer only when no text is stored. */
export async function readRunningProjetState(prefs: PreferencesStore): Promise<RunningProjetState> {
  const projetIdText = await prefs.getString(PREFERENCE_KEYS.activePunchProjetIdText);
  const projetIdInt =
    projetIdText !== null ? null : await prefs.getInt(PREFERENCE_KEYS.activePunchProjetIdInt);
  const startText = await prefs.getString(PREFERENCE_KEYS.punchStartTime);
  return { projetIdText, projetIdInt, startText };
}

/** Saves the timesheet's running project (as text) and its start; drops the older integer. */
export async function saveRunningProjetState(
  prefs: PreferencesStore,
  projetId: string | number,
  start: Date,
): Promise<void> {
  await prefs.setString(PREFERENCE_KEYS.activePunchProjetIdText, String(projetId));
  await prefs.setString(PREFERENCE_KEYS.punchStartTime, formatLocalDateTime(start));
  await prefs.remove(PREFERENCE_KEYS.activePunchProjetIdInt);
}

/** Removes the timesheet's running project (both forms) and the start time. */
export async function clearRunningProjetState(prefs: PreferencesStore): Promise<void> {
  await prefs.remove(PREFERENCE_KEYS.activePunchProjetIdText);
  await prefs.remove(PREFERENCE_KEYS.activePunchProjetIdInt);
  await prefs.remove(PREFERENCE_KEYS.punchStartTime);
}
