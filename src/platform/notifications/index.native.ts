import { Platform as RNPlatform } from 'react-native';
import notifee, {
  AndroidCategory,
  AndroidDefaults,
  AndroidImportance,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  type AndroidAction,
  type AndroidChannel,
  type Event,
  type Notification,
} from 'react-native-notify-kit';

import { log } from '../../utils/log';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationAction,
  NotificationChannel,
  NotificationEvent,
  NotificationEventListener,
  NotificationImportance,
  NotificationVisibility,
} from './types';

const isAndroid = RNPlatform.OS === 'android';

export const importances: Record<NotificationImportance, AndroidImportance> = {
  none: AndroidImportance.NONE,
  min: AndroidImportance.MIN,
  low: AndroidImportance.LOW,
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
};

export const visibilities: Record<NotificationVisibility, AndroidVisibility> = {
  public: AndroidVisibility.PUBLIC,
  private: AndroidVisibility.PRIVATE,
  secret: AndroidVisibility.SECRET,
};

/** "@mipmap/ic_launcher" → "ic_launcher": the library looks the name up in mipmap, then drawable. */
export function resourceName(icon: string): string {
  const slash = icon.lastIndexOf('/');
  return icon.startsWith('@') && slash >= 0 ? icon.slice(slash + 1) : icon;
}

export function toAndroidActions(actions: NotificationAction[] | undefined): AndroidAction[] {
  return (actions ?? []).map((action) => ({
    title: action.title,
    // Without launchActivity the press is delivered in the background and the app stays closed.
    pressAction: action.opensApp ? { id: action.id, launchActivity: 'default' } : { id: action.id },
  }));
}

/** The library's channel for one of ours; without a sound the channel is silent. */
export function toAndroidChannel(channel: NotificationChannel): AndroidChannel {
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: importances[channel.importance],
    badge: channel.badge,
    sound: channel.sound ? 'default' : undefined,
    vibration: channel.vibration,
    lights: channel.lights,
  };
}

/** The library's notification for one of ours. */
export function toNotifeeNotification(notification: LocalNotification): Notification {
  const defaults: AndroidDefaults[] = [];
  if (notification.sound) defaults.push(AndroidDefaults.SOUND);
  if (notification.vibration) defaults.push(AndroidDefaults.VIBRATE);
  if (notification.lights) defaults.push(AndroidDefaults.LIGHTS);
  // Devices without channels (Android 7) take these; the library refuses an empty list, and the
  // LED alone is the quietest choice it leaves for a notification that asks for none.
  if (defaults.length === 0) defaults.push(AndroidDefaults.LIGHTS);
  return {
    id: String(notification.id),
    title: notification.title,
    body: notification.body,
    subtitle: notification.subText,
    data: notification.payload !== undefined ? { payload: notification.payload } : undefined,
    android: {
      channelId: notification.channelId,
      smallIcon: notification.smallIcon ? resourceName(notification.smallIcon) : undefined,
      importance: notification.priority ? importances[notification.priority] : undefined,
      ongoing: notification.ongoing ?? false,
      autoCancel: notification.autoCancel ?? true,
      color: notification.color,
      colorized: notification.colorized ?? false,
      showTimestamp: notification.showTimestamp ?? false,
      timestamp: notification.showTimestamp
        ? (notification.timestamp ?? Date.now())
        : notification.timestamp,
      category: notification.category as AndroidCategory | undefined,
      visibility: notification.visibility ? visibilities[notification.visibility] : undefined,
      defaults,
      sound: notification.sound ? 'default' : undefined,
      onlyAlertOnce: notification.onlyAlertOnce ?? false,
      showChronometer: false,
      pressAction: { id: 'default', launchActivity: 'default' },
      actions: toAndroidActions(notification.actions),
    },
  };
}

function notificationIdOf(event: Event): number | null {
  const id = Number(event.detail.notification?.id);
  return Number.isInteger(id) ? id : null;
}

