import { createForegroundRunner } from './createForegroundRunner';
import type { ForegroundServiceRunner } from './types';

/**
 * A runner without a platform service: the task handler runs on the app's own timer while its
 * process lives, and the service's notification is left to the handler. What the punch falls
 * back on where the platform's service may not start (no location permission for a
 * location-typed service).
 */
export function createInProcessRunner(): ForegroundServiceRunner {
  return createForegroundRunner({
    async startService(_notification, _config, run) {
      void run();
    },
    async stopService() {},
    onNotificationEvent: () => () => undefined,
    launchApp: () => undefined,
  });
}
