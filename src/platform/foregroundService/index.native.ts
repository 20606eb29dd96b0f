import Constants from 'expo-constants';
import { AppState, Linking, Platform as RNPlatform } from 'react-native';
import notifee, { AndroidDefaults, AndroidForegroundServiceType } from 'react-native-notify-kit';

import { log } from '../../utils/log';
import {
  importances,
  notifications,
  toAndroidActions,
  visibilities,
} from '../notifications/index.native';
import { createForegroundRunner } from './createForegroundRunner';
import type { ForegroundServiceRunner } from './types';

const isAndroid = RNPlatform.OS === 'android';

/** The run waiting for the library to start the service's task. */
let pendingRun: (() => Promise<void>) | null = null;

// The library runs this task when the service's notification is posted; the service lives as
// long as the returned promise. It must be registered before any service starts.
notifee.registerForegroundService(async () => {
  const run = pendingRun;
  pendingRun = null;
  if (!run) {
    // A service this process did not ask for (left from an earlier run): nothing drives it.
    log('ForegroundService: Unexpected service start; stopping it');
    await notifee.stopForegroundService();
    return;
  }
  await run();
});

function appScheme(): string | null {
  const scheme = Constants.expoConfig?.scheme;
  const first = Array.isArray(scheme) ? scheme[0] : scheme;
  return first ?? null;
}

const runner = createForegroundRunner({
  async startService(notification, config, run) {
    if (!isAndroid) {
      // No background service here: the app's own timer drives the handler while it is open.
      void run();
      return;
    }
    await notifee.createChannel({
      id: config.channel.id,
      name: config.channel.name,
      description: config.channel.description,
      importance: importances[config.channel.importance],
      badge: config.notification.badge,
      vibration: config.notification.vibration,
      sound: config.notification.sound ? 'default' : undefined,
      lights: false,
    });
    const defaults: AndroidDefaults[] = [];
    if (config.notification.sound) defaults.push(AndroidDefaults.SOUND);
    if (config.notification.vibration) defaults.push(AndroidDefaults.VIBRATE);
    pendingRun = run;
    try {
      await notifee.displayNotification({
        id: String(notification.serviceId),
        title: notification.title,
        body: notification.text,
        android: {
          channelId: config.channel.id,
          asForegroundService: true,
          foregroundServiceTypes: [AndroidForegroundServiceType.FOREGROUND_SERVICE_TYPE_LOCATION],
          ongoing: true,
          autoCancel: false,
          importance: importances[config.notification.priority],
          showTimestamp: config.notification.showTimestamp,
          onlyAlertOnce: config.notification.onlyAlertOnce,
          visibility: visibilities[config.notification.visibility],
          defaults: defaults.length > 0 ? defaults : [AndroidDefaults.LIGHTS],
          pressAction: { id: 'default', launchActivity: 'default' },
          actions: toAndroidActions(notification.buttons),
        },
      });
    } catch (error) {
      pendingRun = null;
      throw error;
    }
  },

  async stopService() {
    pendingRun = null;
    await notifee.stopForegroundService();
  },

  onNotificationEvent: (listener) => notifications.onEvent(listener),

  launchApp() {
    // A press on the notification already opens the app; this covers the other callers.
    if (AppState.currentState === 'active') return;
    const scheme = appScheme();
    if (!scheme) return;
    Linking.openURL(`${scheme}://`).catch((error: unknown) => {
      log('ForegroundService: Could not bring the app to the front:', error);
    });
  },
});

/** On Android the service is of type location (see its config plugin options in app.config.ts). */
export const foregroundService: ForegroundServiceRunner = Object.assign(runner, {
  requiresLocationPermission: isAndroid,
});
