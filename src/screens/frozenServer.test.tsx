/**
 * The punch screens while the server hangs (its process stopped: requests neither answer nor
 * fail until their own time limit). Every wait the employee meets is shown, bounded or skippable,
 * and never stacked behind another.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';

import { freezeHttp } from '../../test/http/freezeHttp';
import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { advance, eventually, realWait } from '../../test/screenTiming';
import { installSettings } from '../config/settings';
import { User } from '../models/User';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { captureLogs } from '../utils/log';
import { routes } from '../navigation/routes';
import { HomeScreen } from './HomeScreen';
import { PunchSelectionPage, PunchSelectionScreen } from './PunchSelectionScreen';
import type { PunchSelectionResult } from '../punch/punchSelectionResult';
import { TimesheetScreen } from './TimesheetScreen';

/**
 * Months count from 0, so this is 2 March 2026 at 08:00 local time. The fake clock and the test
 * services both start from it.
 */
const T0 = new Date(2026, 2, 2, 8, 0, 0);
/**
 * Passed to the services as their request limit, so advancing the clock by this amount is what
 * ends a held request in these tests.
 */
const API_TIMEOUT_MS = 30_000;
/**
 * Stored as the signed-in user before each test. The id matters: the tests read the punches back
 * from the local database with it.
 */
const marie = new User({
  id: 1,
  email: 'marie@example.test',
  prenom: 'Marie',
  nom: 'Tremblay',
  entrepriseId: 7,
  entreprise: 'Construction Boréal inc.',
});
/**
 * Written in the form the project cache holds, as in nom_projet. The coordinates count too: the
 * expected messages say "Hors zone (à 2,5 km)", so moving the project changes the text the tests
 * must look for.
 */
const PLATEAU = {
  id: 201,
  nom_projet: 'Rénovation Plateau',
  client: 'Habitations Saint-Denis',
  latitude: 45.52262,
  longitude: -73.58003,
  rayon: 80,
};

let services: TestAppServices;
let frozen: ReturnType<typeof freezeHttp>;
let logs: ReturnType<typeof captureLogs>;

beforeEach(async () => {
  // The fake clock is installed before the services are created, so that timers set while they are
  // built already belong to it.
  jest.useFakeTimers({ now: T0 });
  logs = captureLogs();
  installSettings({ defaultApiBaseUrl: 'http://backend.test/api', debugLogs: true });
  services = createTestAppServices({
    backendUrl: 'http://backend.test',
    now: T0,
    apiTimeoutMs: API_TIMEOUT_MS,
  });
  await services.platform.secureStore.write('auth_token', 'session-token');
  await services.platform.secureStore.write('user_data', JSON.stringify(marie.toJson()));
  // Frozen last, but before any test renders a screen, so the requests a screen sends are held
  // from the first one on. The session above is in place by then, and no login request is needed.
  frozen = freezeHttp(services.platform.http);
});

afterEach(() => {
  jest.useRealTimers();
  logs.stop();
  services.platform.cleanup();
});

/**
 * Call it before rendering, because a screen looks for its cached list when it loads. The
 * slow-server cases leave it out to get the loading view instead of a list.
 */
async function cacheProjects() {
  await services.platform.preferences.setString(
    PREFERENCE_KEYS.cachedProjects,
    JSON.stringify([PLATEAU]),
  );
}

/**
 * The array is returned while still empty and gains one entry each time the page closes. A length
 * of 1 therefore means closed exactly once, and a null entry means closed without a result.
 */
function renderSelection() {
  const closed: (PunchSelectionResult | null)[] = [];
  renderScreen(<PunchSelectionScreen onClose={(result) => closed.push(result)} />, { services });
  return closed;
}

