import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { startTestServer, type TestServer } from '../../server/src/testServer';
import { closedPortOrigin } from '../../test/http/StubServer';
import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { holdRunningPunchLookup } from '../../test/holdRunningPunchLookup';
import { advance, eventually, realWait } from '../../test/screenTiming';
import { installSettings } from '../config/settings';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { PunchEntry } from '../models/PunchEntry';
import { User } from '../models/User';
import { LocationError } from '../platform/location/types';
import { formatClock, formatDate, formatLocalDateTime } from '../utils/dateTime';
import { captureLogs } from '../utils/log';
import { PunchSelectionPage } from './PunchSelectionScreen';
import { routes } from '../navigation/routes';
import { HomeScreen } from './HomeScreen';
import { PLATEAU_ZONE, ZONE_FIX_CASES } from '../../test/zoneFixes';

/**
 * A seeded account of the test server, so the same id and password hold with and without a
 * backend.
 */
const MARIE = DEMO_ACCOUNTS[0];
const HOUR = 3_600_000;
/** A Monday morning; the clock of every test starts here. */
const T0 = new Date(2026, 2, 2, 8, 0, 0);

/**
 * The session as the device stores it. Its id must be the seeded one, or the punches stored below
 * would belong to someone else.
 */
const marie = new User({
  id: MARIE.id,
  email: MARIE.email,
  prenom: 'Marie',
  nom: 'Tremblay',
  entrepriseId: 7,
  entreprise: 'Construction Boréal inc.',
});

/**
 * A project as the cache keeps it, for starting a punch offline; its id and name match those
 * `storeRunningPunch` uses.
 */
const PROJECT_JSON = {
  id: 201,
  nom_projet: 'Rénovation Plateau',
  client: 'Habitations Saint-Denis',
  latitude: 45.52262,
  longitude: -73.58003,
  rayon: 80,
  type: 'project',
  is_default: false,
  services: [{ id: 301, nom: 'Démolition' }],
};

const Inner = createNativeStackNavigator();
/**
 * The tabs the screen asked for, in order of the taps.
 */
const tabs: number[] = [];

/** The home screen with the real selection page above it, as the app's stack holds them. */
function HomeWithSelection() {
  // Without animation, a page that is opened or left is in its place at once.
  return (
    <Inner.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Inner.Screen name="home">
        {() => <HomeScreen onMenuPressed={() => {}} onNavigateToTab={(tab) => tabs.push(tab)} />}
      </Inner.Screen>
      <Inner.Screen name={routes.punchSelection} component={PunchSelectionPage} />
    </Inner.Navigator>
  );
}

let closedApi: string;
let services: TestAppServices;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  // One closed port serves the whole run; it is found before any test installs the fake timers.
  closedApi = `${await closedPortOrigin()}/api`;
});

beforeEach(() => {
  // Starts Jest's clock at the moment the services are given as theirs, so the two agree from the
  // beginning.
  jest.useFakeTimers({ now: T0 });
  // Emptied in place, because the screen's callback pushes into this same array.
  tabs.length = 0;
  logs = captureLogs();
  // Nothing answers the reachability probe unless a test starts a backend.
  // Some checks read the debug lines, which only builds that ask for them write.
  installSettings({ defaultApiBaseUrl: closedApi, debugLogs: true });
});

afterEach(() => {
  // Before the cleanup, so that anything it waits for runs on real time.
  jest.useRealTimers();
  logs.stop();
  // The optional chaining covers a first test that failed before it made its services.
  services?.platform.cleanup();
});

/** Services over a test platform with Marie's session stored on the device. */
async function deviceWithMarie(backend?: TestServer): Promise<TestAppServices> {
  // The reachability probe asks the build's default API URL, read when the services are made.
  if (backend) installSettings({ defaultApiBaseUrl: backend.apiBaseUrl, debugLogs: true });
  // Kept in the module variable, which `renderHome`, `setClock` and `storeRunningPunch` read: this
  // helper has to run before them.
  services = createTestAppServices({ backendUrl: backend?.origin, now: T0 });
  if (backend) {
    // Signing in for real stores a token the backend accepts, which the session checks need.
    const login = await services.createAuthService().login(MARIE.email, MARIE.password);
    expect(login.success).toBe(true);
  } else {
    // Without a server the stored user is enough for the screen to know its employee.
    await services.platform.secureStore.write('user_data', JSON.stringify(marie.toJson()));
  }
  return services;
}

