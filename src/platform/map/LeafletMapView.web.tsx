// Leaflet's stylesheet comes with the map: the development server injects it with this chunk;
// the web export links it when the map loads (see index.web.tsx).
import 'leaflet/dist/leaflet.css';

import { divIcon } from 'leaflet';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  AttributionControl,
  Circle,
  MapContainer,
  Marker,
  Popup,
  TileLayer,
  ZoomControl,
} from 'react-leaflet';

import { getSettings } from '../../config/settings';
import { hueColor, type MapMarker, type MapViewProps } from './types';
import { colors } from '../../theme/colors';

/** A transparent pixel: a tile that cannot be loaded leaves the map's background, no icon. */
const EMPTY_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** Narrower than Leaflet's 300 px, so an info window fits in a phone-sized map and pans in. */
const POPUP_MAX_WIDTH = 220;

/** Leaflet writes an attribution as HTML: the setting is shown as the text it is. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Room, in pixels, between a fitted box and the map's edges: a pin stands 40 px above its
 * point, so the top keeps more.
 */
const FIT_OPTIONS = {
  paddingTopLeft: [24, 48] as [number, number],
  paddingBottomRight: [24, 16] as [number, number],
};

function pinIcon(marker: MapMarker) {
  const color = hueColor(marker.pinHue);
  return divIcon({
    className: `orvanta-pin orvanta-pin-${marker.id}`,
    html:
      `<svg width="28" height="40" viewBox="0 0 28 40" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">` +
      `<path d="M14 0C6.3 0 0 6.2 0 13.9 0 24.3 14 40 14 40s14-15.7 14-26.1C28 6.2 21.7 0 14 0z" fill="${color}" stroke="${colors.white}" stroke-width="2"/>` +
      `<circle cx="14" cy="14" r="5" fill="${colors.white}"/></svg>`,
    iconSize: [28, 40],
    iconAnchor: [14, 40],
    popupAnchor: [0, -36],
  });
}

/**
 * Browser map (Leaflet), loaded on demand by ./index.web.tsx. Tiles come from the build's tile
 * URL, credited with the build's tile attribution in the corner; the box clips everything
 * (tiles included) and markers and circles are drawn whether or not tiles load.
 */
export function LeafletMapView({
  markers,
  circles,
  initialCamera,
  style,
  testID,
  onReady,
}: MapViewProps) {
  const icons = useMemo(() => new Map(markers.map((m) => [m.id, pinIcon(m)])), [markers]);
  const { center, zoom, fit } = initialCamera;
  return (
    <View style={[styles.box, style]} testID={testID}>
      <MapContainer
        // Given a centre and a zoom, Leaflet ignores the box: a box to fit comes alone, and
        // Leaflet zooms out from `zoom` (its largest zoom) until the box fits, centred.
        center={fit ? undefined : [center.latitude, center.longitude]}
        zoom={fit ? undefined : zoom}
        bounds={
          fit
            ? [
                [fit.south, fit.west],
                [fit.north, fit.east],
              ]
            : undefined
        }
        boundsOptions={{ ...FIT_OPTIONS, maxZoom: zoom }}
        zoomControl={false}
        scrollWheelZoom
        style={mapStyle}
        whenReady={onReady}
        attributionControl={false}
      >
        <ZoomControl zoomInTitle="Zoom avant" zoomOutTitle="Zoom arrière" />
        <AttributionControl position="bottomright" prefix="Leaflet" />
        <TileLayer
          url={getSettings().mapTileUrl}
          attribution={escapeHtml(getSettings().mapTileAttribution)}
          errorTileUrl={EMPTY_TILE}
        />
        {circles.map((circle) => (
          <Circle
            key={circle.id}
            center={[circle.center.latitude, circle.center.longitude]}
            radius={circle.radiusMetres}
            // Leaflet reads the class only when the path is created, not from later styles.
            className={circle.id}
            pathOptions={{
              color: circle.strokeColor,
              weight: circle.strokeWidth,
              fillColor: circle.fillColor,
              fillOpacity: 1,
              opacity: 1,
            }}
          />
        ))}
        {markers.map((marker) => (
          <Marker
            key={marker.id}
            position={[marker.position.latitude, marker.position.longitude]}
            icon={icons.get(marker.id)}
            title={marker.title}
            alt={marker.title}
          >
            <Popup maxWidth={POPUP_MAX_WIDTH}>
              <strong>{marker.title}</strong>
              {marker.description ? <div>{marker.description}</div> : null}
            </Popup>
          </Marker>
        ))}
      </MapContainer>
    </View>
  );
}

const mapStyle = { position: 'absolute', inset: 0, background: colors.mapBackground } as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden', position: 'relative' },
});
