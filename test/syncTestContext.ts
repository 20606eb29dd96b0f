import { startTestServer, type TestServer } from '../server/src/testServer';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import type { FaultRule } from '../server/src/faults';
import { PunchEntry, type PunchEntryFields } from '../src/models/PunchEntry';
import type { HttpClient } from '../src/platform/http/types';
import { ApiService } from '../src/services/ApiService';
import { AuthService } from '../src/services/AuthService';
import { ConfigService } from '../src/services/ConfigService';
import { LocalDatabaseService } from '../src/services/LocalDatabaseService';
import { SyncService, type SyncServiceDeps } from '../src/services/SyncService';
import { createTestPlatform, type TestPlatform } from './fakePlatform';
import { FakeConnectivity } from './fakes/FakeConnectivity';
import { InMemoryPreferences } from './fakes/InMemoryPreferences';
import { InMemorySecureStore } from './fakes/InMemorySecureStore';
import { NodeCrypto } from './fakes/NodeCrypto';

export const MARIE = DEMO_ACCOUNTS[0];
export const LUC = DEMO_ACCOUNTS[1];
/** A seeded project assigned to both Marie and Luc, with its services. */
export const PROJECT_ID = 201;
export const SERVICE_IDS = [301, 302, 303];

/** One execution context: its own services and its own connection to the device's file. */
export interface SyncContext {
  sync: SyncService;
  localDb: LocalDatabaseService;
  auth: AuthService;
  config: ConfigService;
  api: ApiService;
  connectivity: FakeConnectivity;
  preferences: InMemoryPreferences;
}

export interface ContextOptions {
  /** Time limit of the uploads (short, to provoke time-outs cheaply). */
  apiTimeoutMs?: number;
  http?: HttpClient;
  now?: () => Date;
  dbNow?: () => Date;
  delayMs?: number;
  probeTimeoutMs?: number;
  connectivity?: FakeConnectivity;
}

/** A device (one database file, one preferences store, one secure store) and the backend. */
export class SyncTestDevice {
  readonly platform: TestPlatform;
  readonly secure = new InMemorySecureStore();
  readonly preferences = new InMemoryPreferences();
  private readonly databases: LocalDatabaseService[] = [];
  /** Server ids of the demo punches seeded before the test. */
  private seeded = new Set<unknown>();

  private constructor(readonly server: TestServer) {
    this.platform = createTestPlatform();
  }

  static async start(): Promise<SyncTestDevice> {
    const device = new SyncTestDevice(await startTestServer({ faults: true }));
    device.seeded = new Set((await device.allServerPunches()).map((punch) => punch.id));
    return device;
  }

  /** A new execution context on this device (its own database connection). */
  context(options: ContextOptions = {}): SyncContext {
    const http = options.http ?? this.platform.http;
    const newApi = (timeoutMs?: number) =>
      new ApiService({ http, getBaseUrl: () => this.server.apiBaseUrl, timeoutMs });
    const preferences = this.preferences.sharedView();
    const connectivity = options.connectivity ?? new FakeConnectivity(['wifi']);
    const localDb = new LocalDatabaseService({
      sqlite: this.platform.sqlite,
      fileName: 'orvanta.db',
      now: options.dbNow,
    });
    this.databases.push(localDb);
    const config = new ConfigService({ api: newApi(), preferences });
    let sync: SyncService | null = null;
    const auth = new AuthService({
      api: newApi(),
      preferences,
      secureStore: new InMemorySecureStore(this.secure.entries),
      crypto: new NodeCrypto(),
      config,
      internet: { hasInternetConnection: () => sync!.hasInternetConnection() },
    });
    const api = newApi(options.apiTimeoutMs);
    const deps: SyncServiceDeps = {
      localDb,
      api,
      auth,
      config,
      connectivity,
      http,
      preferences,
      settings: { defaultApiBaseUrl: this.server.apiBaseUrl },
      now: options.now,
      delayMs: options.delayMs ?? 0,
      probeTimeoutMs: options.probeTimeoutMs,
    };
    sync = new SyncService(deps);
    return { sync, localDb, auth, config, api, connectivity, preferences };
  }

  /** Signs `account` in through the real login (the device then belongs to that employee). */
  async signIn(context: SyncContext, account = MARIE): Promise<void> {
    const result = await context.auth.login(account.email, account.password);
    if (!result.success) throw new Error(`login of ${account.email} failed: ${result.message}`);
  }

  async setFaults(rules: FaultRule[]): Promise<void> {
    const { status } = await this.server.request('/__test/faults', { body: { rules } });
    if (status !== 200) throw new Error(`setting faults answered ${status}`);
  }

  async clearFaults(): Promise<void> {
    await this.server.request('/__test/faults', { method: 'DELETE' });
  }

  /** Whether `serverId` is one of the demo punches seeded before the test. */
  isSeeded(serverId: unknown): boolean {
    return this.seeded.has(serverId);
  }

  /** The punches the server holds besides the seeded ones (of one employee when given). */
  async serverPunches(employeId?: number): Promise<Record<string, unknown>[]> {
    return (await this.allServerPunches(employeId)).filter((punch) => !this.seeded.has(punch.id));
  }

  /** Every punch the server holds, the seeded ones included. */
  async allServerPunches(employeId?: number): Promise<Record<string, unknown>[]> {
    const query = employeId === undefined ? '' : `?employe_id=${employeId}`;
    const { json } = await this.server.request(`/__test/punches${query}`);
    return json.data as Record<string, unknown>[];
  }

  async close(): Promise<void> {
    for (const db of this.databases) {
      try {
        await (await db.database).close();
      } catch {
        // Never opened.
      }
    }
    await this.server.close();
    this.platform.cleanup();
  }
}

/**
 * A new punch of `employeId` on the shared project, not yet stored. One given an end carries
 * the total the app computes for it, unless the test gives one.
 */
export function newPunch(employeId: number, fields: Partial<PunchEntryFields> = {}): PunchEntry {
  return new PunchEntry({
    total: PunchEntry.calculateTotal(fields.departBureau ?? '08:00', fields.finTravaux),
    employeId,
    dateProjet: '2024-05-02',
    departBureau: '08:00',
    diner: '00:00',
    projetId: String(PROJECT_ID),
    projetNom: 'Rénovation Plateau',
    serviceId: SERVICE_IDS[0],
    latitudeIn: 45.5235,
    longitudeIn: -73.5819,
    addressIn: '4500 Rue Saint-Denis',
    latitude: 45.5235,
    longitude: -73.5819,
    address: '4500 Rue Saint-Denis',
    inZoneIn: true,
    projetLatitude: null,
    projetLongitude: null,
    projetRayon: null,
    ...fields,
  });
}
