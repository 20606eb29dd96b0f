/*
 * Checks the address text built from a place, then a skip fired while an uncertain fix is being
 * refined. The three ways of locating a punch run against the same fakes and must all end alike:
 * the watch stops, the first fix is kept and the address settles to null.
 */
import { FakeGeocoder } from '../../test/fakes/FakeGeocoder';
import { FakeLocation } from '../../test/fakes/FakeLocation';
import { northOfPlateau, PLATEAU_ZONE } from '../../test/zoneFixes';
import {
  _getLocation,
  createSkipSignal,
  formatPlaceAddress,
  type LocationDevices,
  locatePunchOutPositionFirst,
  locatePunchStartPositionFirst,
  type SkipSignal,
} from './punchLocation';

test.each([
  [
    { street: '4200 Rue Saint-Denis', locality: 'Montréal', postalCode: 'H2J 2K8' },
    '4200 Rue Saint-Denis, Montréal, H2J 2K8',
  ],
  [{ street: '', locality: 'Montréal', postalCode: 'H2J 2K8' }, 'Montréal, H2J 2K8'],
  [{ street: ' ', locality: '', postalCode: '' }, null],
])('place %p reads %p', (place, text) => {
  expect(formatPlaceAddress(place)).toBe(text);
});

describe('a skip during the refinement of a fix across the boundary', () => {
  const zone = {
    latitude: PLATEAU_ZONE.latitude,
    longitude: PLATEAU_ZONE.longitude,
    radiusMetres: 80,
  };
  // Accurate to 40 m at 75 m from the centre, it spans 35 to 115 m and so crosses the 80 m edge,
  // which starts the refinement.
  const first = northOfPlateau(75, 40);

  afterEach(() => jest.useRealTimers());

  test.each([
    [
      'the selection page',
      (devices: LocationDevices, skip: SkipSignal) =>
        locatePunchStartPositionFirst(devices, zone, skip),
    ],
    [
      'a punch-out',
      (devices: LocationDevices, skip: SkipSignal) =>
        locatePunchOutPositionFirst(devices, skip, zone),
    ],
    [
      'the project list, its zone still being looked up',
      async (devices: LocationDevices, skip: SkipSignal) => {
        // _getLocation may return a message instead of a position, so that case is mapped to the
        // shape the other two return.
        const checked = await _getLocation(devices, skip, Promise.resolve(zone));
        return checked.location === null
          ? { location: null, address: Promise.resolve(null) }
          : checked;
      },
    ],
  ])('on %s keeps the first fix, said uncertain, at once', async (_where, locateWith) => {
    jest.useFakeTimers();
    const location = new FakeLocation();
    location.fix = first;
    const geocoder = new FakeGeocoder();
    geocoder.places = 'never';
    const { signal, skip } = createSkipSignal();
    let located: Awaited<ReturnType<typeof locateWith>>['location'] | undefined;
    let address: string | null | undefined;
    void locateWith({ location, geocoder }, signal).then(async (value) => {
      located = value.location;
      address = await value.address;
    });
    // One second is short of the 5 s refinement limit, so the watch is still running and nothing
    // has been returned.
    await jest.advanceTimersByTimeAsync(1000);
    expect(location.activeWatches).toBe(1);
    expect(located).toBeUndefined();

    skip();
    // Advancing by 0 ms runs pending promise callbacks without reaching the 5 s or 3 s limits, so
    // only the skip can explain the result.
    await jest.advanceTimersByTimeAsync(0);
    // Nor for an address: the employee chose not to wait any longer.
    expect(location.activeWatches).toBe(0);
    expect(located).toEqual({
      latitude: first.latitude,
      longitude: first.longitude,
      address: null,
      accuracy: 40,
      uncertain: true,
    });
    expect(address).toBeNull();
  });
});
