/**
 * The site reminders: "Arrivé sur « NOM »" when the device enters the zone of an assigned
 * project or work location while no punch runs, "Vous avez quitté « NOM »" when it leaves the
 * zone of the running punch's project. They only ask: the punch starts on "DÉBUTER" and ends on
 * "TERMINER", both pressed by the employee. Everything is decided on the device, from the cached
 * project list, offline as online; no position is sent anywhere for this.
 *
 * This class holds their state and wires their parts: the zones watched
 * (`siteReminders/chooseSiteZones`), the crossings (`siteReminders/remindOfCrossing`) and the
 * reminders' buttons (`siteReminders/startFromArrival`).
 */
import type { Projet } from '../models/Projet';
import type { GeofenceEvent } from '../platform/geofencing/types';
import type { LatLng } from '../punch/punchEntry';
import type { SiteZone } from '../punch/siteZones';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import {
  type NotificationResponse,
  SITE_ARRIVAL_ID,
  SITE_CONTINUE_ACTION_ID,
  SITE_DEPARTURE_ID,
  SITE_LATER_ACTION_ID,
  SITE_START_ACTION_ID,
} from './NotificationService';
import {
  chooseSiteZones,
  movedFarFromChoice,
  NO_SITE_ZONE_CHOICE,
  type SiteZoneChoice,
  watchSiteZones,
} from './siteReminders/chooseSiteZones';
import { parseReminderPayload, type ReminderPayload } from './siteReminders/reminderPayload';
import { remindOfCrossing } from './siteReminders/remindOfCrossing';
import {
  fixOrNull,
  type SiteReminderContext,
  SITE_REMINDERS_PREFIX,
  type SiteReminderServiceDeps,
} from './siteReminders/siteReminderDeps';
import {
  readSiteReminderSettings,
  type SiteReminderSettings,
} from './siteReminders/siteReminderSettings';
import { startFromArrival } from './siteReminders/startFromArrival';

export { SITE_FIX_LIMIT_MS, type SiteReminderServiceDeps } from './siteReminders/siteReminderDeps';
export {
  readSiteReminderSettings,
  type SiteReminderSettings,
} from './siteReminders/siteReminderSettings';

const PREFIX = SITE_REMINDERS_PREFIX;

export class SiteReminderService {
  private readonly _deps: SiteReminderContext;
  /** The zones watched now, by key. */
  private _zones = new Map<string, SiteZone>();
  /** The list the watched zones were last chosen from (kept while none are watched). */
  private _choice: SiteZoneChoice = NO_SITE_ZONE_CHOICE;
  private _unsubscribe: (() => void) | null = null;
  private _refreshing: Promise<void> | null = null;
  private _refreshAgain = false;
  /** Punch screens in front (each one shown counts). */
  private _punchScreens = 0;
  private _starting = false;
  private readonly _startedListeners = new Set<() => void>();
  private readonly _selectionListeners = new Set<(projet: Projet) => void>();
  private _pendingSelection: Projet | null = null;

  constructor(deps: SiteReminderServiceDeps) {
    this._deps = { ...deps, now: deps.now ?? (() => new Date()) };
  }

  /** The zones watched now (diagnostics and tests). */
  get watchedZones(): SiteZone[] {
    return [...this._zones.values()];
  }

  /**
   * For the app's lifetime: crossings are listened to, presses on the reminders are received
   * (the app may have been woken for one), and the zones are chosen.
   */
  async start(): Promise<void> {
    this._unsubscribe ??= this._deps.geofencing.onEvent((event) => this._onCrossing(event));
    try {
      await this._deps.notificationService.initialize();
    } catch (error) {
      log(`${PREFIX}notifications not ready: ${errorText(error)}`);
    }
    await this.refresh();
  }

  stop(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  // ------------------------------------------------------------------ settings

  readSettings(): Promise<SiteReminderSettings> {
    return readSiteReminderSettings(this._deps.preferences);
  }

  /** Stores one switch and watches the zones again (none with both switches off). */
  async saveSetting(which: keyof SiteReminderSettings, on: boolean): Promise<void> {
    const key =
      which === 'arrival'
        ? PREFERENCE_KEYS.siteReminderArrival
        : PREFERENCE_KEYS.siteReminderDeparture;
    await this._deps.preferences.setBool(key, on);
    void this.refresh();
  }

  // ------------------------------------------------------------------ punch screens

  /** A punch screen is in front; the returned function says it is not any more. */
  enterPunchScreen(): () => void {
    this._punchScreens += 1;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this._punchScreens -= 1;
    };
  }

