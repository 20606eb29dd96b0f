/*
 * Checks address search, reverse lookup and map tiles over HTTP, against one server started before
 * the tests and closed after them. The tests only read, so they can run in any order. Valid
 * queries are compared with known demo addresses, and unreadable ones must give a 400 with a
 * French message. The tile tests unpack the PNG by hand to compare pixels.
 */
import { inflateSync } from 'node:zlib';

import { type TestServer, startTestServer } from './testServer';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * The query goes into the URL as given: callers encode it themselves, which lets the tests below
 * send broken percent sequences.
 */
const geocode = (query: string) => t.request(`/geocoder/${query}`);

describe('search', () => {
  // Each word of the query must begin some word of the address, ignoring case, accents and
  // punctuation. "12 rue inexistante" finds nothing because one unmatched word is enough to rule
  // an address out. The house numbers are compared in order, so they also pin the order of the
  // address list.
  test.each([
    ['4200 Saint-Denis', ['4200']],
    ['4200 Rue Saint-Denis, Montréal, QC H2J 2K8', ['4200']],
    ['rue de la commune ouest montreal', ['333']],
    ['Boulevard', ['2500', '5350', '7400']],
    ['12 rue inexistante', []],
  ])('%s', async (q, houseNumbers) => {
    const { status, json } = await geocode(`search?q=${encodeURIComponent(q)}&format=json`);
    expect(status).toBe(200);
    expect(
      json.map((place: { address: { house_number: string } }) => place.address.house_number),
    ).toEqual(houseNumbers);
  });

  test('answers places in the common geocoder shape', async () => {
    // The "+" stands for a space in a query string. Coordinates are expected as strings, not
    // numbers.
    const { json } = await geocode('search?q=1375+ottawa&format=json');
    expect(json).toEqual([
      expect.objectContaining({
        lat: '45.49401',
        lon: '-73.55902',
        display_name: '1375, Rue Ottawa, Montréal, Québec, H3C 0K4, Canada',
        address: expect.objectContaining({
          road: 'Rue Ottawa',
          house_number: '1375',
          city: 'Montréal',
          postcode: 'H3C 0K4',
        }),
      }),
    ]);
  });
});

describe('reverse', () => {
  test('gives the nearest known address', async () => {
    const { json } = await geocode('reverse?lat=45.5228&lon=-73.5798&format=json');
    expect(json.address).toMatchObject({ house_number: '4200', road: 'Rue Saint-Denis' });
  });

  test('finds nothing far from every known address', async () => {
    // This point is in Europe, far beyond the 25 km limit from the Montréal addresses. The answer
    // is then an object with an error, not an empty list.
    const { json } = await geocode('reverse?lat=48.8566&lon=2.3522&format=json');
    expect(json).toEqual({ error: 'Unable to geocode' });
  });
});

// A query the geocoder cannot read is a 400 naming the parameter, never a 500 nor a guess
// (empty coordinates are not 0,0 and "0x2D" is not 45).
test.each([
  ['search?format=json', 'q', 'Paramètre requis'],
  ['search?q=rue&q=x&format=json', 'q', 'Une seule valeur texte attendue'],
  ['search?q=rue&limit=5&limit=6', 'limit', ''],
  ['search?q=rue&limit=-3', 'limit', ''],
  [`search?q=${'r'.repeat(600)}&format=json`, 'q', 'Texte de 500 caractères au plus attendu'],
  ['search?q=rue&format=xml', 'format', 'Format « json » attendu'],
  ['search?q=rue&format=', 'format', 'Format « json » attendu'],
  ['reverse?lat=abc&lon=1', 'lat', 'Nombre décimal attendu'],
  ['reverse?lat=45', 'lon', 'Paramètre requis'],
  ['reverse?lat=91&lon=0', 'lat', 'Nombre de -90 à 90 attendu'],
  ['reverse?lat=1e400&lon=0', 'lat', 'Nombre de -90 à 90 attendu'],
  ['reverse?lat=45&lon=-1e400', 'lon', 'Nombre de -180 à 180 attendu'],
  ['reverse?lat=&lon=&format=json', 'lat', ''],
  ['reverse?lat=0x2D&lon=-73.58&format=json', 'lat', ''],
  ['reverse?lat=45.52&lat=45.53&lon=-73.58', 'lat', ''],
])('refuses %s', async (query, field, message) => {
  const { status, json } = await geocode(query);
  expect(status).toBe(400);
  expect(json.success).toBe(false);
  // Anchored at the start only, so an empty message in the table checks just which parameter is
  // named first. The text goes into the pattern unescaped: a new case containing regex characters
  // would need escaping.
  expect(json.message).toMatch(new RegExp(`^Paramètres invalides — ${field} : ${message}`));
  // Other fields may be reported too, as when lat and lon are both empty.
  expect(Object.keys(json.errors)).toContain(field);
});

