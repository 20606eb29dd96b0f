/*
 * Checks that a punch record gives the same facts whether it is built from server JSON, from an
 * SQLite row or by copying another record, and that it writes them back in the form each side
 * expects. Records come from a small builder with overridable defaults, or from one record with
 * every field set that serves the round trips. Server input passes through lenient value parsers
 * for some fields and strict checks for others, while database rows have a quick reader that must
 * agree with a slower checked one. The time, running and zone rules are tested on plain values,
 * and the running rule also against real SQLite. Tests that open a database, capture logs for a
 * time check, spy on a method or change the time zone undo it in a finally block, so a failure
 * does not leak into later tests.
 */
import { BetterSqliteOpener } from '../../test/sqlite/BetterSqliteOpener';
import type { SqlDatabase } from '../platform/sqlite/types';
import { captureLogs } from '../utils/log';
import { Projet } from './Projet';
import { PunchEntry, PunchEntryChanges, PunchEntryFields, RUNNING_PUNCH_SQL } from './PunchEntry';
import { WorkLocation } from './WorkLocation';

/**
 * Shares its centre with the project zone used in the zone tests but has a radius of 120 m, so a
 * user about 111 m away is inside it. Changing the radius or the position can flip those verdicts.
 */
const workLocation = new WorkLocation({
  id: 3,
  name: 'Entrepôt',
  latitude: 45.5,
  longitude: -73.6,
  geofenceRadius: 120,
  fullAddress: '1 rue du Port',
  icon: 'warehouse',
});

/**
 * Gives a plain field object for a running punch with no positions and no zone. Tests name just
 * the fields they care about.
 */
function punchFields(overrides: Partial<PunchEntryFields> = {}): PunchEntryFields {
  // The overrides are spread last, so they win over the defaults, including when a test passes
  // null on purpose to empty a field.
  return {
    employeId: 12,
    dateProjet: '2024-05-02',
    departBureau: '08:00',
    diner: '00:30',
    projetId: 7,
    projetNom: 'Chantier Nord',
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
    createdAt: new Date(2024, 4, 2, 8, 15, 0, 0),
    ...overrides,
  };
}

/**
 * The record is built from the merged fields on each call, so tests do not share an instance
 * unless they use a named constant such as fullPunch.
 */
const punch = (overrides: Partial<PunchEntryFields> = {}) => new PunchEntry(punchFields(overrides));

/** Every field set, so a round trip shows each column. */
const fullPunch = punch({
  id: 5,
  serverId: 900,
  retourBureau: '16:30',
  finTravaux: '16:30',
  total: 8.5,
  pause: '00:15',
  facturable: true,
  description: 'Coffrage',
  projetId: 'P-7',
  serviceId: 4,
  serviceNom: 'Maçonnerie',
  latitudeIn: 45.5,
  longitudeIn: -73.6,
  addressIn: '1 rue A',
  latitudeOut: 45.51,
  longitudeOut: -73.61,
  addressOut: '2 rue B',
  latitude: 45.49,
  longitude: -73.59,
  address: '3 rue C',
  inZoneIn: true,
  inZoneOut: false,
  projetLatitude: 45.5,
  projetLongitude: -73.6,
  projetRayon: 150,
  defaultWorkLocation: workLocation,
  isSynced: true,
  isApproved: true,
  updatedAt: new Date(2024, 4, 2, 16, 31, 5, 123),
});

