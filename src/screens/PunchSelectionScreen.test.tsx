/*
 * Runs the punch selection page against a test backend started once for the whole group, and
 * follows a punch from the tap to the result given to `onClose`, the local database row, the
 * server's copy and the message shown. `signedIn` has to come first because it builds the
 * `services` the other helpers use; positions, caches and faults are then set before
 * `renderSelection`, since the page loads its projects when it opens. Uploads continue after the
 * page has answered, so tests that read synced data wait for `syncService.idle()`. The server is
 * reset after each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DEMO_ACCOUNTS } from '../../server/src/seed';
import { startTestServer, type TestServer } from '../../server/src/testServer';
import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { installSettings } from '../config/settings';
import { PREFERENCE_KEYS } from '../storage/storageKeys';
import { LocationError } from '../platform/location/types';
import { PunchSelectionScreen } from './PunchSelectionScreen';
import type { PunchSelectionResult } from '../punch/punchSelectionResult';
import { ZONE_FIX_CASES } from '../../test/zoneFixes';
import { ZONE_REFINE_LIMIT_MS } from '../punch/bestFixForZone';

/**
 * The account every test signs in with; its id selects the punches in the local database and on
 * the server.
 */
const MARIE = DEMO_ACCOUNTS[0];
/** Inside the 80 m zone of project 201 "Rénovation Plateau" (its centre is 45.52262, -73.58003). */
const AT_PLATEAU = { latitude: 45.5228, longitude: -73.5801 };

let backend: TestServer;
/**
 * Set by `signedIn` and read by `testEndpoint` and `renderSelection`, which therefore cannot be
 * called before it.
 */
let services: TestAppServices;
/**
 * Collects each value the page closes with, so its length tells how many times the page has
 * closed.
 */
let closed: PunchSelectionResult[] | null[];

// The app's default address is set once the server has started, because its URL is not known
// earlier, and before any test builds its services.
beforeAll(async () => {
  backend = await startTestServer({ faults: true });
  installSettings({ defaultApiBaseUrl: backend.apiBaseUrl });
});
afterAll(() => backend.close());
// The optional call covers a test that fails before any services exist.
afterEach(async () => {
  await backend.server.reset();
  services?.platform.cleanup();
});

/**
 * The login is checked here so that a failed sign-in stops the test at its cause and not at a
 * later, unrelated assertion. Only the zone cases pass a refine limit.
 */
async function signedIn(zoneRefineLimitMs?: number): Promise<TestAppServices> {
  services = createTestAppServices({ backendUrl: backend.origin, zoneRefineLimitMs });
  expect((await services.createAuthService().login(MARIE.email, MARIE.password)).success).toBe(
    true,
  );
  return services;
}

/**
 * Calls the backend's own test routes through the platform's HTTP client, outside the app's
 * services. A call without a body also goes without a content type.
 */
async function testEndpoint(method: 'POST' | 'GET', path: string, body?: unknown) {
  const response = await services.platform.http.send({
    method,
    url: `${backend.origin}${path}`,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    timeoutMs: 5000,
  });
  return JSON.parse(response.body);
}

/**
 * Each render starts a new list, so closes from an earlier test are not counted.
 */
async function renderSelection() {
  closed = [];
  // The same array under a type that accepts both a result and null; what is pushed here is seen
  // through `closed`.
  const results = closed as (PunchSelectionResult | null)[];
  renderScreen(<PunchSelectionScreen onClose={(result) => results.push(result)} />, {
    services,
  });
}

/** The box that shows the chosen entry (the button over it is named by what it does). */
const selector = () => screen.getByTestId('project-selector');

/**
 * Waits until the sheet is gone, because its rows carry the same titles and could otherwise still
 * be matched by the test's next search.
 */
async function choose(title: string) {
  fireEvent.press(await screen.findByRole('button', { name: 'Choisir un projet' }));
  const sheet = await screen.findByTestId('project-search-sheet');
  fireEvent.press(within(sheet).getByText(title));
  await waitFor(() => expect(screen.queryByTestId('project-search-sheet')).toBeNull());
}

