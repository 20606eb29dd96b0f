/*
 * Drives the native location service against a mocked expo-location. Each test sets what the
 * platform answers, then checks how the service maps it to a permission value, a position or a
 * LocationError.
 */
import * as Location from 'expo-location';

import { location } from './index.native';
import { LocationError } from './types';

// The real module is spread first, so exports other than these four functions keep their actual
// values.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  getBackgroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);
const answer = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied', expires: 'never' }) as never;

// Background access only matters once foreground is granted. In the last row the foreground answer
// alone has canAskAgain false, which is enough for 'deniedForever'.
test.each([
  { foreground: answer(true), background: answer(true), expected: 'always' },
  { foreground: answer(true), background: answer(false), expected: 'whileInUse' },
  { foreground: answer(false), background: answer(false), expected: 'denied' },
  { foreground: answer(false, false), background: answer(false), expected: 'deniedForever' },
])('the permission reads $expected', async ({ foreground, background, expected }) => {
  mocked.getForegroundPermissionsAsync.mockResolvedValue(foreground);
  mocked.getBackgroundPermissionsAsync.mockResolvedValue(background);
  expect(await location.checkPermission()).toBe(expected);
});

test('a fix comes back with its accuracy; services off and refusals are LocationErrors', async () => {
  mocked.hasServicesEnabledAsync.mockResolvedValue(true);
  mocked.getCurrentPositionAsync.mockResolvedValue({
    coords: { latitude: 45.5, longitude: -73.56, accuracy: 12 },
  } as never);
  expect(await location.getCurrentPosition()).toEqual({
    latitude: 45.5,
    longitude: -73.56,
    accuracy: 12,
  });

  // The refusal is recognised from the error's code; the message 'no' says nothing about
  // permission.
  mocked.getCurrentPositionAsync.mockRejectedValue(
    Object.assign(new Error('no'), { code: 'E_LOCATION_UNAUTHORIZED' }),
  );
  await expect(location.getCurrentPosition()).rejects.toMatchObject({ kind: 'permissionDenied' });

  // The position mock still rejects as unauthorized here, so getting 'serviceDisabled' shows that
  // the services check takes precedence over the fix's failure.
  mocked.hasServicesEnabledAsync.mockResolvedValue(false);
  // Turning the rejection into a value lets one call be checked for both class and kind.
  const error = await location.getCurrentPosition().catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(LocationError);
  expect(error).toMatchObject({ kind: 'serviceDisabled' });
});
