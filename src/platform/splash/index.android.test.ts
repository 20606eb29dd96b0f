/*
 * Makes the mocked splash library reject on hold and throw on hide, and expects both wrapper calls
 * to return normally.
 */
import * as SplashScreen from 'expo-splash-screen';

import { startSplash } from './index.native';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(), hide: jest.fn() }));

test('the splash is held and hidden; a refusal of either is only logged', async () => {
  jest.mocked(SplashScreen.preventAutoHideAsync).mockRejectedValueOnce(new Error('no activity'));
  expect(() => startSplash.keep()).not.toThrow();
  // Thrown synchronously, so a promise catch alone would miss it.
  jest.mocked(SplashScreen.hide).mockImplementationOnce(() => {
    throw new Error('gone');
  });
  expect(() => startSplash.hide()).not.toThrow();
  expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
});
