/**
 * Addresses looked up again: a punch written while the geocoder was down or slow keeps its
 * position without an address. After a pass, the employee's punches not yet approved that have
 * a position and no address at one end get that address looked up (a few per pass, each within
 * a time limit) and attached to that end alone; the next pass sends it as an update.
 */
import type { PunchEntry } from '../models/PunchEntry';
import { type Geocoder, shortAddress } from '../platform/geocoder/types';
import type { LocalDatabaseService } from '../services/LocalDatabaseService';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { withTimeLimit } from '../utils/withTimeLimit';

const PREFIX = 'SyncService: ';

/** Time limit of one lookup (as at the punch itself). */
export const BACKFILL_LOOKUP_LIMIT_MS = 3_000;
/** Lookups at most after one pass: the rest waits for the next ones. */
export const BACKFILL_LOOKUPS_PER_PASS = 4;

export interface AddressBackfillDeps {
  localDb: LocalDatabaseService;
  geocoder: Geocoder;
  lookupLimitMs?: number;
}

type Side = 'in' | 'out';

/** The ends of `entry` that have a position and no address. */
export function endsWithoutAddress(entry: PunchEntry): Side[] {
  const blank = (text: string | null) => text === null || text.trim() === '';
  const sides: Side[] = [];
  if (entry.latitudeIn !== null && entry.longitudeIn !== null && blank(entry.addressIn)) {
    sides.push('in');
  }
  if (
    !entry.isRunning &&
    entry.latitudeOut !== null &&
    entry.longitudeOut !== null &&
    blank(entry.addressOut)
  ) {
    sides.push('out');
  }
  return sides;
}

export class AddressBackfill {
  constructor(private readonly deps: AddressBackfillDeps) {}

  /**
   * Looks up the missing addresses of the employee's unapproved punches, most recent first; a
   * geocoder that finds nothing ends the round (it is likely down). The number of addresses
   * attached: those rows now wait for their upload.
   */
  async run(employeId: number): Promise<number> {
    const { localDb } = this.deps;
    let lookups = 0;
    let attached = 0;
    try {
      const candidates = await localDb.getPunchesWithoutAddress(
        employeId,
        BACKFILL_LOOKUPS_PER_PASS,
      );
      for (const entry of candidates) {
        for (const side of endsWithoutAddress(entry)) {
          if (lookups >= BACKFILL_LOOKUPS_PER_PASS) return attached;
          lookups++;
          const address = await this._lookUp(entry, side);
          if (address === null) return attached;
          if (await localDb.attachAddress(entry.id!, side, address)) {
            log(`${PREFIX}Address found again for punch ${entry.id} (${side})`);
            attached++;
          }
        }
      }
    } catch (error) {
      log(`${PREFIX}Error looking addresses up again: ${errorText(error)}`);
    }
    return attached;
  }

  private async _lookUp(entry: PunchEntry, side: Side): Promise<string | null> {
    const latitude = side === 'in' ? entry.latitudeIn : entry.latitudeOut;
    const longitude = side === 'in' ? entry.longitudeIn : entry.longitudeOut;
    if (latitude === null || longitude === null) return null;
    try {
      const places = await withTimeLimit(
        this.deps.geocoder.placesAt(latitude, longitude),
        this.deps.lookupLimitMs ?? BACKFILL_LOOKUP_LIMIT_MS,
        () => null,
      );
      return places === null ? null : shortAddress(places[0]);
    } catch (error) {
      log(`${PREFIX}Geocoding failed: ${errorText(error)}`);
      return null;
    }
  }
}
