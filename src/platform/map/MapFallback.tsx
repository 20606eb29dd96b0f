import * as Linking from 'expo-linking';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '../../theme/colors';
import { log } from '../../utils/log';
import type { LatLng, MapViewProps } from './types';

/** Degrees with five decimals (about a metre), as the phone's maps app reads them. */
function coordinates({ latitude, longitude }: LatLng): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

/** A `geo:` link that drops a pin labelled `label` at `position` in the phone's maps app. */
export function geoLink(position: LatLng, label: string): string {
  const at = `${position.latitude},${position.longitude}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(label)})`;
}

/**
 * Where the device cannot draw a map (no map key in this build): the places as text and a
 * button that opens the phone's maps app on the first one.
 */
export function MapFallback({ markers, circles, style, testID }: MapViewProps) {
  const first = markers[0];
  const open = () => {
    if (!first) return;
    Linking.openURL(geoLink(first.position, first.title)).catch((error: unknown) =>
      log(`Map: the maps app could not be opened: ${String(error)}`),
    );
  };
  return (
    <View style={[styles.box, style]} testID={testID}>
      {markers.map((marker) => (
        <Text key={marker.id} style={styles.line}>
          <Text style={styles.label}>{marker.title} : </Text>
          {coordinates(marker.position)}
        </Text>
      ))}
      {circles
        .filter((circle) => circle.label !== undefined)
        .map((circle) => (
          <Text key={circle.id} style={styles.line}>
            <Text style={styles.label}>{circle.label} : </Text>
            {`${coordinates(circle.center)} (rayon ${Math.round(circle.radiusMetres)} m)`}
          </Text>
        ))}
      {first ? (
        <Button mode="outlined" onPress={open} style={styles.open}>
          Ouvrir dans Cartes
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { justifyContent: 'center', padding: 16, gap: 6, backgroundColor: colors.mapBackground },
  line: { color: colors.textGrey, fontSize: 14 },
  label: { fontWeight: '600', color: colors.mapLabel },
  open: { marginTop: 8, alignSelf: 'center' },
});
