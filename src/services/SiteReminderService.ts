/**
 * The site reminders: "Arrivé sur « NOM »" when the device enters the zone of an assigned
 * project or work location while no punch runs, "Vous avez quitté « NOM »" when it leaves the
 * zone of the running punch's project. They only ask: the punch starts on "DÉBUTER" and ends on
 * "TERMINER", both pressed by the employee. Everything is decided on the device, from the cached
 * project list, offline as online; no position is sent anywhere for this.
 */
import { Projet, sameProjetId } from '../models/Projet';
import type { User } from '../models/User';
import type { Geocoder } from '../platform/geocoder/types';
import type { GeofenceEvent, Geofencing } from '../platform/geofencing/types';
import type { LocationService, Position } from '../platform/location/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { LatLng } from '../punch/punchEntry';
import { locateKnownPosition } from '../punch/punchLocation';
import { decideSiteReminder, type SiteCrossing } from '../punch/siteReminderRule';
import {
  nearestSiteZones,
  SITE_ZONES_REFRESH_DISTANCE_M,
  type SiteZone,
  siteZonesOf,
} from '../punch/siteZones';
import { servicesForProject, startPunchOnProjet } from '../punch/startPunch';
import { zoneCertainty } from '../utils/zoneCertainty';
import { saveRunningProjetState } from '../storage/runningPunchState';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { formatLocalDateTime, parseLocalDateTimeLenient } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import type { AuthService } from './AuthService';
import {
  type NotificationResponse,
  type NotificationService,
  SITE_ARRIVAL_ID,
  SITE_CONTINUE_ACTION_ID,
  SITE_DEPARTURE_ID,
  SITE_LATER_ACTION_ID,
  SITE_START_ACTION_ID,
} from './NotificationService';
import type { PunchFixAccuracyStore } from './PunchFixAccuracy';
import type { PunchForegroundService } from './PunchForegroundService';
import type { SyncService } from './SyncService';

const PREFIX = 'SiteReminders: ';

/** How long a crossing without its own fix waits for one. */
export const SITE_FIX_LIMIT_MS = 10_000;

export interface SiteReminderSettings {
  arrival: boolean;
  departure: boolean;
}

/** What a reminder's buttons carry back: the site and the fix of the crossing. */
interface ReminderPayload {
  zone: string;
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

export interface SiteReminderServiceDeps {
  preferences: PreferencesStore;
  geofencing: Geofencing;
  location: LocationService;
  geocoder: Geocoder;
  notificationService: NotificationService;
  syncService: Pick<SyncService, 'getRunningPunch' | 'createPunch'>;
  auth: Pick<AuthService, 'getUser'>;
  punchFixAccuracy: Pick<PunchFixAccuracyStore, 'record'>;
  punchForegroundService: Pick<PunchForegroundService, 'initialize' | 'startPunchService'>;
  now?: () => Date;
}

export async function readSiteReminderSettings(
  preferences: PreferencesStore,
): Promise<SiteReminderSettings> {
  const read = async (key: string) => {
    try {
      return (await preferences.getBool(key)) === true;
    } catch (error) {
      log(`${PREFIX}cannot read ${key}: ${errorText(error)}`);
      return false;
    }
  };
  return {
    arrival: await read(PREFERENCE_KEYS.siteReminderArrival),
    departure: await read(PREFERENCE_KEYS.siteReminderDeparture),
  };
}

function parsePayload(text: string | null): ReminderPayload | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { zone, latitude, longitude, accuracy } = value as Record<string, unknown>;
    if (typeof zone !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number') {
      return null;
    }
    return { zone, latitude, longitude, accuracy: typeof accuracy === 'number' ? accuracy : null };
  } catch {
    return null;
  }
}

