/**
 * The scripted day of the sync reliability tests, run against each backend in a file of its
 * own. Deterministic (seeded) and fast (delays in milliseconds).
 */
import type { FaultRule } from '../server/src/faults';
import { PunchEntry } from '../src/models/PunchEntry';
import { DEFAULT_PUNCH_DESCRIPTION } from '../src/services/ApiService';
import { unknownOutcomeGraceMs } from '../src/services/SyncService';
import { formatClock, formatDate } from '../src/utils/dateTime';
import { LUC, MARIE, newPunch, SERVICE_IDS, SyncTestDevice } from './syncTestContext';

const PAUSES: [string, number][] = [
  ['00:00', 0],
  ['00:15', 0.25],
  ['00:30', 0.5],
];

/** Small deterministic generator (mulberry32). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const API_TIMEOUT_MS = 25;
const SLOW_ANSWER_MS = 50;

type FaultKind = 'status5xx' | 'timeout' | 'drop' | 'notJson' | 'unauthorized' | 'lostAnswer';
const FAULT_KINDS: FaultKind[] = [
  'status5xx',
  'timeout',
  'drop',
  'notJson',
  'unauthorized',
  'lostAnswer',
];

function faultRule(kind: FaultKind, method: string, path: string, pick: () => number): FaultRule {
  const base = { method, path, times: 1 };
  switch (kind) {
    case 'status5xx':
      return { ...base, fault: 'status', status: [500, 502, 503][Math.floor(pick() * 3)] };
    case 'timeout':
      return { ...base, fault: 'delay', delayMs: SLOW_ANSWER_MS };
    case 'drop':
      return { ...base, fault: 'drop' };
    case 'notJson':
      return { ...base, fault: 'notJson' };
    case 'unauthorized':
      return {
        ...base,
        fault: 'status',
        status: 401,
        body: { success: false, message: 'Unauthenticated.' },
      };
    case 'lostAnswer':
      return { ...base, fault: 'dropAfterCommit' };
  }
}

/** The values a request carries, as the server keeps them and as the local row holds them. */
export function carriedOfServer(punch: Record<string, unknown>) {
  return {
    employeId: punch.idEmploye,
    dateProjet: punch.dateProjet,
    departBureau: punch.departBureau,
    finTravaux: punch.finTravaux,
    total: Math.round((punch.total as number) * 1e6) / 1e6,
    pause: punch.pause,
    diner: punch.diner,
    facturable: punch.facturable === 1,
    description: punch.description,
    projetId: punch.projet_id === null ? null : String(punch.projet_id),
    serviceId: punch.service_id,
    latitudeIn: punch.latitude_in,
    longitudeIn: punch.longitude_in,
    addressIn: punch.address_in,
    latitudeOut: punch.latitude_out,
    longitudeOut: punch.longitude_out,
    addressOut: punch.address_out,
    latitude: punch.latitude,
    longitude: punch.longitude,
    address: punch.address,
  };
}

export function carriedOfLocal(entry: PunchEntry) {
  return {
    employeId: entry.employeId,
    dateProjet: entry.dateProjet,
    departBureau: entry.departBureau,
    finTravaux: entry.finTravaux,
    total: Math.round(entry.total * 1e6) / 1e6,
    pause: entry.pause,
    diner: entry.diner,
    facturable: entry.facturable,
    description: entry.description ?? DEFAULT_PUNCH_DESCRIPTION,
    projetId: entry.projetId === null ? null : String(entry.projetId),
    serviceId: entry.serviceId,
    latitudeIn: entry.latitudeIn,
    longitudeIn: entry.longitudeIn,
    addressIn: entry.addressIn,
    latitudeOut: entry.latitudeOut,
    longitudeOut: entry.longitudeOut,
    addressOut: entry.addressOut,
    latitude: entry.latitude,
    longitude: entry.longitude,
    address: entry.address,
  };
}

export const newCounts = () => ({
  punchIns: 0,
  punchOuts: 0,
  edits: 0,
  faultsInjected: 0,
  faultsHit: 0,
  passes: 0,
  lost: 0,
  duplicates: 0,
  mismatches: 0,
  unsynced: 0,
  concurrentRounds: 0,
  lockedErrors: 0,
  doubleEnds: 0,
});
/**
 * A scripted working day of two employees sharing one device, with faults injected in the
 * punch requests, against the backend `startDevice` starts: no change may be lost or doubled.
 */
