/**
 * Where a punch is made: the position and its address, taken as each punch action needs them.
 * A position or an address that cannot be had never stops a punch; the punch is made without it.
 */
import { type Geocoder, type Place, shortAddress } from '../platform/geocoder/types';
import { isLocationGranted, type LocationService, type Position } from '../platform/location/types';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { withTimeLimit } from '../utils/withTimeLimit';
import { bestFixForZone } from './bestFixForZone';
import type { Zone } from '../utils/zoneCertainty';

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A position with the address found for it. */
export interface PunchLocation extends LatLng {
  address: string | null;
}

/** Time limits of a punch-out's position and address lookups. */
export const PUNCH_OUT_POSITION_LIMIT_MS = 10_000;
export const PUNCH_OUT_ADDRESS_LIMIT_MS = 3_000;
/** Time limit of the project list's position lookup (punch-in and punch-out alike). */
export const PROJECT_LIST_POSITION_LIMIT_MS = 10_000;
/**
 * Time limit of every punch's address lookup: a geocoder that does not answer (on the browser,
 * one behind a server that hangs) holds a punch up this long at most; the punch goes without it.
 */
export const PUNCH_ADDRESS_LIMIT_MS = 3_000;

export interface LocationDevices {
  location: LocationService;
  geocoder: Geocoder;
}

/**
 * The employee's "Passer" on a position wait: once `skipped` settles the punch goes on at once,
 * without the position (or, when the position is in, without its address).
 */
export interface SkipSignal {
  readonly skipped: Promise<'skipped'>;
}

/** A skip signal and the function that fires it (once; later calls do nothing). */
export function createSkipSignal(): { signal: SkipSignal; skip: () => void } {
  let skip: () => void = () => undefined;
  const skipped = new Promise<'skipped'>((resolve) => {
    skip = () => resolve('skipped');
  });
  return { signal: { skipped }, skip };
}

const SKIPPED: unique symbol = Symbol('skipped');

/** The promise's value, or SKIPPED when the employee skipped first (the promise runs on). */
function unlessSkipped<T>(
  promise: Promise<T>,
  signal: SkipSignal | undefined,
): Promise<T | typeof SKIPPED> {
  if (signal === undefined) return promise;
  return Promise.race([promise, signal.skipped.then((): typeof SKIPPED => SKIPPED)]);
}

/** How far the fix a position was taken from can be trusted about the punch's zone. */
export interface FixQuality {
  /** The fix's accuracy in metres; null when the platform gave none. */
  accuracy: number | null;
  /** The fix still crossed the zone's boundary: its verdict could go either way. */
  uncertain: boolean;
}

export type LocatedPunch = PunchLocation & FixQuality;

interface LocateOptions {
  /**
   * The zone the verdict is decided against: a first fix across its boundary is refined for
   * a few seconds (`bestFixForZone`). None: the first fix as it is.
   */
  zone?: Zone | null;
  positionLimitMs?: number;
  addressLimitMs?: number;
  /** How long a first fix across the zone's boundary may be refined (5 s by default). */
  refineLimitMs?: number;
  /** Log lines of a failed position and of a failed address. */
  positionFailure: string;
  addressFailure: string;
  skip?: SkipSignal;
}

/** The punch-out's limits and log lines. */
const PUNCH_OUT_STEPS = {
  positionLimitMs: PUNCH_OUT_POSITION_LIMIT_MS,
  addressLimitMs: PUNCH_OUT_ADDRESS_LIMIT_MS,
  positionFailure: 'PunchOut: GPS failed after timeout: ',
  addressFailure: 'PunchOut: Geocoding failed: ',
} as const;

/** The selection page's punch-in: no limit for the fix, the address's own 3 s. */
const PUNCH_START_STEPS = {
  addressLimitMs: PUNCH_ADDRESS_LIMIT_MS,
  positionFailure: 'GPS Error: ',
  addressFailure: 'PunchSelectionScreen: Geocoding failed: ',
} as const;

/**
 * A position first, its address to come: `location` (its address still null) is there as soon
 * as the fix is, so the punch can be written at once; `address` settles within the address
 * limit (null when late, failed or skipped) and never rejects.
 */
export interface PositionFirst {
  location: LocatedPunch | null;
  address: Promise<string | null>;
}

const NO_ADDRESS: Promise<string | null> = Promise.resolve(null);

/** The position within its limit, then its address looked up behind it. */
async function locatePositionFirst(
  { location, geocoder }: LocationDevices,
  options: LocateOptions,
): Promise<PositionFirst> {
  let first;
  try {
    first = await unlessSkipped(
      location.getCurrentPosition(
        options.positionLimitMs === undefined
          ? undefined
          : { timeLimitMs: options.positionLimitMs },
      ),
      options.skip,
    );
  } catch (error) {
    log(`${options.positionFailure}${errorText(error)}`);
    return { location: null, address: NO_ADDRESS };
  }
  if (first === SKIPPED) {
    log(`${options.positionFailure}skipped by the user`);
    return { location: null, address: NO_ADDRESS };
  }
  const settled = await refineUnlessSkipped(
    location,
    first,
    options.zone ?? null,
    options.skip,
    options.refineLimitMs,
  );
  const position = settled.fix;
  return {
    location: {
      latitude: position.latitude,
      longitude: position.longitude,
      address: null,
      accuracy: settled.accuracy,
      uncertain: settled.uncertain,
    },
    address: _addressOf(geocoder, position, options),
  };
}

/**
 * The fix to decide the zone from (`bestFixForZone`). A skip during the refinement ends it at
 * once with the best fix seen so far, and says whether that one crosses the boundary.
 */
