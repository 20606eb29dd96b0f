import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A map view with markers (pins with an info window) and circles, opened on an initial camera.
 * Devices draw it with the platform's map; the browser with Leaflet over the build's tile URL.
 * Markers and circles are drawn even when no tile can be loaded.
 */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapMarker {
  /** Stable identifier ("punch_in"). */
  id: string;
  position: LatLng;
  /** Info window title. */
  title: string;
  /** Info window text. */
  description?: string;
  /** Hue of the pin, 0..360 (0 red, 120 green). */
  pinHue: number;
}

export interface MapCircle {
  id: string;
  /** Names the area where a map cannot be drawn and its places are listed as text. */
  label?: string;
  center: LatLng;
  radiusMetres: number;
  /** CSS colours (rgba allowed). */
  fillColor: string;
  strokeColor: string;
  strokeWidth: number;
}

/** A box of latitudes and longitudes (no crossing of the 180th meridian). */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface MapCamera {
  center: LatLng;
  /** The closest zoom the map opens at. */
  zoom: number;
  /**
   * What the first view must hold: the map zooms out from `zoom` (never in) until this box
   * fits, centred on it.
   */
  fit?: MapBounds;
  /** Degrees clockwise from north; 0 when absent. */
  bearing?: number;
  /** Degrees; 0 when absent. */
  tilt?: number;
}

export interface MapViewProps {
  markers: readonly MapMarker[];
  circles: readonly MapCircle[];
  initialCamera: MapCamera;
  /** The map fills this box and never draws outside it. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Told once the map is ready. */
  onReady?: () => void;
}

/** A CSS colour of a pin hue (full saturation). */
export function hueColor(hue: number): string {
  return `hsl(${hue}, 100%, 40%)`;
}
