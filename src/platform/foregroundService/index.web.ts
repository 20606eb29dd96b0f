import { shadeStore, type ShadeStore } from '../notifications/shadeStore';
import { createForegroundRunner } from './createForegroundRunner';
import type { ForegroundServiceRunner } from './types';

/**
 * The browser build's service: the page itself runs the task handler on its own timer while it
 * is open, the service's notification sits in the page's shade, and presses made there reach the
 * handler.
 */
export function createShadeForegroundRunner(store: ShadeStore): ForegroundServiceRunner {
  let serviceId: number | null = null;
  return createForegroundRunner({
    async startService(notification, config, run) {
      serviceId = notification.serviceId;
      store.post({
        id: notification.serviceId,
        channelId: config.channel.id,
        title: notification.title,
        body: notification.text,
        ongoing: true,
        autoCancel: false,
        showTimestamp: config.notification.showTimestamp,
        actions: notification.buttons,
      });
      void run();
    },
    async stopService() {
      if (serviceId !== null) store.remove(serviceId);
      serviceId = null;
    },
    onNotificationEvent: (listener) => store.onEvent(listener),
    launchApp() {
      if (typeof window !== 'undefined') window.focus();
    },
  });
}

export const foregroundService: ForegroundServiceRunner = createShadeForegroundRunner(shadeStore);
