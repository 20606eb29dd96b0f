/**
 * Where a punch is made: the position and its address, taken as each punch action needs them.
 * A position or an address that cannot be had never stops a punch; the punch is made without it.
 */
import { type Geocoder, type Place, shortAddress } from '../platform/geocoder/types';
import { isLocationGranted, type LocationService } from '../platform/location/types';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { withTimeLimit } from '../utils/withTimeLimit';
import type { PunchLocation } from './punchEntry';

/** Time limits of a punch-out's position and address lookups. */
export const PUNCH_OUT_POSITION_LIMIT_MS = 10_000;
export const PUNCH_OUT_ADDRESS_LIMIT_MS = 3_000;
/** Time limit of the project list's position lookup (punch-in and punch-out alike). */
export const PROJECT_LIST_POSITION_LIMIT_MS = 10_000;

export interface LocationDevices {
  location: LocationService;
  geocoder: Geocoder;
}

/** The position of a punch-out: at most 10 s for the fix and 3 s for its address. */
export async function locatePunchOut({
  location,
  geocoder,
}: LocationDevices): Promise<PunchLocation | null> {
  let position;
  try {
    position = await location.getCurrentPosition({ timeLimitMs: PUNCH_OUT_POSITION_LIMIT_MS });
  } catch (error) {
    log(`PunchOut: GPS failed after timeout: ${errorText(error)}`);
    return null;
  }
  let address: string | null = null;
  try {
    const places = await withTimeLimit(
      geocoder.placesAt(position.latitude, position.longitude),
      PUNCH_OUT_ADDRESS_LIMIT_MS,
      () => null,
    );
    if (places === null) {
      log(`PunchOut: Geocoding failed: no answer within ${PUNCH_OUT_ADDRESS_LIMIT_MS} ms`);
    }
    address = shortAddress(places?.[0]);
  } catch (error) {
    log(`PunchOut: Geocoding failed: ${errorText(error)}`);
  }
  return { latitude: position.latitude, longitude: position.longitude, address };
}

/** The position of a punch started from the selection page: no time limit, "street, locality". */
export async function locatePunchStart({
  location,
  geocoder,
}: LocationDevices): Promise<PunchLocation | null> {
  let position;
  try {
    position = await location.getCurrentPosition();
  } catch (error) {
    log(`GPS Error: ${errorText(error)}`);
    return null;
  }
  let address: string | null = null;
  try {
    const places = await geocoder.placesAt(position.latitude, position.longitude);
    address = shortAddress(places[0]);
  } catch (error) {
    // The position alone still makes the punch.
    log(`PunchSelectionScreen: Geocoding failed: ${errorText(error)}`);
  }
  return { latitude: position.latitude, longitude: position.longitude, address };
}

/** "street, locality, postal code", leaving out the parts the place lacks; null when none. */
export function formatPlaceAddress(place: Partial<Place>): string | null {
  const parts = [place.street, place.locality, place.postalCode]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join(', ');
}

export const LOCATION_MESSAGES = {
  disabled: 'Services de localisation désactivés',
  denied: 'Permission de localisation refusée',
  errorPrefix: 'Erreur localisation: ',
} as const;

/** A located punch, or the reason shown to the employee why there is no position. */
export type CheckedLocation = { location: PunchLocation } | { location: null; message: string };

/**
 * The position of a punch on the project list (`_getLocation`): the location service must be
 * on and allowed (asked once), the fix comes within 10 s, the address holds the postal code.
 */
export async function _getLocation({
  location,
  geocoder,
}: LocationDevices): Promise<CheckedLocation> {
  try {
    if (!(await location.isServiceEnabled())) {
      return { location: null, message: LOCATION_MESSAGES.disabled };
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (!isLocationGranted(permission))
      return { location: null, message: LOCATION_MESSAGES.denied };
    const position = await location.getCurrentPosition({
      timeLimitMs: PROJECT_LIST_POSITION_LIMIT_MS,
    });
    let address: string | null = null;
    try {
      const places = await geocoder.placesAt(position.latitude, position.longitude);
      address = places.length > 0 ? formatPlaceAddress(places[0]) : null;
    } catch (error) {
      log(`Erreur geocoding: ${errorText(error)}`);
    }
    return { location: { latitude: position.latitude, longitude: position.longitude, address } };
  } catch (error) {
    return { location: null, message: `${LOCATION_MESSAGES.errorPrefix}${errorText(error)}` };
  }
}
