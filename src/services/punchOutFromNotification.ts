/**
 * The punch-out asked for by the notification's "TERMINER", run by the foreground service's
 * handler in the service's own execution context.
 */
import type { ForegroundServiceRunner } from '../platform/foregroundService/types';
import type { LocationService, Position } from '../platform/location/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { bestFixForZone } from '../punch/bestFixForZone';
import { zoneOf } from '../utils/zoneCertainty';
import {
  clearPunchOutRequest,
  clearRunningPunchState,
  readRunningPunchEmployee,
} from '../storage/runningPunchState';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import type { NotificationService } from './NotificationService';
import type { PunchFixAccuracyStore } from './PunchFixAccuracy';
import { PUNCH_REMINDER_NEXT_KEY } from './PunchReminder';
import type { SyncService } from './SyncService';

/**
 * Hours as "7h30": whole hours, "h", then the minutes on two digits. The hours are rounded to
 * the minute first, so 1.9999 gives "2h00", never "1h60".
 */
export function _formatHours(hours: number): string {
  const minutes = Number.isFinite(hours) ? Math.round(Math.abs(hours) * 60) : 0;
  const sign = hours < 0 && minutes > 0 ? '-' : '';
  return `${sign}${Math.floor(minutes / 60)}h${String(minutes % 60).padStart(2, '0')}`;
}

/** What the punch-out uses of the service's execution context. */
export interface NotificationPunchOutContext {
  notificationService: NotificationService;
  preferences: PreferencesStore;
  location: LocationService;
  syncService: SyncService;
  punchFixAccuracy: PunchFixAccuracyStore;
}

/**
 * Ends the running punch in this context, stops the service and reports the outcome. The punch
 * ended is the one running when the request is taken up: one ended in the app during the
 * position wait, and another started, leaves the new one alone; so does a service stopped
 * meanwhile (`serviceStopped`).
 */
export async function punchOutFromNotification(
  context: NotificationPunchOutContext,
  runner: ForegroundServiceRunner,
  positionTimeLimitMs: number,
  { serviceStopped = () => false }: { serviceStopped?: () => boolean } = {},
): Promise<void> {
  const notificationService = context.notificationService;
  try {
    const preferences = context.preferences;
    const employeId = await readRunningPunchEmployee(preferences);
    if (employeId === null) {
      // The request stays raised: the next tick tries again.
      log('PunchTimerHandler: No employee ID found');
      return;
    }

    // The punch the request is for, taken before the position wait.
    const running = await context.syncService.getRunningPunch(employeId).catch(() => null);
    let position: Position | null = null;
    try {
      position = await context.location.getCurrentPosition({
        timeLimitMs: positionTimeLimitMs,
      });
    } catch (error) {
      log(`PunchTimerHandler: GPS timeout or error: ${errorText(error)}`);
    }

    // A fix that cannot tell inside the punch's zone from outside is refined a little.
    const zone = running
      ? zoneOf(
          running.entry.projetLatitude,
          running.entry.projetLongitude,
          running.entry.projetRayon,
        )
      : null;
    const best = await bestFixForZone({
      location: context.location,
      firstFix: position,
      zone,
    });
    position = best.fix;

    if (serviceStopped()) {
      log('PunchTimerHandler: Punch ended in the app meanwhile - nothing to end');
      return;
    }
    // Answered from the local write: the notification never waits for the server, and the
    // upload goes on (a row it cannot send goes up with the app's next pass).
    const result = await context.syncService.punchOut(
      employeId,
      position?.latitude,
      position?.longitude,
      undefined,
      { uploadInBackground: true, expectedLocalId: running?.entry.id ?? null },
    );
    if (!result.success && result.kind === 'otherPunchRunning') {
      // The press was for a punch now over: at a later tick it must not end the next one.
      await clearPunchOutRequest(preferences);
      log('PunchTimerHandler: Punch ended in the app meanwhile - nothing to end');
      return;
    }
    if (result.success && running?.entry.id != null) {
      await context.punchFixAccuracy
        .record(running.entry.id, 'out', best)
        .catch((error: unknown) => log(`PunchTimerHandler: ${errorText(error)}`));
    }

    await clearRunningPunchState(preferences);
    await clearPunchOutRequest(preferences);
    await preferences.remove(PUNCH_REMINDER_NEXT_KEY);

    // Its destroy event removes the punch notification.
    await runner.stop();

    if (result.success) {
      const total = typeof result.total === 'number' ? result.total : 0;
      await notificationService.showSuccessNotification(`Durée: ${_formatHours(total)}`);
    } else {
      await notificationService.showErrorNotification(result.message || 'Erreur inconnue');
    }
    log('PunchTimerHandler: Punch out completed');
  } catch (error) {
    log(`PunchTimerHandler: Error during punch out: ${errorText(error)}`);
    try {
      await notificationService.showErrorNotification(`Erreur: ${errorText(error)}`);
    } catch (notifyError) {
      log(`PunchTimerHandler: Error during punch out: ${errorText(notifyError)}`);
    }
  }
}