  // ------------------------------------------------------------------ zones

  /**
   * Chooses the zones to watch from the cached project list: none while nobody is signed in or
   * both switches are off; the nearest to `near` (or to a fix taken now) when there are more
   * than the platform watches. Calls made while one runs make it run once more after it.
   */
  refresh(near: LatLng | null = null): Promise<void> {
    if (this._refreshing) {
      this._refreshAgain = true;
      return this._refreshing;
    }
    this._refreshing = (async () => {
      try {
        let position = near;
        do {
          this._refreshAgain = false;
          await this._refresh(position);
          position = null;
        } while (this._refreshAgain);
      } finally {
        this._refreshing = null;
      }
    })();
    return this._refreshing;
  }

  private async _refresh(near: LatLng | null): Promise<void> {
    const choice = await chooseSiteZones(this._deps, near);
    if (choice !== null) this._choice = choice;
    const zones = choice?.zones ?? [];
    this._zones = new Map(zones.map((zone) => [zone.key, zone]));
    await watchSiteZones(this._deps.geofencing, zones);
  }

  /** The watched zone of `key`, the list read again when this context has not chosen yet. */
  private async _zone(key: string): Promise<SiteZone | null> {
    if (!this._zones.has(key)) await this.refresh();
    return this._zones.get(key) ?? null;
  }

  // ------------------------------------------------------------------ crossings

  private async _onCrossing(event: GeofenceEvent): Promise<void> {
    try {
      await this._handleCrossing(event);
    } catch (error) {
      log(`${PREFIX}crossing not handled: ${errorText(error)}`);
    }
  }

  private async _handleCrossing(event: GeofenceEvent): Promise<void> {
    const site = await this._zone(event.regionId);
    if (site === null) return;
    const fix = event.position ?? (await fixOrNull(this._deps));
    const decision = await remindOfCrossing(this._deps, {
      site,
      crossing: event.kind,
      fix,
      onPunchScreens: () => this._punchScreens > 0,
    });
    if (decision.kind === 'none' && decision.reason === 'signedOut') void this.refresh();
    if (fix !== null && movedFarFromChoice(this._choice, this._deps.geofencing.maxRegions, fix)) {
      void this.refresh(fix);
    }
  }

  // ------------------------------------------------------------------ the reminders' buttons

  /** A press on a site reminder's own button (NotificationService hands them here). */
  async onAction(response: NotificationResponse): Promise<void> {
    const { notificationService } = this._deps;
    if (response.actionId === SITE_LATER_ACTION_ID) {
      await notificationService.cancelSiteReminder(SITE_ARRIVAL_ID);
    } else if (response.actionId === SITE_CONTINUE_ACTION_ID) {
      await notificationService.cancelSiteReminder(SITE_DEPARTURE_ID);
    } else if (response.actionId === SITE_START_ACTION_ID) {
      await this._startFromArrival(parseReminderPayload(response.payload));
    }
  }

  /** "DÉBUTER", one press at a time. */
  private async _startFromArrival(payload: ReminderPayload | null): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    try {
      await startFromArrival(this._deps, payload, {
        siteOf: (key) => this._zone(key),
        openSelection: (projet) => this._openSelection(projet),
        started: () => {
          for (const listener of [...this._startedListeners]) listener();
        },
      });
    } finally {
      this._starting = false;
    }
  }

  /** A punch was started from a reminder; the punch screens show it. */
  onPunchStarted(listener: () => void): () => void {
    this._startedListeners.add(listener);
    return () => {
      this._startedListeners.delete(listener);
    };
  }

  private _openSelection(projet: Projet): void {
    this._pendingSelection = projet;
    for (const listener of [...this._selectionListeners]) listener(projet);
  }

  /** A reminder asks for the selection page on a project (the shell shows the punch screen). */
  onSelectionRequested(listener: (projet: Projet) => void): () => void {
    this._selectionListeners.add(listener);
    return () => {
      this._selectionListeners.delete(listener);
    };
  }

  /** The project whose selection page a reminder asked for, once; null when none waits. */
  takeSelectionRequest(): Projet | null {
    const pending = this._pendingSelection;
    this._pendingSelection = null;
    return pending;
  }
}
