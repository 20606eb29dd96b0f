import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationEvent,
  NotificationEventListener,
} from '../../src/platform/notifications/types';

export type NotificationCall =
  | { op: 'createChannel'; channel: NotificationChannel }
  | { op: 'show'; notification: LocalNotification }
  | { op: 'cancel'; id: number }
  | { op: 'onEvent' }
  | { op: 'requestPermission' }
  | { op: 'areEnabled' };

export interface FakeNotificationsOptions {
  supportsChannels?: boolean;
  hasPermissionInterface?: boolean;
  /** What requestPermission answers. */
  permissionAnswer?: boolean | null;
  /** What areEnabled answers. */
  enabledAnswer?: boolean | null;
}

/**
 * Local notifications in memory: records every call, keeps what is shown by id as a device
 * would, and lets a test press a body or a button (`press`, `pressAction`).
 */
export class FakeNotifications implements LocalNotifications {
  readonly supportsChannels: boolean;
  readonly hasPermissionInterface: boolean;
  permissionAnswer: boolean | null;
  enabledAnswer: boolean | null;

  readonly calls: NotificationCall[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  /** What is shown now, by id. */
  readonly shown = new Map<number, LocalNotification>();
  private readonly listeners = new Set<NotificationEventListener>();

  constructor(options: FakeNotificationsOptions = {}) {
    this.supportsChannels = options.supportsChannels ?? true;
    this.hasPermissionInterface = options.hasPermissionInterface ?? true;
    this.permissionAnswer =
      options.permissionAnswer === undefined ? true : options.permissionAnswer;
    this.enabledAnswer = options.enabledAnswer === undefined ? true : options.enabledAnswer;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  callsOf<K extends NotificationCall['op']>(op: K): Extract<NotificationCall, { op: K }>[] {
    return this.calls.filter(
      (call): call is Extract<NotificationCall, { op: K }> => call.op === op,
    );
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push({ op: 'createChannel', channel });
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push({ op: 'show', notification });
    if (this.supportsChannels && !this.channels.has(notification.channelId)) {
      // As on Android: posting to a channel that does not exist fails.
      throw new Error(`No channel "${notification.channelId}"`);
    }
    this.shown.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
    this.shown.delete(id);
  }

  onEvent(listener: NotificationEventListener): () => void {
    this.calls.push({ op: 'onEvent' });
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async requestPermission(): Promise<boolean | null> {
    this.calls.push({ op: 'requestPermission' });
    return this.permissionAnswer;
  }

  async areEnabled(): Promise<boolean | null> {
    this.calls.push({ op: 'areEnabled' });
    return this.enabledAnswer;
  }

  /** Delivers an event to every listener and waits for them. */
  async emit(event: NotificationEvent): Promise<void> {
    await Promise.all([...this.listeners].map(async (listener) => listener(event)));
  }

  /** A press on the body of the notification shown under `id`. */
  press(id: number): Promise<void> {
    const notification = this.requireShown(id);
    if (notification.autoCancel ?? true) this.shown.delete(id);
    return this.emit({ type: 'press', notificationId: id, payload: notification.payload ?? null });
  }

  /** A press on the button `actionId` of the notification shown under `id`. */
  pressAction(id: number, actionId: string): Promise<void> {
    const notification = this.requireShown(id);
    if (!notification.actions?.some((action) => action.id === actionId)) {
      throw new Error(`Notification ${id} has no action "${actionId}"`);
    }
    return this.emit({
      type: 'action',
      actionId,
      notificationId: id,
      payload: notification.payload ?? null,
    });
  }

  private requireShown(id: number): LocalNotification {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`No notification ${id} is shown`);
    return notification;
  }
}
