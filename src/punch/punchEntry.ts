/**
 * The new punch of a punch-in, built in one place for every screen that starts one: the work
 * date and start clock, the position and address taken at the start, the reference zone the
 * position is checked against, and the verdict.
 */
import { Projet, type ProjetService } from '../models/Projet';
import { PunchEntry } from '../models/PunchEntry';
import type { WorkLocation } from '../models/WorkLocation';
import type { Geocoder } from '../platform/geocoder/types';
import type { SyncService } from '../services/SyncService';
import { formatClock, formatDate } from '../utils/dateTime';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { withTimeLimit } from '../utils/withTimeLimit';
import { type LatLng, PUNCH_ADDRESS_LIMIT_MS, type PunchLocation } from './punchLocation';

/** Radius of a project's zone when the project gives none, in metres. */
export const DEFAULT_PROJECT_RADIUS_M = 100;

export type { LatLng, PunchLocation } from './punchLocation';

/**
 * What a punch-in is checked against, written on the punch as its project reference
 * (`projetLatitude`, `projetLongitude`, `projetRayon`). A verdict needs all three; the work
 * location is attached to the punch when it gave the zone.
 */
export interface PunchZone {
  latitude: number | null;
  longitude: number | null;
  radius: number | null;
  workLocation: WorkLocation | null;
}

/** The entry's own centre and radius, as the selection page checks them. */
export function ownZone(projet: Pick<Projet, 'latitude' | 'longitude' | 'rayon'>): PunchZone {
  return {
    latitude: projet.latitude,
    longitude: projet.longitude,
    radius: projet.rayon,
    workLocation: null,
  };
}

/** Whether the zone has a centre and a radius, so that a position can be judged against it. */
export function isCompleteZone(
  zone: PunchZone | null,
): zone is PunchZone & { latitude: number; longitude: number; radius: number } {
  return zone !== null && zone.latitude !== null && zone.longitude !== null && zone.radius !== null;
}

/**
 * The zone of a punch-in from the project list: the project's centre (its own or the geocoded
 * one) with its radius, 100 metres when it has none; without a centre, the default work
 * location of today's latest punch; else the project's own fields, which give no verdict.
 */
export function resolvePunchZone(
  projet: Pick<Projet, 'rayon' | 'latitude' | 'longitude'>,
  centre: Partial<LatLng>,
  todaysLatestWorkLocation: WorkLocation | null,
): PunchZone {
  if (typeof centre.latitude === 'number' && typeof centre.longitude === 'number') {
    return {
      latitude: centre.latitude,
      longitude: centre.longitude,
      radius: projet.rayon ?? DEFAULT_PROJECT_RADIUS_M,
      workLocation: null,
    };
  }
  if (todaysLatestWorkLocation !== null) {
    return {
      latitude: todaysLatestWorkLocation.latitude,
      longitude: todaysLatestWorkLocation.longitude,
      radius: todaysLatestWorkLocation.geofenceRadius,
      workLocation: todaysLatestWorkLocation,
    };
  }
  return {
    latitude: projet.latitude,
    longitude: projet.longitude,
    radius: projet.rayon ?? DEFAULT_PROJECT_RADIUS_M,
    workLocation: null,
  };
}

/** Whether a position lies in the zone (its edge counts as inside); null without either. */
export function zoneVerdict(zone: PunchZone | null, position: LatLng | null): boolean | null {
  if (!isCompleteZone(zone) || position === null) return null;
  const distance = Projet.calculateDistance(
    zone.latitude,
    zone.longitude,
    position.latitude,
    position.longitude,
  );
  return distance <= zone.radius;
}

/** What the employee chose beside the project (the selection page's form). */
export interface PunchDetails {
  service?: ProjetService | null;
  /** An empty or blank text gives no description. */
  description?: string | null;
  facturable?: boolean;
}

