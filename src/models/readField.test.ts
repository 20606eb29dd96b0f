/*
 * Feeds extreme, malformed and oversized values to the four model readers and checks that refusals
 * are TypeErrors naming the offending field. Most cases start as JSON text, pass through a reader
 * picked by name from a table, and end in a helper that hands back the thrown error for its
 * message to be examined. One test covers large figures that must still be accepted.
 */
import { Projet } from './Projet';
import { PunchEntry } from './PunchEntry';
import type { JsonObject } from './readField';
import { User } from './User';
import { WorkLocation } from './WorkLocation';

/** The answers a hostile or careless server can send, read with JSON.parse as the app does. */
const parsed = (text: string) => JSON.parse(text) as JsonObject;

/**
 * The static methods are called through this table, so inside them `this` is not the class.
 * User.fromJson works because it writes User.companyName by name.
 */
const readers: Record<string, (json: JsonObject) => unknown> = {
  punch: PunchEntry.fromJson,
  project: Projet.fromJson,
  workLocation: WorkLocation.fromJson,
  user: User.fromJson,
};

/** The error a read throws, or null. */
function failure(read: () => unknown): Error | null {
  try {
    read();
    // Reached only when the read succeeds; the null then fails the TypeError check in the callers.
    return null;
  } catch (error) {
    return error as Error;
  }
}

// Numbers JSON can carry but a double or a safe integer cannot hold are refused like a value of
// the wrong kind, naming the field.
test.each([
  ['punch', '{"id": 1e308}', 'PunchEntry "id"'],
  ['punch', '{"idEmploye": 9007199254740993}', 'PunchEntry "idEmploye|employe_id"'],
  ['punch', '{"service_id": 1e308}', 'PunchEntry "service.id|service_id"'],
  ['punch', '{"latitude_in": 1e400}', 'PunchEntry "latitude_in"'],
  ['punch', '{"projet": {"id": 1, "rayon": 1e400}}', 'PunchEntry "projet.rayon"'],
  ['punch', '{"projet_id": 1e308}', 'PunchEntry "projet.id|projet_id"'],
  ['project', '{"rayon": 1e400}', 'Projet "rayon"'],
  ['project', '{"id": -1e400}', 'Projet "id"'],
  ['workLocation', '{"id": 1e308}', 'WorkLocation "id"'],
  ['workLocation', '{"id": 1, "geofence_radius": 1e400}', 'WorkLocation "geofence_radius"'],
  ['user', '{"id": 1e308}', 'User "id"'],
  // Figures no punch can hold, and ids that name no record.
  ['punch', '{"total": 1e400}', 'PunchEntry "total"'],
  ['punch', '{"total": -1e400}', 'PunchEntry "total"'],
  ['punch', '{"total": 1e300}', 'PunchEntry "total"'],
  ['punch', '{"total": -5}', 'PunchEntry "total"'],
  ['punch', '{"total": "-5"}', 'PunchEntry "total"'],
  ['punch', '{"total": 10000.5}', 'PunchEntry "total"'],
  ['punch', '{"pause": 1e300}', 'PunchEntry "pause"'],
  ['punch', '{"pause": -0.5}', 'PunchEntry "pause"'],
  ['punch', '{"diner": "1e300"}', 'PunchEntry "diner"'],
  ['punch', '{"diner": "10001:00"}', 'PunchEntry "diner"'],
  ['punch', '{"id": 0}', 'PunchEntry "id"'],
  ['punch', '{"id": -5}', 'PunchEntry "id"'],
])('%s %s is refused', (reader, json, field) => {
  // Parsing alters some figures before the reader sees them: 1e400 becomes Infinity, and
  // 9007199254740993 rounds to 9007199254740992, just past the largest safe integer.
  const error = failure(() => readers[reader](parsed(json)));
  expect(error).toBeInstanceOf(TypeError);
  // Field names hold "." and "|", so they are escaped. An unescaped "|" would split the pattern in
  // two, and matching either half would pass.
  expect(error?.message).toMatch(new RegExp(`^${field.replace(/[.|]/g, '\\$&')} must be `));
});

test('figures a real entry can hold are kept, the long ones of the web system included', () => {
  // A total of 10000 passes while 10000.5 is refused above, so the upper limit lies between them.
  const entry = PunchEntry.fromJson(parsed('{"id": 1, "total": 10000, "pause": 0, "diner": 9.5}'));
  expect(entry).toMatchObject({ serverId: 1, total: 10000, pause: '00:00', diner: '09:30' });
  // The total turns into hours, 312 + 30/60 = 312.5, while the pause stays as text and is not
  // wrapped at 24 hours.
  expect(PunchEntry.fromJson(parsed('{"total": "312:30", "pause": "48:00"}'))).toMatchObject({
    total: 312.5,
    pause: '48:00',
  });
});

// An object whose own conversions throw or lie gives the readers' error, naming the field.
test.each([
  ['punch', { id: { toString: 'x' } }, 'PunchEntry "id" must be an integer, got an object'],
  ['punch', { dateProjet: { toString: 'x' } }, 'PunchEntry "dateProjet|date_projet|start_date"'],
  ['punch', { projet_id: { valueOf: () => 1 } }, 'PunchEntry "projet.id|projet_id"'],
  ['project', { nom_projet: { toString: () => 'Tour' } }, 'Projet "nom_projet"'],
  ['project', { latitude: Object.create(null) }, 'Projet "latitude"'],
  ['user', { email: { toString: 'x' } }, 'User "email"'],
])('%s holding a hostile object is refused by name', (reader, json, message) => {
  // Putting an object with a non-callable toString into a message would itself raise a TypeError,
  // so the type alone proves little and the field name is checked too. The cast lets through
  // functions and prototype-less objects, which JSON text cannot carry.
  const error = failure(() => readers[reader](json as JsonObject));
  expect(error).toBeInstanceOf(TypeError);
  expect(error?.message).toContain(message);
});

test('a huge value is quoted in the message by its start and its length only', () => {
  // 1024 × 1024 gives the 1048576 characters quoted below; only the first 40 are repeated, so the
  // message stays short whatever the input size.
  const huge = 'x'.repeat(1024 * 1024);
  const error = failure(() => PunchEntry.fromJson({ id: huge }));
  expect(error?.message).toBe(
    `PunchEntry "id" must be an integer, got the text "${'x'.repeat(40)}…" (1048576 characters)`,
  );
});
