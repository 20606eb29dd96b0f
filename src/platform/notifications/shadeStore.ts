import { log } from '../../utils/log';
import type { LocalNotification, NotificationEvent, NotificationEventListener } from './types';

/** One notification shown in the in-app shade of the browser build. */
export interface ShadeEntry {
  notification: LocalNotification;
  /** When it was posted (or its own timestamp), milliseconds since the epoch. */
  shownAt: number;
}

/**
 * The notifications posted in this page, newest first, and the presses made on them. The
 * browser build's shade draws it; the notifications and foreground-service facilities of the
 * browser build post to it and listen to it.
 */
export interface ShadeStore {
  /** The current entries; the same array until something changes. */
  entries(): readonly ShadeEntry[];
  post(notification: LocalNotification): void;
  remove(id: number): void;
  /** Calls the listener after each change of the entries. Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  onEvent(listener: NotificationEventListener): () => void;
  /** A press on the body: reported, then the entry goes away unless autoCancel is false. */
  pressBody(id: number): Promise<void>;
  /** A press on an action button: reported; the entry stays. */
  pressAction(id: number, actionId: string): Promise<void>;
  /** Swiped away: only entries that are not ongoing go. */
  dismiss(id: number): void;
}

/** Props of NotificationShade, the same on every platform. */
export interface NotificationShadeProps {
  /** The store to draw; the page's own shade by default. */
  store?: ShadeStore;
}

export function createShadeStore(now: () => number = Date.now): ShadeStore {
  let current: readonly ShadeEntry[] = [];
  const changeListeners = new Set<() => void>();
  const eventListeners = new Set<NotificationEventListener>();

  const setEntries = (next: readonly ShadeEntry[]) => {
    current = next;
    for (const listener of [...changeListeners]) listener();
  };

  const find = (id: number) => current.find((entry) => entry.notification.id === id);

  const emit = async (event: NotificationEvent) => {
    await Promise.all(
      [...eventListeners].map(async (listener) => {
        try {
          await listener(event);
        } catch (error) {
          log('LocalNotifications: Event listener failed:', error);
        }
      }),
    );
  };

  const remove = (id: number) => {
    if (!find(id)) return;
    setEntries(current.filter((entry) => entry.notification.id !== id));
  };

  return {
    entries: () => current,

    post(notification) {
      const entry: ShadeEntry = { notification, shownAt: notification.timestamp ?? now() };
      const others = current.filter((item) => item.notification.id !== notification.id);
      setEntries([entry, ...others]);
    },

    remove,

    subscribe(listener) {
      changeListeners.add(listener);
      return () => {
        changeListeners.delete(listener);
      };
    },

    onEvent(listener) {
      eventListeners.add(listener);
      return () => {
        eventListeners.delete(listener);
      };
    },

    async pressBody(id) {
      const entry = find(id);
      if (!entry) return;
      if (entry.notification.autoCancel ?? true) remove(id);
      await emit({
        type: 'press',
        notificationId: id,
        payload: entry.notification.payload ?? null,
      });
    },

    async pressAction(id, actionId) {
      const entry = find(id);
      if (!entry?.notification.actions?.some((action) => action.id === actionId)) return;
      await emit({
        type: 'action',
        actionId,
        notificationId: id,
        payload: entry.notification.payload ?? null,
      });
    },

    dismiss(id) {
      const entry = find(id);
      if (entry && !entry.notification.ongoing) remove(id);
    },
  };
}

/** The shade of this page. */
export const shadeStore: ShadeStore = createShadeStore();