describe('the project list', () => {
  test('the cached list shows at once, marked, while both requests wait together', async () => {
    await cacheProjects();
    renderSelection();
    fireEvent.press(
      await eventually(() => screen.getByRole('button', { name: 'Choisir un projet' })),
    );
    expect(await eventually(() => screen.getByText('201 Rénovation Plateau'))).toBeTruthy();
    expect(screen.getByText('actualisation…')).toBeTruthy();
    // The settings and the list left at the same moment: one wait, not two in a row.
    const sent = frozen.held.filter((request) => /settings|mesProjets/.test(request.url));
    // Sorted, so the check does not depend on which of the two requests left first.
    expect(sent.map((request) => new URL(request.url).pathname).sort()).toEqual([
      '/api/projets/mesProjets',
      '/api/settings/modules/orvanta',
    ]);
    // A Set keeps distinct values only: two requests sent at the same instant give size 1, while a
    // second one sent later would give size 2.
    expect(new Set(sent.map((request) => request.sentAt)).size).toBe(1);

    // The whole request limit passes, the held requests give up, and the screen must go from
    // "refreshing" to the offline notice while keeping the cached list.
    await advance(API_TIMEOUT_MS);
    await eventually(() => screen.getByText('Mode hors ligne - projets du cache'));
    expect(screen.queryByText('actualisation…')).toBeNull();
  });

  test.each([
    ['the selection page', 'selection'],
    ['the timesheet', 'timesheet'],
  ])('without a cache, %s says after 5 s that the server is slow', async (_name, which) => {
    // Stays null for the timesheet, which has no onClose to record, and so also skips the back
    // arrow check at the end.
    const closed = which === 'selection' ? renderSelection() : null;
    if (which === 'timesheet') {
      renderScreen(<TimesheetScreen onSettingsChanged={() => {}} />, { services });
    }
    await eventually(() => screen.getByLabelText('Chargement'));
    // 4,900 ms and then 100 ms more make 5,000. The notice must be absent at the first point and
    // present after the second, which catches a threshold that is too short as well as one that is
    // too long.
    await advance(4_900);
    expect(screen.queryByText('Le serveur est lent à répondre…')).toBeNull();
    await advance(100);
    await eventually(() => screen.getByText('Le serveur est lent à répondre…'));
    if (closed !== null) {
      // The page's back arrow leaves it while it waits.
      fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
      expect(closed).toEqual([null]);
    }
  });
});

describe('the position wait of a punch', () => {
  // Goes from the selection page to the pressed start button and returns without waiting for the
  // punch to be written. Set the location and geocoder behaviour before calling it, since the
  // position is looked for during this path.
  async function startPunch() {
    const closed = renderSelection();
    fireEvent.press(
      await eventually(() => screen.getByRole('button', { name: 'Choisir un projet' })),
    );
    fireEvent.press(await eventually(() => screen.getByText('201 Rénovation Plateau')));
    await advance(500);
    fireEvent.press(screen.getByRole('button', { name: 'DÉBUTER' }));
    return closed;
  }

  test('no position comes: "Passer" punches without one', async () => {
    await cacheProjects();
    // With neither a position nor an address ever coming, the wait cannot end by an answer, so it
    // is the skip button that is being tested.
    services.platform.location.fix = 'never';
    services.platform.geocoder.places = 'never';
    const closed = await startPunch();
    await eventually(() => screen.getByText('Recherche de la position…'));
    fireEvent.press(screen.getByRole('button', { name: 'Passer' }));
    await eventually(() => expect(closed).toHaveLength(1), 5000, { advanceMs: 100 });
    const [punch] = await services.context.localDb.getPunchesByEmploye(marie.id);
    expect(punch).toMatchObject({ projetNom: 'Rénovation Plateau', addressIn: null });
    // A skipped position is stored as null, not as 0, which would be a real latitude.
    expect(punch.latitudeIn).toBeNull();
  });

  test.each([
    ['never answers: the punch keeps no address', null],
    ['answers at 2 s: the punch gets its address', 2_000],
  ])(
    'the punch is written once the position is in; a geocoder that %s',
    async (_name, answerAtMs) => {
      await cacheProjects();
      // In the null case the promise never settles. Otherwise it resolves on the fake clock, so
      // the address arrives only when the test advances time by 2,000 ms.
      services.platform.geocoder.placesAt = () =>
        answerAtMs === null
          ? new Promise(() => {})
          : new Promise((resolve) =>
              setTimeout(
                () =>
                  resolve([
                    { street: '4200 Rue Saint-Denis', locality: 'Montréal', postalCode: 'H2J 2K8' },
                  ]),
                answerAtMs,
              ),
            );
      const closed = await startPunch();
      // Written and closed on the position alone, long before the address's 3 s.
      await eventually(() => expect(closed).toHaveLength(1), 300, { advanceMs: 10 });
      // First of two reads of the same punch. Here both cases must look alike: position present,
      // address still missing.
      const [written] = await services.context.localDb.getPunchesByEmploye(marie.id);
      expect(written).toMatchObject({ addressIn: null, isSynced: false });
      expect(written.latitudeIn).not.toBeNull();

      // 3,000 ms is past the 2,000 ms answer, so the address has come if it ever will. A short
      // stretch of real time follows before the row is read again.
      await advance(3_000);
      await realWait(50);
      const [punch] = await services.context.localDb.getPunchesByEmploye(marie.id);
      // The postal code from the geocoder is not part of the address expected here, unlike in the
      // timesheet test below, which expects "H2J 2K8" at the end.
      const address = answerAtMs === null ? null : '4200 Rue Saint-Denis, Montréal';
      expect(punch).toMatchObject({ addressIn: address, address, isSynced: false });
    },
  );
});