/** The new punch of a punch-in on `projet` at `now`. */
export function buildPunchInEntry(args: {
  employeId: number;
  projet: Projet;
  now: Date;
  location: PunchLocation | null;
  zone: PunchZone;
  details?: PunchDetails;
}): PunchEntry {
  const { employeId, projet, now, location, zone, details = {} } = args;
  const { service = null, description = null, facturable = false } = details;
  return new PunchEntry({
    employeId,
    dateProjet: formatDate(now),
    departBureau: formatClock(now),
    diner: '00:00',
    facturable,
    description: description === null || description.trim() === '' ? null : description,
    projetId: projet.id,
    projetNom: projet.nom,
    serviceId: service ? Projet.serviceId(service) : null,
    serviceNom: service ? Projet.serviceName(service) || null : null,
    latitudeIn: location?.latitude ?? null,
    longitudeIn: location?.longitude ?? null,
    addressIn: location?.address ?? null,
    latitude: location?.latitude ?? null,
    longitude: location?.longitude ?? null,
    address: location?.address ?? null,
    inZoneIn: zoneVerdict(zone, location),
    projetLatitude: zone.latitude,
    projetLongitude: zone.longitude,
    projetRayon: zone.radius,
    defaultWorkLocation: zone.workLocation,
    createdAt: now,
  });
}

/**
 * The zone of a punch-in from the project list, with what it takes to find it: a project
 * without coordinates has its address geocoded (3 s at most); still without a centre, today's
 * latest punch stored on the device lends its default work location. A failed lookup leaves the zone without that source.
 */
export async function findProjectListZone(
  deps: {
    geocoder: Pick<Geocoder, 'positionsOf'>;
    syncService: Pick<SyncService, 'getLocalPunchesBetween'>;
  },
  projet: Projet,
  employeId: number,
  today: string,
): Promise<PunchZone> {
  const centre: Partial<LatLng> = {
    latitude: projet.latitude ?? undefined,
    longitude: projet.longitude ?? undefined,
  };
  const adresse = projet.adresse ?? '';
  if ((centre.latitude === undefined || centre.longitude === undefined) && adresse !== '') {
    try {
      // Bounded like every address lookup of a punch: a silent geocoder costs the zone, not the punch.
      const found =
        (await withTimeLimit(deps.geocoder.positionsOf(adresse), PUNCH_ADDRESS_LIMIT_MS, () => {
          log(
            `TimesheetScreen: Project address not geocoded: no answer within ${PUNCH_ADDRESS_LIMIT_MS} ms`,
          );
          return null;
        })) ?? [];
      if (found.length > 0) {
        centre.latitude = found[0].latitude;
        centre.longitude = found[0].longitude;
      }
    } catch (error) {
      log(`TimesheetScreen: Project address not geocoded: ${errorText(error)}`);
    }
  }
  let workLocation: WorkLocation | null = null;
  if (centre.latitude === undefined || centre.longitude === undefined) {
    try {
      // The device's own punches of the day (a server that hangs would hold the punch up): the
      // latest start's work location, as the server's list carries it once merged.
      const punches = await deps.syncService.getLocalPunchesBetween(employeId, today, today);
      workLocation = punches.at(-1)?.defaultWorkLocation ?? null;
    } catch (error) {
      log(`Erreur récupération work_location: ${errorText(error)}`);
    }
  }
  return resolvePunchZone(projet, centre, workLocation);
}

/** The debug lines of a punch-in: positions, distance and verdict. */
export function logPunchIn(projet: Projet, location: PunchLocation | null, entry: PunchEntry) {
  log('=== DEBUG PUNCH IN ===');
  log(`Projet: ${projet.nom} (${String(projet.id)})`);
  log(`Position: ${location ? `${location.latitude}, ${location.longitude}` : 'aucune'}`);
  const zone = {
    latitude: entry.projetLatitude,
    longitude: entry.projetLongitude,
    radius: entry.projetRayon,
    workLocation: null,
  };
  log(
    `Zone: ${isCompleteZone(zone) ? `${zone.latitude}, ${zone.longitude} (rayon ${zone.radius} m)` : 'aucune'}`,
  );
  if (isCompleteZone(zone) && location !== null) {
    const distance = Projet.calculateDistance(
      zone.latitude,
      zone.longitude,
      location.latitude,
      location.longitude,
    );
    log(`Distance: ${distance.toFixed(1)} m`);
  }
  log(`In zone: ${String(entry.inZoneIn)}`);
}
