import type { PreferencesStore } from '../platform/preferences/types';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { type ApiService, DEFAULT_DUREE_DINER } from './ApiService';
import { replaceSharedService, sharedService } from './sharedServices';

/** Preferences key of the cached lunch duration (integer minutes). */
export const CONFIG_DUREE_DINER_KEY = PREFERENCE_KEYS.configDureeDiner;

export interface ConfigServiceDeps {
  /** The client used for the settings request; its token is replaced at each load. */
  api: ApiService;
  preferences: PreferencesStore;
}

/**
 * The company's standard lunch duration, fetched from the backend after each login and
 * whenever the stored token is read, and cached for starts without network.
 */
export class ConfigService {
  /** The UI context's instance, built by the composition root on first use. */
  static get _instance(): ConfigService {
    return sharedService<ConfigService>('config');
  }

  /** Replaces the shared instance (the app's assembly point and tests). */
  static set _instance(instance: ConfigService) {
    replaceSharedService('config', instance);
  }

  /** Minutes of the standard lunch break. */
  dureeDiner = DEFAULT_DUREE_DINER;

  private readonly _api: ApiService;
  private readonly _deps: ConfigServiceDeps;

  constructor(deps: ConfigServiceDeps) {
    this._deps = deps;
    this._api = deps.api;
  }

  private get _preferences(): PreferencesStore {
    return this._deps.preferences;
  }

  /** The lunch duration as "HH:MM" (45 gives "00:45", 75 gives "01:15"). */
  get dureeDinerFormatted(): string {
    const hours = Math.trunc(this.dureeDiner / 60);
    const minutes = ((this.dureeDiner % 60) + 60) % 60;
    return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
  }

  /**
   * Fetches the lunch duration with `token`. A failed request changes nothing; an answer
   * that cannot be read falls back to the cached value.
   */
  async loadSettings(token: string | null | undefined): Promise<void> {
    if (token === null || token === undefined) return;
    this._api.token = token;
    const result = await this._api.getOrvantaSettings();
    if (result.success !== true) return;

    const minutes = result.duree_diner ?? DEFAULT_DUREE_DINER;
    if (typeof minutes !== 'number' || !Number.isSafeInteger(minutes)) {
      log(
        `ConfigService: Erreur lors du chargement des paramètres: durée du dîner illisible (${JSON.stringify(minutes)})`,
      );
      await this._loadLocally();
      return;
    }
    // The server's value holds for this run even when the cache cannot be written.
    this.dureeDiner = minutes;
    try {
      await this._saveLocally();
    } catch (error) {
      log(`ConfigService: Erreur lors du chargement des paramètres: ${errorText(error)}`);
    }
    log(`ConfigService: Paramètres Orvanta chargés - Durée dîner: ${this.dureeDiner} min`);
  }

  private async _loadLocally(): Promise<void> {
    try {
      this.dureeDiner =
        (await this._preferences.getInt(CONFIG_DUREE_DINER_KEY)) ?? DEFAULT_DUREE_DINER;
    } catch (error) {
      log(`ConfigService: Erreur lecture du cache: ${errorText(error)}`);
      this.dureeDiner = DEFAULT_DUREE_DINER;
    }
    log(`ConfigService: Paramètres chargés localement - Durée dîner: ${this.dureeDiner} min`);
  }

  private async _saveLocally(): Promise<void> {
    await this._preferences.setInt(CONFIG_DUREE_DINER_KEY, this.dureeDiner);
  }
}
