import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationEvent,
} from '../platform/notifications/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { requestPunchOut } from '../storage/runningPunchState';
import { colors } from '../theme/colors';
import { log } from '../utils/log';
import { postponeReminder } from './PunchReminder';
import { replaceSharedService, sharedService } from './sharedServices';

/** Id of the punch notification, the same as the foreground service's own notification. */
export const PUNCH_NOTIFICATION_ID = 1001;
export const PUNCH_OUT_ACTION_ID = 'punch_out';

/** The punch notification's text while the punch runs without the location permission. */
export const PUNCH_WITHOUT_LOCATION_TEXT = 'Punch en cours — la localisation est désactivée';

/** Id of the forgotten-punch reminder. */
export const PUNCH_REMINDER_ID = 1002;
/** The reminder's "Continuer": it goes, and comes back later. */
export const REMINDER_CONTINUE_ACTION_ID = 'punch_reminder_continue';

/** Ids of the site reminders: one arrival and one departure shown at a time. */
export const SITE_ARRIVAL_ID = 1003;
export const SITE_DEPARTURE_ID = 1004;
/** The arrival's "DÉBUTER": the punch starts on the site's project. */
export const SITE_START_ACTION_ID = 'site_arrival_start';
/** The arrival's "Plus tard" and the departure's "Continuer": the reminder goes. */
export const SITE_LATER_ACTION_ID = 'site_arrival_later';
export const SITE_CONTINUE_ACTION_ID = 'site_departure_continue';

const SITE_ACTION_IDS: readonly string[] = [
  SITE_START_ACTION_ID,
  SITE_LATER_ACTION_ID,
  SITE_CONTINUE_ACTION_ID,
];

const DEFAULT_ICON = '@mipmap/ic_launcher';

export const PUNCH_TIMER_CHANNEL: NotificationChannel = {
  id: 'punch_timer_channel',
  name: 'Punch Timer',
  description: 'Notifications pour le timer de punch actif',
  importance: 'low',
  badge: false,
  sound: false,
  vibration: false,
  lights: false,
};

