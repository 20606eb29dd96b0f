/*
 * Renders the same map props with and without a Maps key and checks which view appears. The key
 * comes from the mocked readMapSettings, so withMapKey has to run before each render. Opening a
 * link is mocked too, which lets the fallback's button be pressed and its URL inspected.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { PaperProvider } from 'react-native-paper';

import { readMapSettings } from '../buildSettings';
import { AppMapView } from './index.native';
import { geoLink } from './MapFallback';
import type { MapViewProps } from './types';

jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('../buildSettings', () => ({ readMapSettings: jest.fn() }));

/**
 * Only the first circle has a label, which is what the fallback filters on when it lists circles.
 */
const props: MapViewProps = {
  markers: [
    {
      id: 'punch_in',
      position: { latitude: 45.5017, longitude: -73.5673 },
      title: 'Début',
      pinHue: 120,
    },
  ],
  circles: [
    {
      id: 'geofence_zone',
      label: 'Zone projet',
      center: { latitude: 45.5, longitude: -73.56 },
      radiusMetres: 150,
      fillColor: 'blue',
      strokeColor: 'blue',
      strokeWidth: 2,
    },
    {
      id: 'accuracy_in',
      center: { latitude: 45.5017, longitude: -73.5673 },
      radiusMetres: 40,
      fillColor: 'orange',
      strokeColor: 'orange',
      strokeWidth: 1,
    },
  ],
  initialCamera: { center: { latitude: 45.5017, longitude: -73.5673 }, zoom: 15 },
  testID: 'map',
};

function withMapKey(hasGoogleMapsApiKey: boolean) {
  jest.mocked(readMapSettings).mockReturnValue({ hasGoogleMapsApiKey });
}

test('without a Maps key: the places as text and "Ouvrir dans Cartes" opens a geo: link', () => {
  withMapKey(false);
  render(
    <PaperProvider>
      <AppMapView {...props} />
    </PaperProvider>,
  );
  // Coordinates are padded to five decimals, so 45.5017 reads 45.50170.
  expect(screen.getByText('Début : 45.50170, -73.56730')).toBeTruthy();
  expect(screen.getByText('Zone projet : 45.50000, -73.56000 (rayon 150 m)')).toBeTruthy();
  // The uncertainty circle has no name of its own: not listed.
  expect(screen.queryByText(/rayon 40 m/)).toBeNull();
  expect(screen.UNSAFE_queryByType('MapView' as never)).toBeNull();

  fireEvent.press(screen.getByText('Ouvrir dans Cartes'));
  // The expected URL is built with geoLink itself, so this checks only that the first marker is
  // opened; the literal below pins the format.
  expect(Linking.openURL).toHaveBeenCalledWith(geoLink(props.markers[0].position, 'Début'));
  // Only the label is percent-encoded: the space becomes %20 and "é" its two UTF-8 bytes, %C3%A9,
  // while the parentheses around it stay literal.
  expect(geoLink({ latitude: 1, longitude: 2 }, 'Fin de journée')).toBe(
    'geo:1,2?q=1,2(Fin%20de%20journ%C3%A9e)',
  );
});

test('with a Maps key: the native map with its markers and circles', () => {
  withMapKey(true);
  render(<AppMapView {...props} />);
  // The button belongs to the fallback alone, so its absence shows the other branch was rendered.
  expect(screen.queryByText('Ouvrir dans Cartes')).toBeNull();
  expect(screen.getByTestId('map')).toBeTruthy();
});