test('a punch on a project inside its zone, with a service, billable, without description', async () => {
  await signedIn();
  // Set before the render: this position puts project 201 at the top of the list and later gives
  // the punch its zone verdict.
  services.platform.location.fix = AT_PLATEAU;
  await renderSelection();

  fireEvent.press(await screen.findByRole('button', { name: 'Choisir un projet' }));
  const sheet = await screen.findByTestId('project-search-sheet');
  // The project whose zone holds the position first, under "Sur place"; then the others:
  // default entries first, then work locations, then projects by name.
  await within(sheet).findByTestId('project-band-on-site');
  expect(within(sheet).getByText('Sur place')).toBeTruthy();
  expect(within(sheet).getByText('Autre(s) projet(s) :')).toBeTruthy();
  const titles = within(sheet)
    .getAllByTestId('project-row-title')
    .map((title) => title.props.children as string);
  // 201 leads because the position lies in its zone, then come the default entry and the other
  // work location. The last three follow the name, not the number: "Centre" (203), "Condos" (202),
  // "Entretien" (204).
  expect(titles).toEqual([
    '201 Rénovation Plateau',
    'Bureau principal',
    'Entrepôt Saint-Laurent',
    '203 Centre communautaire Rosemont',
    '202 Condos Griffintown',
    '204 Entretien Vieux-Port',
  ]);
  expect(within(sheet).getByText('Défaut')).toBeTruthy();
  expect(within(sheet).getAllByText('Emplacement')).toHaveLength(2);
  // The client is searched too, in any case.
  fireEvent.changeText(within(sheet).getByLabelText('Entrez un terme de recherche'), 'SAINT-DENIS');
  expect(
    within(sheet)
      .getAllByTestId('project-row-title')
      .map((title) => title.props.children),
  ).toEqual(['201 Rénovation Plateau']);
  fireEvent.press(within(sheet).getByText('201 Rénovation Plateau'));
  await waitFor(() => expect(screen.queryByTestId('project-search-sheet')).toBeNull());
  // The selector writes a dash between number and name, unlike the row in the sheet, so this text
  // cannot come from the list.
  expect(within(selector()).getByText('201 - Rénovation Plateau')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Choisir un service' }));
  fireEvent.press(await screen.findByText('Charpente'));
  await waitFor(() => expect(screen.getByText('Charpente')).toBeTruthy());
  // Choosing the same entry again clears the service.
  await choose('201 Rénovation Plateau');
  expect(screen.getByText('Sélectionnez un service (optionnel)')).toBeTruthy();
  // A different service is picked this time, so the 'Démolition' stored below can only come from
  // this second choice.
  fireEvent.press(screen.getByRole('button', { name: 'Choisir un service' }));
  fireEvent.press(await screen.findByText('Démolition'));

  fireEvent.press(screen.getByRole('checkbox', { name: 'Facturable' }));
  fireEvent.press(screen.getByRole('button', { name: 'DÉBUTER' }));
  await waitFor(() => expect(closed).toHaveLength(1));
  // The page answers from the local write; the upload goes on behind it.
  expect(closed[0]).toEqual({
    success: true,
    projetNom: 'Rénovation Plateau',
    projetId: 201,
    offline: true,
    localId: expect.any(Number),
  });
  // Its upload answers within the grace: one message, the outcome, in green.
  await screen.findByText('Punch enregistré et synchronisé');
  // The message for a pending upload must not appear beside the final one.
  expect(screen.queryByText('Punch enregistré localement (sync en attente)')).toBeNull();
  // A tap while the page is on its way out starts nothing more.
  fireEvent.press(screen.getByRole('button', { name: 'DÉBUTER' }));
  // A real pause, giving a second close the time to show up before the count is checked again.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(closed).toHaveLength(1);

  // `isSynced` and `serverId` depend on the upload, so the row is read only after the sync has
  // come to rest.
  await services.syncService.idle();
  const punches = await services.context.localDb.getPunchesByEmploye(MARIE.id);
  expect(punches).toHaveLength(1);
  const [punch] = punches;
  // The database keeps the project id as the string '201', while the result given to `onClose` has
  // the number 201. The description was left empty and is stored as null.
  expect(punch).toMatchObject({
    projetId: '201',
    serviceId: 301,
    serviceNom: 'Démolition',
    facturable: true,
    description: null,
    latitudeIn: AT_PLATEAU.latitude,
    longitudeIn: AT_PLATEAU.longitude,
    addressIn: '4200 Rue Saint-Denis, Montréal',
    inZoneIn: true,
    projetRayon: 80,
    isSynced: true,
  });
  const onServer = await testEndpoint('GET', `/__test/punches?employe_id=${MARIE.id}`);
  // The server's copy is found by the id the upload wrote into the local row, which also checks
  // that link.
  const sent = onServer.data.find((entry: { id: number }) => entry.id === punch.serverId);
  expect(sent).toMatchObject({ in_zone_in: true, address_in: '4200 Rue Saint-Denis, Montréal' });

  // The list just received is kept for the next load without a connection.
  const cached = await services.platform.preferences.getString(PREFERENCE_KEYS.cachedProjects);
  // Six entries, as many as the rows listed in the sheet above.
  expect(JSON.parse(cached ?? '[]')).toHaveLength(6);
});

/**
 * The zone cases on a clock scaled down: the refine limit and the watched fixes' times shrink
 * together, so every case meets the limit as it does at full scale.
 */
const ZONE_TIME_SCALE = 0.2;

test.each(ZONE_FIX_CASES)(
  'the punch-in against the project zone: $name',
  async ({ first, watched, refineMs, recorded, note, kept }) => {
    // The limit shrinks by the same factor as the fixes' times below: a fix due after 1000 ms
    // arrives after 200 ms. Scaling one without the other would change which fixes arrive before
    // the limit.
    await signedIn(ZONE_REFINE_LIMIT_MS * ZONE_TIME_SCALE);
    const location = services.platform.location;
    location.fix = first;
    location.watchFixes = watched.map(({ afterMs, position }) => ({
      afterMs: afterMs * ZONE_TIME_SCALE,
      position,
    }));
    await renderSelection();
    await choose('201 Rénovation Plateau');
    fireEvent.press(screen.getByRole('button', { name: 'DÉBUTER' }));
    // Shorter than the test's own limit of 10 seconds, so a page that does not close fails at this
    // line.
    await waitFor(() => expect(closed).toHaveLength(1), { timeout: 8000 });
    // A `refineMs` of 0 marks a case that the first fix settles, so no watch may be started; the
    // others start exactly one.
    expect(location.watchRequests).toHaveLength(refineMs > 0 ? 1 : 0);
    // The upload's outcome, the uncertainty after it.
    await screen.findByText(`Punch enregistré et synchronisé${note}`);
    const [punch] = await services.context.localDb.getPunchesByEmploye(MARIE.id);
    // Every case ends inside the zone; what differs is the fix recorded, the note added to the
    // message and the accuracy kept.
    expect(punch).toMatchObject({ latitudeIn: recorded.latitude, inZoneIn: true });
    // The accuracy is read from its own store by the punch's local id, not from the punch row.
    expect((await services.punchFixAccuracy.get(punch.id)).in).toEqual(kept);
    // Lets the upload finish before the server is reset for the next case.
    await services.syncService.idle();
  },
  10_000,
);

// The offset is 2.5 / 111.195, about 0.0225 degrees, which puts the position near latitude
// 45.5451: some 2500 m from the centre of a zone with a radius of 80 m. The distance is shown with
// a decimal comma.
test('a punch started 2.5 km from its zone says so, to the home screen too', async () => {
  await signedIn();
  // 2.5 km north of project 201's centre (a degree of latitude is 111.195 km on the sphere).
  services.platform.location.fix = { latitude: 45.52262 + 2.5 / 111.195, longitude: -73.58003 };
  await renderSelection();
  await choose('201 Rénovation Plateau');
  fireEvent.press(screen.getByRole('button', { name: 'DÉBUTER' }));
  await waitFor(() => expect(closed).toHaveLength(1));
  // Its upload answers within the grace: the outcome is its one message, with the zone's word.
  expect(
    await screen.findByText('Punch enregistré et synchronisé · Hors zone (à 2,5 km)'),
  ).toBeTruthy();
  // The same note that follows the dot in the message is handed to `onClose`, so the home screen
  // can show it without measuring again.
  expect(closed[0]).toMatchObject({ success: true, zoneNote: 'Hors zone (à 2,5 km)' });
  const [punch] = await services.context.localDb.getPunchesByEmploye(MARIE.id);
  expect(punch.inZoneIn).toBe(false);
  await services.syncService.idle();
});

test('a work location has no services; without a position the punch has no zone verdict', async () => {
  await signedIn();
  // An error in place of a fix makes the position request fail, as with the location service
  // switched off.
  services.platform.location.fix = new LocationError('serviceDisabled', 'off');
  await renderSelection();
  fireEvent.press(await screen.findByRole('button', { name: 'DÉBUTER' }));
  // Starting without a project is refused with this message, and the page stays open for the
  // choice below.
  expect(await screen.findByText('Veuillez sélectionner un projet')).toBeTruthy();

  // Without a position nothing is "Sur place": the entries keep their order.
  fireEvent.press(screen.getByRole('button', { name: 'Choisir un projet' }));
  const sheet = await screen.findByTestId('project-search-sheet');
  expect(within(sheet).queryByText('Sur place')).toBeNull();
  // With no position the default entry comes first, where project 201 led in the test inside its
  // zone.
  expect(within(sheet).getAllByTestId('project-row-title')[0]).toHaveTextContent(
    'Bureau principal',
  );
  fireEvent.press(within(sheet).getByText('Bureau principal'));
  await waitFor(() => expect(screen.queryByTestId('project-search-sheet')).toBeNull());
  expect(within(selector()).getByText('Bureau principal')).toBeTruthy();
  expect(screen.getByText('Aucun service disponible')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Description'), 'Réunion de chantier');
  fireEvent.press(screen.getByRole('button', { name: 'DÉBUTER' }));
  await waitFor(() => expect(closed).toHaveLength(1));

  const [punch] = await services.context.localDb.getPunchesByEmploye(MARIE.id);
  // `inZoneIn` is null, not false: without a position it is unknown whether the employee was in
  // the zone. The billable box was not ticked, hence false.
  expect(punch).toMatchObject({
    projetId: '901',
    projetNom: 'Bureau principal',
    description: 'Réunion de chantier',
    latitudeIn: null,
    addressIn: null,
    inZoneIn: null,
    facturable: false,
  });
});

/**
 * Written to the cache under the server's field names, such as `nom_projet`; the page turns it
 * into the row "201 Rénovation Plateau".
 */
const PLATEAU_JSON = { id: 201, nom_projet: 'Rénovation Plateau', client: 'Habitations' };

// Two failures, each with and without a cached list. The last column names the reaction expected,
// and the switch below checks it.
test.each([
  ['an expired session with a cache', 'expired', true, 'snack'],
  ['an expired session without a cache', 'expired', false, 'login'],
  ['a server error with a cache', 'error', true, 'cacheBanner'],
  ['a server error without a cache', 'error', false, 'errorBanner'],
])('a failed project load: %s', async (_name, failure, withCache, outcome) => {
  await signedIn();
  // The cache has to be filled before the page opens, because the page falls back on it when its
  // load fails.
  if (withCache) {
    await services.platform.preferences.setString(
      PREFERENCE_KEYS.cachedProjects,
      JSON.stringify([PLATEAU_JSON]),
    );
  }
  // An expired session is ended on the server while the app still holds its token, so the app
  // learns of it from the refused request. The other failure makes just the project route answer
  // 500.
  if (failure === 'expired') {
    await testEndpoint('POST', '/__test/sessions/expire', { email: MARIE.email });
  } else {
    await testEndpoint('POST', '/__test/faults', [
      { path: '/api/projets/mesProjets', fault: 'status', status: 500 },
    ]);
  }
  await renderSelection();

  // The cases without a cache return from inside the switch, as there is no project to choose. The
  // two with a cache go on to the last line, which shows that a cached project can really be
  // selected.
  switch (outcome) {
    case 'snack':
      expect(
        await screen.findByText('Session expirée - Projets chargés depuis le cache'),
      ).toBeTruthy();
      break;
    case 'login':
      expect(await screen.findByText('route:/login')).toBeTruthy();
      // Going to the login also removes the stored token.
      expect(await services.platform.secureStore.read('auth_token')).toBeNull();
      return;
    case 'cacheBanner':
      expect(await screen.findByText('Mode hors ligne - projets du cache')).toBeTruthy();
      break;
    case 'errorBanner':
      expect(await screen.findByText('Erreur simulée (500)', { exact: false })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Choisir un projet' }));
      expect(
        within(await screen.findByTestId('project-search-sheet')).queryAllByTestId('project-row'),
      ).toEqual([]);
      return;
  }
  await choose('201 Rénovation Plateau');
});

test('a failed start is shown in the snack bar and the banner; the page stays', async () => {
  await signedIn();
  // The stored employee record is gone (the token is still there).
  await services.platform.secureStore.delete('user_data');
  // The token still works, so the projects load as usual and the missing record matters only when
  // the punch is started.
  await renderSelection();
  await choose('202 Condos Griffintown');
  fireEvent.press(screen.getByRole('button', { name: 'DÉBUTER' }));
  // Two matches are expected, one in the snack bar and one in the banner.
  await waitFor(() =>
    expect(screen.getAllByText('Erreur: Utilisateur non connecté').length).toBe(2),
  );
  // The start failed before anything was written: the page did not close and the local database
  // has no punch.
  expect(closed).toEqual([]);
  expect(await services.context.localDb.getPunchesByEmploye(MARIE.id)).toEqual([]);
});
