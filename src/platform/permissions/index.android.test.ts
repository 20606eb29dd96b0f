/*
 * Feeds fixed platform answers into the native permissions object and checks the status or boolean
 * that comes out, for location, the battery setting and the settings page.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import notifee from 'react-native-notify-kit';

import { permissions } from './index.native';

// Jest hoists this call above the imports, so index.native loads with the two stubs.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
}));

/**
 * The status stays 'denied' even for a granted answer, because toStatus reads only granted and
 * canAskAgain.
 */
const answer = (granted: boolean, canAskAgain: boolean) =>
  ({ granted, canAskAgain, status: 'denied', expires: 'never' }) as never;

test.each([
  { granted: true, canAskAgain: true, expected: 'granted' },
  { granted: false, canAskAgain: true, expected: 'denied' },
  { granted: false, canAskAgain: false, expected: 'permanentlyDenied' },
])('location $expected', async ({ granted, canAskAgain, expected }) => {
  jest
    .mocked(Location.getForegroundPermissionsAsync)
    .mockResolvedValue(answer(granted, canAskAgain));
  expect(await permissions.status('location')).toBe(expected);
});

test('the battery exemption on Android follows the optimisation setting', async () => {
  // The setting is inverted: optimisation on (true) means no exemption, hence 'denied'.
  jest.mocked(notifee.isBatteryOptimizationEnabled).mockResolvedValueOnce(true);
  expect(await permissions.status('batteryOptimizationExemption')).toBe('denied');
  jest.mocked(notifee.isBatteryOptimizationEnabled).mockResolvedValueOnce(false);
  expect(await permissions.status('batteryOptimizationExemption')).toBe('granted');
});

test('a settings page that cannot open answers false', async () => {
  // openAppSettings catches the rejection and turns it into false.
  jest.spyOn(Linking, 'openSettings').mockRejectedValueOnce(new Error('no activity'));
  expect(await permissions.openAppSettings()).toBe(false);
  jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
  expect(await permissions.openAppSettings()).toBe(true);
});
