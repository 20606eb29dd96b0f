import { type TestServer, startTestServer } from './testServer';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const geocode = (query: string) => t.request(`/geocoder/${query}`);

describe('search', () => {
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

  test('refuses a search without query', async () => {
    expect((await geocode('search?format=json')).status).toBe(400);
  });
});

describe('reverse', () => {
  test('gives the nearest known address', async () => {
    const { json } = await geocode('reverse?lat=45.5228&lon=-73.5798&format=json');
    expect(json.address).toMatchObject({ house_number: '4200', road: 'Rue Saint-Denis' });
  });

  test('finds nothing far from every known address', async () => {
    const { json } = await geocode('reverse?lat=48.8566&lon=2.3522&format=json');
    expect(json).toEqual({ error: 'Unable to geocode' });
  });

  test.each(['reverse?lat=abc&lon=1', 'reverse?lat=45', 'reverse?lat=91&lon=0'])(
    'refuses %s',
    async (query) => {
      expect((await geocode(query)).status).toBe(400);
    },
  );
});

test('map tiles are served as PNG images', async () => {
  const response = await fetch(`${t.origin}/tiles/14/4823/5854.png`);
  expect(response.headers.get('content-type')).toBe('image/png');
  const bytes = new Uint8Array(await response.arrayBuffer());
  expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
});
