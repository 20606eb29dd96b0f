import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Projet } from '../models/Projet';
import type { User } from '../models/User';
import { isJsonObject } from '../models/readField';
import { resetToLogin } from '../navigation/resetRoot';
import type { PreferencesStore } from '../platform/preferences/types';
import type { AuthService } from '../services/AuthService';
import { useAppServices } from '../services/AppServicesContext';
import { isUnauthorized, type FailureKind } from '../services/failure';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useSnackbar } from './useSnackbar';
import { useIsMounted } from './useIsMounted';

export const PROJECT_MESSAGES = {
  offlineCache: 'Mode hors ligne - projets du cache',
  sessionCache: 'Session expirée - Projets chargés depuis le cache',
  /** Beside a shown list while the server's fresh one is awaited. */
  refreshing: 'actualisation…',
  /** Under the loading state when nothing can be shown yet and the server takes its time. */
  slowServer: 'Le serveur est lent à répondre…',
} as const;

/** How long the loading state waits before it says that the server is slow. */
export const SLOW_SERVER_AFTER_MS = 5_000;

/** How a load of the assigned projects ended, for what the screen shows beside the list. */
export type ProjectsLoadOutcome =
  | { kind: 'loaded' }
  /** The server's list could not be had: the cached one is shown. */
  | { kind: 'cached'; reason: 'session' | 'offline' }
  /** No list and no cache: the server's message (none when it gave none). */
  | { kind: 'failed'; message: string | null }
  /** The session is refused and nothing is cached: logged out, the login screen shown. */
  | { kind: 'loggedOut' }
  /** The screen went away meanwhile. */
  | { kind: 'gone' };

/** The server's project list read entry by entry; an entry that cannot be read is left out. */
export function readProjets(raw: readonly unknown[], prefix: string): Projet[] {
  const projets: Projet[] = [];
  for (const element of raw) {
    try {
      if (!isJsonObject(element)) throw new TypeError('project entry is not an object');
      projets.push(Projet.fromJson(element));
    } catch (error) {
      log(`${prefix}Project entry skipped: ${errorText(error)}`);
    }
  }
  return projets;
}

/** The company name in the "user" of a projects answer: a plain name or an object's "nom". */
export function companyNameOf(userJson: unknown): string | null {
  if (!isJsonObject(userJson)) return null;
  const entreprise = userJson.entreprise;
  if (typeof entreprise === 'string') return entreprise;
  if (isJsonObject(entreprise)) {
    if (typeof entreprise.nom === 'string') return entreprise.nom;
    if (typeof entreprise.name === 'string') return entreprise.name;
  }
  return null;
}

/** Stores the server's list exactly as received under "cached_projects"; a failure is logged. */
export async function _cacheProjects(
  preferences: PreferencesStore,
  raw: readonly unknown[],
  prefix: string,
): Promise<void> {
  try {
    await preferences.setString(PREFERENCE_KEYS.cachedProjects, Projet.encodeCachedProjects(raw));
    log(`${prefix}Cached ${raw.length} projects`);
  } catch (error) {
    log(`${prefix}Error caching projects: ${errorText(error)}`);
  }
}

/** The cached list; empty when none is stored or it cannot be read (logged). */
export async function _loadCachedProjects(
  preferences: PreferencesStore,
  prefix: string,
): Promise<Projet[]> {
  try {
    const text = await preferences.getString(PREFERENCE_KEYS.cachedProjects);
    if (text === null) return [];
    const cached = Projet.decodeCachedProjects(text);
    log(`${prefix}Loaded ${cached.length} projects from cache`);
    return cached;
  } catch (error) {
    log(`${prefix}Error loading cached projects: ${errorText(error)}`);
    return [];
  }
}

/**
 * The employee and the projects assigned to them, for the screens that punch on a project: the
 * server's list (kept in "cached_projects"), else the cached one. A refused session with nothing
 * cached logs out and shows the login screen. `logName` starts the screen's log lines.
 */
