import { render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { historyPunch } from '../../../test/historyPunch';
import type { PunchEntryFields } from '../../models/PunchEntry';
import type { PunchFixAccuracies } from '../../services/PunchFixAccuracy';
import { PunchDetailsDialog } from './PunchDetailsDialog';

// The device map has no native module under jest.
jest.mock('../../platform/map', () => jest.requireActual('../../../test/mapStandIn'));

/**
 * The fixed `initialMetrics` let the provider render its children at once; without them it waits
 * for a native measurement that jest doesn't deliver. Leaving out `fixAccuracy` passes undefined,
 * which makes the dialog use its own default.
 */
function show(fields: Partial<PunchEntryFields>, fixAccuracy?: PunchFixAccuracies) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <PunchDetailsDialog
          punch={historyPunch(fields)}
          onClose={() => undefined}
          fixAccuracy={fixAccuracy}
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Scoping is needed because "Dans la zone" can appear in both time cards and again in the map
 * legend, where a query over the whole screen would find several matches and throw.
 */
const card = (label: string) => within(screen.getByTestId(`details-${label}`));
/**
 * A complete zone with a 100 m radius. One degree of latitude is about 111 km, so an exit at 45.6
 * lies some 11 km north of this centre, far outside.
 */
const zone = { projetLatitude: 45.5, projetLongitude: -73.6, projetRayon: 100 };

describe('PunchDetailsDialog', () => {
  // Each row gives the fields, the verdict text for start and end, and whether the legend names
  // the zone. The last row keeps the two sources apart: stored verdicts are shown even when there
  // is no zone to draw.
  test.each<[string, Partial<PunchEntryFields>, string, string, boolean]>([
    [
      'a zone and no stored verdicts: computed from the positions',
      { ...zone, latitude: 45.5, longitude: -73.6, latitudeOut: 45.6, longitudeOut: -73.6 },
      'Dans la zone',
      'Hors zone',
      true,
    ],
    [
      'no zone and no stored verdicts',
      { latitude: 45.5, longitude: -73.6, latitudeOut: 45.6, longitudeOut: -73.6 },
      'Pas de zone',
      'Pas de zone',
      false,
    ],
    [
      'stored verdicts without a zone',
      { latitude: 45.5, longitude: -73.6, inZoneIn: false, inZoneOut: true },
      'Hors zone',
      'Dans la zone',
      false,
    ],
  ])('%s', (_name, fields, start, end, legendZone) => {
    show(fields);
    expect(card('Début').getByText(start)).toBeOnTheScreen();
    expect(card('Fin').getByText(end)).toBeOnTheScreen();
    // The legend is mounted only with the map. The second row has exit coordinates, so the absence
    // of "Zone projet" there comes from the missing zone and not from a missing map.
    expect(screen.queryByText('Zone projet') !== null).toBe(legendZone);
  });

  // An end equal to the start is ambiguous, and `total` settles it: 0 means the punch is still
  // running and gives "--:--", while 24 means a full day went by and the stored "08:00" is shown.
  test.each<[string, Partial<PunchEntryFields>, string]>([
    ['no end yet', { finTravaux: null, total: 0 }, '--:--'],
    ['an end stored equal to its start while it runs', { finTravaux: '08:00', total: 0 }, '--:--'],
    ['stopped after 24 hours at its start time', { finTravaux: '08:00', total: 24 }, '08:00'],
  ])('the end of a punch with %s', (_name, fields, end) => {
    show(fields);
    expect(card('Fin').getByText(end)).toBeOnTheScreen();
    // A string query matches the whole text of an element, so this looks for label and time joined
    // in one text. The card keeps them apart, which is why the row expecting "08:00" passes too.
    expect(screen.queryByText('Fin: 08:00')).toBeNull();
  });

  test('a running punch of under 5 hours without positions', () => {
    show({ finTravaux: null, total: 0, diner: '00:45', pause: '00:15', description: 'Coffrage' });
    expect(card('Fin').getByText('--:--')).toBeOnTheScreen();
    expect(card('Fin').getByText('Pas de zone')).toBeOnTheScreen();
    // The stored meal is 00:45, yet a punch under 5 hours shows none. The pause below has no such
    // threshold and appears as stored.
    expect(card('Repas').getByText('00:00')).toBeOnTheScreen();
    expect(card('Total').getByText('00:00')).toBeOnTheScreen();
    expect(card('Pause').getByText('00:15')).toBeOnTheScreen();
    expect(screen.getByText('Coffrage')).toBeOnTheScreen();
    expect(screen.getByText('Aucune donnée GPS disponible')).toBeOnTheScreen();
    expect(screen.queryByTestId('map')).toBeNull();
  });

  test('a closed punch of 9 hours with both positions and a zone', () => {
    show({
      ...zone,
      finTravaux: '17:00',
      total: 9,
      diner: '00:30',
      pause: '00:15',
      facturable: true,
      latitudeIn: 45.25,
      longitudeIn: -73.5,
      latitudeOut: 45.75,
      longitudeOut: -73.75,
      inZoneOut: false,
    });
    expect(card('Repas').getByText('00:30')).toBeOnTheScreen();
    // 9 hours less the 30-minute meal and the 15-minute pause leave 08:15.
    expect(card('Total').getByText('08:15')).toBeOnTheScreen();
    expect(screen.getByText('Facturable')).toBeOnTheScreen();
    // Hue 120 is the green pin and 0 the red one, given by `inZoneOut: false`. The centre is the
    // middle of the two pins: (45.25 + 45.75) / 2 = 45.5 and (-73.5 - 73.75) / 2 = -73.625. The
    // zone lies within their box and so doesn't shift it.
    expect(screen.getByTestId('map')).toHaveTextContent(
      'punch_in:120 punch_out:0 geofence_zone camera:45.5,-73.625@15',
    );
  });

  // The entry is 0.0009 degrees, about 100 m, north of the centre, right at the edge of the zone.
  // With an accuracy of 37.6 m its circle crosses the boundary, and the figure is rounded to 38 in
  // the text.
  test('a verdict decided on a fix that still crossed the boundary says so and shows its circle', () => {
    show(
      {
        ...zone,
        latitudeIn: 45.5009,
        longitudeIn: -73.6,
        inZoneIn: true,
        latitudeOut: 45.5,
        longitudeOut: -73.6,
        inZoneOut: true,
      },
      { in: { accuracy: 37.6, uncertain: true }, out: { accuracy: 5, uncertain: false } },
    );
    expect(card('Début').getByText('Dans la zone')).toBeOnTheScreen();
    expect(card('Début').getByText('Zone incertaine (±38 m)')).toBeOnTheScreen();
    // The exit has an accuracy too, but its fix is not uncertain, so it gets neither the text nor
    // an `accuracy_out` circle.
    expect(card('Fin').queryByText(/Zone incertaine/)).toBeNull();
    // The camera holds the pins, the zone and the accuracy circle.
    expect(screen.getByTestId('map')).toHaveTextContent(
      /^punch_in:120 punch_out:120 geofence_zone accuracy_in camera:45\.500\d+,-73\.6@15$/,
    );
    expect(screen.getByText('Précision GPS')).toBeOnTheScreen();
  });

  test('the service chosen at the punch-in and each address on two lines, street then locality', () => {
    show({
      serviceId: 3,
      serviceNom: 'Charpente',
      addressIn: '4200 Rue Saint-Denis, Montréal, QC H2J 2K8',
      addressOut: '5350 Boulevard Saint-Michel, Montréal',
    });
    expect(screen.getByText('Service')).toBeOnTheScreen();
    expect(screen.getByText('Charpente')).toBeOnTheScreen();
    // The address is one text holding a line break, so it is found by its beginning.
    const entry = card('Début').getByText(/^4200 Rue Saint-Denis/);
    expect(entry).toHaveTextContent('4200 Rue Saint-Denis\nMontréal, QC H2J\u00A02K8');
    // No line limit is set, so a long address wraps instead of being cut.
    expect(entry.props.numberOfLines).toBeUndefined();
    expect(card('Fin').getByText(/^5350/)).toHaveTextContent(
      '5350 Boulevard Saint-Michel\nMontréal',
    );
  });

  test('no service row for a punch without one; the backdrop is named in French', () => {
    show({ serviceId: null, serviceNom: null });
    expect(screen.queryByText('Service')).toBeNull();
    // The label is matched whole, so the close button labelled "Fermer" doesn't satisfy this
    // query.
    expect(screen.getByLabelText('Fermer la fenêtre')).toBeTruthy();
  });
});