describe('PunchEntry.fromJson', () => {
  test('reads the alternative keys of a server punch', () => {
    // The "id" of a server punch belongs to the server, so it must land in serverId. The local id
    // stays null because the record has no database row yet.
    const entry = PunchEntry.fromJson({
      id: 42,
      heureEntree: '08:00',
      heureSortie: '16:30',
      total: '8:30',
    });
    // A clock total becomes decimal hours: "8:30" is 8 + 30/60 = 8.5. A punch read from the server
    // counts as synced, and the absent fields take neutral values rather than failing.
    expect(entry).toMatchObject({
      serverId: 42,
      id: null,
      departBureau: '08:00',
      finTravaux: '16:30',
      total: 8.5,
      isSynced: true,
      pause: '00:00',
      diner: '00:00',
      employeId: 0,
      dateProjet: '',
      facturable: false,
      isApproved: false,
      updatedAt: null,
    });
  });

  // Most rows pin which key wins when several name the same fact. A null key falls through to the
  // next one, as with idEmploye, but a present falsy value does not: is_approved 0 beats
  // isApproved true. The project and service objects are looked at field by field, so a project
  // with only a name still takes its id from projet_id.
  test.each<[string, Record<string, unknown>, keyof PunchEntry, unknown]>([
    ['idEmploye before employe_id', { idEmploye: 1, employe_id: 2 }, 'employeId', 1],
    ['employe_id when idEmploye is null', { idEmploye: null, employe_id: 2 }, 'employeId', 2],
    ['dateProjet first', { dateProjet: 'a', date_projet: 'b', start_date: 'c' }, 'dateProjet', 'a'],
    ['start_date last', { start_date: '2024-05-02' }, 'dateProjet', '2024-05-02'],
    ['depart_bureau', { depart_bureau: '07:00', heureEntree: '09:00' }, 'departBureau', '07:00'],
    ['retour_bureau', { retour_bureau: '12:00' }, 'retourBureau', '12:00'],
    [
      'fin_travaux before heureSortie',
      { fin_travaux: '17:00', heureSortie: '18:00' },
      'finTravaux',
      '17:00',
    ],
    ['projet/id before projet_id', { projet: { id: 3 }, projet_id: 9 }, 'projetId', 3],
    [
      'projet_id when projet has no id',
      { projet: { nom: 'X' }, projet_id: 'P9' },
      'projetId',
      'P9',
    ],
    [
      'projet/nom first',
      { projet: { nom: 'A' }, nomProjet: 'B', projet_nom: 'C' },
      'projetNom',
      'A',
    ],
    ['nomProjet second', { nomProjet: 'B', projet_nom: 'C' }, 'projetNom', 'B'],
    ['projet_nom last', { projet_nom: 'C' }, 'projetNom', 'C'],
    ['service/id before service_id', { service: { id: 4 }, service_id: 5 }, 'serviceId', 4],
    ['service_id', { service_id: 5 }, 'serviceId', 5],
    ['service/nom', { service: { nom: 'S' }, service_nom: 'T' }, 'serviceNom', 'S'],
    ['service_nom', { service_nom: 'T' }, 'serviceNom', 'T'],
    ['adresse when address is absent', { adresse: 'rue' }, 'address', 'rue'],
    ['projet zone centre', { projet: { latitude: 45 } }, 'projetLatitude', 45],
    ['projet zone radius', { projet: { rayon: 100 } }, 'projetRayon', 100],
    ['is_approved first', { is_approved: 0, isApproved: true }, 'isApproved', false],
    ['isApproved second', { isApproved: true }, 'isApproved', true],
    ['approuve last', { approuve: '1' }, 'isApproved', true],
    ['approval of another kind', { is_approved: {} }, 'isApproved', false],
    ['pause in decimal hours', { pause: 0.5 }, 'pause', '00:30'],
    ['pause as a clock text', { pause: '00:45' }, 'pause', '00:45'],
    ['total as a decimal text', { total: '7.75' }, 'total', 7.75],
    ['total as an unreadable text', { total: 'abc' }, 'total', 0],
    ['in_zone_in absent', {}, 'inZoneIn', null],
    ['in_zone_out text', { in_zone_out: 'TRUE' }, 'inZoneOut', true],
  ])('%s', (_name, json, field, expected) => {
    expect(PunchEntry.fromJson(json)[field]).toEqual(expected);
  });

  test('reads the default work location object', () => {
    // The server form carries the work location as a nested object, while the database column
    // holds it as JSON text. The next table shows that the text form is refused here.
    const entry = PunchEntry.fromJson({ default_work_location: workLocation.toJson() });
    expect(entry.defaultWorkLocation).toEqual(workLocation);
  });

  // These fields are strict: a wrong kind is a TypeError and is not converted. An id "42" is
  // refused although it looks numeric, so a malformed punch cannot enter with a guessed identity,
  // date or position.
  test.each<[string, Record<string, unknown>]>([
    ['id as text', { id: '42' }],
    ['id as a fraction', { id: 4.5 }],
    ['employee id as text', { idEmploye: '12' }],
    ['service id as text', { service: { id: '4' } }],
    ['service_id as text', { service_id: '4' }],
    ['a text field holding a number', { dateProjet: 20240502 }],
    ['the description holding a number', { description: 5 }],
    ['projet not an object', { projet: 'Chantier' }],
    ['projet as a list', { projet: [1] }],
    ['service not an object', { service: 4 }],
    ['default_work_location not an object', { default_work_location: '{"id":1}' }],
    ['default_work_location without id', { default_work_location: { name: 'X' } }],
    ['a coordinate as text', { latitude_in: '45.5' }],
    ['a project coordinate as text', { projet: { latitude: '45.5' } }],
    ['a project id of another kind', { projet_id: true }],
  ])('fails on %s', (_name, json) => {
    expect(() => PunchEntry.fromJson(json)).toThrow(TypeError);
  });

  // These fields are tolerant, in contrast to the table above: a wrong kind must not make the
  // whole punch unreadable. Moving a field from one table to the other changes which server
  // answers are accepted.
  test.each<[string, Record<string, unknown>]>([
    ['a total of another kind', { total: { h: 8 } }],
    ['a pause of another kind', { pause: [1] }],
    ['a zone verdict of another kind', { in_zone_in: { v: 1 } }],
    ['a created_at that is a number', { created_at: 12345 }],
    ['an unreadable updated_at', { updated_at: 'hier' }],
    ['a billable flag as text', { facturable: '1' }],
    ['a projet whose id is null', { projet: { id: null } }],
  ])('does not fail on %s', (_name, json) => {
    expect(() => PunchEntry.fromJson(json)).not.toThrow();
  });

  // Billable is true when facturable is 1 or true, or when siFacturable is the number 1. Either
  // key is enough, so facturable 0 with siFacturable 1 is still billable. Texts do not count,
  // unlike in _parseBool, where "1" and "true" are true.
  test.each<[Record<string, unknown>, boolean]>([
    [{ facturable: 1 }, true],
    [{ facturable: true }, true],
    [{ siFacturable: 1 }, true],
    [{ facturable: 0, siFacturable: 1 }, true],
    [{ facturable: '1' }, false],
    [{ facturable: 'true' }, false],
    [{ siFacturable: true }, false],
    [{ facturable: 0 }, false],
    [{}, false],
  ])('billable rule %j -> %s', (json, expected) => {
    expect(PunchEntry.fromJson(json).facturable).toBe(expected);
  });

  test('reads created_at and updated_at in local and server forms', () => {
    const entry = PunchEntry.fromJson({
      created_at: '2024-05-02T08:15:00.000',
      updated_at: '2024-05-02T12:00:00Z',
    });
    // A text without a zone is read as local time, so the expected value is built from local
    // parts. The "Z" form is an instant in UTC, which is why the next check uses Date.UTC.
    expect(entry.createdAt).toEqual(new Date(2024, 4, 2, 8, 15));
    expect(entry.updatedAt).toEqual(new Date(Date.UTC(2024, 4, 2, 12)));
  });

  // An absent created_at is normal and falls back silently. A present but unreadable one falls
  // back too, but must leave exactly one log line, so the replaced time can be traced.
  test.each([
    [undefined, 0],
    ['pas une date', 1],
    [12, 1],
  ])('a created_at of %p gives the current time, said in %p log line', (createdAt, lines) => {
    // The fallback time cannot be known in advance, so it is bracketed between a reading taken
    // before the call and one taken after it.
    const before = Date.now();
    const logs = captureLogs();
    let entry: PunchEntry;
    try {
      entry = PunchEntry.fromJson({ created_at: createdAt });
    } finally {
      // Capturing stops even when fromJson throws, otherwise the logs of later tests would be
      // captured as well.
      logs.stop();
    }
    expect(entry.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(entry.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
    // Only lines that mention the key are counted, so a log line about another field does not
    // break the count.
    const said = logs.lines.filter((line) => line.includes('"created_at"'));
    expect(said).toHaveLength(lines);
    if (lines) expect(said[0]).toContain('the current time is used');
  });
});

describe('PunchEntry value parsers', () => {
  // There are three outcomes, and null means "not known" rather than false. An integer other than
  // 1 is false, so 2 gives false, but a fraction or an object gives null. A text is true only for
  // "1" or "true" in either case shown; an unknown word such as "oui" is false, not null.
  test.each<[unknown, boolean | null]>([
    [null, null],
    [undefined, null],
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [2, false],
    [1.5, null],
    ['TRUE', true],
    ['true', true],
    ['1', true],
    ['0', false],
    ['oui', false],
    [{}, null],
    [[1], null],
  ])('_parseBool(%p) = %p', (value, expected) => {
    expect(PunchEntry._parseBool(value)).toBe(expected);
  });

  // Numbers, and texts that read as numbers, are decimal hours turned into a clock text. Rounding
  // to whole minutes comes before the split into hours: 1.9999 h is 119.994 minutes, so 120, so
  // "02:00" and not "01:60". Half a minute (1/120 h) rounds up to "00:01". A clock text is kept as
  // it stands, even "1:5" without padding.
  test.each<[unknown, string]>([
    [null, '00:00'],
    ['00:45', '00:45'],
    ['1:5', '1:5'],
    [1.5, '01:30'],
    [0.25, '00:15'],
    [8, '08:00'],
    [12.75, '12:45'],
    ['1.5', '01:30'],
    ['abc', '00:00'],
    [1 / 120, '00:01'],
    [1.9999, '02:00'],
    [true, '00:00'],
    [{}, '00:00'],
  ])('_parseDuration(%p) = %p', (value, expected) => {
    expect(PunchEntry._parseDuration(value)).toBe(expected);
  });

  // With a colon, hours and minutes are read separately and an unreadable part counts as 0, so
  // "8:xx" is 8 and "x:30" is 0.5. Seconds are dropped: "8:30:59" is 8.5. Without a colon the text
  // is taken as decimal hours.
  test.each<[unknown, number]>([
    [null, 0],
    [7.25, 7.25],
    [8, 8],
    ['8:30', 8.5],
    ['8:30:59', 8.5],
    ['8', 8],
    ['8:xx', 8],
    ['8:', 8],
    ['x:30', 0.5],
    ['7.75', 7.75],
    ['huit', 0],
    [true, 0],
  ])('_parseTotal(%p) = %p', (value, expected) => {
    expect(PunchEntry._parseTotal(value)).toBeCloseTo(expected, 10);
  });

  // This parser is stricter than _parseTotal: one bad part spoils the whole text, so "1:xx" gives
  // 0 and not 1. Anything unreadable counts as no time, which means that a broken break text
  // deducts nothing.
  test.each<[unknown, number]>([
    ['00:30', 0.5],
    ['01:15', 1.25],
    ['1', 1],
    ['0.75', 0.75],
    ['1:xx', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
  ])('_parseDurationToHours(%p) = %p', (value, expected) => {
    expect(PunchEntry._parseDurationToHours(value)).toBeCloseTo(expected, 10);
  });
});

describe('PunchEntry time arithmetic', () => {
  // An end before the start gives 0, not a span across midnight: 22:00 to 02:00 is 0 rather than
  // 4. Both texts need hours and minutes, so "08" alone also gives 0. Seconds are ignored, which
  // makes 08:00:00 to 12:30:59 exactly 4.5.
  test.each<[string, string | null, number]>([
    ['08:00', '16:30', 8.5],
    ['22:00', '02:00', 0],
    ['08:00', null, 0],
    ['08:00', '', 0],
    ['', '16:00', 0],
    ['08:00:00', '12:30:59', 4.5],
    ['08:00', '08:00', 0],
    ['8h00', '16:00', 0],
    ['08', '16:00', 0],
  ])('calculateTotal(%p, %p) = %p', (start, end, expected) => {
    expect(PunchEntry.calculateTotal(start, end)).toBeCloseTo(expected, 10);
  });

  // Lunch is deducted once the gross time reaches five hours, while the pause is deducted at any
  // length. 08:00 to 13:00 is 5 - 0.5 - 0.25 = 4.25, but one minute less keeps the lunch: 4.9833 -
  // 0.25 = 4.7333. That makes the shorter day the longer net time, which is the expected result at
  // this threshold. The result stops at 0, as for ten minutes worked with a pause of thirty.
  test.each<[string, string | null, string, string, number]>([
    ['08:00', '13:00', '00:30', '00:15', 4.25],
    ['08:00', '12:59', '00:30', '00:15', 4.7333333333],
    ['08:00', '12:00', '00:30', '00:15', 3.75],
    ['08:00', '08:10', '00:00', '00:30', 0],
    ['08:00', '17:00', '', '', 9],
    ['08:00', '17:00', '01:00', '00:00', 8],
    ['08:00', null, '00:30', '00:15', 0],
    ['08:00', '17:00', 'xx', '00:15', 8.75],
  ])('calculateNetTotal(%p, %p, lunch %p, pause %p) = %p', (start, end, lunch, pause, expected) => {
    expect(PunchEntry.calculateNetTotal(start, end, lunch, pause)).toBeCloseTo(expected, 8);
  });

  // The stored total of 99 is deliberately absurd: if netTotal read it, the result would be far
  // from 4.25.
  test('netTotal is computed from the texts, not from the stored total', () => {
    const entry = punch({ finTravaux: '13:00', total: 99, diner: '00:30', pause: '00:15' });
    expect(entry.netTotal).toBeCloseTo(4.25, 10);
  });

  // The two clock texts are equal in both situations, so only the stored total can tell 24 hours
  // from none. The breaks still come off the full day: 24 - 0.75 - 0.25 = 23.
  test.each<[string | null, number, string, string, number]>([
    // Stopped after exactly 24 hours: the end is the start time, the stored total the hours.
    ['08:00', 24, '00:45', '00:15', 23],
    ['08:00', 24, '', '', 24],
    // Still running (end equal to the start, total 0): nothing yet.
    ['08:00', 0, '00:45', '00:15', 0],
  ])(
    'a punch ending at its start (%p, total %p): netTotal %p/%p gives %p',
    (fin, total, diner, pause, expected) => {
      expect(punch({ finTravaux: fin, total, diner, pause }).netTotal).toBeCloseTo(expected, 8);
    },
  );
});

describe('PunchEntry running rule', () => {
  // A missing or empty end means running whatever else is known. An end equal to the start is
  // running only while the total is 0; a total of 24 marks a full day that was stopped. The getter
  // and the static helper must agree, so both are checked on each row.
  test.each<[string | null, number, boolean]>([
    [null, 0, true],
    ['', 0, true],
    ['08:00', 0, true],
    ['08:00', 24, false],
    ['16:30', 8.5, false],
  ])('end %p with total %p: running %p', (finTravaux, total, running) => {
    expect(punch({ finTravaux, total }).isRunning).toBe(running);
    expect(PunchEntry.isRunningEnd('08:00', finTravaux, total)).toBe(running);
  });

  // The running rule exists twice, once in code and once as SQL, and lists selected by the
  // database would drift from the records if only one were changed. The expected ids are therefore
  // computed by the code rule and not written by hand.
  test('the SQL fragment selects exactly the punches the record calls running', async () => {
    const db: SqlDatabase = await new BetterSqliteOpener().open(':memory:');
    try {
      await db.execute(
        'CREATE TABLE t (id INTEGER PRIMARY KEY, depart_bureau TEXT, fin_travaux TEXT, total REAL)',
      );
      // The NULL total matters because SQL comparisons with NULL are not true, so the fragment has
      // to treat it as 0 explicitly. The last case shows that a total of 0 alone does not make a
      // punch running: its end differs from its start.
      const cases: [string | null, number | null][] = [
        [null, 0],
        ['', 0],
        ['08:00', 0],
        ['08:00', null],
        ['08:00', 24],
        ['16:30', 8.5],
        ['16:30', 0],
      ];
      for (const [index, [end, total]] of cases.entries()) {
        // The position of the case is used as the row id, so the selected ids can be compared
        // directly with the positions the code rule picks.
        await db.run('INSERT INTO t VALUES (?, ?, ?, ?)', [index, '08:00', end, total]);
      }
      const rows = await db.getAll(`SELECT id FROM t WHERE ${RUNNING_PUNCH_SQL} ORDER BY id`);
      // A case that is not running becomes -1 and is filtered out, since 0 is a valid position.
      // What remains is in ascending order, matching the ORDER BY of the query.
      const expected = cases
        .map(([end, total], index) =>
          PunchEntry.isRunningEnd('08:00', end, total ?? 0) ? index : -1,
        )
        .filter((index) => index >= 0);
      expect(rows.map((row) => row.id)).toEqual(expected);
    } finally {
      await db.close();
    }
  });
});

// The zone tests place the user 0.001 degree of latitude north of the centre, about 111 m. The
// project's own zone decides when it is complete; the default work location is asked only when it
// is not.
describe('PunchEntry.isInProjectZone', () => {
  const centre = { lat: 45.5, lng: -73.6 };
  const user = { lat: 45.501, lng: -73.6 };
  // The radius is computed with the distance function itself, so the boundary case compares two
  // identical floating-point values. A rounded literal would land slightly inside or outside and
  // would not test the boundary.
  const onRadius = Projet.calculateDistance(centre.lat, centre.lng, user.lat, user.lng);

  // For the precedence row the radius is about 110 m, so the project says outside while the work
  // location, with its 120 m, would say inside. The expected false proves that the second zone was
  // not consulted. Null means that no verdict is possible, which differs from being outside.
  test.each<[string, Partial<PunchEntryFields>, boolean | null]>([
    ['exactly on the radius', { projetRayon: onRadius }, true],
    ['just outside the radius', { projetRayon: onRadius - 1e-6 }, false],
    [
      'project zone before work location',
      { projetRayon: onRadius - 1, defaultWorkLocation: workLocation },
      false,
    ],
    [
      'work location when the project zone lacks a radius',
      { projetRayon: null, defaultWorkLocation: workLocation },
      true,
    ],
    ['no zone at all', { projetRayon: null }, null],
  ])('%s', (_name, zone, expected) => {
    // The zone is spread after the centre, so each case sets only the radius and, where needed,
    // the fallback location.
    const entry = punch({ projetLatitude: centre.lat, projetLongitude: centre.lng, ...zone });
    expect(entry.isInProjectZone(user.lat, user.lng)).toBe(expected);
  });

  test.each([
    [null, -73.6],
    [45.5, undefined],
  ])('a missing user coordinate (%p, %p) gives null', (lat, lng) => {
    const logs = captureLogs();
    // The project zone is complete here, so the null verdict can come only from the missing user
    // coordinate.
    const entry = punch({ projetLatitude: 45.5, projetLongitude: -73.6, projetRayon: 100 });
    expect(entry.isInProjectZone(lat, lng)).toBeNull();
    logs.stop();
    expect(logs.lines).toContain('PunchEntry.isInProjectZone: User coords NULL -> returning null');
  });
});

describe('PunchEntry.copyWith', () => {
  // Null means "keep", not "clear", so copyWith cannot empty a field. A caller that has to remove
  // a value must build a new record instead.
  test('null and missing arguments keep the current values', () => {
    const copy = fullPunch.copyWith({ description: null, finTravaux: undefined, total: null });
    expect(copy).toEqual(fullPunch);
    // Even a copy without changes is a separate object, so callers must compare by content and not
    // by reference.
    expect(copy).not.toBe(fullPunch);
  });

  test('changes the given fields and carries the others, createdAt included', () => {
    const updatedAt = new Date(2024, 4, 3, 9, 0);
    // The false values matter: they must replace the true ones, so the copy may fall back to the
    // old value only on null or undefined, not on any falsy value.
    const copy = fullPunch.copyWith({
      id: 6,
      finTravaux: '17:00',
      total: 9,
      facturable: false,
      inZoneOut: true,
      isSynced: false,
      updatedAt,
    });
    expect(copy).toEqual(
      new PunchEntry({
        ...fullPunch,
        id: 6,
        finTravaux: '17:00',
        total: 9,
        facturable: false,
        inZoneOut: true,
        isSynced: false,
        updatedAt,
      }),
    );
    expect(copy.createdAt).toEqual(fullPunch.createdAt);
  });

  test('ignores fields it does not accept, even when a wider object carries them', () => {
    const wider = { description: 'nouvelle', serverId: 999, employeId: 1, createdAt: new Date(0) };
    // TypeScript rejects unknown keys only in an object literal written in place. Going through a
    // variable lets the wider object compile, so the protection of serverId, employeId and
    // createdAt has to hold at run time.
    const changes: PunchEntryChanges = wider;
    const copy = fullPunch.copyWith(changes);
    expect(copy.description).toBe('nouvelle');
    expect(copy.serverId).toBe(fullPunch.serverId);
    expect(copy.employeId).toBe(fullPunch.employeId);
    expect(copy.createdAt).toEqual(fullPunch.createdAt);
  });

  test('records cannot be changed in place', () => {
    const createdAt = new Date(2024, 0, 1);
    const entry = punch({ createdAt });
    // Freezing a record does not freeze a Date inside it, because the setters change internal
    // state. The record therefore has to take its own copy of the date, and changing the caller's
    // object must leave the year at 2024.
    createdAt.setFullYear(2030);
    expect(Object.isFrozen(entry)).toBe(true);
    expect(entry.createdAt.getFullYear()).toBe(2024);
  });
});

describe('PunchEntry database row', () => {
  test.each([
    ['every field set', fullPunch],
    ['the optional fields absent', punch()],
    ['a running punch without a zone verdict', punch({ finTravaux: null, inZoneIn: null })],
  ])('toRowValues gives the values of toMap after "id" (%s)', (_name, entry) => {
    // toRowValues is positional and carries no column names. If its order drifted from toMap,
    // values would land in the wrong columns without an error, so the two are compared value by
    // value; slice(1) drops the leading "id".
    expect(entry.toRowValues()).toEqual(Object.values(entry.toMap()).slice(1));
  });

  test('toMap writes the 35 columns in table order with their encodings', () => {
    const row = fullPunch.toMap();
    // The order of the keys is part of the contract, not just their presence, because toRowValues
    // follows the same order by position.
    expect(Object.keys(row)).toEqual([
      'id',
      'server_id',
      'employe_id',
      'date_projet',
      'depart_bureau',
      'retour_bureau',
      'fin_travaux',
      'total',
      'pause',
      'diner',
      'facturable',
      'description',
      'projet_id',
      'projet_nom',
      'service_id',
      'service_nom',
      'latitude_in',
      'longitude_in',
      'address_in',
      'latitude_out',
      'longitude_out',
      'address_out',
      'latitude',
      'longitude',
      'address',
      'in_zone_in',
      'in_zone_out',
      'projet_latitude',
      'projet_longitude',
      'projet_rayon',
      'default_work_location',
      'is_synced',
      'is_approved',
      'created_at',
      'updated_at',
    ]);
    // SQLite has no boolean or date type, so flags are written as 1 or 0 and dates as local ISO
    // text with milliseconds and no zone suffix.
    expect(row).toMatchObject({
      facturable: 1,
      in_zone_in: 1,
      in_zone_out: 0,
      is_synced: 1,
      is_approved: 1,
      created_at: '2024-05-02T08:15:00.000',
      updated_at: '2024-05-02T16:31:05.123',
    });
    // The column holds JSON text. It is parsed before comparing, so the check does not depend on
    // spacing or key order.
    expect(JSON.parse(row.default_work_location as string)).toEqual(workLocation.toJson());
  });

  test('single-position columns fall back to the punch-in values', () => {
    // Only the punch-in position is given, and it fills both sets of columns. The unknown zone
    // verdict is written as NULL and not 0, so "not known" stays distinct from "outside".
    const row = punch({ latitudeIn: 45.5, longitudeIn: -73.6, addressIn: 'rue A' }).toMap();
    expect(row).toMatchObject({
      latitude_in: 45.5,
      latitude: 45.5,
      longitude: -73.6,
      address: 'rue A',
      in_zone_in: null,
      default_work_location: null,
      updated_at: null,
    });
  });

  test('a row survives a real SQLite table, the project id reading back as text', async () => {
    const db = await new BetterSqliteOpener().open(':memory:');
    try {
      // The column types take part in the test: projet_id is TEXT, so SQLite's type affinity turns
      // a number stored there into text, while total is REAL.
      await db.execute(`CREATE TABLE punch_entries (
        id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, employe_id INTEGER NOT NULL,
        date_projet TEXT NOT NULL, depart_bureau TEXT NOT NULL, retour_bureau TEXT,
        fin_travaux TEXT, total REAL DEFAULT 0, pause TEXT DEFAULT '00:00',
        diner TEXT DEFAULT '00:30', facturable INTEGER DEFAULT 0, description TEXT,
        projet_id TEXT, projet_nom TEXT, service_id INTEGER, service_nom TEXT, latitude_in REAL,
        longitude_in REAL, address_in TEXT, latitude_out REAL, longitude_out REAL,
        address_out TEXT, latitude REAL, longitude REAL, address TEXT, in_zone_in INTEGER,
        in_zone_out INTEGER, projet_latitude REAL, projet_longitude REAL, projet_rayon REAL,
        default_work_location TEXT, is_synced INTEGER DEFAULT 0, is_approved INTEGER DEFAULT 0,
        created_at TEXT NOT NULL, updated_at TEXT)`);
      for (const entry of [fullPunch, punch({ id: 8, projetId: 7, total: 8 })]) {
        // Names and values come from the same object, so their order matches, and the statement
        // gets one placeholder for each column.
        const row = entry.toMap();
        const columns = Object.keys(row);
        await db.run(
          `INSERT INTO punch_entries (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          Object.values(row),
        );
      }
      const rows = await db.getAll('SELECT * FROM punch_entries ORDER BY id');
      const [full, numeric] = rows.map((row) => PunchEntry.fromMap(row));
      expect(full).toEqual(fullPunch);
      // The project id went in as the number 7 and comes back as "7". Code that compares project
      // ids after a reload must allow for this change of type.
      expect(numeric).toEqual(punch({ id: 8, projetId: '7', total: 8 }));
      expect(numeric.total).toBe(8);
    } finally {
      await db.close();
    }
  });

  // Row flags are true only for the number 1 among the values shown: both 2 and the text "1" give
  // false. A NULL total or break reads as zero time and does not fail.
  test.each<[string, Record<string, unknown>, Partial<PunchEntry>]>([
    [
      'NULL total, pause and diner',
      { total: null, pause: null, diner: null },
      { total: 0, pause: '00:00', diner: '00:00' },
    ],
    [
      'flags other than 1 as false',
      { facturable: 2, is_synced: '1', in_zone_in: 0, in_zone_out: 5 },
      { facturable: false, isSynced: false, inZoneIn: false, inZoneOut: false },
    ],
    ['an integer coordinate as a number', { latitude_out: 45 }, { latitudeOut: 45 }],
  ])('fromMap reads %s', (_name, changes, expected) => {
    // Each change is laid over a complete valid row, so a wrong result can come only from the
    // column under test.
    expect(PunchEntry.fromMap({ ...punch().toMap(), ...changes })).toMatchObject(expected);
  });

  // Rows are held to a stricter standard than server JSON. An unreadable or missing created_at
  // throws here, while fromJson replaces it with the current time, and updated_at and total are no
  // longer tolerant either.
  test.each<[string, Record<string, unknown>]>([
    ['employe_id missing', { employe_id: undefined }],
    ['employe_id as text', { employe_id: '12' }],
    ['date_projet missing', { date_projet: null }],
    ['a text column holding a number', { projet_nom: 5 }],
    ['total as text', { total: '8.5' }],
    ['a coordinate as text', { latitude_in: '45.5' }],
    ['server_id as a fraction', { server_id: 1.5 }],
    ['created_at unreadable', { created_at: '02/05/2024 08:15' }],
    ['created_at missing', { created_at: null }],
    ['updated_at unreadable', { updated_at: 'hier' }],
    ['default_work_location not JSON', { default_work_location: '{id:' }],
    ['default_work_location not an object', { default_work_location: '[1]' }],
  ])('fromMap fails on %s', (_name, changes) => {
    expect(() => PunchEntry.fromMap({ ...punch().toMap(), ...changes })).toThrow();
  });

  // The usual rows are read without the general checks; any row must give what the checked
  // reader gives (the same record, or the same error), and the usual ones must not reach it.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['every column set', fullPunch.toMap(), {}, true],
    ['the optional columns NULL', punch().toMap(), {}, true],
    [
      'columns an older file lacks',
      fullPunch.toMap(),
      { default_work_location: undefined, is_approved: undefined, in_zone_out: undefined },
      true,
    ],
    ['a project id as a number', punch().toMap(), { projet_id: 7 }, true],
    [
      'NULL total, pause and diner',
      fullPunch.toMap(),
      { total: null, pause: null, diner: null },
      true,
    ],
    [
      'flags other than 1',
      fullPunch.toMap(),
      { facturable: 2, is_synced: '1', in_zone_in: 0, in_zone_out: 5 },
      true,
    ],
    ['a leap day', punch().toMap(), { created_at: '2024-02-29T23:59:59.999' }, true],
    ['a row updated once', punch().toMap(), { updated_at: '2024-12-31T00:00:00.000' }, true],
    [
      'flags as big integers',
      fullPunch.toMap(),
      {
        facturable: BigInt(1),
        is_synced: BigInt(1),
        is_approved: BigInt(0),
        in_zone_out: BigInt(1),
      },
      true,
    ],
    [
      'integers of a driver in safe-integer mode',
      fullPunch.toMap(),
      {
        id: BigInt(5),
        employe_id: BigInt(12),
        facturable: BigInt(1),
        is_synced: BigInt(1),
        in_zone_in: BigInt(1),
        in_zone_out: BigInt(0),
      },
      false,
    ],
    [
      'dates in other ISO forms',
      punch().toMap(),
      { created_at: '2024-05-02 08:15:00', updated_at: '2024-05-02T10:00:00Z' },
      false,
    ],
    ['a year before 100', punch().toMap(), { created_at: '0099-03-01T08:00:00.000' }, false],
    ['a day past the month', punch().toMap(), { created_at: '2023-02-29T08:00:00.000' }, false],
    ['hour 24', punch().toMap(), { created_at: '2024-05-02T24:00:00.000' }, false],
    ['minute 60', punch().toMap(), { updated_at: '2024-05-02T08:60:00.000' }, false],
    [
      'a letter among the digits',
      punch().toMap(),
      { updated_at: '2024-05-0xT08:00:00.000' },
      false,
    ],
    [
      'a date without its separators',
      punch().toMap(),
      { created_at: '2024-05-02T08:15:00,000' },
      false,
    ],
    ['an infinite total', punch().toMap(), { total: Infinity }, false],
    ['a coordinate NaN', punch().toMap(), { latitude_in: NaN }, false],
    ['an id beyond the safe integers', punch().toMap(), { id: 2 ** 53 }, false],
    ['a text column holding a number', punch().toMap(), { address_out: 5 }, false],
    ['a fractional project id', punch().toMap(), { projet_id: 7.5 }, false],
    ['a work location that is no object', punch().toMap(), { default_work_location: '3' }, true],
  ])('fromMap reads %s as the checked reader does', (_name, base, changes, quick) => {
    // An undefined value stands for a column that the row does not have, since reading an absent
    // key gives undefined as well.
    const row = { ...base, ...changes };
    // An error is turned into text so that it can be compared like a result. Both readers must
    // then agree on the kind of error and its message, not just on failing.
    const read = (reader: (row: Record<string, unknown>) => PunchEntry) => {
      try {
        return { entry: reader(row) };
      } catch (error) {
        return { error: String(error) };
      }
    };
    // The checked result is taken before the spy is installed, so this direct call is not counted
    // as a fallback.
    const checked = read((r) => PunchEntry._fromCheckedRow(r));
    // The spy still runs the real method; it only counts how often fromMap falls back to it. This
    // works because the method is reached through the class.
    const spy = jest.spyOn(PunchEntry, '_fromCheckedRow');
    try {
      const fast = read((r) => PunchEntry.fromMap(r));
      expect(fast).toEqual(checked);
      // The count keeps the quick path honest in both directions. Usual rows must not fall back,
      // which would lose the speed, and doubtful ones such as 29 February 2023 or hour 24 must
      // fall back exactly once, so that the checked reader decides.
      expect(spy).toHaveBeenCalledTimes(quick ? 0 : 1);
      if (fast.entry) expect(Object.isFrozen(fast.entry)).toBe(true);
    } finally {
      // The count starts from a fresh spy for each row, so it has to be restored even when a check
      // fails.
      spy.mockRestore();
    }
  });

  test.each<[string, Record<string, unknown>, (names: string[]) => string[]]>([
    ['in table order', fullPunch.toMap(), (names) => names],
    ['in another order', fullPunch.toMap(), (names) => [...names].reverse()],
    ['without a column', punch().toMap(), (names) => names.filter((n) => n !== 'is_approved')],
    ['with a column of its own', punch().toMap(), (names) => ['extra', ...names]],
    ['with a name twice', fullPunch.toMap(), (names) => [...names, 'description']],
    ['with an unreadable date', { ...punch().toMap(), created_at: 'hier' }, (names) => names],
    ['with a text for a number', { ...punch().toMap(), total: 'x' }, (names) => names],
  ])('fromValues reads a row %s as fromMap reads its object', (_name, base, order) => {
    const columns = order(Object.keys(base));
    // The repeated "description" gets its own value only at its appended place, index 35. The
    // original one is at index 11, or 23 when reversed, so the limit of 30 separates the two.
    const values = columns.map((name, i) =>
      name === 'extra' ? 1 : name === 'description' && i > 30 ? 'la dernière' : base[name],
    );
    const asObject: Record<string, unknown> = {};
    // Assigning in column order makes the last of two equal names win, as in an ordinary object.
    // fromValues has to resolve a repeated column in the same way.
    columns.forEach((name, i) => (asObject[name] = values[i]));
    const read = (reader: () => PunchEntry) => {
      try {
        return { entry: reader() };
      } catch (error) {
        return { error: String(error) };
      }
    };
    const expected = read(() => PunchEntry.fromMap(asObject));
    // Twice: the second read finds the places of the columns already worked out.
    expect(read(() => PunchEntry.fromValues(values, columns))).toEqual(expected);
    // The same array of columns is passed again, so a mistake in the remembered places would show
    // up here even if the first read was right.
    expect(read(() => PunchEntry.fromValues(values, columns))).toEqual(expected);
  });

  test('fromMap reads the clock times a change of time skips or repeats as the checked reader does', () => {
    const zone = process.env.TZ;
    // The zone is fixed to one that changes its clocks, because in a zone without such a change
    // the skipped and repeated times would be ordinary ones and the test would prove nothing.
    process.env.TZ = 'America/Toronto';
    try {
      for (const text of [
        '2024-03-10T02:30:00.000', // skipped: spring forward
        '2024-11-03T01:30:00.000', // repeated: fall back
        '2024-07-01T12:00:00.000',
      ]) {
        // The same text goes into both date columns, so each of them is checked against the time
        // change.
        const row = { ...punch().toMap(), created_at: text, updated_at: text };
        expect(PunchEntry.fromMap(row)).toEqual(PunchEntry._fromCheckedRow(row));
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('PunchEntry.toJson', () => {
  test('writes the server keys in order', () => {
    // Comparing the entries as a list checks the order of the keys as well, which a comparison of
    // two objects would ignore. The integer service id 4 is sent as the text "4", and the single
    // project date fills both start_date and end_date.
    expect(Object.entries(fullPunch.toJson())).toEqual([
      ['dateProjet', '2024-05-02'],
      ['departBureau', '08:00'],
      ['retourBureau', '16:30'],
      ['finTravaux', '16:30'],
      ['total', 8.5],
      ['pause', '00:15'],
      ['diner', '00:30'],
      ['facturable', 1],
      ['description', 'Coffrage'],
      ['idEmploye', 12],
      ['chaine_idProjet', 'P-7'],
      ['chaine_idServices', '4'],
      ['start_date', '2024-05-02'],
      ['end_date', '2024-05-02'],
      ['latitude_in', 45.5],
      ['longitude_in', -73.6],
      ['address_in', '1 rue A'],
      ['latitude_out', 45.51],
      ['longitude_out', -73.61],
      ['address_out', '2 rue B'],
      ['latitude', 45.49],
      ['longitude', -73.59],
      ['address', '3 rue C'],
    ]);
  });

  test('fills absent values as the server expects', () => {
    const json = punch({ projetId: 7, latitudeIn: 45.5, addressIn: 'rue A' }).toJson();
    // Absent texts are sent as empty strings, but an absent service id stays null. The general
    // position falls back to the punch-in one, as it does in the database row.
    expect(json).toMatchObject({
      retourBureau: '',
      finTravaux: '',
      description: '',
      facturable: 0,
      chaine_idProjet: '7',
      chaine_idServices: null,
      latitude: 45.5,
      address: 'rue A',
    });
    // Without a return time of its own, the punch sends its end of work for retourBureau, so
    // "12:00" appears under both keys.
    expect(punch({ finTravaux: '12:00' }).toJson().retourBureau).toBe('12:00');
    // An absent project must stay null. A plain conversion to text would send the word "null" as
    // an id.
    expect(punch({ projetId: null }).toJson().chaine_idProjet).toBeNull();
  });
});