export function describeScriptedDay(
  backend: string,
  startDevice: () => Promise<SyncTestDevice>,
): void {
  const dayCounts = newCounts();
  afterAll(() => {
    // The figures of this run.
    console.log(`SyncService reliability (${backend}): ${JSON.stringify(dayCounts)}`);
  });
  describe(`a scripted day with faults, on ${backend}`, () => {
    let device: SyncTestDevice;
    const counts = dayCounts;

    beforeAll(async () => {
      device = await startDevice();
    });

    afterAll(async () => {
      await device.close();
    });

    test('no change lost, no duplicate, server equal to the device, everything synced', async () => {
      const random = seededRandom(20240502);
      const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
      let clock = new Date(2024, 4, 6, 7, 0);
      // The geocoder finds nothing: every row changes only through the day's own changes (the
      // addresses looked up again after a pass are a change of their own, tested apart).
      device.platform.geocoder.places = [];
      const ui = device.context({ apiTimeoutMs: API_TIMEOUT_MS, now: () => new Date(clock) });
      const employees = [MARIE, LUC];
      let current = MARIE;
      await device.signIn(ui, current);
      /** The carried values of every row after its last successful local change. */
      const expected = new Map<number, ReturnType<typeof carriedOfLocal>>();
      const remember = async (id: number) => {
        const row = await ui.localDb.getPunchById(id);
        if (row) expected.set(id, carriedOfLocal(row));
      };
      const descriptions = [null, '', 'Coffrage', 'Finition salle 2', 'Réunion de chantier'];

      for (let step = 0; step < 600; step++) {
        // A new day (and a short night) once the evening has come.
        clock = new Date(clock.getTime() + (1 + Math.floor(random() * 45)) * 60_000);
        if (clock.getHours() >= 18) {
          for (const employee of employees) {
            const running = await ui.localDb.getActivePunch(employee.id);
            if (running?.id != null) {
              const end = running.copyWith({
                finTravaux: '17:59',
                retourBureau: '17:59',
                total: PunchEntry.calculateTotal(running.departBureau, '17:59'),
              });
              if ((await ui.sync.updatePunch(end)).success) await remember(running.id);
              counts.edits++;
            }
          }
          clock = new Date(clock.getFullYear(), clock.getMonth(), clock.getDate() + 1, 7, 0);
        }
        // The other employee takes the device now and then.
        if (step % 75 === 74) {
          await ui.auth.logout();
          current = current === MARIE ? LUC : MARIE;
          await device.signIn(ui, current);
        }
        // Network: short offline spells.
        if (random() < 0.04) ui.connectivity.goOffline();
        else if (random() < 0.3) ui.connectivity.goOnline();

        let rule: FaultRule | null = null;
        if (random() < 0.4) {
          // Whatever punch request comes next: a create, an update or the list.
          const [method, path] = ['*', '/api/feuilles_de_temps/*'];
          rule = faultRule(pick(FAULT_KINDS), method, path, random);
          await device.setFaults([rule]);
          counts.faultsInjected++;
        }

        const active = await ui.localDb.getActivePunch(current.id);
        const roll = random();
        if (active === null && roll < 0.55) {
          const result = await ui.sync.createPunch(
            newPunch(current.id, {
              dateProjet: formatDate(clock),
              departBureau: formatClock(clock),
              description: pick(descriptions),
              serviceId: pick(SERVICE_IDS),
              facturable: random() < 0.5,
              latitudeIn: 45.52 + random() / 100,
              latitude: 45.53,
              createdAt: new Date(clock),
            }),
          );
          expect(result.success).toBe(true);
          if (result.success) await remember(result.localId);
          counts.punchIns++;
        } else if (active !== null && roll < 0.45) {
          const result = await ui.sync.punchOut(
            current.id,
            45.5 + random() / 100,
            -73.58,
            pick(['4500 Rue Saint-Denis', 'Rue Ottawa', null]),
          );
          expect(result.success).toBe(true);
          if (result.success && active.id !== null) await remember(active.id);
          counts.punchOuts++;
        } else if (roll < 0.85) {
          // Approved punches cannot be corrected (the edit dialog refuses them).
          const mine = (await ui.localDb.getPunchesByEmploye(current.id)).filter(
            (row) => !row.isApproved,
          );
          if (mine.length > 0) {
            const row = pick(mine);
            const edited = row.copyWith({
              description: pick(descriptions.filter((text) => text !== null)),
              // A pause fits within the punch; the server refuses a longer one for good.
              pause: pick(
                PAUSES.filter(([, hours]) => hours <= (row.total ?? 0)).map(([clock]) => clock),
              ),
              facturable: random() < 0.5,
            });
            const result = await ui.sync.updatePunch(edited);
            expect(result.success).toBe(true);
            if (row.id !== null) await remember(row.id);
            counts.edits++;
          }
        } else if (roll < 0.95) {
          await ui.sync.syncPendingPunches();
          counts.passes++;
        } else {
          await ui.sync.getPunches(current.id);
        }

        if (rule !== null) {
          if ((await device.pendingFaults()) === 0) {
            counts.faultsHit++;
            // Let a request that the client gave up on finish on the server before going on.
            if (rule.fault === 'delay') await new Promise((r) => setTimeout(r, SLOW_ANSWER_MS));
          }
          await device.clearFaults();
        }
      }

      // The faults stop: each employee signs in and passes run until nothing of theirs is pending.
      await device.clearFaults();
      ui.connectivity.goOnline();
      for (const employee of employees) {
        await ui.auth.logout();
        await device.signIn(ui, employee);
        for (let pass = 0; pass < 10 && (await ui.sync.getUnsyncedCount(employee.id)) > 0; pass++) {
          // A create of unknown outcome is sent again once its grace period has passed.
          await new Promise((r) => setTimeout(r, unknownOutcomeGraceMs(API_TIMEOUT_MS)));
          await ui.sync.syncPendingPunches();
          counts.passes++;
        }
        // The history screen's merge must not change anything any more.
        await ui.sync.getPunches(employee.id);
      }

      counts.unsynced = await ui.sync.getUnsyncedCount();
      const localRows = [
        ...(await ui.localDb.getPunchesByEmploye(MARIE.id)),
        ...(await ui.localDb.getPunchesByEmploye(LUC.id)),
      ];
      // Lost: a row missing, or one whose values differ from its last successful local change.
      const byId = new Map(localRows.map((row) => [row.id, row]));
      for (const [id, values] of expected) {
        const row = byId.get(id);
        if (!row || JSON.stringify(carriedOfLocal(row)) !== JSON.stringify(values)) counts.lost++;
      }
      const mine = localRows.filter((row) => expected.has(row.id as number));
      // Duplicates: a punch the test made that is on the server without a local row, two local
      // rows for one server punch, or a row that a merge added for a punch the device made.
      const localServerIds = new Set(localRows.map((row) => row.serverId));
      const made = await device.serverPunches();
      const copiedByMerges = localRows.filter(
        (row) => !expected.has(row.id as number) && !device.isSeeded(row.serverId),
      );
      counts.duplicates =
        made.filter((punch) => !localServerIds.has(punch.id as number)).length +
        (localRows.length - localServerIds.size) +
        copiedByMerges.length;
      const onServer = new Map((await device.allServerPunches()).map((punch) => [punch.id, punch]));
      for (const row of mine) {
        const punch = onServer.get(row.serverId);
        if (
          !punch ||
          JSON.stringify(carriedOfServer(punch)) !== JSON.stringify(carriedOfLocal(row))
        ) {
          counts.mismatches++;
        }
      }

      expect(counts.punchIns + counts.punchOuts + counts.edits).toBeGreaterThan(300);
      expect(counts.faultsHit).toBeGreaterThan(50);
      expect(counts).toMatchObject({ lost: 0, duplicates: 0, mismatches: 0, unsynced: 0 });
      // A whole day of hundreds of changes and uploads: far longer than one ordinary test.
    }, 120_000);
  });
}
