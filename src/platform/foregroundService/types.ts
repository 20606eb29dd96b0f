import type {
  NotificationAction,
  NotificationImportance,
  NotificationVisibility,
} from '../notifications/types';

/**
 * The foreground service that keeps a task alive while the app's screens are closed (an Android
 * foreground service with its notification). The service runs a task handler: a start event, a
 * repeat event at a fixed interval, a destroy event, and the presses on its notification.
 */

export interface ForegroundServiceConfig {
  channel: {
    id: string;
    name: string;
    description: string;
    importance: NotificationImportance;
  };
  notification: {
    /** Priority on devices without channels. */
    priority: NotificationImportance;
    sound: boolean;
    vibration: boolean;
    showTimestamp: boolean;
    badge: boolean;
    onlyAlertOnce: boolean;
    visibility: NotificationVisibility;
  };
  ios: { showNotification: boolean; playSound: boolean };
  /** Interval of the repeat event. The next event does not wait for the previous one to finish. */
  repeatIntervalMs: number;
  autoRunOnBoot: boolean;
  autoRunOnPackageReplaced: boolean;
  allowWakeLock: boolean;
  allowWifiLock: boolean;
}

/** The service's own notification, posted when it starts. */
export interface ForegroundServiceNotification {
  /** The id of the service and of its notification. */
  serviceId: number;
  title: string;
  text: string;
  /** Buttons of the service's notification, reported to onNotificationButtonPressed. */
  buttons?: NotificationAction[];
}

/** Runs in the service's execution context. Its errors are logged, never rethrown. */
export interface ForegroundTaskHandler {
  onStart(startedAt: Date): void | Promise<void>;
  onRepeatEvent(at: Date): void | Promise<void>;
  onDestroy(stoppedAt: Date): void | Promise<void>;
  onNotificationButtonPressed(buttonId: string): void | Promise<void>;
  onNotificationPressed(): void | Promise<void>;
}

/**
 * The entry point of the service: called once in the service's execution context when it starts,
 * before any event; it builds the task handler and hands it to `setTaskHandler`.
 */
export type ForegroundEntryPoint = () => void;

export interface ForegroundServiceRunner {
  /**
   * The platform refuses the service without the location permission (an Android service of
   * type location, whose refusal the app cannot catch): ask before starting it.
   */
  readonly requiresLocationPermission?: boolean;
  /** Stores the configuration; must run before start. */
  configure(config: ForegroundServiceConfig): void;
  /**
   * Starts the service with its notification and entry point. Answers false when the platform
   * refused to start it (or the service already runs).
   */
  start(
    notification: ForegroundServiceNotification,
    entryPoint: ForegroundEntryPoint,
  ): Promise<boolean>;
  /** Called by the entry point with the handler that receives the service's events. */
  setTaskHandler(handler: ForegroundTaskHandler): void;
  /**
   * Stops the service: no more repeat events, then the destroy event. Answers false when no
   * service was running. Returns without waiting for a repeat event in progress.
   */
  stop(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  /** Brings the app to the front. */
  launchApp(): void;
}
