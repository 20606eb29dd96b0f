/*
 * Drives the main shell through its bottom bar and drawer, then checks which screen is mounted,
 * how often the preference is read and what a logout leaves behind. Fresh services are built
 * before each test and passed to the render, so a preference or token written beforehand is what
 * the shell finds. Screens are awaited because the shell loads its preferences asynchronously.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { MainScreen } from './MainScreen';

let services: TestAppServices;

beforeEach(() => {
  services = createTestAppServices();
  // Offline: the tab screens' connectivity checks answer at once and send nothing.
  services.platform.connectivity.set(['none']);
});

afterEach(() => {
  jest.restoreAllMocks();
  services.platform.cleanup();
});

function tab(label: string) {
  return screen.getByRole('tab', { name: label });
}

// With null the key is never written, which covers a first start. "autre" shows that a stored
// value other than "home" leads to the timesheet.
test.each([
  { stored: null, shown: 'home-screen' },
  { stored: 'home', shown: 'home-screen' },
  { stored: 'timesheet', shown: 'timesheet-screen' },
  { stored: 'autre', shown: 'timesheet-screen' },
])('tab 0 shows $shown when "default_home_screen" is $stored', async ({ stored, shown }) => {
  if (stored !== null) await services.platform.preferences.setString('default_home_screen', stored);
  renderScreen(<MainScreen />, { services });
  expect(await screen.findByTestId(shown)).toBeTruthy();
});

test('only the selected tab exists: leaving a tab discards its screen', async () => {
  renderScreen(<MainScreen />, { services });
  await screen.findByTestId('home-screen');

  // "Accueil" comes last because the shell starts on it: the loop thus also covers returning to
  // tab 0.
  const tabs = [
    ['Horaire', 'schedule-screen'],
    ['Historique', 'history-screen'],
    ['Messages', 'messages-screen'],
    ['Paramètres', 'settings-screen'],
    ['Accueil', 'home-screen'],
  ];
  for (const [label, testId] of tabs) {
    fireEvent.press(tab(label));
    expect(await screen.findByTestId(testId)).toBeTruthy();
    expect(tab(label).props.accessibilityState).toMatchObject({ selected: true });
    // After each tap the four other screens must be absent, so a tab left mounted beside the
    // selected one fails here.
    for (const [, other] of tabs) {
      if (other !== testId) expect(screen.queryByTestId(other)).toBeNull();
    }
  }
});

test('tab 0 follows a choice made in the settings tab once that tab is left, not before', async () => {
  // The spy still calls the real method. Reads are filtered by key so that other preferences do
  // not disturb the count.
  const getString = jest.spyOn(services.platform.preferences, 'getString');
  const shellReads = () =>
    getString.mock.calls.filter(([key]) => key === 'default_home_screen').length;
  renderScreen(<MainScreen />, { services });
  await screen.findByTestId('home-screen');

  fireEvent.press(tab('Paramètres'));
  await screen.findByTestId('settings-screen');
  fireEvent.press(screen.getByRole('radio', { name: 'Liste Projets' }));
  expect(await screen.findByText('Paramètre sauvegardé')).toBeTruthy();

  // Tapping the selected tab does nothing: no reload, the same page stays.
  const reads = shellReads();
  await act(async () => fireEvent.press(tab('Paramètres')));
  expect(shellReads()).toBe(reads);
  expect(screen.getByRole('radio', { name: 'Liste Projets' }).props.accessibilityState).toEqual(
    expect.objectContaining({ checked: true }),
  );

  fireEvent.press(tab('Accueil'));
  expect(await screen.findByTestId('timesheet-screen')).toBeTruthy();
  expect(screen.queryByTestId('home-screen')).toBeNull();
  // Leaving the settings tab costs exactly one reload, which finishes before the tab changes.
  expect(shellReads()).toBe(reads + 1);
});

test('logout clears the session and leaves the login screen as the only page', async () => {
  // Written before the render so that the null read at the end proves the logout removed it.
  await services.platform.secureStore.write('auth_token', 'jeton-de-test');
  renderScreen(<MainScreen />, { services });
  await screen.findByTestId('home-screen');

  fireEvent.press(screen.getByLabelText('Menu'));
  fireEvent.press(await screen.findByText('Déconnexion'));

  expect(await screen.findByText('route:/login')).toBeTruthy();
  // A pushed page would keep the shell mounted below it; after a reset it is gone.
  await waitFor(() => expect(screen.queryByTestId('main-screen')).toBeNull());
  expect(await services.platform.secureStore.read('auth_token')).toBeNull();
});
