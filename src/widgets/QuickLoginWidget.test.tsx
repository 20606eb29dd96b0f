/*
 * Checks the quick login's two text helpers, directly and through the widget's own properties,
 * then its avatar fallback and its locked state during authentication.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/renderScreen';
import { getInitials, maskEmail, QuickLoginWidget } from './QuickLoginWidget';

test.each([
  ['jeanpierreb@orvanta.demo', 'jea***@orvanta.demo'],
  ['abcd@x.ca', 'abc***@x.ca'],
  ['luc@orvanta.demo', 'l***@orvanta.demo'],
  ['a@b.ca', 'a***@b.ca'],
  ['@orvanta.demo', '***@orvanta.demo'],
  ['moi@', 'm***@'],
  ['a@b@c.ca', 'a***@b'],
  ['sans-arobase', 'sans-arobase'],
  ['', ''],
])('maskEmail(%j) is %j', (email, masked) => {
  expect(maskEmail(email)).toBe(masked);
  expect(QuickLoginWidget._maskEmail(email)).toBe(masked);
});

// The emoji takes two UTF-16 units; it stays whole because the name is split by code points.
test.each([
  ['Marie', 'M'],
  ['élodie', 'É'],
  ['', '?'],
  ['😀 Zoé', '😀'],
])('getInitials(%j) is %j', (prenom, initial) => {
  expect(getInitials(prenom)).toBe(initial);
  expect(QuickLoginWidget._getInitials(prenom)).toBe(initial);
});

/**
 * Returns the mocks so that a test can check which action ran.
 */
function renderWidget(avatarUrl: string | null, isAuthenticating = false) {
  const actions = {
    onBiometricLogin: jest.fn(),
    onSwitchAccount: jest.fn(),
    onUsePassword: jest.fn(),
  };
  renderScreen(
    <QuickLoginWidget
      prenom="Marie"
      email="marie.tremblay@orvanta.demo"
      avatarUrl={avatarUrl}
      isAuthenticating={isAuthenticating}
      {...actions}
    />,
  );
  return actions;
}

test('the avatar falls back to the initial when its image cannot be loaded', async () => {
  renderWidget('http://127.0.0.1:9/avatar.png');
  const image = await screen.findByTestId('quick-login-avatar-image');
  expect(screen.queryByText('M')).toBeNull();
  // The load error is raised by hand, so the test does not depend on the network.
  fireEvent(image, 'error', { nativeEvent: { error: 'unreachable' } });
  expect(screen.getByText('M')).toBeTruthy();
  expect(screen.queryByTestId('quick-login-avatar-image')).toBeNull();
});

test('while authenticating the button shows progress and ignores touches', async () => {
  const actions = renderWidget(null, true);
  expect(await screen.findByText('Authentification...')).toBeTruthy();
  fireEvent.press(screen.getByTestId('quick-login-biometric'));
  expect(actions.onBiometricLogin).not.toHaveBeenCalled();
});
