import { shadeStore, type ShadeStore } from './shadeStore';
import type { LocalNotifications, NotificationChannel } from './types';

/**
 * Notifications of the browser build: posted to the page's own shade (NotificationShade), where
 * they are read and their buttons pressed as on a phone. The shade needs no permission.
 */
export function createShadeNotifications(store: ShadeStore): LocalNotifications {
  const channels = new Map<string, NotificationChannel>();
  return {
    supportsChannels: false,
    hasPermissionInterface: true,

    async createChannel(channel) {
      if (!channels.has(channel.id)) channels.set(channel.id, channel);
    },

    async show(notification) {
      store.post(notification);
    },

    async cancel(id) {
      store.remove(id);
    },

    onEvent(listener) {
      return store.onEvent(listener);
    },

    async requestPermission() {
      return true;
    },

    async areEnabled() {
      return true;
    },
  };
}

export const notifications: LocalNotifications = createShadeNotifications(shadeStore);
