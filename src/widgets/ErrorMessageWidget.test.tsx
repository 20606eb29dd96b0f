/*
 * Checks how the error banner tells an expired session from other errors, first through the word
 * matching alone, then through the rendered banner, its buttons and the `kind` that overrides the
 * words.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import { ErrorMessageWidget, isSessionError } from './ErrorMessageWidget';

// A marker must appear unbroken: "session a expiré" does not contain "session expir", and
// "reconnecter" does not contain "reconnectez". The upper-case rows pass because the message is
// lowered first.
test.each([
  ['Session expirée. Reconnectez-vous.', true],
  ['Votre session a expiré', false],
  ['SESSION EXPIRÉE', true],
  ['Veuillez vous reconnecter', false],
  ['Reconnectez-vous pour continuer', true],
  ['Utilisateur non authentifié', true],
  ['Request failed: Unauthorized', true],
  ['UnAuthenticated.', true],
  ['Erreur serveur (500)', false],
  ['Erreur de connexion: délai dépassé', false],
  ['', false],
])('isSessionError(%j) is %s', (message, expected) => {
  expect(isSessionError(message)).toBe(expected);
  expect(ErrorMessageWidget.isSessionError(message)).toBe(expected);
});

test('a session error offers "Se reconnecter", which leaves the login screen as the only page', async () => {
  const onDismiss = jest.fn();
  renderScreen(<ErrorMessageWidget message="Unauthenticated." onDismiss={onDismiss} />);
  // Closing only calls the callback; the banner stays until its parent removes it, which is why
  // the reconnect button can still be pressed below.
  fireEvent.press(await screen.findByLabelText('Fermer'));
  expect(onDismiss).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByText('Se reconnecter'));
  expect(await screen.findByText('route:/login')).toBeTruthy();
  // The banner's absence shows that its page was replaced, not merely covered.
  expect(screen.queryByText('Unauthenticated.')).toBeNull();
});

test('another error shows its message without the reconnect button', async () => {
  renderScreen(<ErrorMessageWidget message="Erreur serveur (500)" onDismiss={() => {}} />);
  expect(await screen.findByText('Erreur serveur (500)')).toBeTruthy();
  expect(screen.queryByText('Se reconnecter')).toBeNull();
});

// Each row sets the words against the kind: "Accès refusé" holds no marker yet offers the button,
// while "Unauthorized" holds one and does not.
test.each([
  { message: 'Accès refusé', kind: 'unauthorized', reconnect: true },
  { message: 'Unauthorized', kind: 'server', reconnect: false },
] as const)(
  'the result kind $kind decides over the words of "$message"',
  async ({ message, kind, reconnect }) => {
    renderScreen(<ErrorMessageWidget message={message} kind={kind} onDismiss={() => {}} />);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Se reconnecter') !== null).toBe(reconnect);
  },
);