export function useAssignedProjects(authService: AuthService, logName: string) {
  const { platform, siteReminders } = useAppServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const showSnack = useSnackbar();
  const mountedRef = useIsMounted();
  const lastFailure = useRef<FailureKind>('unknown');

  const [isLoading, setIsLoading] = useState(true);
  /** A list is shown (the cached one, or the last load's) while the server's is awaited. */
  const [isRefreshing, setIsRefreshing] = useState(false);
  /** Nothing to show yet and the server has not answered for 5 s. */
  const [isSlow, setIsSlow] = useState(false);
  const [user, setUser] = useState<User | null>(null);
  const [projets, setProjets] = useState<Projet[]>([]);
  const [companyName, setCompanyName] = useState<string | null>(null);
  const shownCount = useRef(0);
  const slowTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopSlowTimer = useCallback(() => {
    if (slowTimer.current !== null) clearTimeout(slowTimer.current);
    slowTimer.current = null;
  }, []);
  useEffect(() => stopSlowTimer, [stopSlowTimer]);

  const show = useCallback((list: Projet[]) => {
    shownCount.current = list.length;
    setProjets(list);
  }, []);

  const _loadData = useCallback(async (): Promise<ProjectsLoadOutcome> => {
    const prefix = `${logName}: `;
    const preferences = platform.preferences;
    const settle = () => {
      stopSlowTimer();
      setIsLoading(false);
      setIsRefreshing(false);
      setIsSlow(false);
    };
    const known = await authService.getUser();
    if (!mountedRef.current) return { kind: 'gone' };
    setUser(known);
    // The device's list shows at once; the server's replaces it when it comes.
    const cached = await _loadCachedProjects(preferences, prefix);
    if (!mountedRef.current) return { kind: 'gone' };
    if (shownCount.current === 0 && cached.length > 0) {
      show(cached);
      setCompanyName(known?.entreprise ?? null);
    }
    if (shownCount.current > 0) {
      setIsLoading(false);
      setIsRefreshing(true);
    } else {
      setIsLoading(true);
      setIsSlow(false);
      stopSlowTimer();
      slowTimer.current = setTimeout(() => {
        slowTimer.current = null;
        if (mountedRef.current) setIsSlow(true);
      }, SLOW_SERVER_AFTER_MS);
    }
    const result = await authService.getMesProjets();
    if (!mountedRef.current) return { kind: 'gone' };

    if (result.success) {
      const raw = Array.isArray(result.projects) ? result.projects : [];
      const list = readProjets(raw, prefix);
      await _cacheProjects(preferences, raw, prefix);
      // The site reminders watch the zones of the list as it is now.
      void siteReminders.refresh();
      if (!mountedRef.current) return { kind: 'gone' };
      const fromAnswer = result.user !== undefined && result.user !== null;
      show(list);
      setCompanyName((fromAnswer ? companyNameOf(result.user) : null) ?? known?.entreprise ?? null);
      settle();
      return { kind: 'loaded' };
    }

    const sessionRefused = isUnauthorized(result);
    if (cached.length > 0) {
      show(cached);
      setCompanyName(known?.entreprise ?? null);
      settle();
      if (sessionRefused) {
        showSnack(PROJECT_MESSAGES.sessionCache, {
          kind: 'warning',
          durationMs: 4000,
          icon: 'alert',
        });
      }
      return { kind: 'cached', reason: sessionRefused ? 'session' : 'offline' };
    }
    if (sessionRefused) {
      settle();
      log(`${prefix}Auth error and no cache, redirecting to login`);
      await authService.logout();
      if (mountedRef.current) resetToLogin(navigation);
      return { kind: 'loggedOut' };
    }
    setCompanyName(known?.entreprise ?? null);
    settle();
    lastFailure.current = result.kind ?? 'unknown';
    return { kind: 'failed', message: result.message ?? null };
  }, [
    authService,
    logName,
    mountedRef,
    navigation,
    platform,
    show,
    showSnack,
    siteReminders,
    stopSlowTimer,
  ]);

  /** Why the last load that ended 'failed' failed (for the error banner). */
  const failureKind = useCallback(() => lastFailure.current, []);

  return { isLoading, isRefreshing, isSlow, user, projets, companyName, _loadData, failureKind };
}
