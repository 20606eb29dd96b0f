/*
 * Runs AuthService against a real backend started in-process, so login, session checks, logouts
 * and data requests travel over HTTP instead of through mocked answers. One server serves the
 * whole suite, and it is reset before each test. Tests change its behaviour through its /__test
 * routes, while makeDevice builds the client side with in-memory stores. Most scenarios first log
 * in online, which fills those stores, then alter the server, the address or the clock, and
 * finally check both the returned result and what the stores hold. That order matters because the
 * offline login can only succeed on what an earlier online login left behind.
 */
import { createHash } from 'node:crypto';

import { buildServer, type OrvantaServer } from '../../server/src/buildServer';
import type { FaultRule } from '../../server/src/faults';
import { DEMO_ACCOUNTS, DEMO_COMPANY, DEMO_PASSWORD } from '../../server/src/seed';
import { closedPortOrigin } from '../../test/http/StubServer';
import { InMemoryPreferences } from '../../test/fakes/InMemoryPreferences';
import { InMemorySecureStore } from '../../test/fakes/InMemorySecureStore';
import { NodeCrypto } from '../../test/fakes/NodeCrypto';
import { NodeHttpClient } from '../../test/http/NodeHttpClient';
import { User } from '../models/User';
import { captureLogs } from '../utils/log';
import { ApiService } from './ApiService';
import { AuthService, OFFLINE_MESSAGES, RECENT_LIST_VERDICT_MS } from './AuthService';
import { CONFIG_DUREE_DINER_KEY, ConfigService } from './ConfigService';
import type { FailureKind } from './failure';

/**
 * Handed to every AuthService built here and also used to compute the expected hashes. A stored
 * hash covers the text "email:password" followed directly by this salt.
 */
const SALT = ':kimbrelo_grit_8163';
/**
 * The non-null assertions rely on the seed holding at least one account in each of these three
 * states. Without one, the constant would be undefined and the tests would fail on its first
 * property access.
 */
const active = DEMO_ACCOUNTS.find((account) => account.state === 'active')!;
const disabled = DEMO_ACCOUNTS.find((account) => account.state === 'disabled')!;
const unvalidated = DEMO_ACCOUNTS.find((account) => account.state === 'unvalidated')!;

/**
 * Shared by all tests in this file. The origin is known only after the server listens, so it must
 * be read inside tests or helpers, not while the test tables are being built.
 */
let server: OrvantaServer;
let origin = '';

beforeAll(async () => {
  server = await buildServer({ faults: true });
  // Port 0 lets the operating system pick a free port, so parallel test runs do not collide; the
  // resolved address becomes the base of every URL used below.
  origin = await server.listen(0, '127.0.0.1');
});

afterAll(async () => {
  await server.close();
});

// Tests leave fault rules, disabled accounts and expired sessions behind without undoing them.
// They depend on this reset to start from the seeded state.
beforeEach(() => {
  server.reset();
});

/**
 * Installs fault rules that the backend applies to matching paths. The request goes straight to
 * the origin with fetch, so it works whatever address the device under test currently points at.
 */
async function setFaults(rules: Partial<FaultRule>[]): Promise<void> {
  const response = await fetch(`${origin}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rules),
  });
  // A rejected set-up fails here, rather than letting the test go on against a backend that
  // behaves normally and fail later with a misleading message.
  expect(response.status).toBe(200);
}

async function setAccount(email: string, state: { active?: boolean }): Promise<void> {
  const response = await fetch(`${origin}/__test/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, ...state }),
  });
  expect(response.status).toBe(200);
}

/**
 * Sends an empty object, so no account is named. The device keeps its stored token and learns of
 * the expiry only when the server next refuses it.
 */
