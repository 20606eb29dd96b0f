/*
 * Checks the pure functions behind the punch edit dialog: building the corrected punch, parsing
 * and writing times, the location text, and the reasons a correction is refused. Most cases are
 * table rows that state only what differs from one shared closed punch, and edits are laid over
 * the dialog's starting values just as a user would change a field. A punch stopped after exactly
 * 24 hours gets its own cases, because its equal start and end would otherwise compute to zero
 * hours.
 */
import { PunchEntry, type PunchEntryFields } from '../models/PunchEntry';
import {
  buildEditedPunch,
  editProblem,
  formatTimeOfDay,
  initialEditValues,
  locationText,
  parseTime,
} from './editPunchValues';

/**
 * A closed punch from 08:00 to 16:30. Overrides are copied as given and nothing is derived from
 * them: a row that changes a time must also set `total` if the stored hours matter.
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

/** Stopped after exactly 24 hours: it ends at its start time, its total holds the hours. */
const STOPPED_AT_24_HOURS: Partial<PunchEntryFields> = {
  finTravaux: '08:00',
  retourBureau: '08:00',
  total: 24,
};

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
    [
      'a punch stopped after exactly 24 hours keeps its hours while its times stay',
      STOPPED_AT_24_HOURS,
      { description: 'Oubli de fin' },
      { finTravaux: '08:00', total: 24, description: 'Oubli de fin', isSynced: false },
    ],
    [
      'its hours are worked out again once its end moves',
      STOPPED_AT_24_HOURS,
      { fin: '16:00' },
      { finTravaux: '16:00', total: 8 },
    ],
  ])('%s', (_name, fields, edits, expected) => {
    const original = punch(fields);
    // Edits are spread last so they win; fields a row omits keep the punch's own values.
    const edited = buildEditedPunch(original, { ...initialEditValues(original), ...edits });
    expect(edited).toMatchObject(expected);
    // Identity and server link are carried over.
    expect(edited).toMatchObject({ id: 4, serverId: 88, employeId: 101 });
  });

  // The empty text matters on the way back too: buildEditedPunch reads it as "keep the stored
  // end".
  test('a running punch opens with an empty end', () => {
    expect(initialEditValues(punch({ finTravaux: null })).fin).toBe('');
  });
});

describe('parseTime and formatTimeOfDay', () => {
  // Built from local parts (month 4 is May), matching the local getters in parseTime, so the 14:07
  // fallback holds in any time zone.
  const now = new Date(2024, 4, 2, 14, 7);
  // Seconds are ignored, and one bad part discards the whole text: "ab:10" gives 14:07, not 14:10.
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

  test.each([
    [{ hours: 9, minutes: 5 }, '09:05'],
    [{ hours: 0, minutes: 0 }, '00:00'],
    [{ hours: 23, minutes: 59 }, '23:59'],
  ])('%j is written %s', (time, text) => {
    expect(formatTimeOfDay(time)).toBe(text);
  });
});

describe('locationText', () => {
  // The fixture has neither address nor coordinates, so each row shows just what it sets. A lone
  // latitude prints nothing, since both coordinates are required.
  test.each<[string, Partial<PunchEntryFields>, string]>([
    [
      'address and coordinates',
      { address: '4500 Rue Saint-Denis', latitude: 45.5235, longitude: -73.58 },
      '4500 Rue Saint-Denis\nGPS: 45.523500, -73.580000',
    ],
    ['coordinates only', { latitude: 45.5, longitude: -73.5 }, 'GPS: 45.500000, -73.500000'],
    ['address only', { address: 'Montréal' }, 'Montréal'],
    [
      'a street and its locality, on two lines',
      { address: '4200 Rue Saint-Denis, Montréal', latitude: 45.5, longitude: -73.5 },
      '4200 Rue Saint-Denis\nMontréal\nGPS: 45.500000, -73.500000',
    ],
    ['a latitude without longitude', { latitude: 45.5 }, 'Non disponible'],
  ])('%s', (_name, fields, expected) => {
    expect(locationText(punch(fields))).toBe(expected);
  });
});

describe('editProblem', () => {
  // Another punch of the same day with a different id, one minute long by default. Its id must
  // differ from the fixture's 4, or the overlap check would skip it as the corrected punch itself.
  const other = (fields: Partial<PunchEntryFields>) =>
    punch({
      id: 9,
      projetNom: 'Toiture Laval',
      departBureau: '13:04',
      finTravaux: '13:05',
      ...fields,
    });
  // Spans that only touch do not cross: ending at 13:04 (minute 784) is fine when the other starts
  // at 784. A running punch counts until midnight, so 13:00 onwards covers 780 to 1440 and crosses
  // 14:00 to 15:00.
  test.each<[string, Partial<ReturnType<typeof initialEditValues>>, PunchEntry[], object | null]>([
    [
      'an end before the start',
      { debut: '23:30', fin: '00:30' },
      [],
      {
        fields: ['fin', 'debut'],
        message:
          'La fin (00:30) précède le début (23:30) : choisissez une fin après le début, le même jour.',
      },
    ],
    [
      'hours that cross another punch of the day, named',
      { debut: '08:00', fin: '17:00' },
      [other({})],
      {
        fields: ['debut', 'fin'],
        message:
          'Ce punch chevauche celui de Toiture Laval (13:04 – 13:05) : choisissez des heures qui ne le croisent pas.',
      },
    ],
    [
      'hours that cross a punch still running',
      { debut: '14:00', fin: '15:00' },
      [other({ departBureau: '13:00', finTravaux: null })],
      { message: expect.stringContaining('celui de Toiture Laval (13:00 – en cours)') },
    ],
    [
      'a punch that ends when the other starts',
      { debut: '08:00', fin: '13:04' },
      [other({})],
      null,
    ],
    [
      'a punch of another day',
      { debut: '08:00', fin: '17:00' },
      [other({ dateProjet: '2024-05-03' })],
      null,
    ],
    [
      'the corrected punch itself among the day’s',
      { debut: '08:00', fin: '17:00' },
      [punch()],
      null,
    ],
    [
      'an end at the start time, which would read as a running punch',
      { debut: '08:00', fin: '08:00' },
      [],
      {
        fields: ['fin', 'debut'],
        message:
          "La fin (08:00) est à l'heure du début : choisissez une fin après le début, le même jour.",
      },
    ],
    [
      'a pause longer than the punch',
      { debut: '08:00', fin: '08:10', pause: '00:15', diner: '00:00' },
      [],
      { fields: ['pause'], message: 'La pause (00:15) dépasse la durée du punch (00:10).' },
    ],
  ])('%s', (_name, edits, dayPunches, expected) => {
    // The stored hours are 08:00 to 16:30, so an overlap row has to change one of them: unchanged
    // hours skip the overlap check.
    const original = punch();
    const problem = editProblem(original, { ...initialEditValues(original), ...edits }, dayPunches);
    // toMatchObject needs an object, so null is asserted apart; it also lets a row check the
    // message alone.
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatchObject(expected);
  });

  // Start and end are both 08:00, yet the kept total of 24 stops the punch from reading as
  // running, which is what the equal-times refusal looks for.
  test('a punch stopped after exactly 24 hours can be saved with its times, and stays ended', () => {
    const original = punch(STOPPED_AT_24_HOURS);
    const values = { ...initialEditValues(original), description: 'Oubli de fin' };
    expect(editProblem(original, values)).toBeNull();
    expect(buildEditedPunch(original, values).isRunning).toBe(false);
  });
});