export const PUNCH_EVENTS_CHANNEL: NotificationChannel = {
  id: 'punch_events_channel',
  name: 'Punch Events',
  description: 'Notifications pour les événements de punch',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** What a press on a notification reports: the action id, null when the body was pressed. */
export interface NotificationResponse {
  actionId: string | null;
  notificationId: number | null;
  payload: string | null;
}

export interface NotificationServiceDeps {
  notifications: LocalNotifications;
  preferences: PreferencesStore;
  /** Receives the presses on the site reminders' own buttons (in the context that posts them). */
  onSiteReminderAction?: (response: NotificationResponse) => Promise<void>;
}

/** What a site reminder shows: the site's name, and what its buttons carry back. */
export interface SiteReminderNotice {
  siteName: string;
  payload: string;
  /** "DÉBUTER" opens the app (to choose among the project's services) instead of punching. */
  startOpensApp?: boolean;
}

/** How the punch events' notifications (results, the reminder) show: heads-up, dismissible. */
const EVENT_LOOK = {
  smallIcon: DEFAULT_ICON,
  priority: 'high',
  sound: true,
  vibration: true,
  lights: false,
  autoCancel: true,
  ongoing: false,
  showTimestamp: true,
} as const satisfies Partial<LocalNotification>;

/**
 * The punch's local notifications: the ongoing punch notification with its "TERMINER" action,
 * the result of a punch-out made in the background, and the notification permission. One
 * instance per execution context; the foreground service's context builds its own.
 */
export class NotificationService {
  /** The UI context's instance, built by the composition root on first use. */
  static get _instance(): NotificationService {
    return sharedService<NotificationService>('notificationService');
  }

  /** Replaces the shared instance (the app's assembly point and tests). */
  static set _instance(instance: NotificationService) {
    replaceSharedService('notificationService', instance);
  }

  private readonly _deps: NotificationServiceDeps;
  private _isInitialized = false;
  private _initializing: Promise<void> | null = null;

  constructor(deps: NotificationServiceDeps) {
    this._deps = deps;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  private get _notifications(): LocalNotifications {
    return this._deps.notifications;
  }

  private get _preferences(): PreferencesStore {
    return this._deps.preferences;
  }

  /** Once per context: the press receiver and the punch timer channel. Later calls do nothing. */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    // Callers that arrive while the first call runs wait for it instead of starting again.
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    const notifications = this._notifications;
    const unsubscribe = notifications.onEvent((event) =>
      this._onNotificationTapped(toResponse(event)),
    );
    try {
      await this._createNotificationChannel();
    } catch (error) {
      // The next call subscribes again: one receiver per context, never two.
      unsubscribe();
      throw error;
    }
    this._isInitialized = true;
    log('NotificationService: Initialized');
  }

  private async _createNotificationChannel(): Promise<void> {
    const notifications = this._notifications;
    if (!notifications.supportsChannels) return;
    await notifications.createChannel(PUNCH_TIMER_CHANNEL);
  }

  /**
   * Posts (or replaces) the punch notification: "Début: " and the start time ("HH:MM"). Without
   * the location permission (no foreground service) it says so, the start time beside.
   */
  async showPunchNotification(
    startTime: string,
    options: { locationOff?: boolean } = {},
  ): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    await this._notifications.show({
      id: PUNCH_NOTIFICATION_ID,
      channelId: PUNCH_TIMER_CHANNEL.id,
      title: 'Orvanta',
      body: options.locationOff ? PUNCH_WITHOUT_LOCATION_TEXT : `Début: ${startTime}`,
      subText: options.locationOff ? `Début: ${startTime}` : 'Horodateur en cours',
      payload: 'punch_active',
      smallIcon: DEFAULT_ICON,
      priority: 'high',
      ongoing: true,
      autoCancel: false,
      sound: false,
      vibration: false,
      lights: false,
      onlyAlertOnce: false,
      color: colors.brandSoft,
      colorized: true,
      showTimestamp: true,
      category: 'status',
      visibility: 'public',
      // Without the service nothing may be running to act on a press in the background: the
      // press opens the app, which ends the punch at once.
      actions: [
        { id: PUNCH_OUT_ACTION_ID, title: 'TERMINER', opensApp: options.locationOff === true },
      ],
    });
  }

  async cancelPunchNotification(): Promise<void> {
    await this._notifications.cancel(PUNCH_NOTIFICATION_ID);
    log('NotificationService: Punch notification cancelled');
  }

  /**
   * The forgotten-punch reminder, "Punch en cours depuis N h", with "TERMINER" (the punch
   * notification's action) and "Continuer". It alerts, and replaces an earlier reminder.
   */
  async showReminderNotification(hours: number): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    const notifications = this._notifications;
    if (notifications.supportsChannels) await notifications.createChannel(PUNCH_EVENTS_CHANNEL);
    await notifications.show({
      id: PUNCH_REMINDER_ID,
      channelId: PUNCH_EVENTS_CHANNEL.id,
      title: 'Orvanta',
      body: `Punch en cours depuis ${hours} h`,
      payload: 'punch_reminder',
      ...EVENT_LOOK,
      color: colors.scheduleOrange,
      colorized: false,
      category: 'reminder',
      visibility: 'public',
      actions: [
        { id: PUNCH_OUT_ACTION_ID, title: 'TERMINER', opensApp: false },
        { id: REMINDER_CONTINUE_ACTION_ID, title: 'Continuer', opensApp: false },
      ],
    });
  }

  async cancelReminderNotification(): Promise<void> {
    await this._notifications.cancel(PUNCH_REMINDER_ID);
  }

  /** "Arrivé sur « NOM »", "Commencer le punch ?", with "DÉBUTER" and "Plus tard". */
  async showSiteArrivalNotification(notice: SiteReminderNotice): Promise<void> {
    await this._showSiteReminder(SITE_ARRIVAL_ID, `Arrivé sur « ${notice.siteName} »`, {
      body: 'Commencer le punch ?',
      payload: notice.payload,
      actions: [
        { id: SITE_START_ACTION_ID, title: 'DÉBUTER', opensApp: notice.startOpensApp === true },
        { id: SITE_LATER_ACTION_ID, title: 'Plus tard', opensApp: false },
      ],
    });
  }

  /** "Vous avez quitté « NOM »", "Terminer le punch ?", with "TERMINER" and "Continuer". */
  async showSiteDepartureNotification(notice: SiteReminderNotice): Promise<void> {
    await this._showSiteReminder(SITE_DEPARTURE_ID, `Vous avez quitté « ${notice.siteName} »`, {
      body: 'Terminer le punch ?',
      payload: notice.payload,
      actions: [
        { id: PUNCH_OUT_ACTION_ID, title: 'TERMINER', opensApp: false },
        { id: SITE_CONTINUE_ACTION_ID, title: 'Continuer', opensApp: false },
      ],
    });
  }

  async cancelSiteReminder(id: typeof SITE_ARRIVAL_ID | typeof SITE_DEPARTURE_ID): Promise<void> {
    await this._notifications.cancel(id);
  }

  private async _showSiteReminder(
    id: number,
    title: string,
    content: Pick<LocalNotification, 'body' | 'payload' | 'actions'>,
  ): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    const notifications = this._notifications;
    if (notifications.supportsChannels) await notifications.createChannel(PUNCH_EVENTS_CHANNEL);
    await notifications.show({
      id,
      channelId: PUNCH_EVENTS_CHANNEL.id,
      title,
      ...content,
      ...EVENT_LOOK,
      color: colors.brand,
      colorized: false,
      category: 'reminder',
      visibility: 'private',
    });
  }

  /** A punch started from a site's arrival could not be made. */
  showSiteStartErrorNotification(message: string): Promise<void> {
    return this._showEventNotification('Erreur punch', message, colors.stopRed);
  }

  showSuccessNotification(message: string): Promise<void> {
    return this._showEventNotification('Punch terminé avec succès', message, colors.startGreen);
  }

  showErrorNotification(message: string): Promise<void> {
    return this._showEventNotification('Erreur punch out', message, colors.stopRed);
  }

  private async _showEventNotification(title: string, body: string, color: string) {
    const notifications = this._notifications;
    // The events channel is made on first use, not in advance.
    if (notifications.supportsChannels) await notifications.createChannel(PUNCH_EVENTS_CHANNEL);
    const notification: LocalNotification = {
      // One id per second: a second notification in the same second replaces the first.
      id: Math.floor(Date.now() / 1000),
      channelId: PUNCH_EVENTS_CHANNEL.id,
      title,
      body,
      ...EVENT_LOOK,
      color,
      colorized: false,
    };
    await notifications.show(notification);
  }

  /** A press on one of the app's notifications. "TERMINER" only raises the punch-out request. */
  async _onNotificationTapped(response: NotificationResponse): Promise<void> {
    log(`NotificationService: Notification tapped - action: ${response.actionId}`);
    if (response.actionId === PUNCH_OUT_ACTION_ID) {
      log('NotificationService: Punch out action triggered');
      await requestPunchOut(this._preferences);
      // The departure reminder's "TERMINER" is answered: it goes (the punch notification stays
      // until its service stops).
      if (response.notificationId === SITE_DEPARTURE_ID) {
        await this._notifications.cancel(SITE_DEPARTURE_ID);
      }
    } else if (response.actionId !== null && SITE_ACTION_IDS.includes(response.actionId)) {
      const handler = this._deps.onSiteReminderAction;
      if (handler) await handler(response);
    } else if (response.actionId === REMINDER_CONTINUE_ACTION_ID) {
      log('NotificationService: Reminder postponed');
      await postponeReminder(this._preferences, new Date());
      await this._notifications.cancel(PUNCH_REMINDER_ID);
    } else {
      // Opening the app on a press of the body is the platform's own default.
      log('NotificationService: Open app triggered');
    }
  }

  /** Asks for the notification permission; false when refused or when there is no answer. */
  async requestPermissions(): Promise<boolean> {
    const notifications = this._notifications;
    if (!notifications.hasPermissionInterface) return false;
    return (await notifications.requestPermission()) ?? false;
  }

  /** Whether the app may post notifications; true where the platform has no such setting. */
  async areNotificationsEnabled(): Promise<boolean> {
    const notifications = this._notifications;
    if (!notifications.hasPermissionInterface) return true;
    return (await notifications.areEnabled()) ?? false;
  }
}

function toResponse(event: NotificationEvent): NotificationResponse {
  return {
    actionId: event.type === 'action' ? event.actionId : null,
    notificationId: event.notificationId,
    payload: event.payload,
  };
}
