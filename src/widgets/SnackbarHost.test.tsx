/*
 * Checks the snack-bar queue from outside: a small component raises messages through the hook, and
 * the tests look at which one is on screen as time passes. Time is faked, so the waits are exact
 * and take no real time. The cases follow a message that expires alone, one that waits for its
 * turn, and some that share a key.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { renderScreen } from '../../test/renderScreen';
import { type SnackOptions, useSnackbar } from './SnackbarHost';

/** One button per message, pressed the way the screens raise them. */
function Shower({ messages }: { messages: [string, SnackOptions?][] }) {
  const showSnack = useSnackbar();
  // The message serves as React key and as button caption, so the messages of one test must
  // differ.
  return (
    <>
      {messages.map(([message, options]) => (
        <Button key={message} onPress={() => showSnack(message, options)}>
          {`Montrer ${message}`}
        </Button>
      ))}
    </>
  );
}

/**
 * The async act lets React finish the updates the fired timers cause before the next check.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

// The fake clock has to move Date.now as well, since the provider derives its waiting time from
// it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a snack bar shows its message and leaves after its duration', async () => {
  renderScreen(
    <Shower messages={[['Paramètre sauvegardé', { kind: 'success', durationMs: 1000 }]]} />,
  );
  fireEvent.press(await screen.findByText('Montrer Paramètre sauvegardé'));
  expect(screen.getByText('Paramètre sauvegardé')).toBeTruthy();
  await advance(1500);
  expect(screen.queryByText('Paramètre sauvegardé')).toBeNull();
});

test('a message raised while another shows waits until the first has had its minimum time', async () => {
  renderScreen(
    <Shower
      messages={[
        ['Punch enregistré et synchronisé', { kind: 'success' }],
        ['Punch démarré', { kind: 'success' }],
      ]}
    />,
  );
  fireEvent.press(await screen.findByText('Montrer Punch enregistré et synchronisé'));
  await advance(200);
  fireEvent.press(screen.getByText('Montrer Punch démarré'));
  expect(screen.getByText('Punch enregistré et synchronisé')).toBeTruthy();
  expect(screen.queryByText('Punch démarré')).toBeNull();

  // 200 + 1000 = 1200 ms, still under the minimum of 1500; the next 400 make 1600, past it, and
  // the waiting message takes over.
  await advance(1000);
  expect(screen.getByText('Punch enregistré et synchronisé')).toBeTruthy();
  await advance(400);
  expect(screen.queryByText('Punch enregistré et synchronisé')).toBeNull();
  expect(screen.getByText('Punch démarré')).toBeTruthy();
  // The last one keeps its full duration, unless a newer one comes once it has been read.
  await advance(3500);
  expect(screen.getByText('Punch démarré')).toBeTruthy();
  // The second message has been up for about 3600 ms: less than its 4000, so it is still there,
  // but over 1500 with none waiting, so a new one replaces it without a wait.
  fireEvent.press(screen.getByText('Montrer Punch enregistré et synchronisé'));
  expect(screen.queryByText('Punch démarré')).toBeNull();
  expect(screen.getByText('Punch enregistré et synchronisé')).toBeTruthy();
  await advance(4500);
  expect(screen.queryByText('Punch enregistré et synchronisé')).toBeNull();
});

test('a message with the key of the one on screen, or of a waiting one, replaces it at once', async () => {
  renderScreen(
    <Shower
      messages={[
        ['Synchronisation...', { key: 'sync', busy: true }],
        ['Synchronisation terminée', { key: 'sync', kind: 'success' }],
        ['Connexion rétablie', { key: 'network' }],
        ['Connexion perdue', { key: 'network', kind: 'warning' }],
      ]}
    />,
  );
  fireEvent.press(await screen.findByText('Montrer Synchronisation...'));
  fireEvent.press(screen.getByText('Montrer Synchronisation terminée'));
  expect(screen.queryByText('Synchronisation...')).toBeNull();
  expect(screen.getByText('Synchronisation terminée')).toBeTruthy();

  // Another speaker waits; its newer word replaces its older one in the queue.
  fireEvent.press(screen.getByText('Montrer Connexion rétablie'));
  fireEvent.press(screen.getByText('Montrer Connexion perdue'));
  // Only one 'network' message is left waiting, so the minimum of 1500 ms brings the newer one on
  // screen directly.
  await advance(1500);
  expect(screen.getByText('Connexion perdue')).toBeTruthy();
  expect(screen.queryByText('Synchronisation terminée')).toBeNull();
  await advance(4500);
  expect(screen.queryByText('Connexion rétablie')).toBeNull();
  expect(screen.queryByText('Connexion perdue')).toBeNull();
});
