/*
 * Checks that the device version is inert: starting, subscribing, applying and unsubscribing
 * neither throw nor call the listener.
 */
import { appUpdates } from './index.native';

test('installed from the store: nothing to keep, no update offered', async () => {
  const listener = jest.fn();
  await appUpdates.start();
  const unsubscribe = appUpdates.onUpdateReady(listener);
  expect(() => appUpdates.applyUpdate()).not.toThrow();
  unsubscribe();
  expect(listener).not.toHaveBeenCalled();
});
