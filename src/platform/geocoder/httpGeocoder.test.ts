/*
 * Checks the HTTP geocoder by sending its requests to servers started by the tests. A shared
 * server started once gives the answers in the default URL shape and can be told to misbehave, a
 * closed port stands for no geocoder, and a stub gives canned answers to custom URL templates. The
 * functions that read and format an answer are also called directly with JSON. Faults set on the
 * shared server last until the hook after each test clears them.
 */
import { startTestServer, type TestServer } from '../../../server/src/testServer';
import { NodeHttpClient } from '../../../test/http/NodeHttpClient';
import { closedPortOrigin, StubServer } from '../../../test/http/StubServer';
import { createHttpGeocoder, placeFromJson, positionsFromAnswer } from './httpGeocoder';
import { shortAddress, twoLineAddress } from './types';

let server: TestServer;
let closedOrigin: string;
beforeAll(async () => {
  server = await startTestServer({ faults: true });
  closedOrigin = await closedPortOrigin();
});
afterAll(() => server.close());
afterEach(() => server.server.faults?.clear());

/**
 * The base URL is a function because the origins are only assigned in beforeAll, after the
 * test.each tables are built; a plain string there would hold "undefined".
 */
const geocoderAt = (baseUrl: () => string, timeLimitMs = 2000) =>
  createHttpGeocoder({ http: new NodeHttpClient(), getBaseUrl: baseUrl, timeLimitMs });

test('a position near a known address gives its street, locality and postal code', async () => {
  // The trailing slash is deliberate: the geocoder strips it before adding "/reverse" or
  // "/search", so no double slash is sent.
  const geocoder = geocoderAt(() => `${server.origin}/geocoder/`);
  // The position asked for is 0.00003 degrees off the address in both directions, about 4 m, so
  // this is a nearest match and not an exact one.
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
  // "reverse" and "closed" have no entry here, so the lookup gives undefined and no fault is set;
  // the cast only satisfies the type checker. The path wildcard covers both the reverse lookup and
  // the search.
  const faults = {
    fault500: { path: '/geocoder/*', fault: 'status' as const, status: 500 },
    faultHtml: { path: '/geocoder/*', fault: 'notJson' as const },
    faultDelay: { path: '/geocoder/*', fault: 'delay' as const, delayMs: 1000 },
  }[kind as 'fault500'];
  if (faults) server.server.faults?.set([faults]);
  // Only the slow geocoder's case needs a short limit; the others answer at once, even on a
  // loaded machine, within the default one.
  const geocoder = kind === 'faultDelay' ? geocoderAt(baseUrl, 500) : geocoderAt(baseUrl);
  // A status other than 200, a body JSON.parse rejects, a 1000 ms delay against a 500 ms limit and
  // a refused connection all throw inside the lookup, which logs them and answers an empty list.
  await expect(geocoder.placesAt(latitude, longitude)).resolves.toEqual([]);
  // The search does not use the position, so the far-away case still finds the address: its empty
  // place list comes from the distance and not from a failing server.
  await expect(geocoder.positionsOf('Rue Saint-Denis')).resolves.toEqual(
    kind === 'reverse' ? [{ latitude: 45.52262, longitude: -73.58003 }] : [],
  );
});

// A missing part takes its separator with it: with no road, "Laval" and "H7N 1A1" make one line,
// "Laval, H7N 1A1", and the short form leaves the postal code out.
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
  // The reader says null for no place while the formatters take undefined, so null is converted
  // here.
  const place = placeFromJson(json) ?? undefined;
  expect(shortAddress(place)).toBe(short);
  expect(twoLineAddress(place)).toBe(twoLines);
});

describe('answers of either shape', () => {
  const NOMINATIM_LIKE = {
    place_id: 1,
    lat: '45.52262',
    lon: '-73.58003',
    display_name: '4200, Rue Saint-Denis, Montréal, H2J 2K8, Canada',
    address: {
      house_number: '4200',
      road: 'Rue Saint-Denis',
      city: 'Montréal',
      postcode: 'H2J 2K8',
    },
  };
  // GeoJSON puts longitude first. Swapped, these two numbers would still pass the range checks
  // (-73.58 is within 90, 45.52 within 180) and give a wrong position without an error.
  const feature = (properties: Record<string, unknown>) => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [-73.58003, 45.52262] },
    properties,
  });
  const collection = (...features: unknown[]) => ({ type: 'FeatureCollection', features });
  const SAINT_DENIS = {
    street: '4200 Rue Saint-Denis',
    locality: 'Montréal',
    postalCode: 'H2J 2K8',
  };
  const AT_SAINT_DENIS = { latitude: 45.52262, longitude: -73.58003 };

  // The search answers of the GeoJSON rows have other properties or none, because a position is
  // read from the geometry alone.
  test.each([
    ['json / jsonv2', NOMINATIM_LIKE, [NOMINATIM_LIKE]],
    [
      'GeoJSON with a city',
      collection(
        feature({
          housenumber: '4200',
          street: 'Rue Saint-Denis',
          city: 'Montréal',
          postcode: 'H2J 2K8',
        }),
      ),
      collection(feature({ name: '4200 Rue Saint-Denis' })),
    ],
    [
      'GeoJSON with a locality',
      collection(
        feature({
          housenumber: '4200',
          street: 'Rue Saint-Denis',
          locality: 'Montréal',
          postcode: 'H2J 2K8',
        }),
      ),
      collection(feature({})),
    ],
  ])('%s: the same address and position', async (_name, reverseAnswer, searchAnswer) => {
    const stub = new StubServer();
    await stub.start();
    try {
      const geocoder = createHttpGeocoder({
        http: new NodeHttpClient(),
        // Both templates are filled in, so the base goes unused; falling back to it would fail to
        // resolve and give empty lists.
        getBaseUrl: () => 'http://unused.invalid',
        // A service with other paths, given as URL templates.
        getReverseUrl: () => `${stub.origin}/v1/reverse/{lat},{lon}?lang=fr`,
        getSearchUrl: () => `${stub.origin}/v1/search?text={query}&size={limit}`,
        timeLimitMs: 2000,
      });
      stub.answer = { status: 200, body: JSON.stringify(reverseAnswer) };
      await expect(geocoder.placesAt(45.52265, -73.58)).resolves.toEqual([SAINT_DENIS]);
      stub.answer = { status: 200, body: JSON.stringify(searchAnswer) };
      await expect(geocoder.positionsOf('4200 rue Saint-Denis, Montréal')).resolves.toEqual([
        AT_SAINT_DENIS,
      ]);
      // Only the filled-in values are encoded: the comma of the address becomes %2C, while the one
      // between {lat} and {lon} belongs to the template and stays. The size of 5 is the geocoder's
      // own search limit.
      expect(stub.requests.map((request) => request.url)).toEqual([
        '/v1/reverse/45.52265,-73.58?lang=fr',
        '/v1/search?text=4200%20rue%20Saint-Denis%2C%20Montr%C3%A9al&size=5',
      ]);
    } finally {
      await stub.close();
    }
  });

  // In the last row longitude 200 exceeds 180 and latitude 95 exceeds 90; either one alone would
  // discard the point.
  test.each([
    ['an empty collection', collection()],
    ['a feature without properties or geometry', collection({ type: 'Feature' })],
    [
      'a point outside the globe',
      collection({
        ...feature({ city: 'X' }),
        geometry: { type: 'Point', coordinates: [200, 95] },
      }),
    ],
  ])('%s gives no position', (_name, answer) => {
    expect(positionsFromAnswer(answer)).toEqual([]);
  });
});
