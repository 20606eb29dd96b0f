import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { NodeHttpClient } from '../../../test/http/NodeHttpClient';
import { closedPortOrigin } from '../../../test/http/StubServer';
import { createHttpGeocoder, placeFromJson } from './httpGeocoder';
import { shortAddress, twoLineAddress } from './types';

let server: TestServer;
let closedOrigin: string;
beforeAll(async () => {
  server = await startTestServer({ faults: true });
  closedOrigin = await closedPortOrigin();
});
afterAll(() => server.close());
afterEach(() => server.server.faults?.clear());

const geocoderAt = (baseUrl: () => string, timeLimitMs = 2000) =>
  createHttpGeocoder({ http: new NodeHttpClient(), getBaseUrl: baseUrl, timeLimitMs });

test('a position near a known address gives its street, locality and postal code', async () => {
  const geocoder = geocoderAt(() => `${server.origin}/geocoder/`);
  await expect(geocoder.placesAt(45.52265, -73.58)).resolves.toEqual([
    { street: '4200 Rue Saint-Denis', locality: 'Montréal', postalCode: 'H2J 2K8' },
  ]);
  const [found] = await geocoder.positionsOf('4200 rue saint-denis');
  expect(found).toEqual({ latitude: 45.52262, longitude: -73.58003 });
});

test.each([
  ['a position far from every address', 'reverse', () => `${server.origin}/geocoder`, 48.85, 2.35],
  ['a geocoder answering 500', 'fault500', () => `${server.origin}/geocoder`, 45.52, -73.58],
  ['a geocoder answering HTML', 'faultHtml', () => `${server.origin}/geocoder`, 45.52, -73.58],
  [
    'a geocoder slower than the limit',
    'faultDelay',
    () => `${server.origin}/geocoder`,
    45.52,
    -73.58,
  ],
  ['no geocoder at all', 'closed', () => `${closedOrigin}/geocoder`, 45.52, -73.58],
])('%s gives no place and no error', async (_name, kind, baseUrl, latitude, longitude) => {
  const faults = {
    fault500: { path: '/geocoder/*', fault: 'status' as const, status: 500 },
    faultHtml: { path: '/geocoder/*', fault: 'notJson' as const },
    faultDelay: { path: '/geocoder/*', fault: 'delay' as const, delayMs: 1000 },
  }[kind as 'fault500'];
  if (faults) server.server.faults?.set([faults]);
  const geocoder = geocoderAt(baseUrl, 500);
  await expect(geocoder.placesAt(latitude, longitude)).resolves.toEqual([]);
  await expect(geocoder.positionsOf('Rue Saint-Denis')).resolves.toEqual(
    kind === 'reverse' ? [{ latitude: 45.52262, longitude: -73.58003 }] : [],
  );
});

test.each([
  [
    { address: { road: 'Rue Ottawa', city: 'Montréal' } },
    'Rue Ottawa, Montréal',
    'Rue Ottawa\nMontréal',
  ],
  [{ address: { town: 'Laval', postcode: 'H7N 1A1' } }, 'Laval', 'Laval, H7N 1A1'],
  [
    { address: { house_number: '12', road: 'Rue A', village: 'Oka' } },
    '12 Rue A, Oka',
    '12 Rue A\nOka',
  ],
  [{ address: {} }, null, null],
  [{ error: 'Unable to geocode' }, null, null],
])('place %j reads as %j', (json, short, twoLines) => {
  const place = placeFromJson(json) ?? undefined;
  expect(shortAddress(place)).toBe(short);
  expect(twoLineAddress(place)).toBe(twoLines);
});
