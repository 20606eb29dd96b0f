/**
 * The computations of the project-list screen, kept apart from its rendering: project-id
 * comparison, filtering and ordering, the header count, the project pictures, the elapsed-time
 * text, the age check of a saved punch and the geofence of a new punch.
 */
import { Projet, type ProjetId } from '../../models/Projet';
import { PunchEntry } from '../../models/PunchEntry';
import type { WorkLocation } from '../../models/WorkLocation';
import { formatClock, formatDate } from '../../utils/dateTime';

/** Radius of a project's zone when the project gives none, in metres. */
export const DEFAULT_PROJECT_RADIUS_M = 100;

/** A saved punch this many whole hours old or more is not restored. */
export const RESTORE_LIMIT_HOURS = 24;

const HOUR_MS = 3_600_000;

/**
 * Project ids arrive as numbers or texts (12 and "12" name the same project): compared by their
 * text. A missing id matches nothing.
 */
export function sameProjetId(a: ProjetId | undefined, b: ProjetId | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** The saved text form of a project id: its integer value when it reads as one, else the text. */
export function parseSavedProjetId(text: string): ProjetId {
  const trimmed = text.trim();
  if (/^[+-]?\d+$/.test(trimmed)) {
    const value = Number(trimmed);
    if (Number.isSafeInteger(value)) return value;
  }
  return text;
}

/** The running project first, the others in the order received; unchanged without one. */
export function sortProjets(projets: readonly Projet[], activeId: ProjetId): Projet[] {
  if (activeId === null) return [...projets];
  const active = projets.filter((projet) => sameProjetId(projet.id, activeId));
  const others = projets.filter((projet) => !sameProjetId(projet.id, activeId));
  return [...active, ...others];
}

/**
 * The projects whose name, address or client contains the query (any letter case), the running
 * one first. An empty query keeps them all.
 */
export function filterProjets(
  projets: readonly Projet[],
  query: string,
  activeId: ProjetId,
): Projet[] {
  const needle = query.toLowerCase();
  const candidates =
    needle === ''
      ? projets
      : projets.filter(
          (projet) =>
            projet.nom.toLowerCase().includes(needle) ||
            (projet.adresse ?? '').toLowerCase().includes(needle) ||
            projet.client.toLowerCase().includes(needle),
        );
  return sortProjets(candidates, activeId);
}

/** "0 projet", "1 projet", "2 projets". */
export function projectCountText(count: number): string {
  return `${count} projet${count > 1 ? 's' : ''}`;
}

/** Names in the app's icon set (Material Community Icons). */
export type ProjetIconName =
  | 'map-marker'
  | 'clipboard-text'
  | 'factory'
  | 'office-building'
  | 'warehouse'
  | 'garage'
  | 'home'
  | 'store'
  | 'crane'
  | 'briefcase';

const ICONS_BY_KEYWORD: Record<string, ProjetIconName> = {
  factory: 'factory',
  office: 'office-building',
  warehouse: 'warehouse',
  garage: 'garage',
  home: 'home',
  store: 'store',
  construction: 'crane',
  location: 'map-marker',
};

/** The picture of a project card, by the project's `icon` keyword. */
export function getProjetIcon(projet: Pick<Projet, 'icon' | 'isWorkLocation'>): ProjetIconName {
  if (projet.icon === null) return projet.isWorkLocation ? 'map-marker' : 'clipboard-text';
  return Object.prototype.hasOwnProperty.call(ICONS_BY_KEYWORD, projet.icon)
    ? ICONS_BY_KEYWORD[projet.icon]
    : 'briefcase';
}

/** "HH:MM:SS" of a duration: whole hours (beyond 24 too), minutes and seconds. */
export function formatElapsed(elapsedMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

/** Whether a punch saved at `start` is too old to be restored at `now` (24 whole hours). */
export function isSavedPunchExpired(start: Date, now: Date): boolean {
  return Math.floor((now.getTime() - start.getTime()) / HOUR_MS) >= RESTORE_LIMIT_HOURS;
}

const AUTH_FAILURE_WORDS = [
  'unauthorized',
  'unauthenticated',
  'token',
  '401',
  // The API client's own texts for a refused session.
  'session expir',
  'non authentifié',
] as const;

/** Whether a failed project request was refused for its session rather than for the network. */
export function isAuthFailureMessage(message: string | null | undefined): boolean {
  const text = (message ?? '').toLowerCase();
  return AUTH_FAILURE_WORDS.some((word) => text.includes(word));
}

/** The parts of a reverse-geocoded place the address is made of. */
export interface PlaceParts {
  street?: string | null;
  locality?: string | null;
  postalCode?: string | null;
}

/** "street, locality, postal code", leaving out the parts the place lacks; null when none. */
export function formatPlaceAddress(place: PlaceParts): string | null {
  const parts = [place.street, place.locality, place.postalCode]
    .map((part) => (part ?? '').trim())
    .filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join(', ');
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The zone a new punch is checked against, and the work location it came from, if any. */
export interface PunchZone {
  latitude: number;
  longitude: number;
  radius: number;
  workLocation: WorkLocation | null;
}

/**
 * The zone of a punch-in: the project's centre (its own or the geocoded one) with its radius,
 * 100 metres when it has none; without a centre, the default work location of today's latest
 * punch; else none.
 */
export function resolvePunchZone(
  projet: Pick<Projet, 'rayon'>,
  centre: Partial<LatLng>,
  todaysLatestWorkLocation: WorkLocation | null,
): PunchZone | null {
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
  return null;
}

/** Whether a position lies in the zone (its edge counts as inside); null without either. */
export function zoneVerdict(zone: PunchZone | null, position: LatLng | null): boolean | null {
  if (zone === null || position === null) return null;
  const distance = Projet.calculateDistance(
    zone.latitude,
    zone.longitude,
    position.latitude,
    position.longitude,
  );
  return distance <= zone.radius;
}

/** A position with the address found for it. */
export interface PunchLocation extends LatLng {
  address: string | null;
}

/** The new punch of a punch-in on `projet` at `now`. */
export function buildPunchInEntry(args: {
  employeId: number;
  projet: Projet;
  now: Date;
  location: PunchLocation | null;
  zone: PunchZone | null;
}): PunchEntry {
  const { employeId, projet, now, location, zone } = args;
  return new PunchEntry({
    employeId,
    dateProjet: formatDate(now),
    departBureau: formatClock(now),
    diner: '00:00',
    projetId: projet.id,
    projetNom: projet.nom,
    latitudeIn: location?.latitude ?? null,
    longitudeIn: location?.longitude ?? null,
    addressIn: location?.address ?? null,
    latitude: location?.latitude ?? null,
    longitude: location?.longitude ?? null,
    address: location?.address ?? null,
    inZoneIn: zoneVerdict(zone, location),
    projetLatitude: zone?.latitude ?? projet.latitude,
    projetLongitude: zone?.longitude ?? projet.longitude,
    projetRayon: zone?.radius ?? projet.rayon ?? DEFAULT_PROJECT_RADIUS_M,
    defaultWorkLocation: zone?.workLocation ?? null,
    createdAt: now,
  });
}

/** The company name in the "user" of a projects answer: a plain name or an object's "nom". */
export function companyNameOf(userJson: unknown): string | null {
  if (userJson === null || typeof userJson !== 'object') return null;
  const entreprise = (userJson as Record<string, unknown>).entreprise;
  if (typeof entreprise === 'string') return entreprise;
  if (entreprise !== null && typeof entreprise === 'object') {
    const record = entreprise as Record<string, unknown>;
    if (typeof record.nom === 'string') return record.nom;
    if (typeof record.name === 'string') return record.name;
  }
  return null;
}
