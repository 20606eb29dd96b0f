/*
 * Renders the drawer inside a small host that owns its open state, then drives it by labels and
 * texts as a user would. Each test gets new services, whose fake platform sets the notification
 * answers and records the calls. Stored choices are checked through those services as well as on
 * screen, so a toggle that only looked right would fail.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { createTestAppServices, renderScreen, type TestAppServices } from '../../test/renderScreen';
import { advance } from '../../test/screenTiming';
import { User } from '../models/User';
import { AppDrawer } from './AppDrawer';

const marie = new User({
  id: 7,
  email: 'marie.tremblay@orvanta.demo',
  prenom: 'Marie',
  nom: 'Tremblay',
  entrepriseId: 1,
});

let services: TestAppServices;

beforeEach(() => {
  services = createTestAppServices();
});

// The about test switches to fake timers; putting the real ones back here keeps them out of the
// next test even when that one fails midway.
afterEach(() => {
  jest.useRealTimers();
  services.platform.cleanup();
});

/**
 * Starts open, so tests need not press "Menu" first. A missing user means Marie, while an explicit
 * null is passed through to show the drawer without an employee.
 */
function Host(props: { user?: User | null; onSettingsClosed?: () => void; onLogout?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Button onPress={() => setOpen(true)}>Menu</Button>
      <AppDrawer
        open={open}
        onClose={() => setOpen(false)}
        user={props.user === undefined ? marie : props.user}
        onSettingsClosed={props.onSettingsClosed ?? (() => {})}
        onLogout={props.onLogout ?? (() => {})}
      />
    </>
  );
}

function toggle(name: string) {
  return screen.getByLabelText(name);
}

test('the header shows the employee, or "Utilisateur" without one', async () => {
  const view = renderScreen(<Host />, { services });
  expect(await screen.findByText('Marie Tremblay')).toBeTruthy();
  expect(screen.getByText('marie.tremblay@orvanta.demo')).toBeTruthy();
  expect(screen.getByText('Version 2.99')).toBeTruthy();
  // The first tree goes away before the second is rendered, so the next query can only match the
  // drawer without a user.
  view.unmount();

  renderScreen(<Host user={null} />, { services });
  expect(await screen.findByText('Utilisateur')).toBeTruthy();
});

test('the biometric toggle stores the choice and says so', async () => {
  renderScreen(<Host />, { services });
  // Texts match whole: the singular "Désactivée" is the biometric row and the plural "Désactivées"
  // the notification row.
  await waitFor(() => expect(screen.getByText('Désactivée')).toBeTruthy());

  // The handler awaits the stored write before it updates the screen, so the event is wrapped in
  // an async act that lets this finish.
  await act(async () => fireEvent(toggle('Sécurité biométrique'), 'valueChange', true));
  expect(await screen.findByText('Biométrie activée')).toBeTruthy();
  expect(screen.getByText('Activée')).toBeTruthy();
  expect(await services.createAuthService().isBiometricEnabled()).toBe(true);

  await act(async () => fireEvent(toggle('Sécurité biométrique'), 'valueChange', false));
  expect(await screen.findByText('Biométrie désactivée')).toBeTruthy();
  expect(await services.createAuthService().isBiometricEnabled()).toBe(false);
});

test('a touch anywhere on a toggle row switches it, once', async () => {
  renderScreen(<Host />, { services });
  await waitFor(() => expect(screen.getByText('Désactivée')).toBeTruthy());

  // The press lands on the label's text and climbs to the row, which has the handler. A second
  // toggle from the same touch would put the value back to off, which the checks below would
  // catch.
  await act(async () => fireEvent.press(screen.getByText('Sécurité biométrique')));
  expect(await screen.findByText('Biométrie activée')).toBeTruthy();
  expect(screen.getByText('Activée')).toBeTruthy();
  expect(toggle('Sécurité biométrique')).toHaveProp('value', true);
  expect(await services.createAuthService().isBiometricEnabled()).toBe(true);
});

test.each([
  { answer: true, subtitle: 'Activées' },
  { answer: false, subtitle: 'Désactivées' },
])(
  'switching notifications on asks the permission and shows the answer ($answer)',
  async ({ answer, subtitle }) => {
    // The permission starts refused, so the row has something to switch on.
    services.platform.notifications.enabledAnswer = false;
    services.platform.notifications.permissionAnswer = answer;
    renderScreen(<Host />, { services });
    // The notification row starts as on until the permission has been read, so this text proves
    // that the load has finished.
    await waitFor(() => expect(screen.getByText('Désactivées')).toBeTruthy());

    await act(async () => fireEvent(toggle('Notifications'), 'valueChange', true));
    await waitFor(() => expect(screen.getByText(subtitle)).toBeTruthy());
    // With a refused answer the subtitle reads the same before and after; this count is what shows
    // that the system was asked.
    expect(services.platform.notifications.callsOf('requestPermission')).toHaveLength(1);
  },
);

test('switching notifications off leaves them on and points to the device settings', async () => {
  renderScreen(<Host />, { services });
  await waitFor(() => expect(screen.getByText('Activées')).toBeTruthy());

  await act(async () => fireEvent(toggle('Notifications'), 'valueChange', false));
  expect(
    await screen.findByText("Pour désactiver, allez dans les paramètres de l'appareil"),
  ).toBeTruthy();
  // The row still reads as on, because a refused switch-off changes no state, and no permission
  // request goes out either.
  expect(screen.getByText('Activées')).toBeTruthy();
  expect(services.platform.notifications.callsOf('requestPermission')).toHaveLength(0);
});

test('"Paramètres" opens the settings page; its back arrow closes it and tells the host', async () => {
  const onSettingsClosed = jest.fn();
  renderScreen(<Host onSettingsClosed={onSettingsClosed} />, { services });
  fireEvent.press(await screen.findByLabelText('Paramètres'));

  expect(await screen.findByTestId('settings-screen')).toBeTruthy();
  // Opening the page closes the drawer, but the host must hear of the settings only once they are
  // left.
  expect(onSettingsClosed).not.toHaveBeenCalled();

  fireEvent.press(screen.getByLabelText('Retour'));
  // The query form returns null for a missing element, where the get form would throw.
  expect(screen.queryByTestId('settings-screen')).toBeNull();
  expect(onSettingsClosed).toHaveBeenCalledTimes(1);
});

test('"À propos" shows the about dialog until "Fermer"', async () => {
  renderScreen(<Host />, { services });
  fireEvent.press(await screen.findByLabelText('À propos'));
  expect(await screen.findByText('Application de pointage mobile')).toBeTruthy();
  expect(screen.getByText('Orvanta')).toBeTruthy();

  // The closing animation runs on the fake clock: under a loaded machine real frames come slowly.
  jest.useFakeTimers();
  fireEvent.press(screen.getByText('Fermer'));
  // Moves the fake clock past the dialog's fade, after which its content is unmounted.
  await advance(1000);
  expect(screen.queryByText('Application de pointage mobile')).toBeNull();
});

test('"Déconnexion" hands the logout to the host', async () => {
  const onLogout = jest.fn();
  renderScreen(<Host onLogout={onLogout} />, { services });
  fireEvent.press(await screen.findByText('Déconnexion'));
  expect(onLogout).toHaveBeenCalledTimes(1);
});
