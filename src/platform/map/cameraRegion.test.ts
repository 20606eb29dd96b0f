/*
 * Checks the spans cameraRegion gives a 300 × 250 point map at zoom 15, with no box, a small one
 * and a large one.
 */
import { cameraRegion } from './cameraRegion';

const center = { latitude: 45.5, longitude: -73.6 };
/** Degrees one point spans at zoom 15. */
const AT_15 = 360 / (256 * 2 ** 15);
/**
 * Mercator stretches latitude, so a point spans fewer degrees north to south by this factor.
 */
const COS = Math.cos((45.5 * Math.PI) / 180);

test.each([
  ['no box to fit: the spans of zoom 15', undefined, 250 * AT_15 * COS, 300 * AT_15],
  [
    'a box smaller than that view: zoom 15 stays',
    { south: 45.4995, west: -73.6005, north: 45.5005, east: -73.5995 },
    250 * AT_15 * COS,
    300 * AT_15,
  ],
  [
    'a box larger than that view: it fits with a margin',
    { south: 45.49, west: -73.62, north: 45.51, east: -73.58 },
    0.02 * 1.3,
    0.04 * 1.3,
  ],
])('%s', (_name, fit, latitudeDelta, longitudeDelta) => {
  // Width comes first: 300 drives longitude, 250 latitude.
  const region = cameraRegion({ center, zoom: 15, fit }, 300, 250);
  expect(region).toEqual({
    ...center,
    latitudeDelta: expect.closeTo(latitudeDelta, 10),
    longitudeDelta: expect.closeTo(longitudeDelta, 10),
  });
});
