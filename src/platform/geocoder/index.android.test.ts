/*
 * Checks the native geocoder with expo-location's two lookup calls mocked: a system address
 * becomes a place, and a rejected call becomes an empty list.
 */
import * as Location from 'expo-location';

import { geocoder } from './index.native';

// The rest of the library stays real; each mocked result below serves one call only.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  reverseGeocodeAsync: jest.fn(),
  geocodeAsync: jest.fn(),
}));

test("Android's geocoder gives places and positions; its failures give none", async () => {
  jest
    .mocked(Location.reverseGeocodeAsync)
    .mockResolvedValueOnce([
      { streetNumber: '12', street: 'rue Saint-Denis', city: 'Montréal', postalCode: 'H2X 3K8' },
    ] as never);
  expect(await geocoder.placesAt(45.5, -73.56)).toEqual([
    { street: '12 rue Saint-Denis', locality: 'Montréal', postalCode: 'H2X 3K8' },
  ]);
  jest.mocked(Location.reverseGeocodeAsync).mockRejectedValueOnce(new Error('no service'));
  expect(await geocoder.placesAt(45.5, -73.56)).toEqual([]);

  jest.mocked(Location.geocodeAsync).mockRejectedValueOnce(new Error('no service'));
  expect(await geocoder.positionsOf('12 rue Saint-Denis')).toEqual([]);
});
