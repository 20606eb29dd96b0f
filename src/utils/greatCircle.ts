/** Radius of the sphere the distances are measured on, in metres. */
const EARTH_RADIUS_M = 6371000;
const PI = 3.141592653589793;

/**
 * Great-circle (haversine) distance in metres between two points given in degrees: the one
 * distance of the app (`Projet.calculateDistance` is this function).
 */
export function greatCircleMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = ((lat2 - lat1) * PI) / 180;
  const dLng = ((lng2 - lng1) * PI) / 180;
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos((lat1 * PI) / 180) *
      Math.cos((lat2 * PI) / 180) *
      Math.sin(dLng / 2) *
      Math.sin(dLng / 2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_M * c;
}
