import { Projet } from '../models/Projet';
import type { PunchEntry } from '../models/PunchEntry';

/** "2,5 km", "350 m": a distance as a person reads it, in French. */
export function distanceText(metres: number): string {
  if (Math.round(metres) < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  return `${km < 10 ? km.toFixed(1).replace('.', ',') : String(Math.round(km))} km`;
}

/**
 * "Hors zone (à 2,5 km)" for a punch started outside its zone, the distance taken from the
 * zone's centre to the position it was decided on; null inside, without a zone or a position.
 */
export function outOfZoneNote(entry: PunchEntry): string | null {
  if (entry.inZoneIn !== false) return null;
  const latitude = entry.latitudeIn ?? entry.latitude;
  const longitude = entry.longitudeIn ?? entry.longitude;
  const { projetLatitude, projetLongitude } = entry;
  if (
    latitude === null ||
    longitude === null ||
    projetLatitude === null ||
    projetLongitude === null
  ) {
    return null;
  }
  const metres = Projet.calculateDistance(projetLatitude, projetLongitude, latitude, longitude);
  return `Hors zone (à ${distanceText(metres)})`;
}

/** A punch-in's message with " · Hors zone (à …)" after it when it was started outside its zone. */
export function withOutOfZoneNote(message: string, entry: PunchEntry): string {
  const note = outOfZoneNote(entry);
  return note === null ? message : `${message} · ${note}`;
}
