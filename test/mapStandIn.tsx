import { Text } from 'react-native';

import type { MapViewProps } from '../src/platform/map/types';

/**
 * Stands in for the map in component tests (the device map has no native module under jest):
 * a text listing the markers with their pin hues, the circles and the camera.
 * Use: jest.mock('<path>/platform/map', () => jest.requireActual('<path>/test/mapStandIn')).
 */
export function AppMapView({ markers, circles, initialCamera }: MapViewProps) {
  const { center, zoom } = initialCamera;
  return (
    <Text testID="map">
      {[
        ...markers.map((m) => `${m.id}:${m.pinHue}`),
        ...circles.map((c) => c.id),
        `camera:${center.latitude},${center.longitude}@${zoom}`,
      ].join(' ')}
    </Text>
  );
}
