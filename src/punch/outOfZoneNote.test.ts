/*
 * Tests the French note for a punch started outside its zone: when there is one, how its distance
 * reads and where it goes in the message. The shared punch lies 2.5 km north of the centre with
 * its verdict already set to outside, and a test overrides just the fields it needs.
 */
import { PunchEntry, type PunchEntryFields } from '../models/PunchEntry';
import { distanceText, outOfZoneNote, withOutOfZoneNote } from './outOfZoneNote';

/** Degrees of latitude per kilometre on the app's sphere. */
const PER_KM = 1 / 111.195;

function startedAt(fields: Partial<PunchEntryFields>): PunchEntry {
  return new PunchEntry({
    employeId: 101,
    dateProjet: '2027-01-04',
    departBureau: '08:00',
    diner: '00:00',
    facturable: false,
    description: null,
    projetId: '201',
    projetNom: 'Rénovation Plateau',
    latitudeIn: 45.5 + 2.5 * PER_KM,
    longitudeIn: -73.6,
    addressIn: null,
    latitude: 45.5 + 2.5 * PER_KM,
    longitude: -73.6,
    address: null,
    inZoneIn: false,
    projetLatitude: 45.5,
    projetLongitude: -73.6,
    projetRayon: 100,
    ...fields,
  });
}

describe('outOfZoneNote', () => {
  // The note trusts the stored verdict: with inZoneIn true the punch is still 2.5 km away, yet
  // gets none. Rows that move the position change both latitudes, because a null latitudeIn falls
  // back to latitude.
  test.each<[string, Partial<PunchEntryFields>, string | null]>([
    ['2.5 km from the centre of a 100 m zone', {}, 'Hors zone (à 2,5 km)'],
    [
      '350 m away',
      { latitudeIn: 45.5 + 0.35 * PER_KM, latitude: 45.5 + 0.35 * PER_KM },
      'Hors zone (à 350 m)',
    ],
    ['inside its zone', { inZoneIn: true }, null],
    ['without a verdict', { inZoneIn: null }, null],
    ['without a position', { latitudeIn: null, latitude: null }, null],
  ])('%s', (_name, fields, note) => {
    expect(outOfZoneNote(startedAt(fields))).toBe(note);
  });

  // The unit is chosen after rounding: 999.6 rounds to 1000 and so reads in kilometres. From 10 km
  // on the decimal is dropped.
  test.each([
    [999.4, '999 m'],
    [999.6, '1,0 km'],
    [1000, '1,0 km'],
    [9949, '9,9 km'],
    [12400, '12 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  test('the message comes first, the note after it', () => {
    expect(withOutOfZoneNote('Punch démarré avec succès!', startedAt({}))).toBe(
      'Punch démarré avec succès! · Hors zone (à 2,5 km)',
    );
  });
});
