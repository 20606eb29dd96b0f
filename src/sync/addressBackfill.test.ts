/**
 * A punch written while the geocoder was down gets its address on a later pass: looked up for
 * the end that has a position and none, attached to that end alone and sent as an update.
 */
import { MARIE, newPunch, SyncTestDevice } from '../../test/syncTestContext';
import { PunchEntry } from '../models/PunchEntry';

/**
 * Equals street and locality of the place set below, joined by a comma; its empty postal code adds
 * nothing.
 */
const FOUND = '4200 Rue Saint-Denis, Montréal';

let device: SyncTestDevice;

beforeEach(async () => {
  device = await SyncTestDevice.start();
});

afterEach(async () => {
  await device.close();
});

test.each([
  // the end without an address, its local columns, the server's
  ['in', ['addressIn', 'address'], ['address_in', 'address']],
  ['out', ['addressOut'], ['address_out']],
] as const)(
  'the %s address missing: found on a later pass, attached and sent, nothing else changed',
  async (side, columns, serverColumns) => {
    const geocoder = device.platform.geocoder;
    // With no place to return, a lookup made at the punch or after the first pass finds nothing,
    // so the end stays blank.
    geocoder.places = [];
    // The time has no offset, so it is read as local time and the punch-out gives '16:00' in
    // whatever zone the test runs.
    const ui = device.context({ now: () => new Date('2024-05-02T16:00:00') });
    await device.signIn(ui, MARIE);
    const { localId } = (await ui.sync.createPunch(
      newPunch(MARIE.id, {
        description: 'Coffrage',
        ...(side === 'in' ? { addressIn: null, address: null } : {}),
      }),
    )) as { localId: number };
    // Just one end may lack its address in each case: the "in" case passes a street here, the
    // "out" case passes null.
    await ui.sync.punchOut(MARIE.id, 45.5017, -73.5673, side === 'out' ? null : 'Rue Ottawa');
    // Lookups are awaited before idle because an attached address leaves the row waiting for an
    // upload; the reverse order could take the snapshot too early.
    await ui.sync.addressLookupsDone();
    await ui.sync.idle();
    const before = (await ui.localDb.getPunchById(localId)) as PunchEntry;
    expect(before.isSynced).toBe(true);
    expect(before[columns[0]]).toBeNull();

    // The geocoder is back: the next pass finds the address and a pass sends it.
    geocoder.places = [{ street: '4200 Rue Saint-Denis', locality: 'Montréal', postalCode: '' }];
    await ui.sync.syncPendingPunches();
    await ui.sync.addressLookupsDone();
    await ui.sync.idle();

    const after = (await ui.localDb.getPunchById(localId)) as PunchEntry;
    for (const column of columns) expect(after[column]).toBe(FOUND);
    expect(after.isSynced).toBe(true);
    // Attaching and uploading may touch these two bookkeeping fields, so they are left out of the
    // comparison.
    const changed = new Set<string>([...columns, 'isSynced', 'updatedAt']);
    for (const key of Object.keys(before) as (keyof PunchEntry)[]) {
      // Comparing key and value as a pair makes a failure name the column that changed.
      if (!changed.has(key)) expect([key, after[key]]).toEqual([key, before[key]]);
    }
    const [onServer] = await device.serverPunches(MARIE.id);
    for (const column of serverColumns) expect(onServer[column]).toBe(FOUND);
    expect(onServer).toMatchObject({ description: 'Coffrage', finTravaux: '16:00' });
  },
);

test('an approved punch, a punch without a position and one with its address are left alone', async () => {
  const geocoder = device.platform.geocoder;
  const ui = device.context({ now: () => new Date('2024-05-02T16:00:00') });
  await device.signIn(ui, MARIE);
  // Approval alone must exclude this row: it lacks an address, and being synced it has nothing to
  // upload.
  const approved = await ui.localDb.insertPunch(
    newPunch(MARIE.id, { addressIn: null, finTravaux: '09:00', isApproved: true, isSynced: true }),
  );
  const noPosition = await ui.localDb.insertPunch(
    newPunch(MARIE.id, {
      departBureau: '10:00',
      finTravaux: '11:00',
      latitudeIn: null,
      longitudeIn: null,
      addressIn: null,
      isSynced: true,
    }),
  );
  await ui.localDb.insertPunch(
    newPunch(MARIE.id, { departBureau: '12:00', finTravaux: '13:00', isSynced: true }),
  );
  await ui.sync.syncPendingPunches();
  await ui.sync.addressLookupsDone();
  await ui.sync.idle();
  // Checks the requests themselves, since a lookup that found nothing would leave the rows
  // unchanged and go unnoticed.
  expect(geocoder.reverseRequests).toEqual([]);
  expect((await ui.localDb.getPunchById(approved))?.addressIn).toBeNull();
  expect((await ui.localDb.getPunchById(noPosition))?.isSynced).toBe(true);
});
