import type { MapCamera } from './types';

/** A map region as the device map takes it: a centre and the spans it shows. */
export interface MapRegion {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Map tiles are 256 points wide: at zoom z the world's 360° spans 256 × 2^z points. */
const TILE_POINTS = 256;
/** Room around the fitted box, as a share of its span on each side. */
const MARGIN = 0.15;

/**
 * The region a `width` × `height` map (in points) opens on for `camera`: the spans zoom
 * `camera.zoom` shows there, widened when needed so `camera.fit` lies inside with a margin.
 */
export function cameraRegion(camera: MapCamera, width: number, height: number): MapRegion {
  const { center, zoom, fit } = camera;
  const degreesPerPoint = 360 / (TILE_POINTS * 2 ** zoom);
  const cos = Math.max(0.01, Math.cos((center.latitude * Math.PI) / 180));
  let latitudeDelta = Math.max(1, height) * degreesPerPoint * cos;
  let longitudeDelta = Math.max(1, width) * degreesPerPoint;
  if (fit) {
    latitudeDelta = Math.max(latitudeDelta, (fit.north - fit.south) * (1 + 2 * MARGIN));
    longitudeDelta = Math.max(longitudeDelta, (fit.east - fit.west) * (1 + 2 * MARGIN));
  }
  return {
    latitude: center.latitude,
    longitude: center.longitude,
    latitudeDelta: Math.min(180, latitudeDelta),
    longitudeDelta: Math.min(360, longitudeDelta),
  };
}
