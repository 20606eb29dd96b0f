/*
 * Drives the settings page through its accessibility labels and checks both what it shows and what
 * ends up in the preferences. Each test gets its own services, seeds or breaks their preferences
 * where needed, and only then renders. Reads and writes are asynchronous, so results are awaited
 * before the follow-up checks run.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { SettingsPage } from './SettingsPage';

let services: TestAppServices;

beforeEach(() => {
  // Built anew for each test, so a value stored by one cannot become the starting value of the
  // next.
  services = createTestAppServices();
});

afterEach(() => {
  jest.restoreAllMocks();
  services.platform.cleanup();
});

/**
 * `getByRole` throws when no radio has this label, so false means the option is there but not
 * selected.
 */
function checked(label: string): boolean {
  return screen.getByRole('radio', { name: label }).props.accessibilityState?.checked === true;
}

test.each([
  { stored: null, selected: 'Bouton Punch' },
  { stored: 'home', selected: 'Bouton Punch' },
  { stored: 'timesheet', selected: 'Liste Projets' },
])('with "default_home_screen" $stored, "$selected" is selected', async ({ stored, selected }) => {
  // Must be stored before rendering, because the page reads the preference when it mounts. The
  // null row leaves the key unset to cover the default.
  if (stored !== null) await services.platform.preferences.setString('default_home_screen', stored);
  renderScreen(<SettingsPage />, { services });
  await waitFor(() => expect(checked(selected)).toBe(true));
  const other = selected === 'Bouton Punch' ? 'Liste Projets' : 'Bouton Punch';
  expect(checked(other)).toBe(false);
  // As a tab it has no way back.
  expect(screen.queryByLabelText('Retour')).toBeNull();
});

test('a choice that cannot be stored says so and keeps the stored one', async () => {
  // Only writing fails here; `getString` still works, so the last check can prove that nothing was
  // stored.
  jest
    .spyOn(services.platform.preferences, 'setString')
    .mockRejectedValue(new Error('storage full'));
  renderScreen(<SettingsPage />, { services });
  await waitFor(() => expect(checked('Bouton Punch')).toBe(true));

  fireEvent.press(screen.getByRole('radio', { name: 'Liste Projets' }));
  expect(await screen.findByText("Erreur lors de l'enregistrement du paramètre")).toBeTruthy();
  expect(screen.queryByText('Paramètre sauvegardé')).toBeNull();
  expect(checked('Bouton Punch')).toBe(true);
  expect(await services.platform.preferences.getString('default_home_screen')).toBeNull();
});

test('the reminder: 10 hours by default, hours changed and turned off and on, all stored', async () => {
  const preferences = services.platform.preferences;
  renderScreen(<SettingsPage />, { services });
  expect(await screen.findByText('Rappel après 10 heures')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Une heure de plus'));
  expect(await screen.findByText('Rappel après 11 heures')).toBeTruthy();
  expect(await preferences.getInt('punch_reminder_hours')).toBe(11);

  fireEvent(screen.getByLabelText('Rappel de punch'), 'valueChange', false);
  // The switch event does not wait for the save, so the stored value is polled until it becomes 0.
  await waitFor(async () => expect(await preferences.getInt('punch_reminder_hours')).toBe(0));
  expect(await screen.findByLabelText('Rappel désactivé')).toBeTruthy();
  expect(screen.getByLabelText('Une heure de plus')).toBeDisabled();

  // Turned on again, it comes back with the hours chosen before.
  fireEvent(screen.getByLabelText('Rappel de punch'), 'valueChange', true);
  expect(await screen.findByText('Rappel après 11 heures')).toBeTruthy();
  expect(await preferences.getInt('punch_reminder_hours')).toBe(11);
});

test('the reminder at its fewest hours reads in the singular', async () => {
  // Starting at 2, one press reaches the minimum of 1, which shows the singular and disables the
  // minus button.
  await services.platform.preferences.setInt('punch_reminder_hours', 2);
  renderScreen(<SettingsPage />, { services });
  expect(await screen.findByText('Rappel après 2 heures')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Une heure de moins'));
  expect(await screen.findByText('Rappel après 1 heure')).toBeTruthy();
  expect(screen.getByLabelText('Rappel après 1 heure')).toBeTruthy();
  expect(screen.getByLabelText('Une heure de moins')).toBeDisabled();
});
