/*
 * Checks that a work location keeps its JSON keys, fills in defaults around a required id, and
 * decides whether a position is in its zone. The zone cases measure the distance first, then build
 * a location whose radius sits just at, under or over it.
 */
import { captureLogs } from '../utils/log';
import { Projet } from './Projet';
import { WorkLocation } from './WorkLocation';

describe('WorkLocation', () => {
  const json = {
    id: 3,
    name: 'Entrepôt',
    latitude: 45.5,
    longitude: -73.6,
    geofence_radius: 120,
    full_address: '1 rue du Port',
    icon: 'warehouse',
  };

  test('reads and writes the same keys in order', () => {
    const location = WorkLocation.fromJson(json);
    expect(location).toMatchObject({ id: 3, geofenceRadius: 120, fullAddress: '1 rue du Port' });
    // Entries are compared as arrays because toEqual on objects ignores key order; the sample
    // above must therefore list its keys as toJson writes them.
    expect(Object.entries(location.toJson())).toEqual(Object.entries(json));
  });

  test('takes the defaults when only the id is given', () => {
    const location = WorkLocation.fromJson({ id: 4, latitude: null });
    expect(location.toJson()).toEqual({
      id: 4,
      name: '',
      latitude: 0,
      longitude: 0,
      geofence_radius: 80,
      full_address: null,
      icon: null,
    });
    expect(location.toString()).toBe('WorkLocation{id: 4, name: , lat: 0, lng: 0, radius: 80}');
  });

  // Unlike a user's id, this one has no default, so missing and null both fail.
  test.each<[string, Record<string, unknown>]>([
    ['no id', { name: 'X' }],
    ['a null id', { id: null }],
    ['an id as text', { id: '3' }],
    ['a name holding a number', { id: 3, name: 5 }],
    ['a radius as text', { id: 3, geofence_radius: '80' }],
    ['an address holding a number', { id: 3, full_address: 12 }],
  ])('fails on %s', (_name, value) => {
    expect(() => WorkLocation.fromJson(value)).toThrow(TypeError);
  });

  test.each<[string, number, boolean]>([
    ['on the radius', 0, true],
    ['just outside', -1e-6, false],
    ['well inside', 10, true],
  ])('isInZone %s', (_name, radiusDelta, expected) => {
    const user = [45.5009, -73.6004] as const;
    // Same call and argument order as isInZone, so both get the identical double and the boundary
    // row tests exact equality.
    const distance = Projet.calculateDistance(45.5, -73.6, ...user);
    const location = WorkLocation.fromJson({ ...json, geofence_radius: distance + radiusDelta });
    const logs = captureLogs();
    expect(location.isInZone(...user)).toBe(expected);
    logs.stop();
    expect(logs.lines[0]).toMatch(
      new RegExp(
        `^WorkLocation\\.isInZone: distance=${distance.toFixed(2)}m, rayon=.*m -> ${expected}$`,
      ),
    );
  });
});