// Kept apart from the table above because no parameter can be blamed: the expected answer has no
// errors by field.
test.each(['search?q=%ZZrue&format=json', 'search?q=rue%&format=json', 'reverse?lat=4%5&lon=1'])(
  'refuses the broken percent-encoding of %s',
  async (query) => {
    const { status, json } = await geocode(query);
    expect(status).toBe(400);
    expect(json).toEqual({
      success: false,
      message: 'Paramètres invalides : encodage de caractères invalide.',
    });
  },
);

test('map tiles are served as PNG images', async () => {
  const response = await fetch(`${t.origin}/tiles/14/4823/5854.png`);
  expect(response.headers.get('content-type')).toBe('image/png');
  const bytes = new Uint8Array(await response.arrayBuffer());
  // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
  expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
});

/** The pixels of a served tile: its width and its rows of RGB bytes (filter bytes dropped). */
async function tilePixels(path: string): Promise<{ width: number; rows: Buffer[] }> {
  const bytes = Buffer.from(await (await fetch(`${t.origin}${path}`)).arrayBuffer());
  // Offsets follow the PNG layout: 8 bytes of signature, then the IHDR chunk, whose data starts at
  // 16 with the width and whose checksum ends at 33. The next chunk has its length at 33, its type
  // at 37 and its data at 41. This holds only while a single IDAT chunk directly follows IHDR.
  const width = bytes.readUInt32BE(16);
  const idatLength = bytes.readUInt32BE(33);
  const raw = inflateSync(bytes.subarray(41, 41 + idatLength));
  const rows = [];
  // The width also serves as the height, as tiles are square.
  for (let y = 0; y < width; y++) {
    // A row is one filter byte plus three bytes per pixel. At width 256 that makes 769 bytes, so
    // row 1 is bytes 770 to 1537. The filter is skipped, not undone, so the pixels are right only
    // for unfiltered rows.
    rows.push(raw.subarray(y * (1 + width * 3) + 1, (y + 1) * (1 + width * 3)));
  }
  return { width, rows };
}

test('each tile draws a grid and its own coordinates, so the map visibly moves', async () => {
  const a = await tilePixels('/tiles/14/4823/5854.png');
  const b = await tilePixels('/tiles/15/9646/11708.png');
  expect(a.width).toBe(256);
  // Colours are collected as hex strings because a Set would compare Buffers by identity and count
  // every pixel as different.
  const colours = new Set(
    a.rows.flatMap((row) =>
      [...row.keys()].filter((i) => i % 3 === 0).map((i) => row.subarray(i, i + 3).toString('hex')),
    ),
  );
  // Background, grid, edge and label.
  expect(colours.size).toBe(4);
  // The label's corner differs from one tile to the next; the grid away from it does not.
  expect(Buffer.concat(a.rows.slice(0, 40))).not.toEqual(Buffer.concat(b.rows.slice(0, 40)));
  // Rows 40 to 63 are compared by neither check, which leaves a margin between the label and the
  // plain grid.
  expect(Buffer.concat(a.rows.slice(64))).toEqual(Buffer.concat(b.rows.slice(64)));
});

// Zoom 3 has 8 columns, numbered 0 to 7, so column 8 does not exist. The others have a zoom that
// is not a number and one that is refused although column 1 and row 1 would exist there.
test.each(['/tiles/3/8/0.png', '/tiles/a/1/1.png', '/tiles/30/1/1.png'])(
  'no tile at %s',
  async (path) => {
    expect((await fetch(`${t.origin}${path}`)).status).toBe(404);
  },
);
