/**
 * Local notifications: channels, posting, cancelling, action buttons and the events they raise.
 * Ids are the app's integer notification ids; posting an id that is shown replaces it.
 */

/** Android importance levels (channel importance, and the priority of older devices). */
export type NotificationImportance = 'none' | 'min' | 'low' | 'default' | 'high';

export type NotificationVisibility = 'public' | 'private' | 'secret';

/** Where the platform groups channels (Android 8+). Elsewhere a channel is only a label. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  badge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface NotificationAction {
  /** Reported back in the 'action' event. */
  id: string;
  title: string;
  /** Brings the app to the front when pressed; false runs the press in the background. */
  opensApp?: boolean;
}

export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  subText?: string;
  /** Reported back with the notification's events. */
  payload?: string;
  /** Resource name of the small icon (for example "@mipmap/ic_launcher"). */
  smallIcon?: string;
  /** Priority on devices without channels; the channel's importance applies elsewhere. */
  priority?: NotificationImportance;
  /** Cannot be swiped away. */
  ongoing?: boolean;
  /** Removed when its body is pressed. */
  autoCancel?: boolean;
  /** Accent colour, "#RRGGBB". */
  color?: string;
  /** Colour the whole background (Android shows it for foreground-service notifications). */
  colorized?: boolean;
  /** Show the time of posting (or `timestamp` when given, milliseconds since the epoch). */
  showTimestamp?: boolean;
  timestamp?: number;
  /** Android category, for example "status". */
  category?: string;
  visibility?: NotificationVisibility;
  /** Sound, vibration and lights on devices without channels. */
  sound?: boolean;
  vibration?: boolean;
  lights?: boolean;
  /** Alert only the first time this id is posted while shown. */
  onlyAlertOnce?: boolean;
  actions?: NotificationAction[];
}

/** A press on a notification's body ('press') or on one of its action buttons ('action'). */
export type NotificationEvent =
  | { type: 'press'; notificationId: number | null; payload: string | null }
  | { type: 'action'; actionId: string; notificationId: number | null; payload: string | null };

export type NotificationEventListener = (event: NotificationEvent) => void | Promise<void>;

export interface LocalNotifications {
  /** True where notifications are sorted into channels (Android 8+). */
  readonly supportsChannels: boolean;
  /**
   * True where the platform has a notification permission to ask for and report. Where it is
   * false, requestPermission and areEnabled answer null.
   */
  readonly hasPermissionInterface: boolean;
  /** Creates the channel if it does not exist yet; an existing channel keeps its settings. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts the notification, replacing the one shown under the same id. */
  show(notification: LocalNotification): Promise<void>;
  /** Removes the notification with this id; nothing happens when none is shown. */
  cancel(id: number): Promise<void>;
  /**
   * Calls the listener for each press on a notification or one of its buttons, whether the app
   * is in front or not. Returns the function that unsubscribes.
   */
  onEvent(listener: NotificationEventListener): () => void;
  /** Asks the user; answers the outcome, or null when the platform gives none. */
  requestPermission(): Promise<boolean | null>;
  /** Whether the app's notifications are enabled, or null when the platform gives no answer. */
  areEnabled(): Promise<boolean | null>;
}
