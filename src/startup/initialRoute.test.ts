/*
 * Runs the start-up route check over in-memory stores: a test fills the preferences and the secure
 * store, lets the check read them through a real AuthService, and has chooseFirstRoute turn the
 * decision into a screen. The code under test keeps an early reading in module variables that
 * outlive a test, so a test that starts one must also consume it; otherwise the next check in this
 * file would answer the leftover decision. The last group also supplies device permission
 * statuses, which are consulted when no grant is recorded.
 */
import { FakePermissions } from '../../test/fakes/FakePermissions';
import { InMemoryPreferences } from '../../test/fakes/InMemoryPreferences';
import { InMemorySecureStore } from '../../test/fakes/InMemorySecureStore';
import { NodeCrypto } from '../../test/fakes/NodeCrypto';
import { AuthService } from '../services/AuthService';
import { captureLogs } from '../utils/log';
import {
  checkInitialRoute,
  chooseFirstRoute,
  EARLY_PERMISSION_CHECK_MS,
  type FirstRoute,
  startInitialRouteCheck,
  takeSettledInitialRoute,
} from './initialRoute';

const USER_JSON = JSON.stringify({ id: 7, email: 'marie.tremblay@orvanta.demo', prenom: 'Marie' });

/**
 * An absent `permissions`, `accountActive` or `punchActive` leaves its key unwritten, while false
 * is stored as false. For `token` and `offline`, false and absent are the same: nothing is
 * written.
 */
interface StoredState {
  permissions?: boolean;
  token?: boolean;
  /** A stored user and password hash (an offline login is possible). */
  offline?: boolean;
  accountActive?: boolean;
  punchActive?: boolean;
}

async function stores(state: StoredState) {
  const preferences = new InMemoryPreferences();
  const secureStore = new InMemorySecureStore();
  if (state.permissions !== undefined) {
    await preferences.setBool('permissions_granted', state.permissions);
  }
  if (state.token) await secureStore.write('auth_token', 'jeton');
  if (state.offline) {
    await secureStore.write('user_data', USER_JSON);
    await secureStore.write('password_hash', 'a'.repeat(64));
  }
  if (state.accountActive !== undefined) {
    await preferences.setBool('account_active', state.accountActive);
  }
  if (state.punchActive !== undefined) await preferences.setBool('punch_active', state.punchActive);
  return { preferences, secureStore };
}

/**
 * Each createAuthService call builds a new service over the same two stores, so a token written
 * between two checks is seen by the second.
 */
function depsOver({ preferences, secureStore }: Awaited<ReturnType<typeof stores>>) {
  return {
    preferences,
    // `offline` is declared further down; the arrow reads it only when called from a test, after
    // the whole module has been evaluated.
    createAuthService: () =>
      new AuthService({ preferences, secureStore, crypto: new NodeCrypto(), internet: offline }),
  };
}

const offline = { hasInternetConnection: async () => false };

// No row passes device permissions, so an unrecorded grant stays false and the remaining questions
// are still asked. With `{ token: true }` the missing grant is tested before the token, hence
// "permissions"; with the grant recorded, the same token gives "main".
test.each<[string, StoredState, FirstRoute]>([
  ['a fresh installation', {}, 'permissions'],
  ['a valid token before the permissions were granted', { token: true }, 'permissions'],
  ['permissions refused earlier', { permissions: false, token: true }, 'permissions'],
  ['a stored token', { permissions: true, token: true }, 'main'],
  ['offline credentials only', { permissions: true, offline: true }, 'main'],
  [
    'offline credentials of a disabled account',
    { permissions: true, offline: true, accountActive: false },
    'login',
  ],
  [
    'a running punch without token or credentials',
    { permissions: true, punchActive: true },
    'main',
  ],
  ['a punch flag that is false', { permissions: true, punchActive: false }, 'login'],
  ['nothing but the permissions', { permissions: true }, 'login'],
])('%s: %j opens %s', async (_name, state, expected) => {
  const decision = await checkInitialRoute(depsOver(await stores(state)));
  // A check that failed as a whole also opens "permissions", so without this line the rows
  // expecting that screen could pass for the wrong reason.
  expect(decision.error).toBeUndefined();
  expect(chooseFirstRoute(decision)).toBe(expected);
});

test('each step logs its value', async () => {
  const logs = captureLogs();
  await checkInitialRoute(depsOver(await stores({ permissions: true, punchActive: true })));
  logs.stop();
  // arrayContaining ignores order and extra lines, so other code may log during the check.
  expect(logs.lines).toEqual(
    expect.arrayContaining([
      '_checkInitialRoute: permissions_granted = true',
      '_checkInitialRoute: isLoggedIn = false',
      '_checkInitialRoute: canUseOfflineMode = false',
      '_checkInitialRoute: punch_active = true',
    ]),
  );
});

