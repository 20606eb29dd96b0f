/*
 * Pins down how a punch becomes editable text values and how edits become a punch again, along
 * with the time and place helpers around them. Each edit case builds a punch, takes its initial
 * edit values, lays the user's changes over them and builds the edited punch from the two. The
 * other tables pair an input with the exact result expected.
 */
import { PunchEntry, type PunchEntryFields } from '../models/PunchEntry';
import {
  buildEditedPunch,
  formatTimeOfDay,
  initialEditValues,
  locationText,
  parseTime,
} from './editPunchValues';

/**
 * A closed, synced punch for the cases to vary: `fields` is spread last, so it wins over these
 * values. 08:00 to 16:30 gives the total of 8.5, with the breaks not taken off.
 */
function punch(fields: Partial<PunchEntryFields> = {}): PunchEntry {
  return new PunchEntry({
    id: 4,
    serverId: 88,
    employeId: 101,
    dateProjet: '2024-05-02',
    departBureau: '08:00',
    finTravaux: '16:30',
    retourBureau: '16:30',
    total: 8.5,
    pause: '00:15',
    diner: '00:45',
    description: 'Coffrage',
    facturable: true,
    projetId: '201',
    projetNom: 'Rénovation Plateau',
    latitudeIn: null,
    longitudeIn: null,
    addressIn: null,
    latitude: null,
    longitude: null,
    address: null,
    inZoneIn: null,
    projetLatitude: null,
    projetLongitude: null,
    projetRayon: null,
    isSynced: true,
    ...fields,
  });
}

// Each row holds a name, the fields that differ in the stored punch, the edits, and just the
// result fields to compare. Totals run from start to end without taking off the breaks: 07:30 to
// 17:00 is 9.5 even with 00:30 and 01:00 of them. When the end is emptied, the kept 16:30 still
// counts, so a start of 09:00 gives 7.5.
describe('buildEditedPunch', () => {
  test.each<
    [string, Partial<PunchEntryFields>, Partial<ReturnType<typeof initialEditValues>>, object]
  >([
    [
      'new times recompute the total and leave the punch unsynced',
      {},
      { debut: '07:30', fin: '17:00', pause: '00:30', diner: '01:00', facturable: false },
      {
        departBureau: '07:30',
        finTravaux: '17:00',
        retourBureau: '17:00',
        total: 9.5,
        pause: '00:30',
        diner: '01:00',
        facturable: false,
        isSynced: false,
      },
    ],
    [
      'an emptied end keeps a running punch running, total 0',
      { finTravaux: null, retourBureau: null, total: 0 },
      { fin: '' },
      { finTravaux: null, retourBureau: null, total: 0 },
    ],
    [
      'an emptied end of a closed punch keeps its end and its hours',
      {},
      { fin: '', debut: '09:00' },
      { departBureau: '09:00', finTravaux: '16:30', retourBureau: '16:30', total: 7.5 },
    ],
    [
      'an emptied description keeps the old one',
      {},
      { description: '' },
      { description: 'Coffrage' },
    ],
    [
      'an end past midnight (before the start) is accepted with total 0',
      { departBureau: '22:00' },
      { debut: '22:00', fin: '00:30' },
      { departBureau: '22:00', finTravaux: '00:30', total: 0 },
    ],
  ])('%s', (_name, fields, edits, expected) => {
    const original = punch(fields);
    const edited = buildEditedPunch(original, { ...initialEditValues(original), ...edits });
    expect(edited).toMatchObject(expected);
    // Identity and server link are carried over.
    expect(edited).toMatchObject({ id: 4, serverId: 88, employeId: 101 });
  });

  test('a running punch opens with an empty end', () => {
    expect(initialEditValues(punch({ finTravaux: null })).fin).toBe('');
  });
});

describe('parseTime and formatTimeOfDay', () => {
  // Months count from 0, so 4 is May. 14:07 is the time expected back for a text that cannot be
  // read in full: '12' lacks minutes and falls back whole, not to 12:07.
  const now = new Date(2024, 4, 2, 14, 7);
  test.each([
    ['08:30', { hours: 8, minutes: 30 }],
    ['7:5', { hours: 7, minutes: 5 }],
    ['16:45:00', { hours: 16, minutes: 45 }],
    ['', { hours: 14, minutes: 7 }],
    ['--:--', { hours: 14, minutes: 7 }],
    ['12', { hours: 14, minutes: 7 }],
    ['ab:10', { hours: 14, minutes: 7 }],
  ])('"%s"', (text, expected) => {
    expect(parseTime(text, now)).toEqual(expected);
  });

  // Both parts are padded to two digits, so 9 and 5 give 09:05.
  test.each([
    [{ hours: 9, minutes: 5 }, '09:05'],
    [{ hours: 0, minutes: 0 }, '00:00'],
    [{ hours: 23, minutes: 59 }, '23:59'],
  ])('%j is written %s', (time, text) => {
    expect(formatTimeOfDay(time)).toBe(text);
  });
});

describe('locationText', () => {
  // Coordinates are written with six decimals and only as a pair: 45.5 without a longitude counts
  // as none.
  test.each<[string, Partial<PunchEntryFields>, string]>([
    [
      'address and coordinates',
      { address: '4500 Rue Saint-Denis', latitude: 45.5235, longitude: -73.58 },
      '4500 Rue Saint-Denis\nGPS: 45.523500, -73.580000',
    ],
    ['coordinates only', { latitude: 45.5, longitude: -73.5 }, 'GPS: 45.500000, -73.500000'],
    ['address only', { address: 'Montréal' }, 'Montréal'],
    ['a latitude without longitude', { latitude: 45.5 }, 'Non disponible'],
  ])('%s', (_name, fields, expected) => {
    expect(locationText(punch(fields))).toBe(expected);
  });
});
