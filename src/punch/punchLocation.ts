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

interface LocateOptions {
  positionLimitMs?: number;
  addressLimitMs?: number;
  /** Log lines of a failed position and of a failed address. */
  positionFailure: string;
  addressFailure: string;
}

/** A position and its "street, locality" address, each within its limit when it has one. */
async function locate(
  { location, geocoder }: LocationDevices,
  options: LocateOptions,
): Promise<PunchLocation | null> {
  let position;
  try {
    position = await location.getCurrentPosition(
      options.positionLimitMs === undefined ? undefined : { timeLimitMs: options.positionLimitMs },
    );
  } catch (error) {
    log(`${options.positionFailure}${errorText(error)}`);
    return null;
  }
  let address: string | null = null;
  try {
    const places = await withTimeLimit(
      geocoder.placesAt(position.latitude, position.longitude),
      options.addressLimitMs,
      () => null,
    );
    if (places === null) {
      log(`${options.addressFailure}no answer within ${options.addressLimitMs} ms`);
    }
    address = shortAddress(places?.[0]);
  } catch (error) {
    // The position alone still makes the punch.
    log(`${options.addressFailure}${errorText(error)}`);
  }
  return { latitude: position.latitude, longitude: position.longitude, address };
}

/** The position of a punch-out: at most 10 s for the fix and 3 s for its address. */
export function locatePunchOut(devices: LocationDevices): Promise<PunchLocation | null> {
  return locate(devices, {
    positionLimitMs: PUNCH_OUT_POSITION_LIMIT_MS,
    addressLimitMs: PUNCH_OUT_ADDRESS_LIMIT_MS,
    positionFailure: 'PunchOut: GPS failed after timeout: ',
    addressFailure: 'PunchOut: Geocoding failed: ',
  });
}

/** The position of a punch started from the selection page: no time limit. */
export function locatePunchStart(devices: LocationDevices): Promise<PunchLocation | null> {
  return locate(devices, {
    positionFailure: 'GPS Error: ',
    addressFailure: 'PunchSelectionScreen: Geocoding failed: ',
  });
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