async function expireSessions(): Promise<void> {
  const response = await fetch(`${origin}/__test/sessions/expire`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(response.status).toBe(200);
}

/**
 * Computes the expected hash with Node directly, as lower-case hex over UTF-8 bytes, so the
 * assertions do not depend on the crypto object given to AuthService.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Whatever is left out gets a working default in makeDevice: the test backend, a 2000 ms time
 * limit, empty stores and a connection reported as present. An omitted clock is passed on as
 * undefined.
 */
interface FixtureOptions {
  baseUrl?: string;
  timeoutMs?: number;
  now?: () => Date;
  /**
   * The function form exists so that a test can make the connectivity check itself reject, which a
   * plain boolean cannot express.
   */
  online?: boolean | (() => Promise<boolean>);
  preferences?: InMemoryPreferences;
  secureStore?: InMemorySecureStore;
}

/** One device: its stores, its clients pointed at the backend, and one AuthService over them. */
function makeDevice(options: FixtureOptions = {}) {
  // Passing in another device's stores gives fresh clients over existing data, much like an app
  // restart: whatever the new service knows must come from those stores.
  const preferences = options.preferences ?? new InMemoryPreferences();
  const secureStore = options.secureStore ?? new InMemorySecureStore();
  // Kept in a variable that the clients read through getBaseUrl, so setBaseUrl redirects clients
  // that are already built, without touching the stores or the token they hold.
  let baseUrl = options.baseUrl ?? `${origin}/api`;
  const http = new NodeHttpClient();
  const clientOptions = { http, getBaseUrl: () => baseUrl, timeoutMs: options.timeoutMs ?? 2000 };
  const api = new ApiService(clientOptions);
  // The settings service gets its own ApiService, separate from the one exposed as api, though
  // both share the same HTTP client object and base address.
  const config = new ConfigService({ api: new ApiService(clientOptions), preferences });
  const online = options.online ?? true;
  let probes = 0;
  const auth = new AuthService({
    api,
    preferences,
    secureStore,
    crypto: new NodeCrypto(),
    config,
    settings: { offlinePasswordSalt: SALT },
    now: options.now,
    internet: {
      hasInternetConnection: async () => {
        // Counted before the answer is produced, so a check that throws is still counted; the test
        // of a broken connectivity check expects exactly one probe.
        probes += 1;
        return typeof online === 'function' ? online() : online;
      },
    },
  });
  return {
    auth,
    api,
    http,
    config,
    preferences,
    secureStore,
    // Must stay a getter: a plain property would copy the count when the device is built and would
    // read 0 for good.
    get probes() {
      return probes;
    },
    /** Points the clients somewhere else (a closed port: the server is unreachable). */
    setBaseUrl(url: string) {
      baseUrl = url;
    },
    /** Another screen's AuthService over the same stores. */
    another(): AuthService {
      // Its ApiService is new and holds no token yet, so requests made through it are authorised
      // only if the service loads the token from the shared secure store. The config object is
      // shared; the injected clock and connectivity check are not passed on.
      return new AuthService({
        api: new ApiService(clientOptions),
        preferences,
        secureStore,
        crypto: new NodeCrypto(),
        config,
        settings: { offlinePasswordSalt: SALT },
      });
    },
  };
}

type Device = ReturnType<typeof makeDevice>;

/**
 * Also checks that offline is false. A login that had silently fallen back to the stored
 * credentials would report success too, and the tests built on this step would then prove nothing.
 */
async function loginOnline(device: Device, email = active.email, password = DEMO_PASSWORD) {
  const result = await device.auth.login(email, password);
  expect(result).toMatchObject({ success: true, offline: false });
  return result;
}

/**
 * Redirects only this device's clients. The backend keeps running, so a test can restore the
 * connection later with setBaseUrl and can still change accounts in the meantime.
 */
async function makeUnreachable(device: Device): Promise<void> {
  device.setBaseUrl(`${await closedPortOrigin()}/api`);
}

describe('online login', () => {
  test('stores token, user, password hash and validation time, and loads the settings', async () => {
    const before = Date.now();
    const device = makeDevice();
    // Both flags start with the values a successful login has to undo, so the checks further down
    // cannot pass merely because the preferences were empty.
    await device.preferences.setBool('user_logged_out', true);
    await device.preferences.setBool('account_active', false);

    const result = await loginOnline(device);

    // The result is a union, and testing success first narrows it so that user can be read. On a
    // refusal the expression is false and the assertion fails.
    expect(result.success && result.user).toBeInstanceOf(User);
    expect(result.success && result.user.email).toBe(active.email);
    const token = await device.secureStore.read('auth_token');
    expect(token).toEqual(expect.any(String));
    expect(device.api.token).toBe(token);
    expect(JSON.parse((await device.secureStore.read('user_data'))!)).toMatchObject({
      id: active.id,
      email: active.email,
      prenom: active.prenom,
    });
    expect(await device.secureStore.read('password_hash')).toBe(
      sha256(`${active.email}:${DEMO_PASSWORD}${SALT}`),
    );
    const stamp = await device.preferences.getString('last_online_validation');
    // The stored form has six fractional digits and no time zone suffix, so it has to be read back
    // as local time.
    expect(stamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/);
    const validatedAt = (await device.auth.getLastOnlineValidation())!.getTime();
    // The validation time must fall between the start of the test and now, with one millisecond of
    // slack at the lower end.
    expect(validatedAt).toBeGreaterThanOrEqual(before - 1);
    expect(validatedAt).toBeLessThanOrEqual(Date.now());
    expect(await device.preferences.getBool('account_active')).toBe(true);
    // Null means the flag was removed, not set to false.
    expect(await device.preferences.getBool('user_logged_out')).toBeNull();
    expect(device.config.dureeDiner).toBe(DEMO_COMPANY.duree_diner);

    expect(await device.auth.isLoggedIn()).toBe(true);
    expect(await device.auth.canUseOfflineMode()).toBe(true);
    expect(await device.auth.isTokenValid()).toBe(true);
    // A second service has no user in memory, so this shows that the record was written to the
    // store and can be parsed back from it.
    expect((await device.another().getUser())?.fullName).toBe(`${active.prenom} ${active.nom}`);
  });

  // After a good online login, the server refuses: the offline credentials would match, but a
  // refusal answered by the server must stand.
  test.each<[string, () => Promise<void>, string, boolean, FailureKind]>([
    [
      'wrong password',
      async () => undefined,
      'Courriel ou mot de passe incorrect.',
      true, // typed with the wrong password below
      'unauthorized',
    ],
    [
      'password changed on the server (401)',
      () =>
        setFaults([
          { path: '/api/auth/login', fault: 'status', status: 401, body: { message: 'Refusé' } },
        ]),
      'Refusé',
      false,
      'unauthorized',
    ],
    [
      'e-mail not validated (418)',
      () => setFaults([{ path: '/api/auth/login', fault: 'status', status: 418 }]),
      'Veuillez valider votre courriel.',
      false,
      'refused',
    ],
    [
      'server error page (500)',
      () => setFaults([{ path: '/api/auth/login', fault: 'notJson', status: 500 }]),
      'Erreur de connexion au serveur',
      false,
      'server',
    ],
    [
      'unreadable 200 answer',
      () => setFaults([{ path: '/api/auth/login', fault: 'notJson', status: 200 }]),
      'Erreur réseau. Vérifiez votre connexion internet.',
      false,
      'invalid',
    ],
  ])(
    '%s: the refusal is returned, no offline login',
    async (_name, arrange, message, typo, kind) => {
      const device = makeDevice();
      await loginOnline(device);
      await arrange();

      const result = await device.auth.login(active.email, typo ? 'Mauvais!' : DEMO_PASSWORD);

      // The message comes from the server when it sends one, as with "Refusé", and otherwise from
      // the client. The kind separates a 401 (unauthorized), a 418 (refused), an unreadable 500
      // (server) and an unreadable 200 (invalid).
      expect(result).toEqual({ success: false, message, kind });
      // Nothing was replaced or marked.
      expect(await device.preferences.getBool('account_active')).toBe(true);
      // This matters most in the wrong-password row: had the mistyped password been hashed and
      // stored, the next offline login would accept it and reject the right one.
      expect(await device.secureStore.read('password_hash')).toBe(
        sha256(`${active.email}:${DEMO_PASSWORD}${SALT}`),
      );
    },
  );

  test('an unvalidated account is refused with its message', async () => {
    const device = makeDevice();
    expect(await device.auth.login(unvalidated.email, DEMO_PASSWORD)).toEqual({
      success: false,
      message: 'Veuillez valider votre courriel.',
      kind: 'refused',
    });
    expect(await device.auth.isLoggedIn()).toBe(false);
  });

  // The answer has status 200 and a user but no token, so it cannot open a session. Login then
  // turns to the offline check, which fails here because this device has never stored a password
  // hash.
  test('an accepted answer without a token ends in the offline check', async () => {
    const device = makeDevice();
    await setFaults([
      {
        path: '/api/auth/login',
        fault: 'status',
        status: 200,
        body: { success: true, user: { id: 1, email: active.email } },
      },
    ]);

    // No kind is expected here. Refusals from the offline check carry only a message, whereas the
    // server refusals tested above also carry a kind.
    expect(await device.auth.login(active.email, DEMO_PASSWORD)).toEqual({
      success: false,
      message: OFFLINE_MESSAGES.badCredentials,
    });
    expect(await device.secureStore.read('auth_token')).toBeNull();
  });

  test('a token that cannot be stored ends in the offline check with the last credentials', async () => {
    const device = makeDevice();
    await loginOnline(device);
    // Only the first write after this point is rejected; later ones reach the real in-memory
    // store. The first online login must come before the spy, because its stored hash and user are
    // what let the offline check succeed.
    const write = jest
      .spyOn(device.secureStore, 'write')
      .mockRejectedValueOnce(new Error('keystore locked'));
    const logs = captureLogs();

    const result = await device.auth.login(active.email, DEMO_PASSWORD);

    logs.stop();
    write.mockRestore();
    expect(result).toMatchObject({ success: true, offline: true });
    // Proves that the write which failed was the token's, and so that the offline result came
    // about for the intended reason.
    expect(logs.lines).toContain('AuthService: ❌ Error saving token: keystore locked');
  });
});

describe('server unreachable: offline login with the last credentials', () => {
  test.each<[string, (device: Device) => Promise<void>]>([
    ['refused connection (closed port)', makeUnreachable],
    [
      'connection dropped by the server',
      () => setFaults([{ path: '/api/auth/login', fault: 'drop' }]),
    ],
    [
      'no answer within the time limit',
      () => setFaults([{ path: '/api/auth/login', fault: 'delay', delayMs: 1500 }]),
    ],
  ])('%s', async (_name, arrange) => {
    // The time limit of 300 ms is well under the 1500 ms delay of the last row, so the client
    // gives up before the server answers. The first online login runs under the same short limit.
    const device = makeDevice({ timeoutMs: 300 });
    await loginOnline(device);
    const storedToken = await device.secureStore.read('auth_token');
    await arrange(device);
    const logs = captureLogs();

    const result = await device.auth.login(active.email, DEMO_PASSWORD);

    logs.stop();
    // Ties the offline result to the network-error path; the result alone would not show why login
    // fell back.
    expect(logs.lines).toContainEqual(
      expect.stringMatching(/^AuthService\.login: Network error, trying offline: /),
    );
    expect(result).toEqual({
      success: true,
      user: expect.any(User),
      offline: true,
      message: 'Connecté en mode hors ligne',
    });
    expect(result.success && result.user.id).toBe(active.id);
    // An offline login creates no token; the last online one stays.
    expect(await device.secureStore.read('auth_token')).toBe(storedToken);
  });

  test('without an earlier online login the offline check fails', async () => {
    const device = makeDevice();
    await makeUnreachable(device);
    expect(await device.auth.login(active.email, DEMO_PASSWORD)).toEqual({
      success: false,
      message: OFFLINE_MESSAGES.badCredentials,
    });
  });

  test('after a logout the offline login asks for one online login, which makes it work again', async () => {
    const device = makeDevice();
    await loginOnline(device);
    await device.auth.logout();
    await makeUnreachable(device);
    // A device that has never logged in gets badCredentials, although it has no hash either.
    // Logout therefore has to leave a trace, the user_logged_out preference, for the two cases to
    // be told apart.
    const needsOnline = { success: false, message: OFFLINE_MESSAGES.onlineAfterLogout };
    expect(await device.auth.login(active.email, DEMO_PASSWORD)).toEqual(needsOnline);
    // Nothing is left to check a password against: a wrong one gets the same answer.
    expect(await device.auth.login(active.email, 'Mauvais!')).toEqual(needsOnline);

    device.setBaseUrl(`${origin}/api`);
    await loginOnline(device);
    await makeUnreachable(device);
    expect(await device.auth.login(active.email, DEMO_PASSWORD)).toMatchObject({
      success: true,
      offline: true,
    });
    expect(await device.auth.login(active.email, 'Mauvais!')).toEqual({
      success: false,
      message: OFFLINE_MESSAGES.badCredentials,
    });
  });

  test('the e-mail enters the hash trimmed and lower-cased: any letter case works offline', async () => {
    const device = makeDevice();
    const typedOnline = 'Marie.Tremblay@orvanta.demo';
    // Guards the premise of the test: if the seeded address changed, the mixed-case spelling would
    // belong to nobody and the checks below would fail for an unrelated reason.
    expect(typedOnline.toLowerCase()).toBe(active.email);
    await loginOnline(device, typedOnline);
    expect(await device.secureStore.read('password_hash')).toBe(
      sha256(`${active.email}:${DEMO_PASSWORD}${SALT}`),
    );
    await makeUnreachable(device);

    // Covers lower case, upper case, and mixed case with spaces around it. All three must reduce
    // to the same text before hashing, since one different character gives a different hash.
    for (const typed of [active.email, active.email.toUpperCase(), `  ${typedOnline} `]) {
      expect(await device.auth.login(typed, DEMO_PASSWORD)).toMatchObject({
        success: true,
        offline: true,
      });
    }
    // The counter-check: normalising applies to the e-mail only, and a single extra character in
    // the password is still refused.
    expect(await device.auth.login(active.email, `${DEMO_PASSWORD}x`)).toEqual({
      success: false,
      message: OFFLINE_MESSAGES.badCredentials,
    });
  });

  test('a hash stored the earlier way (e-mail as typed) still lets its user in, then any case', async () => {
    const device = makeDevice();
    await loginOnline(device);
    const typedOnline = 'Marie.Tremblay@orvanta.demo';
    expect(typedOnline.toLowerCase()).toBe(active.email);
    const earlierHash = sha256(`${typedOnline}:${DEMO_PASSWORD}${SALT}`);
    // Replaces the hash the online login has just stored in the current form, while keeping the
    // user record, which the offline check also needs.
    await device.secureStore.write('password_hash', earlierHash);
    await makeUnreachable(device);

    // Another case cannot match the earlier hash; the case typed back then does.
    expect(await device.auth.login(active.email, DEMO_PASSWORD)).toEqual({
      success: false,
      message: OFFLINE_MESSAGES.badCredentials,
    });
    // A failed attempt must leave the earlier hash alone. Rewriting it here would lock out the one
    // spelling that can still prove the password.
    expect(await device.secureStore.read('password_hash')).toBe(earlierHash);
    expect(await device.auth.login(typedOnline, DEMO_PASSWORD)).toMatchObject({
      success: true,
      offline: true,
    });
    // Rewritten in the current form: the other case works from now on.
    expect(await device.secureStore.read('password_hash')).toBe(
      sha256(`${active.email}:${DEMO_PASSWORD}${SALT}`),
    );
    expect(await device.auth.login(active.email, DEMO_PASSWORD)).toMatchObject({
      success: true,
      offline: true,
    });
  });
});

describe('account disabled, then enabled again', () => {
  test('a disabled answer blocks the offline login until an online login succeeds', async () => {
    const device = makeDevice();
    await loginOnline(device);

    await setAccount(active.email, { active: false });
    const refused = await device.auth.login(active.email, DEMO_PASSWORD);
    expect(refused).toEqual({
      success: false,
      message: 'Votre compte a été désactivé. Contactez votre administrateur.',
      kind: 'unauthorized',
    });
    // The server's answer is remembered on the device as account_active, which is what blocks the
    // offline login once the server can no longer be asked. The stored password hash would still
    // match.
    expect(await device.auth.isAccountActive()).toBe(false);
    expect(await device.auth.canUseOfflineMode()).toBe(false);

    await makeUnreachable(device);
    expect(await device.auth.login(active.email, DEMO_PASSWORD)).toEqual({
      success: false,
      message: OFFLINE_MESSAGES.accountDisabled,
    });

    // Enabling the account on the server changes nothing on the device by itself; the flag is
    // cleared only by the online login that follows.
    await setAccount(active.email, { active: true });
    device.setBaseUrl(`${origin}/api`);
    await loginOnline(device);
    expect(await device.auth.isAccountActive()).toBe(true);

    await makeUnreachable(device);
    expect(await device.auth.login(active.email, DEMO_PASSWORD)).toMatchObject({
      success: true,
      offline: true,
    });
  });

  test('the seeded disabled account is refused and marked inactive', async () => {
    const device = makeDevice();
    const result = await device.auth.login(disabled.email, DEMO_PASSWORD);
    expect(result).toMatchObject({ success: false, message: expect.stringContaining('désactivé') });
    // The mark is set even though this device never had a successful login.
    expect(await device.preferences.getBool('account_active')).toBe(false);
  });
});

describe('loginOffline checks, in order', () => {
  const typedEmail = 'marie@orvanta.demo';
  const storedUser = { id: 5, email: 'Marie@Orvanta.demo', prenom: 'Marie', nom: 'T' };

  // Each row gives the secure store's contents, the account_active preference (null leaves it
  // unset) and the expected message, where null stands for success. From the second row on, a row
  // satisfies the checks before the one it targets, so its message shows which check stopped the
  // login.
  test.each<[string, Record<string, string>, boolean | null, string | null]>([
    ['inactive account comes first', {}, false, OFFLINE_MESSAGES.accountDisabled],
    [
      'no stored hash',
      { user_data: JSON.stringify(storedUser) },
      null,
      OFFLINE_MESSAGES.badCredentials,
    ],
    ['hash stored, no user', { password_hash: 'H' }, true, OFFLINE_MESSAGES.noUser],
    [
      'unreadable user record',
      { password_hash: 'H', user_data: '{"id":"x"}' },
      null,
      OFFLINE_MESSAGES.noUser,
    ],
    [
      'stored user of another e-mail',
      {
        password_hash: 'H',
        user_data: JSON.stringify({ ...storedUser, email: 'luc@orvanta.demo' }),
      },
      null,
      OFFLINE_MESSAGES.emailMismatch,
    ],
    [
      'e-mails equal ignoring case',
      { password_hash: 'H', user_data: JSON.stringify(storedUser) },
      true,
      null,
    ],
  ])('%s', async (_name, secure, accountActive, message) => {
    const device = makeDevice();
    for (const [key, value] of Object.entries(secure)) {
      // The letter H in the table is a placeholder for the hash of the typed e-mail and the
      // password "pw". Other values are stored as written.
      await device.secureStore.write(
        key,
        value === 'H' ? sha256(`${typedEmail}:pw${SALT}`) : value,
      );
    }
    // An unset preference does not count as inactive: the rows with null get past the account
    // check and are stopped by a later one.
    if (accountActive !== null) await device.preferences.setBool('account_active', accountActive);

    // Calls the offline check directly, without the server attempt that login makes first, so only
    // the stored data decides the outcome.
    const result = await device.auth.loginOffline(typedEmail, 'pw');

    if (message === null) {
      expect(result).toEqual({
        success: true,
        user: User.fromJson(storedUser),
        offline: true,
        message: 'Connecté en mode hors ligne',
      });
    } else {
      expect(result).toEqual({ success: false, message });
    }
    expect(await device.secureStore.read('auth_token')).toBeNull();
  });
});

describe('isTokenValid', () => {
  // Months count from zero, so this is 2 May 2024, 08:00 local time. The stamp in the table has no
  // zone and is read as local time too, which makes the rows independent of the machine's time
  // zone.
  const validatedAt = new Date(2024, 4, 2, 8, 0, 0);
  const minutes = (n: number) => new Date(validatedAt.getTime() + n * 60_000);

  // The limit is exclusive: 1439 minutes after the validation the token is valid, and at exactly
  // 1440 it is not. A negative age, from a clock set back, counts as valid, while a missing or
  // unparsable stamp does not.
  test.each<[string, Date, string | null, string | null, boolean]>([
    ['23 h 59 min later', minutes(23 * 60 + 59), 'T', '2024-05-02T08:00:00.000000', true],
    ['24 h 0 min later', minutes(24 * 60), 'T', '2024-05-02T08:00:00.000000', false],
    [
      'clock set back before the validation',
      minutes(-120),
      'T',
      '2024-05-02T08:00:00.000000',
      true,
    ],
    ['no token', minutes(1), null, '2024-05-02T08:00:00.000000', false],
    ['no validation stored', minutes(1), 'T', null, false],
    ['unparsable validation', minutes(1), 'T', 'hier matin', false],
  ])('%s', async (_name, now, token, stamp, expected) => {
    const device = makeDevice({ now: () => now, baseUrl: 'http://127.0.0.1:9/api' });
    if (token) await device.secureStore.write('auth_token', token);
    if (stamp) await device.preferences.setString('last_online_validation', stamp);
    expect(await device.auth.isTokenValid()).toBe(expected);
  });

  test('a fresh online login is valid for 24 hours by the injected clock', async () => {
    let now = new Date();
    const device = makeDevice({ now: () => now });
    await loginOnline(device);
    // Moves the clock to 86,340,000 ms after the login, one minute short of 24 hours; the next
    // step adds that minute and lands exactly on the limit. The service sees each move because it
    // calls the injected function again.
    now = new Date(now.getTime() + 24 * 3_600_000 - 60_000);
    expect(await device.auth.isTokenValid()).toBe(true);
    now = new Date(now.getTime() + 60_000);
    expect(await device.auth.isTokenValid()).toBe(false);
  });
});

describe('validateSession', () => {
  // Far enough in the past that any refresh of the validation time is bound to show as a different
  // value.
  const old = '2020-01-01T00:00:00.000000';

  // expected result; whether the validation time was refreshed; "account_active" afterwards.
  test.each<[string, (device: Device) => Promise<void>, object, boolean, boolean | null]>([
    ['accepted token', async () => undefined, { valid: true, offline: false }, true, true],
    [
      'no token',
      (device) => device.auth.logout(),
      { valid: false, reason: 'no_token' },
      false,
      null,
    ],
    ['expired token', expireSessions, { valid: false, reason: 'token_expired' }, false, true],
    [
      'account disabled',
      () => setAccount(active.email, { active: false }),
      { valid: false, reason: 'account_disabled' },
      false,
      false,
    ],
    [
      'server error does not end the session',
      () =>
        setFaults([{ path: '/api/feuilles_de_temps/mesFeuilles', fault: 'status', status: 500 }]),
      { valid: true, offline: false },
      false,
      true,
    ],
    [
      'portal page instead of JSON does not end the session',
      () => setFaults([{ path: '/api/feuilles_de_temps/mesFeuilles', fault: 'notJson' }]),
      { valid: true, offline: false },
      false,
      true,
    ],
    [
      'connection dropped',
      () => setFaults([{ path: '/api/feuilles_de_temps/mesFeuilles', fault: 'drop' }]),
      { valid: true, offline: false },
      false,
      true,
    ],
  ])('%s', async (_name, arrange, expected, refreshed, accountActive) => {
    const device = makeDevice();
    await loginOnline(device);
    // Has to come after the login, which writes a current stamp, and before the arrange step,
    // because logout removes the stamp again.
    await device.preferences.setString('last_online_validation', old);
    await arrange(device);

    expect(await device.auth.validateSession()).toEqual(expected);

    const stamp = await device.preferences.getString('last_online_validation');
    // A stamp removed by logout must not count as refreshed, hence the null test besides the
    // comparison.
    expect(stamp !== null && stamp !== old).toBe(refreshed);
    expect(await device.preferences.getBool('account_active')).toBe(accountActive);
  });

  test.each<[string, boolean | (() => Promise<boolean>)]>([
    ['no connection', false],
    [
      'the connectivity check fails',
      async () => {
        throw new Error('probe broken');
      },
    ],
  ])('%s: valid and offline, without any request', async (_name, online) => {
    const device = makeDevice({ online, baseUrl: 'http://127.0.0.1:9/api' });
    // Spying on the prototype catches requests from any NodeHttpClient. The token is then written
    // straight to the store, because a real login would send requests of its own.
    const send = jest.spyOn(NodeHttpClient.prototype, 'send');
    await device.secureStore.write('auth_token', 'T');

    expect(await device.auth.validateSession()).toEqual({ valid: true, offline: true });
    expect(send).not.toHaveBeenCalled();
    expect(device.probes).toBe(1);
    send.mockRestore();
  });
});

describe('logouts', () => {
  const secureKeys = [
    'auth_token',
    'user_data',
    'password_hash',
    'biometric_enabled',
    'saved_password',
  ];
  const preferenceKeys = [
    'last_online_validation',
    'account_active',
    'user_logged_out',
    'ios_auth_token',
    'saved_email',
    'remember_me',
    'quick_login_prenom',
    'cached_projects',
  ];

  // Each row lists what must survive. Logout keeps the biometric choice and the saved password and
  // sets user_logged_out; logoutComplete empties the secure store and leaves user_logged_out as it
  // found it. Saved e-mail, quick-login name and cached projects survive both.
  test.each<[string, (auth: AuthService) => Promise<void>, string[], Record<string, unknown>]>([
    [
      'logout',
      (auth) => auth.logout(),
      ['biometric_enabled', 'saved_password'],
      {
        user_logged_out: true,
        saved_email: 'x',
        remember_me: 'x',
        quick_login_prenom: 'x',
        cached_projects: 'x',
      },
    ],
    [
      'logoutComplete',
      (auth) => auth.logoutComplete(),
      [],
      {
        user_logged_out: 'x',
        saved_email: 'x',
        remember_me: 'x',
        quick_login_prenom: 'x',
        cached_projects: 'x',
      },
    ],
  ])('%s', async (_name, run, secureLeft, preferencesLeft) => {
    const device = makeDevice();
    for (const key of secureKeys) await device.secureStore.write(key, 'x');
    for (const key of preferenceKeys) await device.preferences.setString(key, 'x');

    await run(device.auth);

    // The keys are sorted so that the comparison does not depend on the order in which they were
    // written.
    expect([...device.secureStore.entries.keys()].sort()).toEqual(secureLeft);
    const left: Record<string, unknown> = {};
    for (const key of preferenceKeys) {
      // Every key starts as the string "x", but logout overwrites this one with a boolean, so in
      // that row it has to be read with the matching getter.
      const value =
        key === 'user_logged_out' && _name === 'logout'
          ? await device.preferences.getBool(key)
          : await device.preferences.getString(key);
      if (value !== null) left[key] = value;
    }
    expect(left).toEqual(preferencesLeft);
    expect(await device.auth.canUseOfflineMode()).toBe(false);
    expect(await device.auth.isLoggedIn()).toBe(false);
  });

  test('after logout the biometric choice stays; after logoutComplete it is gone', async () => {
    const device = makeDevice();
    await loginOnline(device);
    await device.auth.setBiometricEnabled(true);

    await device.auth.logout();
    expect(await device.auth.isBiometricEnabled()).toBe(true);
    // The token must leave the client's memory as well as the store; otherwise later requests
    // would still be authorised.
    expect(device.api.token).toBeNull();

    await device.auth.logoutComplete();
    expect(await device.auth.isBiometricEnabled()).toBe(false);
  });
});

describe('getToken and the data requests', () => {
  test('getToken loads the stored token into the client and refreshes the settings', async () => {
    const device = makeDevice();
    await loginOnline(device);
    const token = await device.secureStore.read('auth_token');
    // With the stored setting gone, the value found at the end can only have been written by the
    // second device's getToken.
    await device.preferences.remove(CONFIG_DUREE_DINER_KEY);
    device.config.dureeDiner = 30;

    const other = makeDevice({ preferences: device.preferences, secureStore: device.secureStore });
    expect(await other.auth.getToken()).toBe(token);
    expect(other.api.token).toBe(token);
    expect(other.config.dureeDiner).toBe(DEMO_COMPANY.duree_diner);
    expect(await other.preferences.getInt(CONFIG_DUREE_DINER_KEY)).toBe(DEMO_COMPANY.duree_diner);
  });

  test('getMesProjets and getPointages carry the stored token', async () => {
    const device = makeDevice();
    await loginOnline(device);
    // Uses a service whose client has never held a token, so a successful answer shows that the
    // request loaded it from the store first.
    const auth = device.another();

    const projects = await auth.getMesProjets();
    expect(projects.success).toBe(true);
    expect(projects.projects.length).toBeGreaterThan(0);
    expect(await auth.getPointages()).toMatchObject({
      success: true,
      pointages: expect.any(Array),
    });
  });

  test('without a token the request goes out without authorisation and its answer is returned', async () => {
    const device = makeDevice();
    await loginOnline(device);
    await device.auth.logout();

    // A failure still carries an empty projects array, so callers can read the list without
    // checking for success first.
    expect(await device.auth.getMesProjets()).toEqual({
      success: false,
      message: 'Session expirée. Reconnectez-vous.',
      kind: 'unauthorized',
      projects: [],
    });
  });

  test('a store that cannot be read gives no token and no user', async () => {
    const device = makeDevice();
    // Every read rejects, and each method must turn that into its negative answer, null or false,
    // rather than let the error reach the caller.
    jest.spyOn(device.secureStore, 'read').mockRejectedValue(new Error('keystore gone'));
    expect(await device.auth.getToken()).toBeNull();
    expect(await device.auth.getUser()).toBeNull();
    expect(await device.auth.canUseOfflineMode()).toBe(false);
    expect(await device.auth.isBiometricEnabled()).toBe(false);
  });
});

describe('biometric preference', () => {
  // The choice is stored as the text "true" or "false". The first row never calls the setter:
  // nothing is stored, and that reads as disabled.
  test.each<[boolean | null, string | null, boolean]>([
    [null, null, false],
    [true, 'true', true],
    [false, 'false', false],
  ])('set %p: stored %p, read %p', async (set, stored, read) => {
    const device = makeDevice();
    if (set !== null) await device.auth.setBiometricEnabled(set);
    expect(await device.secureStore.read('biometric_enabled')).toBe(stored);
    expect(await device.auth.isBiometricEnabled()).toBe(read);
  });
});

describe('one list read for the whole context', () => {
  const LIST = '/api/feuilles_de_temps/mesFeuilles';

  /** A logged-in device whose list requests are counted. */
  async function countingDevice() {
    const device = makeDevice();
    await loginOnline(device);
    // Counting starts after the login, so requests made while logging in are left out of the
    // totals.
    let listRequests = 0;
    // Bound to the client because it is called below as a plain function. Replacing send on this
    // one object is enough, since the device's ApiService instances share it.
    const send = device.http.send.bind(device.http);
    device.http.send = (request) => {
      if (request.url.endsWith(LIST)) listRequests++;
      return send(request);
    };
    return { device, listRequests: () => listRequests };
  }

  test('callers asking while a read is under way share its answer', async () => {
    const { device, listRequests } = await countingDevice();
    const [first, second, check] = await Promise.all([
      device.auth.getPointages(),
      device.auth.getPointages(),
      device.auth.validateSession(),
    ]);
    expect(listRequests()).toBe(1);
    // Compares by identity: both callers receive the very same result object, not two equal ones.
    expect(second).toBe(first);
    expect(check).toEqual({ valid: true, offline: false });
  });

  test('the session check takes a recent successful answer as its verdict', async () => {
    const { device, listRequests } = await countingDevice();
    await device.auth.getPointages();
    expect(await device.auth.validateSession()).toEqual({ valid: true, offline: false });
    expect(listRequests()).toBe(1);

    // Past the window, the check asks the server again.
    const now = Date.now();
    // One millisecond past the window is enough to make the earlier answer too old. Only Date.now
    // is replaced, and the finally block restores it even if an assertion fails, so later tests
    // keep the real clock.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now + RECENT_LIST_VERDICT_MS + 1);
    try {
      await device.auth.validateSession();
      expect(listRequests()).toBe(2);
    } finally {
      clock.mockRestore();
    }

    // A new session takes nothing of the previous one's answers.
    await device.auth.logout();
    await loginOnline(device);
    await expireSessions();
    expect(await device.auth.validateSession()).toEqual({ valid: false, reason: 'token_expired' });
    // The third request is the point: reusing an earlier answer would have reported the expired
    // session as valid.
    expect(listRequests()).toBe(3);
  });

  test('a failed list answer is no verdict to take: the session check asks itself', async () => {
    const { device, listRequests } = await countingDevice();
    await setFaults([{ path: LIST, fault: 'status', status: 500 }]);
    expect((await device.auth.getPointages()).success).toBe(false);
    await device.auth.validateSession();
    // One request for the failed list and one for the check itself. Reusing the failure would have
    // left the count at 1.
    expect(listRequests()).toBe(2);
  });

  test('a caller that needs a read started after a given time gets a new request', async () => {
    const { device, listRequests } = await countingDevice();
    const earlier = device.auth.getPointages();
    // The read under way began no later than now, so it cannot meet a limit one millisecond ahead,
    // and a second request goes out.
    const later = device.auth.getPointages({ startedAfter: Date.now() + 1 });
    await Promise.all([earlier, later]);
    expect(listRequests()).toBe(2);
    // Shared again: the read under way started after the time asked.
    const since = Date.now();
    await Promise.all([
      device.auth.getPointages(),
      device.auth.getPointages({ startedAfter: since }),
    ]);
    expect(listRequests()).toBe(3);
  });
});

test('no token, password or password hash reaches a log line', async () => {
  // Capturing starts before the device exists, so that every later step is covered: online login,
  // token loading, requests, a wrong password, a dropped connection and the offline login.
  const logs = captureLogs();
  const device = makeDevice({ timeoutMs: 300 });
  await loginOnline(device);
  await device.auth.getToken();
  await device.auth.getMesProjets();
  await device.auth.validateSession();
  await device.auth.login(active.email, 'Mauvais!');
  await setFaults([{ path: '/api/auth/login', fault: 'drop' }]);
  await device.auth.login(active.email, DEMO_PASSWORD);
  await device.auth.loginOffline(active.email, DEMO_PASSWORD);
  // Both values must be read before logout, which deletes them from the store.
  const token = (await device.secureStore.read('auth_token'))!;
  const hash = (await device.secureStore.read('password_hash'))!;
  await device.auth.logout();
  logs.stop();

  // Guards against an empty capture, in which the absence of secrets would prove nothing.
  expect(logs.lines.length).toBeGreaterThan(10);
  const text = logs.lines.join('\n');
  for (const secret of [token, hash, DEMO_PASSWORD, 'Mauvais!']) {
    expect(text).not.toContain(secret);
  }
  // The log may tell the token's length, but not the token.
  expect(text).toContain(`AuthService: Saving token (length ${token.length})`);
});