function payloadOf(event: Event): string | null {
  const payload = event.detail.notification?.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

/** Our event for one of the library's, or null for the kinds the app does not use. */
export function toNotificationEvent(event: Event): NotificationEvent | null {
  if (event.type === EventType.PRESS) {
    return { type: 'press', notificationId: notificationIdOf(event), payload: payloadOf(event) };
  }
  if (event.type === EventType.ACTION_PRESS && event.detail.pressAction) {
    return {
      type: 'action',
      actionId: event.detail.pressAction.id,
      notificationId: notificationIdOf(event),
      payload: payloadOf(event),
    };
  }
  return null;
}

const listeners = new Set<NotificationEventListener>();

/** How long a press that came before any listener waits for one. */
export const EARLY_PRESS_WAIT_MS = 30_000;

/**
 * Presses that came before any listener: a press on a closed app's notification wakes it, and
 * the library delivers it while the app is still starting. Each is handed to the first listener;
 * its delivery ends (the library then lets the woken app go) once that listener is done.
 */
let early: { event: NotificationEvent; delivered: () => void }[] = [];

async function deliver(event: NotificationEvent): Promise<void> {
  // Each listener finishes (its store writes included) before a background delivery ends.
  await Promise.all(
    [...listeners].map(async (listener) => {
      try {
        await listener(event);
      } catch (error) {
        log('LocalNotifications: Event listener failed:', error);
      }
    }),
  );
}

async function dispatch(event: Event): Promise<void> {
  const ours = toNotificationEvent(event);
  if (!ours) return;
  if (listeners.size > 0) {
    await deliver(ours);
    return;
  }
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      early = early.filter((item) => item !== entry);
      log('LocalNotifications: A press found no listener in time');
      resolve();
    }, EARLY_PRESS_WAIT_MS);
    const entry = {
      event: ours,
      delivered: () => {
        clearTimeout(timer);
        resolve();
      },
    };
    early.push(entry);
  });
}

// Presses arrive through one of two doors: the foreground observer while the app is in front,
// the background handler otherwise (the library allows a single one, registered at load).
notifee.onForegroundEvent((event) => {
  void dispatch(event);
});
notifee.onBackgroundEvent(dispatch);

/**
 * A press that launched the app (a button that opens it, such as "TERMINER" on the punch
 * notification without its service) comes as the initial notification instead of an event: it
 * is handed to the first listener, once.
 */
let initialPressDelivered = false;
function deliverInitialPress(): void {
  if (initialPressDelivered) return;
  initialPressDelivered = true;
  notifee
    .getInitialNotification()
    .then((initial) => {
      if (!initial?.pressAction) return;
      const { pressAction, notification } = initial;
      const type = pressAction.id === 'default' ? EventType.PRESS : EventType.ACTION_PRESS;
      return dispatch({ type, detail: { notification, pressAction } });
    })
    .catch((error: unknown) => log('LocalNotifications: No initial notification:', error));
}

function isAuthorized(status: AuthorizationStatus): boolean | null {
  if (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL) {
    return true;
  }
  if (status === AuthorizationStatus.DENIED) return false;
  return null;
}

export const notifications: LocalNotifications = {
  supportsChannels: isAndroid,
  hasPermissionInterface: isAndroid,

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!isAndroid) return;
    if (await notifee.isChannelCreated(channel.id)) return;
    await notifee.createChannel(toAndroidChannel(channel));
  },

  async show(notification: LocalNotification): Promise<void> {
    await notifee.displayNotification(toNotifeeNotification(notification));
  },

  async cancel(id: number): Promise<void> {
    await notifee.cancelNotification(String(id));
  },

  onEvent(listener: NotificationEventListener): () => void {
    listeners.add(listener);
    const waiting = early;
    early = [];
    void (async () => {
      for (const { event, delivered } of waiting) {
        await deliver(event);
        delivered();
      }
    })();
    deliverInitialPress();
    return () => {
      listeners.delete(listener);
    };
  },

  async requestPermission(): Promise<boolean | null> {
    if (!isAndroid) return null;
    const settings = await notifee.requestPermission();
    return isAuthorized(settings.authorizationStatus);
  },

  async areEnabled(): Promise<boolean | null> {
    if (!isAndroid) return null;
    const settings = await notifee.getNotificationSettings();
    return isAuthorized(settings.authorizationStatus);
  },
};
