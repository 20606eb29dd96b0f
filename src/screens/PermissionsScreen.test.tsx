/*
 * Renders the onboarding screen over a fake permission platform and checks the three item states,
 * which permissions are requested and in what order, and when the stored flag is written. Each
 * test gets a new fake and new services; it changes `statuses` (what a read finds) or `answers`
 * (what a request returns) before it renders, because the screen starts reading on its own.
 * Buttons are then pressed as the employee would press them. Leaving the screen shows up as the
 * text `route:/login`, and the flag is read back from the preferences.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakePermissions } from '../../test/fakes/FakePermissions';
import { createTestPlatform } from '../../test/fakePlatform';
import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { advance } from '../../test/screenTiming';
import type { AppPermission, PermissionStatus } from '../platform/permissions/types';
import { captureLogs } from '../utils/log';
import { PermissionsScreen } from './PermissionsScreen';

/**
 * The titles in the order the screen lists them, so the states mapped from them can be compared by
 * position with an expected array.
 */
const ITEMS = ['Localisation', 'Localisation en arrière-plan', 'Optimisation batterie'] as const;
/**
 * The reason alone. Where the settings advice follows it in the same text element, a test has to
 * search with `exact: false`; an exact match proves that nothing was appended.
 */
const DIALOG_TEXT =
  "Orvanta a besoin d'accéder à votre position même quand l'app est fermée pour enregistrer vos pointages.";

let permissions: FakePermissions;
let services: TestAppServices;

beforeEach(() => {
  permissions = FakePermissions.firstStart();
  services = createTestAppServices({ platform: createTestPlatform({ permissions }) });
});

// Two tests switch to fake timers. Restoring the real ones here also covers a test that fails
// halfway and would otherwise leave the next one with a stopped clock.
afterEach(() => {
  jest.useRealTimers();
  services.platform.cleanup();
});

/**
 * The title belongs to the list view, not to the spinner, so once it is found the status check is
 * over and the items can be asserted.
 */
async function openScreen() {
  renderScreen(<PermissionsScreen />, { services });
  await screen.findByText('Permissions requises');
}

/**
 * "non accordée" also ends in "accordée", so the longer ending has to be the one tested:
 * "Localisation: non accordée" would pass a test for the shorter one.
 */
function itemState(title: string): 'accordée' | 'non accordée' {
  const label = screen.getByTestId(`permission-${title}`).props.accessibilityLabel as string;
  return label.endsWith('non accordée') ? 'non accordée' : 'accordée';
}

/**
 * Every item's button has the same label, so the right one is found by climbing from each button
 * to the item's own view. A granted item shows a check mark instead of a button and gives
 * undefined.
 */
function allowButton(title: string) {
  const item = screen.getByTestId(`permission-${title}`);
  return screen.getAllByRole('button', { name: 'Autoriser' }).find((button) => {
    for (let node = button.parent; node; node = node.parent) if (node === item) return true;
    return false;
  });
}

/**
 * A missing button counts as not disabled, the same as an enabled one.
 */
function isDisabled(button: ReturnType<typeof allowButton>): boolean {
  return button?.props.accessibilityState?.disabled === true;
}

/**
 * Null means the flag was never written, which the tests keep apart from a stored false.
 */
async function grantedFlag(): Promise<boolean | null> {
  return services.platform.preferences.getBool('permissions_granted');
}

// Each row gives the statuses found at start and the expected states in the order of `ITEMS`. An
// `Error` in place of a status makes that read fail. Every row leaves at least one permission
// missing, since with all three granted the screen goes on to the login route.
test.each<[string, Record<AppPermission, PermissionStatus | Error>, string[]]>([
  [
    'only "granted" counts',
    { location: 'granted', locationAlways: 'limited', batteryOptimizationExemption: 'restricted' },
    ['accordée', 'non accordée', 'non accordée'],
  ],
  [
    'a failing read counts as not granted',
    {
      location: 'permanentlyDenied',
      locationAlways: 'provisional',
      batteryOptimizationExemption: new Error('no power manager'),
    },
    ['non accordée', 'non accordée', 'non accordée'],
  ],
  [
    'two of three',
    { location: 'granted', locationAlways: 'granted', batteryOptimizationExemption: 'denied' },
    ['accordée', 'accordée', 'non accordée'],
  ],
])('item states: %s', async (_name, statuses, expected) => {
  permissions.statuses = statuses;
  await openScreen();
  expect(ITEMS.map(itemState)).toEqual(expected);
  expect(screen.getByText('Accordez toutes les permissions')).toBeTruthy();
  // Even two grants out of three must leave the flag unwritten.
  expect(await grantedFlag()).toBeNull();
});

test('a status read without an answer counts as not granted after 5 seconds', async () => {
  jest.useFakeTimers();
  // This read stays pending while the background one answers "granted". The expected middle state
  // "accordée" shows that one hanging read does not discard the others' answers.
  permissions.statuses.location = 'never';
  permissions.statuses.locationAlways = 'granted';
  // Capturing starts before the render so that the timeout line, logged during the check, is
  // caught.
  const logs = captureLogs();
  renderScreen(<PermissionsScreen />, { services });
  expect(screen.getByText('Vérification des permissions...')).toBeTruthy();
  // The async `act` lets the promises released by the 5000 ms timer settle and the screen redraw
  // before the assertions run.
  await act(async () => {
    jest.advanceTimersByTime(5000);
  });
  logs.stop();
  expect(screen.getByText('Permissions requises')).toBeTruthy();
  expect(ITEMS.map(itemState)).toEqual(['non accordée', 'accordée', 'non accordée']);
  expect(logs.lines).toContain('🔐 PermissionsScreen: location permission TIMEOUT');
});