export class SiteReminderService {
  private readonly _deps: SiteReminderServiceDeps;
  private readonly _now: () => Date;
  /** The zones watched now, by key. */
  private _zones = new Map<string, SiteZone>();
  /** All the zones of the list (more than the watched ones when the list is long). */
  private _zoneCount = 0;
  /** Where the watched zones were chosen from, when they are the nearest of a longer list. */
  private _origin: LatLng | null = null;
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
    this._deps = deps;
    this._now = deps.now ?? (() => new Date());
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
    const { geofencing } = this._deps;
    const zones = await this._chooseZones(near);
    this._zones = new Map(zones.map((zone) => [zone.key, zone]));
    try {
      await geofencing.watch(
        zones.map(({ key, zone }) => ({
          id: key,
          latitude: zone.latitude,
          longitude: zone.longitude,
          radiusMetres: zone.radiusMetres,
        })),
      );
      log(`${PREFIX}watching ${zones.length} zone(s)`);
    } catch (error) {
      log(`${PREFIX}zones not watched: ${errorText(error)}`);
    }
  }

  private async _chooseZones(near: LatLng | null): Promise<SiteZone[]> {
    const settings = await this.readSettings();
    if (!settings.arrival && !settings.departure) return [];
    if ((await this._user()) === null) return [];
    const all = siteZonesOf(await this._cachedProjects());
    this._zoneCount = all.length;
    const max = this._deps.geofencing.maxRegions;
    if (all.length <= max) {
      this._origin = null;
      return all;
    }
    const origin = near ?? (await this._fixOrNull());
    this._origin = origin;
    return nearestSiteZones(all, origin, max);
  }

  private async _cachedProjects(): Promise<Projet[]> {
    try {
      return Projet.decodeCachedProjects(
        await this._deps.preferences.getString(PREFERENCE_KEYS.cachedProjects),
      );
    } catch (error) {
      log(`${PREFIX}cached projects unreadable: ${errorText(error)}`);
      return [];
    }
  }

  private async _user(): Promise<User | null> {
    try {
      return await this._deps.auth.getUser();
    } catch {
      return null;
    }
  }

  private async _fixOrNull(): Promise<Position | null> {
    try {
      return await this._deps.location.getCurrentPosition({ timeLimitMs: SITE_FIX_LIMIT_MS });
    } catch (error) {
      log(`${PREFIX}no fix: ${errorText(error)}`);
      return null;
    }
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
    const fix = event.position ?? (await this._fixOrNull());
    const user = await this._user();
    const settings = await this.readSettings();
    const running = user ? await this._deps.syncService.getRunningPunch(user.id) : null;
    const now = this._now();
    const crossing: SiteCrossing = event.kind;
    const last = await this._lastReminders();
    const lastKey = `${site.key}|${crossing}`;
    const decision = decideSiteReminder({
      crossing,
      certainty: fix ? zoneCertainty(fix, site.zone) : null,
      running: running
        ? { sameProject: sameProjetId(running.entry.projetId, site.projet.id) }
        : null,
      lastReminderAt: parseLocalDateTimeLenient(last[lastKey] ?? null),
      now,
      switchOn: crossing === 'entered' ? settings.arrival : settings.departure,
      signedIn: user !== null,
      onPunchScreens: this._punchScreens > 0,
    });
    log(
      `${PREFIX}${crossing} ${site.key} -> ${decision.kind === 'none' ? `nothing (${decision.reason})` : decision.kind}`,
    );
    if (decision.kind === 'none') {
      if (decision.reason === 'signedOut') void this.refresh();
    } else {
      // Stored before it is posted: a failure to post waits for the next window too.
      await this._saveLastReminder(last, lastKey, now);
      const payload: ReminderPayload = {
        zone: site.key,
        latitude: fix?.latitude ?? site.zone.latitude,
        longitude: fix?.longitude ?? site.zone.longitude,
        accuracy: fix?.accuracy ?? null,
      };
      const notice = { siteName: site.projet.nom, payload: JSON.stringify(payload) };
      if (decision.kind === 'arrival') {
        await this._deps.notificationService.showSiteArrivalNotification({
          ...notice,
          startOpensApp: servicesForProject(site.projet).length > 1,
        });
      } else {
        await this._deps.notificationService.showSiteDepartureNotification(notice);
      }
    }
    if (fix !== null && this._movedFar(fix)) void this.refresh(fix);
  }

  private _movedFar(fix: LatLng): boolean {
    if (this._zoneCount <= this._deps.geofencing.maxRegions) return false;
    if (this._origin === null) return true;
    const moved = Projet.calculateDistance(
      this._origin.latitude,
      this._origin.longitude,
      fix.latitude,
      fix.longitude,
    );
    return moved >= SITE_ZONES_REFRESH_DISTANCE_M;
  }

  private async _lastReminders(): Promise<Record<string, string>> {
    try {
      const text = await this._deps.preferences.getString(PREFERENCE_KEYS.siteReminderLast);
      const value: unknown = text === null ? null : JSON.parse(text);
      return typeof value === 'object' && value !== null ? (value as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  private async _saveLastReminder(
    last: Record<string, string>,
    key: string,
    now: Date,
  ): Promise<void> {
    // Only the windows still open are kept.
    const kept: Record<string, string> = {};
    for (const [entry, at] of Object.entries(last)) {
      const date = parseLocalDateTimeLenient(at);
      if (date !== null && now.getTime() - date.getTime() < 24 * 3_600_000) kept[entry] = at;
    }
    kept[key] = formatLocalDateTime(now);
    await this._deps.preferences.setString(PREFERENCE_KEYS.siteReminderLast, JSON.stringify(kept));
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
      await this._startFromArrival(parsePayload(response.payload));
    }
  }

  /**
   * "DÉBUTER": the punch on the site's project as the selection page makes it (its only service
   * or none), at the arrival's position, then the running punch's notification. With several
   * services the selection page opens on the project instead.
   */
  private async _startFromArrival(payload: ReminderPayload | null): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    const { notificationService, syncService } = this._deps;
    try {
      await notificationService.cancelSiteReminder(SITE_ARRIVAL_ID);
      if (payload === null) return;
      const user = await this._user();
      if (user === null) {
        log(`${PREFIX}"DÉBUTER" with nobody signed in`);
        return;
      }
      if ((await syncService.getRunningPunch(user.id)) !== null) {
        log(`${PREFIX}"DÉBUTER" while a punch runs: nothing started`);
        return;
      }
      const site = await this._zone(payload.zone);
      if (site === null) {
        log(`${PREFIX}"DÉBUTER" for a site no longer in the list`);
        return;
      }
      const services = servicesForProject(site.projet);
      if (services.length > 1) {
        this._openSelection(site.projet);
        return;
      }
      const fix: Position = {
        latitude: payload.latitude,
        longitude: payload.longitude,
        accuracy: payload.accuracy ?? undefined,
      };
      const outcome = await startPunchOnProjet(
        { ...this._deps, now: this._now },
        {
          user,
          projet: site.projet,
          service: services[0] ?? null,
          description: '',
          facturable: false,
        },
        locateKnownPosition(this._deps, fix, false),
        PREFIX,
      );
      if (outcome.kind === 'failed') {
        await notificationService.showSiteStartErrorNotification(
          outcome.message || 'Erreur lors du punch',
        );
        return;
      }
      if (site.projet.id !== null) {
        await saveRunningProjetState(this._deps.preferences, site.projet.id, outcome.start);
      }
      // The app may have been woken for the press alone: the runner is configured first.
      await this._deps.punchForegroundService.initialize();
      await this._deps.punchForegroundService.startPunchService(
        user.id,
        site.projet.nom,
        outcome.start,
      );
      for (const listener of [...this._startedListeners]) listener();
    } catch (error) {
      log(`${PREFIX}punch not started: ${errorText(error)}`);
      await notificationService
        .showSiteStartErrorNotification(`Erreur: ${errorText(error)}`)
        .catch(() => undefined);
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