describe('the timesheet', () => {
  test('its punch-in and punch-out are written on the position alone; a late address is kept through the correction', async () => {
    await cacheProjects();
    // Each lookup takes the next street, so the test relies on one lookup for the punch-in
    // followed by one for the punch-out. An extra lookup between them would give the punch-out the
    // wrong street.
    const addresses = ['10 Rue Entrée', '20 Rue Sortie'];
    services.platform.geocoder.placesAt = () => {
      const street = addresses.shift() ?? '';
      return new Promise((resolve) =>
        setTimeout(() => resolve([{ street, locality: 'Montréal', postalCode: 'H2J 2K8' }]), 2_000),
      );
    };
    renderScreen(<TimesheetScreen onSettingsChanged={() => {}} />, { services });
    const punchIn = await eventually(() =>
      screen.getByRole('button', { name: 'Punch In Rénovation Plateau' }),
    );

    fireEvent.press(punchIn);
    // Answered from the device: no address yet, nothing waited for on the network.
    await eventually(
      () =>
        screen.getByText('Punch In enregistré pour "Rénovation Plateau" · Hors zone (à 2,5 km)'),
      300,
      {
        advanceMs: 10,
      },
    );
    let [punch] = await services.context.localDb.getPunchesByEmploye(marie.id);
    expect(punch).toMatchObject({ addressIn: null, isSynced: false });
    expect(punch.latitudeIn).not.toBeNull();
    // Matches the geocoder's delay exactly: the row had no address just before and must have one
    // after this step, without any action by the employee.
    await advance(2_000);
    await realWait(50);
    [punch] = await services.context.localDb.getPunchesByEmploye(marie.id);
    expect(punch.addressIn).toBe('10 Rue Entrée, Montréal, H2J 2K8');

    // Lets the punch run for a minute of fake time, so that its end falls in a later minute than
    // its start.
    await advance(60_000);
    fireEvent.press(screen.getByRole('button', { name: 'Punch Out Rénovation Plateau' }));
    // The correction dialog opens on the row just ended, before its address came.
    await eventually(() => screen.getByText('Détails entrées'), 300, { advanceMs: 10 });
    [punch] = await services.context.localDb.getPunchesByEmploye(marie.id);
    expect(punch).toMatchObject({ addressOut: null });
    // The end time is already stored when the dialog opens. Closing the app at this point would
    // not leave the punch running.
    expect(punch.finTravaux).toMatch(/^\d{2}:\d{2}$/);
    // The punch-out address arrives while the dialog is open, and before the save. This order is
    // the point of the test.
    await advance(2_000);
    await realWait(50);
    fireEvent.changeText(screen.getByLabelText('Description'), 'Coffrage');
    fireEvent.press(screen.getByText('Enregistrer'));
    await eventually(() => screen.getByText(/^Punch terminé et enregistré/), 2000, {
      advanceMs: 10,
    });
    [punch] = await services.context.localDb.getPunchesByEmploye(marie.id);
    // The dialog was opened on a punch whose addressOut was null. If saving wrote that older copy
    // over the row, the address that came meanwhile would be lost and this check would fail.
    expect(punch).toMatchObject({
      description: 'Coffrage',
      addressIn: '10 Rue Entrée, Montréal, H2J 2K8',
      addressOut: '20 Rue Sortie, Montréal, H2J 2K8',
      isSynced: false,
    });
  });
});