test('a failing authentication question counts as false and the others still count', async () => {
  const state = await stores({ permissions: true, token: true, punchActive: true });
  // Only the two questions are replaced, on a real service instance; the preferences keep working,
  // so the punch flag is still read.
  const failing = {
    preferences: state.preferences,
    createAuthService: () => {
      const auth = depsOver(state).createAuthService();
      jest.spyOn(auth, 'isLoggedIn').mockRejectedValue(new Error('keystore locked'));
      jest.spyOn(auth, 'canUseOfflineMode').mockRejectedValue(new Error('keystore locked'));
      return auth;
    },
  };
  const decision = await checkInitialRoute(failing);
  // The token is stored, yet isLoggedIn is false because the rejection is caught for that question
  // alone. An error text here would mean the whole check had failed.
  expect(decision).toEqual({
    permissionsGranted: true,
    isLoggedIn: false,
    canAccessOffline: false,
    punchActive: true,
  });
  expect(chooseFirstRoute(decision)).toBe('main');
});

test('an unreadable store fails the whole check: all false, the error, the permissions screen', async () => {
  // The token shows that the failure wins: the permissions flag is the first read, so the check
  // ends before authentication is asked.
  const state = await stores({ token: true });
  // A text where a boolean belongs: the store refuses the read.
  await state.preferences.setString('permissions_granted', 'oui');
  const logs = captureLogs();
  const decision = await checkInitialRoute(depsOver(state));
  logs.stop();

  expect(decision).toMatchObject({
    permissionsGranted: false,
    isLoggedIn: false,
    canAccessOffline: false,
    punchActive: false,
  });
  expect(decision.error).toEqual(expect.any(String));
  expect(chooseFirstRoute(decision)).toBe('permissions');
  expect(logs.lines.some((line) => line.startsWith('_checkInitialRoute: CRITICAL ERROR: '))).toBe(
    true,
  );
});

test('the reading started early answers the first check only; later checks read the stores again', async () => {
  const state = await stores({ permissions: true });
  const deps = depsOver(state);
  // Awaited before the token is written, so this reading has certainly not seen it.
  const early = await startInitialRouteCheck(deps);
  // Signed in meanwhile: the first check still answers the early reading, the next one sees it.
  await state.secureStore.write('auth_token', 'jeton');

  expect(chooseFirstRoute(early)).toBe('login');
  expect(chooseFirstRoute(await checkInitialRoute(deps))).toBe('login');
  expect(chooseFirstRoute(await checkInitialRoute(deps))).toBe('main');
});

test('a settled early reading is taken once, as the first check; nothing is taken while it runs', async () => {
  const state = await stores({ permissions: true });
  const deps = depsOver(state);
  const reading = startInitialRouteCheck(deps);
  // Runs in the same synchronous stretch as the start, so the reading cannot have settled yet.
  // Taking null leaves the reading in place for later.
  expect(takeSettledInitialRoute()).toBeNull();
  // The callback that records the settled decision was attached inside startInitialRouteCheck,
  // before this await, so it has run by the next line.
  await reading;
  await state.secureStore.write('auth_token', 'jeton');

  const settled = takeSettledInitialRoute();
  expect(settled && chooseFirstRoute(settled)).toBe('login');
  expect(takeSettledInitialRoute()).toBeNull();
  // Taken: the next check reads the stores again instead of answering the early reading.
  expect(chooseFirstRoute(await checkInitialRoute(deps))).toBe('main');
});

describe('the early reading with the device permissions', () => {
  type Statuses = FakePermissions['statuses'];
  const all = (status: Statuses['location']): Statuses => ({
    location: status,
    locationAlways: status,
    batteryOptimizationExemption: status,
  });

  // The last column is the flag as stored afterwards: true once all three statuses are granted,
  // null when one is refused or fails, because nothing is written then.
  test.each<[string, Statuses, FirstRoute, boolean | null]>([
    ['every permission already given', all('granted'), 'login', true],
    ['the location refused', { ...all('granted'), location: 'denied' }, 'permissions', null],
    [
      'a status read failing',
      { ...all('granted'), locationAlways: new Error('x') },
      'permissions',
      null,
    ],
  ])('%s: opens on %s', async (_name, statuses, route, saved) => {
    // A stored token does not skip the login screen: the permissions screen would lead there.
    const state = await stores({ token: true });
    const permissions = new FakePermissions();
    permissions.statuses = statuses;

    const decision = await checkInitialRoute({ ...depsOver(state), permissions });

    expect(chooseFirstRoute(decision)).toBe(route);
    expect(await state.preferences.getBool('permissions_granted')).toBe(saved);
  });

  test('a status that never answers is given up after its limit', async () => {
    jest.useFakeTimers();
    try {
      const state = await stores({});
      const permissions = new FakePermissions();
      permissions.statuses = { ...all('granted'), location: 'never' };
      // Not awaited here: the decision depends on a timer that moves only when the test advances
      // it.
      const decision = checkInitialRoute({ ...depsOver(state), permissions });
      // The async variant also lets pending promises run, so the store read completes and the
      // limit is armed. One limit is enough, since only the location status hangs.
      await jest.advanceTimersByTimeAsync(EARLY_PERMISSION_CHECK_MS);
      expect(chooseFirstRoute(await decision)).toBe('permissions');
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers();
    }
  });

  test('permissions already recorded are not read again', async () => {
    const state = await stores({ permissions: true, token: true });
    const permissions = new FakePermissions();
    // A status read would fail and count as not granted, opening "permissions"; reaching "main"
    // shows the device was not asked.
    permissions.statuses = all(new Error('not to be read'));
    const decision = await checkInitialRoute({ ...depsOver(state), permissions });
    expect(chooseFirstRoute(decision)).toBe('main');
  });
});