test('all three already granted: the screen records it and goes on to the login route', async () => {
  permissions.statuses = {
    location: 'granted',
    locationAlways: 'granted',
    batteryOptimizationExemption: 'granted',
  };
  // No button is pressed here: the check at start is enough to record the flag and leave.
  renderScreen(<PermissionsScreen />, { services });
  expect(await screen.findByText('route:/login')).toBeTruthy();
  expect(await grantedFlag()).toBe(true);
});

test('the background item waits for the location permission', async () => {
  await openScreen();
  expect(isDisabled(allowButton('Localisation en arrière-plan'))).toBe(true);
  expect(isDisabled(allowButton('Localisation'))).toBe(false);
  expect(isDisabled(allowButton('Optimisation batterie'))).toBe(false);
});

test('location granted leads into the background explanation; "Annuler" asks nothing more', async () => {
  await openScreen();
  // A double tap asks once.
  const allow = allowButton('Localisation')!;
  // Both presses come before the first request is answered. The request list checked at the end
  // holds a single 'location', which covers the double tap as well as "Annuler".
  fireEvent.press(allow);
  fireEvent.press(allow);
  expect(await screen.findByText(DIALOG_TEXT, { exact: false })).toBeTruthy();
  expect(
    screen.getByText(/Veuillez sélectionner "Toujours autoriser" dans les paramètres\./),
  ).toBeTruthy();
  expect(itemState('Localisation')).toBe('accordée');
  // The request that led to the explanation still runs: the other items wait for its answer.
  expect(isDisabled(allowButton('Optimisation batterie'))).toBe(true);

  // The closing animation runs on the fake clock: under a loaded machine real frames come slowly.
  jest.useFakeTimers();
  fireEvent.press(screen.getByText('Annuler'));
  await advance(1000);
  expect(screen.queryByText(DIALOG_TEXT, { exact: false })).toBeNull();
  expect(permissions.requests).toEqual(['location']);
  expect(itemState('Localisation en arrière-plan')).toBe('non accordée');
  // The location is granted and no request is running any more, so the background item can be
  // tried again after a refusal of the explanation.
  expect(isDisabled(allowButton('Localisation en arrière-plan'))).toBe(false);
  expect(isDisabled(allowButton('Optimisation batterie'))).toBe(false);
});

test('"Continuer" in the explanation requests background location; a last grant does not navigate', async () => {
  await openScreen();
  fireEvent.press(allowButton('Localisation')!);
  // The battery permission is still missing, so the page's own button reads "Accordez toutes les
  // permissions" and this text can match the dialog's button alone.
  fireEvent.press(await screen.findByText('Continuer'));
  await waitFor(() => expect(itemState('Localisation en arrière-plan')).toBe('accordée'));
  expect(permissions.requests).toEqual(['location', 'locationAlways']);

  fireEvent.press(allowButton('Optimisation batterie')!);
  await waitFor(() => expect(itemState('Optimisation batterie')).toBe('accordée'));
  // A grant obtained by a request just unlocks the page's button. Leaving and writing the flag
  // wait for the press below, unlike a start with everything already granted.
  expect(screen.queryByText('route:/login')).toBeNull();
  expect(await grantedFlag()).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));
  expect(await screen.findByText('route:/login')).toBeTruthy();
  expect(await grantedFlag()).toBe(true);
});

test('background location refused for good opens the settings page without a dialog', async () => {
  // With the location granted beforehand, the background item's button is enabled from the start.
  permissions.statuses.location = 'granted';
  permissions.answers.locationAlways = 'permanentlyDenied';
  await openScreen();
  fireEvent.press(allowButton('Localisation en arrière-plan')!);
  fireEvent.press(await screen.findByText('Continuer'));
  await waitFor(() => expect(permissions.settingsOpened).toBe(1));
  // That dialog belongs to a refused location; here the settings page has been opened directly
  // after the explanation.
  expect(screen.queryByText('Permission requise')).toBeNull();
});

test('location refused for good offers the settings page', async () => {
  permissions.answers.location = 'permanentlyDenied';
  await openScreen();
  fireEvent.press(allowButton('Localisation')!);
  expect(await screen.findByText('Permission requise')).toBeTruthy();
  // A refused location must not lead on to the background explanation.
  expect(screen.queryByText(DIALOG_TEXT, { exact: false })).toBeNull();

  fireEvent.press(screen.getByText('Ouvrir paramètres'));
  await waitFor(() => expect(permissions.settingsOpened).toBe(1));
});

test('in a browser: no settings advice in the explanation, and the settings warning goes once location is given', async () => {
  // These two values make the fake behave like a browser: the first removes the "Toujours
  // autoriser" advice from the explanation, the second turns "Ouvrir paramètres" into a warning
  // about the site's settings.
  permissions.backgroundLocationInSettings = false;
  permissions.canOpenSettings = false;
  permissions.answers.location = 'permanentlyDenied';
  await openScreen();
  fireEvent.press(allowButton('Localisation')!);
  fireEvent.press(await screen.findByText('Ouvrir paramètres'));
  const warning = "Ouvrez les réglages du site dans votre navigateur pour autoriser l'accès";
  expect(await screen.findByText(warning)).toBeTruthy();

  // The site's settings changed in the browser; "Autoriser" again now gets the location.
  permissions.answers.location = 'granted';
  fireEvent.press(allowButton('Localisation')!);
  // The exact match also proves that the text stops after the reason.
  expect(await screen.findByText(DIALOG_TEXT)).toBeTruthy();
  expect(screen.queryByText(/Toujours autoriser/)).toBeNull();
  await waitFor(() => expect(screen.queryByText(warning)).toBeNull());
});