const Inner = createNativeStackNavigator();

/** The home screen with the real selection page above it, as the app's stack holds them. */
function HomeWithSelection() {
  // The selection page is registered under its real route name, so the home screen's own
  // navigation opens it and its result comes back as in use. Animations are off, so a change of
  // page needs no transition time.
  return (
    <Inner.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Inner.Screen name="home">
        {() => <HomeScreen onMenuPressed={() => {}} onNavigateToTab={() => {}} />}
      </Inner.Screen>
      <Inner.Screen name={routes.punchSelection} component={PunchSelectionPage} />
    </Inner.Navigator>
  );
}

describe('the home screen', () => {
  test('punch-in and punch-out answer from the device; the header says the server is unreachable', async () => {
    await cacheProjects();
    renderScreen(<HomeWithSelection />, { services });
    await eventually(() => screen.getByText('Marie Tremblay'));
    // This button is the home screen's and opens the selection page. The button of the same name
    // pressed further down is the page's own and starts the punch.
    fireEvent.press(screen.getByRole('button', { name: 'DÉBUTER' }));
    fireEvent.press(
      await eventually(() => screen.getByRole('button', { name: 'Choisir un projet' })),
    );
    fireEvent.press(await eventually(() => screen.getByText('201 Rénovation Plateau')));
    await advance(500);

    // Only real time runs from here: the answer needs no request to end.
    fireEvent.press(screen.getByRole('button', { name: 'DÉBUTER' }));
    await eventually(() => screen.getByTestId('timer-card'), 2000);
    // No answer within the grace: the punch's one waiting message.
    await eventually(
      () =>
        screen.getByText('Punch enregistré localement (sync en attente) · Hors zone (à 2,5 km)'),
      2000,
      { advanceMs: 100 },
    );
    // Exactly one row: showing the timer and trying to upload must not store the punch twice.
    expect(await services.context.localDb.getPunchesByEmploye(marie.id)).toHaveLength(1);
    await advance(1_500);
    expect(
      screen.queryByText('Punch démarré (en attente de sync) · Hors zone (à 2,5 km)'),
    ).toBeNull();

    // The upload's probe gets no answer within its 5 s: the header tells, with what waits.
    await advance(3_500);
    await eventually(() => screen.getByLabelText('Serveur injoignable, 1 en attente'));
    fireEvent.press(screen.getByTestId('connection-status'));
    await eventually(() => screen.getByText('Serveur injoignable - 1 en attente'), 2000, {
      advanceMs: 100,
    });

    // The server is still frozen, so the punch-out too has to finish on local data alone.
    fireEvent.press(screen.getByRole('button', { name: 'TERMINER' }));
    await eventually(() => expect(screen.queryByTestId('timer-card')).toBeNull(), 2000);
    const [ended] = await services.context.localDb.getPunchesByEmploye(marie.id);
    expect(ended.finTravaux).toMatch(/^\d{2}:\d{2}$/);
    expect(ended.isSynced).toBe(false);
    // Still 1 and not 2: the punch-out completes the row the punch-in created, so a single punch
    // waits to be sent.
    expect(screen.getByLabelText('Serveur injoignable, 1 en attente')).toBeTruthy();
  });
});
