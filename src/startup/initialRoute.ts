import type { RuntimePermissions } from '../platform/permissions/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { AuthService } from '../services/AuthService';
import { isPunchActive } from '../storage/runningPunchState';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { allGranted, readGrantedPermissions } from './readGrantedPermissions';

const PREFIX = '_checkInitialRoute: ';

/** What the first route is decided on. */
export interface InitialRouteDecision {
  permissionsGranted: boolean;
  /**
   * The permissions were not recorded as granted, but the device has given them all: the
   * permissions screen would find that and go on to the login screen by itself, so the start
   * opens there (and records it).
   */
  permissionsFoundGranted?: boolean;
  isLoggedIn: boolean;
  canAccessOffline: boolean;
  punchActive: boolean;
  /** Present only when the whole check failed: the error's text. */
  error?: string;
}

/** The screen the first route opens on. */
export type FirstRoute = 'permissions' | 'main' | 'login';

export interface InitialRouteDeps {
  preferences: PreferencesStore;
  createAuthService(): AuthService;
  /**
   * When given, permissions not yet recorded as granted are read from the device, each for
   * `EARLY_PERMISSION_CHECK_MS` at most (the permissions screen reads them again if need be).
   */
  permissions?: RuntimePermissions;
}

/** How long the start-up waits for each permission status. */
export const EARLY_PERMISSION_CHECK_MS = 1000;

async function askAuth(name: string, question: () => Promise<boolean>): Promise<boolean> {
  try {
    return await question();
  } catch (error) {
    log(`${PREFIX}${name} failed: ${errorText(error)}`);
    return false;
  }
}

let early: Promise<InitialRouteDecision> | null = null;
/** The early reading once it has settled, until the first check takes it. */
let earlySettled: InitialRouteDecision | null = null;

/**
 * Reads the first route's decision now, while the start-up still waits for its configuration:
 * the entry point needs it to know whether the first screen needs the database, and the first
 * `checkInitialRoute` call after it answers this same reading instead of asking again.
 */
export function startInitialRouteCheck(deps: InitialRouteDeps): Promise<InitialRouteDecision> {
  earlySettled = null;
  const reading = readInitialRoute(deps);
  early = reading;
  // readInitialRoute never rejects: every failure is a decision of its own.
  void reading.then((decision) => {
    if (early === reading) earlySettled = decision;
  });
  return reading;
}

/**
 * The early reading's decision when it has already settled, taken as the first check (the next
 * `checkInitialRoute` reads the stores again); null while it runs or once taken. The first
 * screen is then drawn at once, with no loading state in between.
 */
export function takeSettledInitialRoute(): InitialRouteDecision | null {
  const decision = earlySettled;
  if (decision !== null) {
    early = null;
    earlySettled = null;
  }
  return decision;
}

/**
 * Reads what the first screen depends on. A failing authentication question counts as false;
 * any other failure gives four false values and "error" (the permissions screen then opens).
 * The first call after `startInitialRouteCheck` answers that reading; every later call reads
 * the stores again.
 */
export function checkInitialRoute(deps: InitialRouteDeps): Promise<InitialRouteDecision> {
  const started = early;
  early = null;
  earlySettled = null;
  return started ?? readInitialRoute(deps);
}

/** The decision of a start where nothing is granted nor stored. */
const NOTHING_GRANTED: InitialRouteDecision = {
  permissionsGranted: false,
  isLoggedIn: false,
  canAccessOffline: false,
  punchActive: false,
};

async function readInitialRoute(deps: InitialRouteDeps): Promise<InitialRouteDecision> {
  try {
    const permissionsGranted =
      (await deps.preferences.getBool(PREFERENCE_KEYS.permissionsGranted)) ?? false;
    log(`${PREFIX}permissions_granted = ${permissionsGranted}`);
    if (!permissionsGranted && deps.permissions) {
      const found = await foundGranted(deps.permissions, deps.preferences);
      return { ...NOTHING_GRANTED, permissionsFoundGranted: found };
    }

    const authService = deps.createAuthService();
    const isLoggedIn = await askAuth('isLoggedIn', () => authService.isLoggedIn());
    log(`${PREFIX}isLoggedIn = ${isLoggedIn}`);

    const canAccessOffline = await askAuth('canUseOfflineMode', () =>
      authService.canUseOfflineMode(),
    );
    log(`${PREFIX}canUseOfflineMode = ${canAccessOffline}`);

    const punchActive = await isPunchActive(deps.preferences);
    log(`${PREFIX}punch_active = ${punchActive}`);

    return { permissionsGranted, isLoggedIn, canAccessOffline, punchActive };
  } catch (error) {
    log(`${PREFIX}CRITICAL ERROR: ${errorText(error)}`);
    log(`${PREFIX}Stack: ${error instanceof Error ? (error.stack ?? '') : ''}`);
    return { ...NOTHING_GRANTED, error: errorText(error) };
  }
}

/** Whether the device has given every permission; if so, it is recorded as the screen does. */
async function foundGranted(
  permissions: RuntimePermissions,
  preferences: PreferencesStore,
): Promise<boolean> {
  const granted = allGranted(
    await readGrantedPermissions(permissions, {
      timeoutMs: EARLY_PERMISSION_CHECK_MS,
      prefix: PREFIX,
    }),
  );
  if (!granted) return false;
  try {
    await preferences.setBool(PREFERENCE_KEYS.permissionsGranted, true);
    log(`${PREFIX}every permission already given, permissions_granted saved`);
  } catch (error) {
    // The permissions screen would go on all the same; the next start reads them again.
    log(`${PREFIX}cannot save permissions_granted: ${errorText(error)}`);
  }
  return true;
}

/**
 * The first matching row: permissions first, then a stored token, offline credentials or a
 * running punch (which always opens the shell), else the login screen.
 */
export function chooseFirstRoute(decision: InitialRouteDecision): FirstRoute {
  if (!decision.permissionsGranted) {
    return decision.permissionsFoundGranted === true ? 'login' : 'permissions';
  }
  if (decision.isLoggedIn || decision.canAccessOffline || decision.punchActive) return 'main';
  return 'login';
}
