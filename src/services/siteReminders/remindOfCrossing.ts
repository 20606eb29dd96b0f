/**
 * A crossing of a watched zone: the rule (`decideSiteReminder`) says whether it becomes a
 * reminder, from the fix, the running punch, the switches, the punch screens and the last
 * reminder of the same zone and direction; the reminder it asks for is posted.
 */
import { sameProjetId } from '../../models/Projet';
import type { Position } from '../../platform/location/types';
import type { PreferencesStore } from '../../platform/preferences/types';
import {
  decideSiteReminder,
  type SiteCrossing,
  type SiteReminderDecision,
} from '../../punch/siteReminderRule';
import type { SiteZone } from '../../punch/siteZones';
import { servicesForProject } from '../../punch/startPunch';
import { PREFERENCE_KEYS } from '../../storage/storageKeys';
import { formatLocalDateTime, parseLocalDateTimeLenient } from '../../utils/dateTime';
import { log } from '../../utils/log';
import { zoneCertainty } from '../../utils/zoneCertainty';
import { reminderPayloadOf } from './reminderPayload';
import { signedInUser, type SiteReminderContext, SITE_REMINDERS_PREFIX } from './siteReminderDeps';
import { readSiteReminderSettings } from './siteReminderSettings';

/** How long a reminder's window is kept in the store after it opened. */
const LAST_REMINDER_KEPT_MS = 24 * 3_600_000;

export interface SiteCrossingInput {
  site: SiteZone;
  crossing: SiteCrossing;
  /** The fix of the crossing (the platform's, or one taken for it); null without one. */
  fix: Position | null;
  /** A punch screen is in front now (asked when the rule is applied). */
  onPunchScreens: () => boolean;
}

/** Decides what the crossing becomes and posts the reminder it asks for; answers the decision. */
export async function remindOfCrossing(
  deps: Pick<
    SiteReminderContext,
    'auth' | 'preferences' | 'syncService' | 'notificationService' | 'now'
  >,
  { site, crossing, fix, onPunchScreens }: SiteCrossingInput,
): Promise<SiteReminderDecision> {
  const user = await signedInUser(deps);
  const settings = await readSiteReminderSettings(deps.preferences);
  const running = user ? await deps.syncService.getRunningPunch(user.id) : null;
  const now = deps.now();
  const last = await lastReminders(deps.preferences);
  const lastKey = `${site.key}|${crossing}`;
  const decision = decideSiteReminder({
    crossing,
    certainty: fix ? zoneCertainty(fix, site.zone) : null,
    running: running ? { sameProject: sameProjetId(running.entry.projetId, site.projet.id) } : null,
    lastReminderAt: parseLocalDateTimeLenient(last[lastKey] ?? null),
    now,
    switchOn: crossing === 'entered' ? settings.arrival : settings.departure,
    signedIn: user !== null,
    onPunchScreens: onPunchScreens(),
  });
  log(
    `${SITE_REMINDERS_PREFIX}${crossing} ${site.key} -> ${decision.kind === 'none' ? `nothing (${decision.reason})` : decision.kind}`,
  );
  if (decision.kind === 'none') return decision;
  // Stored before it is posted: a failure to post waits for the next window too.
  await saveLastReminder(deps.preferences, last, lastKey, now);
  const notice = {
    siteName: site.projet.nom,
    payload: JSON.stringify(reminderPayloadOf(site, fix)),
  };
  if (decision.kind === 'arrival') {
    await deps.notificationService.showSiteArrivalNotification({
      ...notice,
      startOpensApp: servicesForProject(site.projet).length > 1,
    });
  } else {
    await deps.notificationService.showSiteDepartureNotification(notice);
  }
  return decision;
}

async function lastReminders(preferences: PreferencesStore): Promise<Record<string, string>> {
  try {
    const text = await preferences.getString(PREFERENCE_KEYS.siteReminderLast);
    const value: unknown = text === null ? null : JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

async function saveLastReminder(
  preferences: PreferencesStore,
  last: Record<string, string>,
  key: string,
  now: Date,
): Promise<void> {
  await preferences.setString(
    PREFERENCE_KEYS.siteReminderLast,
    JSON.stringify(withLastReminder(last, key, now)),
  );
}

/** The stored windows with `key`'s opened `now`. */
export function withLastReminder(
  last: Record<string, string>,
  key: string,
  now: Date,
): Record<string, string> {
  // Only the windows still open are kept.
  const kept: Record<string, string> = {};
  for (const [entry, at] of Object.entries(last)) {
    const date = parseLocalDateTimeLenient(at);
    if (date !== null && now.getTime() - date.getTime() < LAST_REMINDER_KEPT_MS) kept[entry] = at;
  }
  kept[key] = formatLocalDateTime(now);
  return kept;
}
