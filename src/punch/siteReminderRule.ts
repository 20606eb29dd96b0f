/**
 * When a crossing of a site's zone becomes a reminder: "arrived — start?" on entering a zone
 * with no punch running, "left — end?" on leaving the zone of the running punch's project. The
 * reminder only asks: nothing here starts or ends a punch.
 */
import type { ZoneCertainty } from '../utils/zoneCertainty';

/** One reminder per zone and direction within this long. */
export const SITE_REMINDER_REPEAT_MS = 2 * 3_600_000;

export type SiteCrossing = 'entered' | 'left';

export interface SiteReminderSituation {
  crossing: SiteCrossing;
  /** How sure the fix taken at the crossing is about the zone; null without a fix. */
  certainty: ZoneCertainty | null;
  /** The running punch's project (null when it has none), or no punch running at all. */
  running: { sameProject: boolean } | null;
  /** When the last reminder of this zone and direction came; null when none did. */
  lastReminderAt: Date | null;
  now: Date;
  /** The settings' switch of this direction. */
  switchOn: boolean;
  signedIn: boolean;
  /** A punch screen is in front: the employee punches there. */
  onPunchScreens: boolean;
}

export type SiteReminderDecision =
  | { kind: 'arrival' }
  | { kind: 'departure' }
  | {
      kind: 'none';
      reason:
        | 'signedOut'
        | 'switchOff'
        | 'onPunchScreens'
        | 'uncertainFix'
        | 'punchRunning'
        | 'noRunningPunch'
        | 'otherProject'
        | 'repeat';
    };

export function decideSiteReminder(situation: SiteReminderSituation): SiteReminderDecision {
  const { crossing, certainty, running, lastReminderAt, now } = situation;
  if (!situation.signedIn) return { kind: 'none', reason: 'signedOut' };
  if (!situation.switchOn) return { kind: 'none', reason: 'switchOff' };
  if (situation.onPunchScreens) return { kind: 'none', reason: 'onPunchScreens' };
  // Only a fix that lies wholly on the crossing's side says the employee really crossed.
  const side = crossing === 'entered' ? 'inside' : 'outside';
  if (certainty !== side) return { kind: 'none', reason: 'uncertainFix' };
  if (crossing === 'entered' && running !== null) return { kind: 'none', reason: 'punchRunning' };
  if (crossing === 'left') {
    if (running === null) return { kind: 'none', reason: 'noRunningPunch' };
    if (!running.sameProject) return { kind: 'none', reason: 'otherProject' };
  }
  if (
    lastReminderAt !== null &&
    now.getTime() - lastReminderAt.getTime() < SITE_REMINDER_REPEAT_MS &&
    now.getTime() >= lastReminderAt.getTime()
  ) {
    return { kind: 'none', reason: 'repeat' };
  }
  return crossing === 'entered' ? { kind: 'arrival' } : { kind: 'departure' };
}
