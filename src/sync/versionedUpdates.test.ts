/**
 * Versioned updates against the reference backend, which announces them: each update carries
 * the version of the punch the device last received, a stale one is refused (409), and the
 * device then keeps its own newer correction (sent again on the server's version) or takes the
 * server's when that was changed after it. The contract stub gets no "version".
 */
import type { HttpClient, HttpRequest } from '../platform/http/types';
import { ApiService } from '../services/ApiService';
import { MARIE, newPunch, SyncTestDevice, type SyncContext } from '../../test/syncTestContext';
import { NodeHttpClient } from '../../test/http/NodeHttpClient';
import { captureLogs } from '../utils/log';
import { punchValues } from './uploader';

const UPDATE = '/feuilles_de_temps/update/';

/** The HTTP client of the device, keeping the bodies of the update requests. */
function recordingHttp(): { http: HttpClient; updateBodies: Record<string, unknown>[] } {
  const inner = new NodeHttpClient();
  const updateBodies: Record<string, unknown>[] = [];
  const http: HttpClient = {
    send(request: HttpRequest) {
      if (request.url.includes(UPDATE) && typeof request.body === 'string') {
        updateBodies.push(JSON.parse(request.body) as Record<string, unknown>);
      }
      return inner.send(request);
    },
  } as HttpClient;
  return { http, updateBodies };
}

describe.each([
  ['the reference backend', () => SyncTestDevice.start(), true],
  ['the contract stub', () => SyncTestDevice.startOnContractStub(), false],
])('updates on %s', (_name, startDevice, versioned) => {
  let device: SyncTestDevice;
  let ui: SyncContext;
  let updateBodies: Record<string, unknown>[];

  beforeEach(async () => {
    device = await startDevice();
    const recording = recordingHttp();
    updateBodies = recording.updateBodies;
    ui = device.context({ http: recording.http });
    await device.signIn(ui, MARIE);
  });

  afterEach(async () => {
    await device.close();
  });

  test('each correction carries the version it was made on, only where announced', async () => {
    const created = await ui.sync.createPunch(newPunch(MARIE.id, { finTravaux: '12:00' }));
    const localId = (created as { localId: number }).localId;
    for (const description of ['Première', 'Deuxième']) {
      const row = (await ui.localDb.getPunchById(localId))!;
      expect(await ui.sync.updatePunch(row.copyWith({ description }))).toMatchObject({
        success: true,
      });
    }
    expect(updateBodies.map((body) => body.version)).toEqual(
      versioned ? [1, 2] : [undefined, undefined],
    );
  });
});

describe('a correction made on a version the server no longer holds', () => {
  let device: SyncTestDevice;
  let ui: SyncContext;

  beforeEach(async () => {
    device = await SyncTestDevice.start();
    ui = device.context();
    await device.signIn(ui, MARIE);
  });

  afterEach(async () => {
    await device.close();
  });

  /** A change made on the server from elsewhere (the office), without a version. */
  async function changeOnServer(serverId: number, description: string): Promise<void> {
    const office = new ApiService({
      http: new NodeHttpClient(),
      getBaseUrl: () => device.backend.apiBaseUrl,
    });
    office.token = await ui.auth.getToken();
    const [punch] = (await device.serverPunches(MARIE.id)).filter((p) => p.id === serverId);
    expect(punch).toBeDefined();
    const row = (await ui.localDb.getPunchByServerId(serverId))!;
    const result = await office.updatePunch(serverId, {
      ...punchValues(row),
      description,
    });
    expect(result.success).toBe(true);
  }

  async function uploaded(): Promise<{ localId: number; serverId: number }> {
    const created = await ui.sync.createPunch(newPunch(MARIE.id, { finTravaux: '12:00' }));
    const { localId, serverId } = created as { localId: number; serverId: number };
    return { localId, serverId };
  }

  const serverDescription = async (serverId: number) =>
    (await device.serverPunches(MARIE.id)).find((p) => p.id === serverId)?.description;

  test.each([
    // The device's change came after the server's: it is kept and sent again on the
    // server's version.
    [
      'after the server changed, the device corrects',
      'device',
      'Appareil',
      /sent again on server version 2$/,
    ],
    // The server's change came after the device's (made offline): the server's is taken.
    [
      'the device corrects offline, then the server changes',
      'server',
      'Bureau',
      /changed on the server after this correction, taken from it$/,
    ],
  ])('%s: the later one holds on both', async (_name, later, expected, decision) => {
    const { localId, serverId } = await uploaded();
    const logs = captureLogs();
    const row = (await ui.localDb.getPunchById(localId))!;
    if (later === 'device') {
      await changeOnServer(serverId, 'Bureau');
      await new Promise((resolve) => setTimeout(resolve, 5));
      await ui.sync.updatePunch(row.copyWith({ description: 'Appareil' }));
    } else {
      ui.connectivity.goOffline();
      await ui.sync.updatePunch(row.copyWith({ description: 'Appareil' }));
      await new Promise((resolve) => setTimeout(resolve, 5));
      await changeOnServer(serverId, 'Bureau');
      ui.connectivity.goOnline();
      await ui.sync.syncPendingPunches();
    }
    await ui.sync.getPunches(MARIE.id);
    logs.stop();
    // Decided on the server's refusal of the stale version, not by the last to arrive.
    expect(logs.lines).toContainEqual(expect.stringMatching(decision));
    expect(await serverDescription(serverId)).toBe(expected);
    const stored = (await ui.localDb.getPunchById(localId))!;
    expect([stored.description, stored.isSynced]).toEqual([expected, true]);
  });
});
