import { log } from '../../utils/log';
import type { NotificationEventListener } from '../notifications/types';
import type {
  ForegroundEntryPoint,
  ForegroundServiceConfig,
  ForegroundServiceNotification,
  ForegroundServiceRunner,
  ForegroundTaskHandler,
} from './types';

/** What each platform supplies to the shared mechanics of the runner. */
export interface ForegroundPlatform {
  /**
   * Starts the platform's service with its notification and arranges for `run` to be called in
   * the service's execution context (at once, or when the platform starts the service). `run`
   * resolves when the service stops. Rejects when the platform refuses.
   */
  startService(
    notification: ForegroundServiceNotification,
    config: ForegroundServiceConfig,
    run: () => Promise<void>,
  ): Promise<void>;
  stopService(): Promise<void>;
  /** Presses on notifications (the service's own among them). */
  onNotificationEvent(listener: NotificationEventListener): () => void;
  launchApp(): void;
}

interface Session {
  notification: ForegroundServiceNotification;
  entryPoint: ForegroundEntryPoint;
  handler: ForegroundTaskHandler | null;
  timer: ReturnType<typeof setInterval> | null;
  unsubscribe: (() => void) | null;
  finish: () => void;
  finished: Promise<void>;
}

async function callHandler(what: string, call: () => void | Promise<void>): Promise<void> {
  try {
    await call();
  } catch (error) {
    log(`ForegroundService: ${what} failed:`, error);
  }
}

/**
 * The runner's mechanics shared by every platform: the entry point, the start event, the repeat
 * event on its own timer (ticks may overlap), the presses on the service's notification, and
 * the destroy event after the platform's service has stopped.
 */
export function createForegroundRunner(platform: ForegroundPlatform): ForegroundServiceRunner {
  let config: ForegroundServiceConfig | null = null;
  let session: Session | null = null;

  const run = async (current: Session, interval: number): Promise<void> => {
    if (session !== current) return;
    try {
      current.entryPoint();
    } catch (error) {
      // Left running, the service would hold its place and refuse every later start.
      log('ForegroundService: Entry point failed; stopping:', error);
      await runner.stop();
      return;
    }
    const handler = current.handler;
    if (!handler) {
      log('ForegroundService: The entry point set no task handler; stopping');
      await runner.stop();
      return;
    }
    await callHandler('Start event', () => handler.onStart(new Date()));
    if (session !== current) return current.finished;
    current.unsubscribe = platform.onNotificationEvent(async (event) => {
      if (session !== current || event.notificationId !== current.notification.serviceId) return;
      if (event.type === 'press') {
        await callHandler('Notification press', () => handler.onNotificationPressed());
      } else if (current.notification.buttons?.some((button) => button.id === event.actionId)) {
        await callHandler('Button press', () =>
          handler.onNotificationButtonPressed(event.actionId),
        );
      }
    });
    current.timer = setInterval(() => {
      if (session === current) {
        void callHandler('Repeat event', () => handler.onRepeatEvent(new Date()));
      }
    }, interval);
    return current.finished;
  };

  const runner: ForegroundServiceRunner = {
    configure(next) {
      config = next;
    },

    async start(notification, entryPoint) {
      if (!config) throw new Error('ForegroundService: configure() must run before start()');
      if (session) return false;
      let finish = () => {};
      const finished = new Promise<void>((resolve) => {
        finish = resolve;
      });
      const current: Session = {
        notification,
        entryPoint,
        handler: null,
        timer: null,
        unsubscribe: null,
        finish,
        finished,
      };
      session = current;
      const interval = config.repeatIntervalMs;
      try {
        await platform.startService(notification, config, () => run(current, interval));
        return true;
      } catch (error) {
        log('ForegroundService: Start refused:', error);
        if (session === current) session = null;
        current.finish();
        return false;
      }
    },

    setTaskHandler(handler) {
      if (session) session.handler = handler;
    },

    async stop() {
      const current = session;
      if (!current) return false;
      session = null;
      if (current.timer) clearInterval(current.timer);
      current.unsubscribe?.();
      try {
        await platform.stopService();
      } catch (error) {
        log('ForegroundService: Stop failed:', error);
      }
      const handler = current.handler;
      if (handler) await callHandler('Destroy event', () => handler.onDestroy(new Date()));
      current.finish();
      return true;
    },

    async isRunning() {
      return session !== null;
    },

    launchApp() {
      platform.launchApp();
    },
  };
  return runner;
}
