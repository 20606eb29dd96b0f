/*
 * Looks up addresses and positions through expo-location and reduces its answers to the app's own
 * Place and Position shapes. Both lookups run under the same default time limit. A rejection or a
 * time-out is logged and becomes an empty list, so the caller sees no lookup error.
 */
import * as Location from 'expo-location';

import { log } from '../../utils/log';
import type { Position } from '../location/types';
import { withPositionTimeLimit } from '../location/positionTimeLimit';
import { DEFAULT_GEOCODER_TIME_LIMIT_MS, type Geocoder, type Place } from './types';
import { errorText } from '../../utils/errorText';

const PREFIX = 'Geocoder: ';

function part(value: string | null | undefined): string {
  return (value ?? '').trim();
}

function toPlace(address: Location.LocationGeocodedAddress): Place {
  const streetName = part(address.street);
  // With a street name, the number goes before it: "4200" and "Rue Saint-Denis" give "4200 Rue
  // Saint-Denis". Without one, the number is dropped and the entry's name stands in, which may be
  // empty too.
  const street = streetName
    ? [part(address.streetNumber), streetName].filter((piece) => piece !== '').join(' ')
    : part(address.name);
  return {
    street,
    locality: part(address.city) || part(address.subregion) || part(address.district),
    postalCode: part(address.postalCode),
  };
}

/** The platform's geocoder (Android's Geocoder service through expo-location). */
export const geocoder: Geocoder = {
  async placesAt(latitude, longitude) {
    try {
      const addresses = await withPositionTimeLimit(
        Location.reverseGeocodeAsync({ latitude, longitude }),
        DEFAULT_GEOCODER_TIME_LIMIT_MS,
      );
      return addresses.map(toPlace);
    } catch (error) {
      log(`${PREFIX}Reverse lookup failed: ${errorText(error)}`);
      return [];
    }
  },

  async positionsOf(address) {
    // Blank text is answered here, without a platform call.
    if (address.trim() === '') return [];
    try {
      const found = await withPositionTimeLimit(
        Location.geocodeAsync(address.trim()),
        DEFAULT_GEOCODER_TIME_LIMIT_MS,
      );
      return found.map((entry): Position => ({
        latitude: entry.latitude,
        longitude: entry.longitude,
        accuracy: entry.accuracy ?? undefined,
      }));
    } catch (error) {
      log(`${PREFIX}Address search failed: ${errorText(error)}`);
      return [];
    }
  },
};
