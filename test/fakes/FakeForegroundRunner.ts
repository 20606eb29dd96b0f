import { createForegroundRunner } from '../../src/platform/foregroundService/createForegroundRunner';
import type {
  ForegroundEntryPoint,
  ForegroundServiceConfig,
  ForegroundServiceNotification,
  ForegroundServiceRunner,
  ForegroundTaskHandler,
} from '../../src/platform/foregroundService/types';
import type {
  NotificationEvent,
  NotificationEventListener,
} from '../../src/platform/notifications/types';

/**
 * The app's runner mechanics over an in-memory platform: repeat events come from the real
 * timer (use jest fake timers), and a test can refuse a start and press the service's
 * notification. Records what the app asked of it.
 */
export class FakeForegroundRunner implements ForegroundServiceRunner {
  config: ForegroundServiceConfig | null = null;
  readonly started: ForegroundServiceNotification[] = [];
  stopCount = 0;
  launchCount = 0;
  /** The next start is refused by the platform (answers false). */
  refuseNextStart = false;
  /** Behaves as Android's location-typed service: refused without the location permission. */
  requiresLocationPermission = false;

  private readonly listeners = new Set<NotificationEventListener>();
  private readonly inner = createForegroundRunner({
    startService: async (notification, _config, run) => {
      if (this.refuseNextStart) {
        this.refuseNextStart = false;
        throw new Error('start refused by the platform');
      }
      this.started.push(notification);
      void run();
    },
    stopService: async () => {
      this.stopCount += 1;
    },
    onNotificationEvent: (listener) => {
      this.listeners.add(listener);
      return () => {
        this.listeners.delete(listener);
      };
    },
    launchApp: () => {
      this.launchCount += 1;
    },
  });

  configure(config: ForegroundServiceConfig): void {
    this.config = config;
    this.inner.configure(config);
  }

  start(notification: ForegroundServiceNotification, entryPoint: ForegroundEntryPoint) {
    return this.inner.start(notification, entryPoint);
  }

  setTaskHandler(handler: ForegroundTaskHandler): void {
    this.inner.setTaskHandler(handler);
  }

  stop() {
    return this.inner.stop();
  }

  isRunning() {
    return this.inner.isRunning();
  }

  launchApp(): void {
    this.inner.launchApp();
  }

  /** A press on a button of the service's notification. */
  pressButton(serviceId: number, buttonId: string): Promise<void> {
    return this.emit({
      type: 'action',
      actionId: buttonId,
      notificationId: serviceId,
      payload: null,
    });
  }

  /** A press on the body of the service's notification. */
  pressNotification(serviceId: number): Promise<void> {
    return this.emit({ type: 'press', notificationId: serviceId, payload: null });
  }

  private async emit(event: NotificationEvent): Promise<void> {
    await Promise.all([...this.listeners].map(async (listener) => listener(event)));
  }
}
