import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import MapView, { Circle, Marker } from 'react-native-maps';

import { readMapSettings } from '../buildSettings';
import { cameraRegion } from './cameraRegion';
import { MapFallback } from './MapFallback';
import type { MapViewProps } from './types';

export type { LatLng, MapCamera, MapCircle, MapMarker, MapViewProps } from './types';

/**
 * Device map (react-native-maps) with its usual controls: compass, zoom buttons, gestures.
 * A camera that must fit a box opens on a region, worked out once the map's size is known.
 * Android's Google map needs the build's key: without one the places are listed as text with
 * a button to the phone's maps app (the map view would crash the app).
 */
export function AppMapView(props: MapViewProps) {
  if (Platform.OS === 'android' && !readMapSettings().hasGoogleMapsApiKey) {
    return <MapFallback {...props} />;
  }
  return <NativeMap {...props} />;
}

function NativeMap({ markers, circles, initialCamera, style, testID, onReady }: MapViewProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const fits = initialCamera.fit !== undefined;
  return (
    <View
      style={[styles.box, style]}
      testID={testID}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setSize((known) => known ?? { width, height });
      }}
    >
      {fits && size === null ? null : (
        <MapView
          style={StyleSheet.absoluteFill}
          {...(fits && size !== null
            ? { initialRegion: cameraRegion(initialCamera, size.width, size.height) }
            : {
                initialCamera: {
                  center: initialCamera.center,
                  zoom: initialCamera.zoom,
                  heading: initialCamera.bearing ?? 0,
                  pitch: initialCamera.tilt ?? 0,
                },
              })}
          showsCompass
          zoomControlEnabled
          zoomEnabled
          scrollEnabled
          rotateEnabled
          pitchEnabled
          onMapReady={onReady}
        >
          {markers.map((marker) => (
            <Marker
              key={marker.id}
              identifier={marker.id}
              coordinate={marker.position}
              title={marker.title}
              description={marker.description}
              pinColor={`hsl(${marker.pinHue}, 100%, 50%)`}
            />
          ))}
          {circles.map((circle) => (
            <Circle
              key={circle.id}
              center={circle.center}
              radius={circle.radiusMetres}
              fillColor={circle.fillColor}
              strokeColor={circle.strokeColor}
              strokeWidth={circle.strokeWidth}
            />
          ))}
        </MapView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