async function refineUnlessSkipped(
  location: LocationService,
  first: Position,
  zone: Zone | null,
  skip: SkipSignal | undefined,
  timeLimitMs?: number,
): Promise<{ fix: Position } & FixQuality> {
  const refined = await bestFixForZone({
    location,
    firstFix: first,
    zone,
    until: skip?.skipped,
    timeLimitMs,
  });
  return { fix: refined.fix ?? first, accuracy: refined.accuracy, uncertain: refined.uncertain };
}

/** "street, locality" of the position within the limit; null when late, failed or skipped. */
async function _addressOf(
  geocoder: Geocoder,
  position: { latitude: number; longitude: number },
  options: Pick<LocateOptions, 'addressLimitMs' | 'addressFailure' | 'skip'>,
  format: (places: Place[]) => string | null = (places) => shortAddress(places[0]),
): Promise<string | null> {
  try {
    const places = await unlessSkipped(
      withTimeLimit(
        geocoder.placesAt(position.latitude, position.longitude),
        options.addressLimitMs,
        () => null,
      ),
      options.skip,
    );
    if (places === SKIPPED) {
      log(`${options.addressFailure}skipped by the user`);
      return null;
    }
    if (places === null) {
      log(`${options.addressFailure}no answer within ${options.addressLimitMs} ms`);
      return null;
    }
    return format(places);
  } catch (error) {
    // The position alone still makes the punch.
    log(`${options.addressFailure}${errorText(error)}`);
    return null;
  }
}

/**
 * The position of a punch-out: at most 10 s for the fix, one across the boundary of `zone` (the
 * running punch's) refined for up to 5 s; its address (3 s at most) is left to come, so the
 * punch-out is written as soon as the position is in and the address attached when it answers.
 */
export function locatePunchOutPositionFirst(
  devices: LocationDevices,
  skip?: SkipSignal,
  zone: Zone | null = null,
  refineLimitMs?: number,
): Promise<PositionFirst> {
  return locatePositionFirst(devices, {
    ...PUNCH_OUT_STEPS,
    zone,
    skip,
    refineLimitMs,
  });
}

/**
 * The position of a punch started from the selection page: no time limit for the first fix;
 * one across the boundary of `zone` is refined for up to 5 s; its address (3 s at most) is left
 * to come, so the punch is written as soon as the position is in.
 */
export function locatePunchStartPositionFirst(
  devices: LocationDevices,
  zone: Zone | null = null,
  skip?: SkipSignal,
  refineLimitMs?: number,
): Promise<PositionFirst> {
  return locatePositionFirst(devices, {
    ...PUNCH_START_STEPS,
    zone,
    skip,
    refineLimitMs,
  });
}

/**
 * A punch on a position already taken (a site's arrival): the fix as it is, its address (3 s
 * at most) left to come, as for a punch started on the selection page.
 */
export function locateKnownPosition(
  { geocoder }: Pick<LocationDevices, 'geocoder'>,
  fix: Position,
  uncertain: boolean,
): PositionFirst {
  const accuracy =
    fix.accuracy !== undefined && Number.isFinite(fix.accuracy) ? fix.accuracy : null;
  return {
    location: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      address: null,
      accuracy,
      uncertain,
    },
    address: _addressOf(geocoder, fix, PUNCH_START_STEPS),
  };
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
  skipped: 'Position passée',
} as const;

/**
 * A located punch (its address still to come, see {@link PositionFirst}), or the reason shown
 * to the employee why there is no position; `skipped` when the employee chose to punch without
 * waiting for it.
 */
export type CheckedLocation =
  | { location: LocatedPunch; address: Promise<string | null> }
  | { location: null; message: string; skipped?: boolean };

/**
 * The position of a punch on the project list (`_getLocation`): the location service must be
 * on and allowed (asked once), the fix comes within 10 s. A fix across the boundary of `zone`
 * (given, or still being looked up) is refined for up to 5 s. The address, with its postal
 * code, is left to come within 3 s: the punch is written on the position alone.
 */
export async function _getLocation(
  { location, geocoder }: LocationDevices,
  skip?: SkipSignal,
  zone: Zone | null | Promise<Zone | null> = null,
  refineLimitMs?: number,
): Promise<CheckedLocation> {
  try {
    if (!(await location.isServiceEnabled())) {
      return { location: null, message: LOCATION_MESSAGES.disabled };
    }
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (!isLocationGranted(permission))
      return { location: null, message: LOCATION_MESSAGES.denied };
    const position = await unlessSkipped(
      location.getCurrentPosition({ timeLimitMs: PROJECT_LIST_POSITION_LIMIT_MS }),
      skip,
    );
    if (position === SKIPPED) {
      log('TimesheetScreen: Position skipped by the user');
      return { location: null, message: LOCATION_MESSAGES.skipped, skipped: true };
    }
    // A zone still being looked up is waited for like the fix (a skip ends that wait too).
    const known = await unlessSkipped(
      Promise.resolve(zone).catch(() => null),
      skip,
    );
    const settled = await refineUnlessSkipped(
      location,
      position,
      known === SKIPPED ? null : known,
      skip,
      refineLimitMs,
    );
    return {
      location: {
        latitude: settled.fix.latitude,
        longitude: settled.fix.longitude,
        address: null,
        accuracy: settled.accuracy,
        uncertain: settled.uncertain,
      },
      address: _addressOf(
        geocoder,
        settled.fix,
        { addressLimitMs: PUNCH_ADDRESS_LIMIT_MS, addressFailure: 'Erreur geocoding: ', skip },
        (places) => (places.length > 0 ? formatPlaceAddress(places[0]) : null),
      ),
    };
  } catch (error) {
    return { location: null, message: `${LOCATION_MESSAGES.errorPrefix}${errorText(error)}` };
  }
}
