/**
 * The foreground service's fixed values: the keys of the running punch it reads, the runner's
 * configuration and the service's own notification.
 */
import type {
  ForegroundServiceConfig,
  ForegroundServiceNotification,
} from '../platform/foregroundService/types';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { PUNCH_NOTIFICATION_ID } from './NotificationService';

/** Preferences keys of the running punch, shared by the UI and the foreground service. */
export const PUNCH_KEYS = {
  active: PREFERENCE_KEYS.punchActive,
  startTime: PREFERENCE_KEYS.punchStartTime,
  projetNom: PREFERENCE_KEYS.punchProjetNom,
  userId: PREFERENCE_KEYS.punchUserId,
  outRequested: PREFERENCE_KEYS.punchOutRequested,
} as const;

/** How long a punch-out from the notification waits for a position before going on without. */
export const PUNCH_OUT_POSITION_LIMIT_MS = 5000;

/** What the runner is configured with before the service is started. */
export const PUNCH_FOREGROUND_CONFIG: ForegroundServiceConfig = {
  channel: {
    id: 'punch_foreground_channel',
    name: 'Punch Foreground Service',
    description: 'Service pour le timer de punch en arrière-plan',
    importance: 'low',
  },
  notification: {
    priority: 'high',
    vibration: false,
    sound: false,
    showTimestamp: false,
    badge: false,
    onlyAlertOnce: false,
    visibility: 'public',
  },
  ios: { showNotification: false, playSound: false },
  repeatIntervalMs: 1000,
  autoRunOnBoot: false,
  autoRunOnPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
};

/** The service's own notification; the punch notification replaces it under the same id. */
export const PUNCH_SERVICE_NOTIFICATION: ForegroundServiceNotification = {
  serviceId: PUNCH_NOTIFICATION_ID,
  title: 'Orvanta',
  text: 'Service actif',
};