/**
 * A punch running since `start`, in the database and in the stored punch state; started against
 * `zone` when given (no zone otherwise).
 */
async function storeRunningPunch(
  start: Date,
  nom = 'Rénovation Plateau',
  zone: { latitude: number; longitude: number; radius: number } | null = null,
): Promise<number> {
  // No end time is given, which is what makes the row a running punch. Its start is kept to the
  // minute; the seconds survive in the stored state below.
  const id = await services.context.localDb.insertPunch(
    new PunchEntry({
      employeId: MARIE.id,
      dateProjet: formatDate(start),
      departBureau: formatClock(start),
      diner: '00:00',
      projetId: 201,
      projetNom: nom,
      latitudeIn: null,
      longitudeIn: null,
      addressIn: null,
      latitude: null,
      longitude: null,
      address: null,
      inZoneIn: null,
      projetLatitude: zone?.latitude ?? null,
      projetLongitude: zone?.longitude ?? null,
      projetRayon: zone?.radius ?? null,
    }),
  );
  // The second half of the running state: the screen restores from these keys, so a test can make
  // them disagree with the database on purpose.
  const preferences = services.platform.preferences;
  await preferences.setBool(PREFERENCE_KEYS.punchActive, true);
  await preferences.setString(PREFERENCE_KEYS.punchStartTime, formatLocalDateTime(start));
  await preferences.setString(PREFERENCE_KEYS.punchProjetNom, nom);
  return id;
}

function setClock(date: Date) {
  // Both are needed: the services read their own clock, while other code reads the faked `Date`.
  // Setting them fires no timer, so a test follows with `advance` to get a tick.
  services.setNow(date);
  jest.setSystemTime(date);
}

const tile = (label: string) => screen.getByRole('button', { name: label });
/**
 * A tile without an accessibility state counts as enabled.
 */
const isDisabled = (label: string) => tile(label).props.accessibilityState?.disabled === true;
const timerText = () => screen.getByLabelText('Durée du punch').props.children as string;

async function renderHome(name = 'Marie Tremblay') {
  // The other routes are placeholders that show their name, such as `route:/login`, which is how a
  // test sees a navigation.
  const view = renderScreen(<HomeWithSelection />, {
    services,
    otherRoutes: ['/login', '/main', '/timesheet', '/permissions'],
  });
  // The name appears once the stored session is read; before that the screen has no employee to
  // act for.
  await eventually(() => screen.getByText(name));
  return view;
}

describe('on the device alone', () => {
  test('a stored punch is restored with its timer; its punch-out waits at most 10 s for a fix', async () => {
    await deviceWithMarie();
    await storeRunningPunch(new Date(T0.getTime() - 2 * HOUR));
    await renderHome();

    await eventually(() => expect(timerText()).toBe('02:00:00'));
    expect(screen.getByText('Rénovation Plateau')).toBeTruthy();
    expect(screen.getByText('Construction Boréal inc.')).toBeTruthy();
    expect(isDisabled('DÉBUTER')).toBe(true);
    expect(isDisabled('TERMINER')).toBe(false);
    // The background notification is started again after the restart.
    await eventually(() => expect(services.platform.foregroundService.started).toHaveLength(1));

    setClock(new Date(T0.getTime() + 61_000));
    await advance(1000);
    expect(timerText()).toBe('02:01:01');

    // Location services off: no answer, so only the 10-second limit ends the wait.
    services.platform.location.fix = 'never';
    fireEvent.press(tile('TERMINER'));
    await eventually(() => expect(isDisabled('TERMINER')).toBe(true));
    await advance(9_000);
    expect(isDisabled('TERMINER')).toBe(true);
    await advance(1_000);
    await eventually(() => screen.getByText(/^Punch terminé! Durée: 02:01:0\d$/));
    expect(screen.queryByTestId('timer-card')).toBeNull();
    expect(isDisabled('DÉBUTER')).toBe(false);
    expect(isDisabled('TERMINER')).toBe(true);
    expect(logs.lines).toContain('PunchOut: GPS failed after timeout: No position within 10000 ms');

    const [ended] = await services.context.localDb.getPunchesByEmploye(MARIE.id);
    expect(ended.finTravaux).toBe('08:01');
    expect([ended.latitudeOut, ended.longitudeOut, ended.addressOut]).toEqual([null, null, null]);
    expect(await services.platform.preferences.getBool(PREFERENCE_KEYS.punchActive)).toBeNull();
  });

  // Each case gives a first fix and the ones a watch would deliver. `refineMs` is how long the
  // screen must look for a better fix, 0 when the first one settles the zone.
  test.each(ZONE_FIX_CASES)(
    'the punch-out against its zone: $name',
    async ({ first, watched, refineMs, recorded, note, kept }) => {
      await deviceWithMarie();
      // The zone goes into the punch's own row, which is where the punch-out takes it from;
      // `undefined` keeps the default project name.
      const id = await storeRunningPunch(new Date(T0.getTime() - HOUR), undefined, PLATEAU_ZONE);
      const location = services.platform.location;
      location.fix = first;
      location.watchFixes = watched;
      await renderHome();
      await eventually(() => screen.getByTestId('timer-card'));

      fireEvent.press(tile('TERMINER'));
      const message = `Punch terminé! Durée: 01:00:00${note}`;
      if (refineMs > 0) {
        // An open watch shows that the first fix was not enough and that the search has begun.
        await eventually(() => expect(location.activeWatches).toBe(1));
        // Stops 200 ms short of the expected end, then goes the rest of the way, which pins the
        // length of the search from both sides.
        await advance(refineMs - 200);
        // Still waiting for a better fix: the punch runs on.
        expect(screen.queryByText(message)).toBeNull();
        expect(screen.getByTestId('timer-card')).toBeTruthy();
        await advance(200);
      }
      await eventually(() => screen.getByText(message));
      expect(location.watchRequests).toHaveLength(refineMs > 0 ? 1 : 0);
      // The watch has to be released however the search ended, or it would go on asking for
      // positions.
      expect(location.activeWatches).toBe(0);
      expect(await services.context.localDb.getPunchById(id)).toMatchObject({
        latitudeOut: recorded.latitude,
        inZoneOut: true,
      });
      // The accuracy is kept apart from the punch's row and found by its local id.
      expect((await services.punchFixAccuracy.get(id)).out).toEqual(kept);
    },
  );

  test('a running punch comes back for its own employee only, from the database if need be', async () => {
    await deviceWithMarie();
    await storeRunningPunch(new Date(T0.getTime() - HOUR));
    // Puts Marie's notification up as well, so that the test can see it taken down for Luc.
    await services.punchForegroundService.startPunchService(MARIE.id, 'Rénovation Plateau', T0);
    const preferences = services.platform.preferences;

    // Marie logged out with her punch running; Luc signs in on the same device.
    const luc = new User({
      id: DEMO_ACCOUNTS[1].id,
      email: DEMO_ACCOUNTS[1].email,
      prenom: 'Luc',
      nom: 'Gagnon',
      entrepriseId: 7,
      entreprise: 'Construction Boréal inc.',
    });
    // Replaces the session alone; the running punch and its stored state are still Marie's.
    await services.platform.secureStore.write('user_data', JSON.stringify(luc.toJson()));
    const lucView = await renderHome('Luc Gagnon');
    // Luc has no running punch, so the state left by Marie must be cleared and not shown as his.
    await eventually(async () =>
      expect(await preferences.getBool(PREFERENCE_KEYS.punchActive)).toBeNull(),
    );
    expect(screen.queryByTestId('timer-card')).toBeNull();
    expect(isDisabled('DÉBUTER')).toBe(false);
    expect(services.punchForegroundService.isRunning).toBe(false);
    // Unmounted first, so that the next render does not share the screen with this one.
    lucView.unmount();

    // Back on Marie's session, her punch is found in the database and its timer goes on.
    await services.platform.secureStore.write('user_data', JSON.stringify(marie.toJson()));
    await renderHome();
    // The stored state is gone by now, so the start can come from the database row alone: 07:00 to
    // 08:00.
    await eventually(() => expect(timerText()).toBe('01:00:00'));
    expect(screen.getByText('Rénovation Plateau')).toBeTruthy();
    // Finding the punch also writes the stored state back.
    expect(await preferences.getBool(PREFERENCE_KEYS.punchActive)).toBe(true);
  });

  test('until the stored punch is restored both tiles wait, DÉBUTER opens nothing', async () => {
    await deviceWithMarie();
    await storeRunningPunch(new Date(T0.getTime() - HOUR));
    const release = holdRunningPunchLookup(services.syncService);
    await renderHome();

    expect([isDisabled('DÉBUTER'), isDisabled('TERMINER')]).toEqual([true, true]);
    expect(screen.getAllByTestId('tile-spinner')).toHaveLength(2);
    fireEvent.press(tile('DÉBUTER'));
    await act(async () => release());

    await eventually(() => expect(timerText()).toBe('01:00:00'));
    expect(screen.queryByTestId('tile-spinner')).toBeNull();
    expect([isDisabled('DÉBUTER'), isDisabled('TERMINER')]).toEqual([true, false]);
    expect(screen.queryByTestId('punch-selection-screen')).toBeNull();
  });

  test('idle, TERMINER is grey and does nothing; HORAIRE and HISTORIQUE select tabs 1 and 2', async () => {
    await deviceWithMarie();
    await renderHome();
    expect(isDisabled('DÉBUTER')).toBe(false);
    expect(isDisabled('TERMINER')).toBe(true);
    fireEvent.press(tile('TERMINER'));
    fireEvent.press(tile('HORAIRE'));
    fireEvent.press(tile('HISTORIQUE'));
    await realWait(50);
    expect(tabs).toEqual([1, 2]);
    expect(screen.queryByText('Aucun punch actif à terminer')).toBeNull();
    expect(screen.queryByTestId('timer-card')).toBeNull();
  });

  test.each([
    ['at start-up', 24 * HOUR + 5 * 60_000, 0],
    // Started at 08:01:01 the day before: the stored start minute is 08:01.
    ['while the screen is open', 24 * HOUR - 61_000, 61_000],
  ])('a punch reaching 24 hours is stopped %s', async (_when, age, waitMs) => {
    await deviceWithMarie();
    await storeRunningPunch(new Date(T0.getTime() - age));
    await renderHome();
    if (waitMs > 0) {
      await eventually(() => expect(timerText()).toBe('23:58:59'));
      setClock(new Date(T0.getTime() + 60_000));
      await advance(1_000);
      // Still under 24 hours: nothing stops.
      expect(timerText()).toBe('23:59:59');
      setClock(new Date(T0.getTime() + waitMs));
      await advance(1_000);
    }
    await eventually(() => screen.getByText('Punch arrêté automatiquement (dépassement 24h)'));
    expect(screen.queryByTestId('timer-card')).toBeNull();
    // One record per day; together they keep the 24 hours (within the minute 23:59).
    const days = await services.context.localDb.getPunchesByEmploye(MARIE.id);
    const stopped = days.reduce((first, day) => (day.id! < first.id! ? day : first));
    expect(days.reduce((sum, day) => sum + day.total, 0)).toBeCloseTo(24 - 1 / 60, 9);
    expect(await services.platform.preferences.getBool(PREFERENCE_KEYS.punchActive)).toBeNull();

    // The ticker is gone: nothing more happens later.
    const lines = logs.lines.length;
    await advance(5_000);
    expect(logs.lines.slice(lines).filter((line) => line.includes('24h'))).toEqual([]);

    // The notice offers the correction of its end once; only a save changes the punch.
    const notice = within(screen.getByTestId('auto-stop-notice'));
    expect(notice.getByText('Punch arrêté automatiquement')).toBeOnTheScreen();
    expect(await services.platform.preferences.getInt('punch_auto_stopped')).toBeNull();
    fireEvent.press(notice.getByText('Corriger la fin'));
    await eventually(() => screen.getByText('Modifier le punch'));
    expect((await services.context.localDb.getPunchById(stopped.id as number))?.updatedAt).toEqual(
      stopped.updatedAt,
    );
    fireEvent.press(screen.getByText('Enregistrer'));
    await eventually(() => expect(screen.queryByTestId('auto-stop-notice')).toBeNull());
    expect((await services.context.localDb.getPunchById(stopped.id as number))?.finTravaux).toBe(
      stopped.finTravaux,
    );
  });

  test('a punch ended from the notification takes the screen back to idle within a second', async () => {
    await deviceWithMarie();
    await storeRunningPunch(new Date(T0.getTime() - HOUR));
    await renderHome();
    await eventually(() => screen.getByTestId('timer-card'));

    // What the service's handler does after its punch-out.
    await services.syncService.punchOut(MARIE.id);
    // The screen is told nothing directly. Its next tick finds the running flag gone and drops the
    // timer.
    await services.platform.preferences.remove(PREFERENCE_KEYS.punchActive);
    await services.platform.preferences.remove(PREFERENCE_KEYS.punchStartTime);
    await advance(1_000);
    await eventually(() => expect(screen.queryByTestId('timer-card')).toBeNull());
    expect(isDisabled('DÉBUTER')).toBe(false);
  });

  test('a punch already ended elsewhere is cleared at its punch-out instead of staying stuck', async () => {
    await deviceWithMarie();
    await storeRunningPunch(new Date(T0.getTime() - HOUR));
    await renderHome();
    await eventually(() => screen.getByTestId('timer-card'));
    // Ended in the database only; the stored state still says it runs.
    await services.syncService.punchOut(MARIE.id);

    // The screen still offers the punch-out, but the database has no running punch for it. That
    // answer must clear the stored state too, or the timer would come back at each start.
    fireEvent.press(tile('TERMINER'));
    await eventually(() =>
      screen.getByText('Aucun punch actif trouvé : ce punch était déjà terminé.'),
    );
    expect(screen.queryByTestId('timer-card')).toBeNull();
    expect(await services.platform.preferences.getBool(PREFERENCE_KEYS.punchActive)).toBeNull();
  });

  test('a punch started offline: one page for two taps, one punch for two confirmations', async () => {
    await deviceWithMarie();
    await services.platform.preferences.setString(
      PREFERENCE_KEYS.cachedProjects,
      JSON.stringify([PROJECT_JSON]),
    );
    services.platform.connectivity.goOffline();
    await renderHome();
    await eventually(() => screen.getByLabelText('Hors ligne'));

    const start = tile('DÉBUTER');
    fireEvent.press(start);
    fireEvent.press(start);
    await eventually(() => screen.getByText('Mode hors ligne - projets du cache'));
    expect(screen.getAllByTestId('punch-selection-screen')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Choisir un projet' }));
    fireEvent.press(await eventually(() => screen.getByText('201 Rénovation Plateau')));
    // The sheet's closing animation.
    await advance(500);
    const confirm = screen.getByRole('button', { name: 'DÉBUTER' });
    fireEvent.press(confirm);
    fireEvent.press(confirm);

    // The punch's one message: the selection page's, the home screen adding none; the device
    // stands 2.5 km from the project's zone, which the message says too.
    await eventually(
      () =>
        screen.getByText('Punch enregistré localement (sync en attente) · Hors zone (à 2,5 km)'),
      5000,
      { advanceMs: 250 },
    );
    expect(
      screen.queryByText('Punch démarré (en attente de sync) · Hors zone (à 2,5 km)'),
    ).toBeNull();
    expect(screen.queryByTestId('punch-selection-screen')).toBeNull();
    expect(timerText()).toBe('00:00:00');
    expect(await services.context.localDb.getPunchesByEmploye(MARIE.id)).toHaveLength(1);
    expect(await services.platform.preferences.getString(PREFERENCE_KEYS.punchProjetNom)).toBe(
      'Rénovation Plateau',
    );
    await eventually(() => expect(screen.getByTestId('connection-badge')).toBeTruthy());
    expect(screen.getByLabelText('Hors ligne, 1 en attente')).toBeTruthy();

    setClock(new Date(T0.getTime() + 3_000));
    await advance(3_000);
    expect(timerText()).toBe('00:00:03');

    // Offline, the icon only says how many wait.
    fireEvent.press(screen.getByTestId('connection-status'));
    await eventually(() => screen.getByText('Hors ligne - 1 en attente'), 5000, {
      advanceMs: 250,
    });
  });

  test('the location card: refusals, a lookup failure, an address on two lines', async () => {
    await deviceWithMarie();
    const location = services.platform.location;
    // Both the standing permission and the reply to a request are refused, so asking again does
    // not help.
    location.permission = 'denied';
    location.requestAnswer = 'denied';
    await renderHome();
    const card = () => screen.getByTestId('location-text').props.children as string;
    await eventually(() => expect(card()).toBe('Permission refusée'));

    const refresh = screen.getByRole('button', { name: 'Actualiser la position' });
    // A separate message, because the system will no longer ask the user.
    location.permission = 'deniedForever';
    fireEvent.press(refresh);
    await eventually(() => expect(card()).toBe('Permission refusée définitivement'));

    location.permission = 'whileInUse';
    // Permission is granted here, so the lookup itself is what fails.
    location.fix = new LocationError('unavailable', 'no fix');
    fireEvent.press(refresh);
    await eventually(() => expect(card()).toBe('Localisation indisponible'));

    location.fix = { latitude: 45.52262, longitude: -73.58003 };
    fireEvent.press(refresh);
    // A usable fix replaces the earlier error. The address breaks after the street, and the postal
    // code holds a no-break space so that it is not split.
    await eventually(() => expect(card()).toBe('4200 Rue Saint-Denis\nMontréal, H2J\u00A02K8'));
  });
});

describe('with the backend', () => {
  let backend: TestServer;
  beforeAll(async () => {
    // Started once for the group, with fault injection on so that a test can make a route fail.
    backend = await startTestServer({ faults: true });
  });
  afterAll(() => backend.close());
  afterEach(async () => {
    // The tests expire sessions, disable an account and store punches, none of which may reach the
    // next test.
    await backend.server.reset();
  });

  /** A test endpoint of the backend, over the app's own HTTP client (no fetch in this runtime). */
  async function testEndpoint(path: string, body: unknown) {
    // Needs the current test's services, so `deviceWithMarie` comes first.
    const response = await services.platform.http.send({
      method: 'POST',
      url: `${backend.origin}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: 5000,
    });
    expect(response.status).toBe(200);
  }

  // Counts the checks the server refused. The screen stays silent on a repeated refusal, so the
  // debug lines are what shows that a check took place.
  const rejectedChecks = () =>
    logs.lines.filter(
      (line) => line === 'AuthService.validateSession: Token rejected by the server',
    ).length;

  test('an expired session warns once during a punch and logs out after it', async () => {
    await deviceWithMarie(backend);
    await storeRunningPunch(new Date(T0.getTime() - HOUR));
    // Expired after the sign-in, so the device still holds a token that it believes valid.
    await testEndpoint('/__test/sessions/expire', { email: MARIE.email });
    await renderHome();

    const warning = 'Session expirée - Votre punch continue. Reconnectez-vous après.';
    await eventually(() => screen.getByText(warning));
    // The first check comes with the screen's opening, not after a full interval.
    expect(rejectedChecks()).toBe(1);
    // Ten seconds, and the snack bar's way out.
    await advance(11_000);
    expect(screen.queryByText(warning)).toBeNull();

    // To the second check exactly (the fake clock must not run past its probe's time limit).
    await advance(300_000 - 11_000);
    // 11 s and 289 s add up to the 300 s between two checks.
    await eventually(() => expect(rejectedChecks()).toBe(2));
    await realWait(50);
    // Refused again, but the warning was already given and the punch still runs: no second message
    // and no logout.
    expect(screen.queryByText(warning)).toBeNull();
    expect(screen.queryByText('route:/login')).toBeNull();

    fireEvent.press(tile('TERMINER'));
    await eventually(() => screen.getByText(/^Punch terminé! Durée: /));
    // The next check finds no running punch to protect, so the refusal now leads to the login
    // page.
    await advance(300_000);
    await eventually(() => screen.getByText('route:/login'));
    expect(logs.lines).toContain(
      'HomeScreen: Token expired (reason: token_expired), forcing logout',
    );
    // The logout erases the refused token along with leaving the page.
    expect(await services.platform.secureStore.read('auth_token')).toBeNull();
  });

  test('a warned session accepted again is announced as restored', async () => {
    await deviceWithMarie(backend);
    await storeRunningPunch(new Date(T0.getTime() - HOUR));
    await testEndpoint('/__test/sessions/expire', { email: MARIE.email });
    await renderHome();
    await eventually(() =>
      screen.getByText('Session expirée - Votre punch continue. Reconnectez-vous après.'),
    );
    // The employee signs in again (a new token is stored).
    expect((await services.createAuthService().login(MARIE.email, MARIE.password)).success).toBe(
      true,
    );
    // The new sign-in does not tell the open screen anything; the following check finds the token
    // accepted and takes the warning back.
    await advance(300_000);
    await eventually(() => screen.getByText('Session restaurée'));
  });

  test('a disabled account gets the dialog, then a complete logout', async () => {
    await deviceWithMarie(backend);
    // Disabled after the sign-in, so it is the server's answer to the check that reveals it.
    await testEndpoint('/__test/accounts', { email: MARIE.email, active: false });
    await renderHome();
    await eventually(() => screen.getByText('Compte désactivé'));
    expect(
      screen.getByText('Votre compte a été désactivé. Contactez votre administrateur.'),
    ).toBeTruthy();
    // The logout follows from this button, which leaves the employee time to read the reason.
    fireEvent.press(screen.getByText('OK'));
    await eventually(() => screen.getByText('route:/login'));
    expect(await services.platform.secureStore.read('user_data')).toBeNull();
  });

  test('the connection icon: sync of pending punches, all synced, a connection coming back', async () => {
    await deviceWithMarie(backend);
    const connectivity = services.platform.connectivity;
    // Two punches of yesterday stored while offline.
    connectivity.goOffline();
    // Two finished punches, 08:00 to 10:00 and 13:00 to 15:00. The clock is moved for each because
    // the punch-out takes its end from it.
    for (const hour of [8, 13]) {
      const start = new Date(2026, 2, 1, hour, 0);
      setClock(start);
      await storeRunningPunch(start);
      setClock(new Date(start.getTime() + 2 * HOUR));
      // Succeeds without a network, since the punch is ended in the local database first.
      expect((await services.syncService.punchOut(MARIE.id)).success).toBe(true);
    }
    // `punchOut` ends the row but leaves the stored flag that `storeRunningPunch` set; it is
    // removed so that the screen starts idle.
    await services.platform.preferences.remove(PREFERENCE_KEYS.punchActive);
    setClock(T0);

    await renderHome();
    await eventually(() => screen.getByLabelText('Hors ligne, 2 en attente'));
    expect(screen.getByTestId('connection-badge')).toBeTruthy();

    // Back online: a pass starts by itself and the badge is refreshed.
    connectivity.goOnline();
    await eventually(() => screen.getByLabelText('En ligne'), 10_000, { advanceMs: 250 });
    expect(screen.queryByTestId('connection-badge')).toBeNull();
    // Asks the server for what it holds, because an empty badge proves only what the device
    // believes.
    const onServer = await services.platform.http.send({
      method: 'GET',
      url: `${backend.origin}/__test/punches?employe_id=${MARIE.id}`,
      timeoutMs: 5000,
    });
    // Keeps the two punches made here apart from others the account may have.
    const mine = (JSON.parse(onServer.body).data as { dateProjet: string }[]).filter(
      (punch) => punch.dateProjet === '2026-03-01',
    );
    expect(mine).toHaveLength(2);

    fireEvent.press(screen.getByTestId('connection-status'));
    await eventually(() => screen.getByText('Tout est synchronisé'));

    // One more pending punch, sent from the icon.
    connectivity.goOffline();
    // A third punch, 18:00 to 19:00 of the same day, made in the same way.
    await storeRunningPunch(new Date(2026, 2, 1, 18, 0));
    setClock(new Date(2026, 2, 1, 19, 0));
    await services.syncService.punchOut(MARIE.id);
    await services.platform.preferences.remove(PREFERENCE_KEYS.punchActive);
    setClock(T0);
    // Online again, but the pass of that change is made to fail.
    backend.server.faults?.set([
      { path: '/api/feuilles_de_temps/store', fault: 'status', status: 500, times: 1 },
    ]);
    // The single 500 is used up by the pass that this change starts, so a later attempt can
    // succeed.
    connectivity.goOnline();
    // Waits for that pass to be over and to have failed before the icon is tried.
    await eventually(
      () => expect(logs.lines).toContain('SyncService: Sync completed - 0 success, 1 errors'),
      5000,
      { advanceMs: 250 },
    );
    await advance(2_000);
    // A failed upload loses nothing: the punch still counts as waiting.
    await eventually(() => screen.getByLabelText('En ligne, 1 en attente'));
    // With a connection and something waiting, the icon starts a pass instead of reporting a
    // state.
    fireEvent.press(screen.getByTestId('connection-status'));
    await eventually(() => screen.getByText('Synchronisation terminée!'), 5000, {
      advanceMs: 100,
    });
    expect(screen.queryByTestId('connection-badge')).toBeNull();
  });
});
