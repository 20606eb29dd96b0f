import { startTestServer, type TestServer } from '../server/src/testServer';
import { DEMO_ACCOUNTS } from '../server/src/seed';
import type { FaultRule } from '../server/src/faults';
import { PunchEntry, type PunchEntryFields } from '../src/models/PunchEntry';
import { getSettings } from '../src/config/settings';
import type { HttpClient } from '../src/platform/http/types';
import type { Platform } from '../src/platform/Platform';
import type { ApiService } from '../src/services/ApiService';
import type { AuthService } from '../src/services/AuthService';
import type { ConfigService } from '../src/services/ConfigService';
import { createServiceContext } from '../src/services/createServiceContext';
import type { LocalDatabaseService } from '../src/services/LocalDatabaseService';
import type { SyncService } from '../src/services/SyncService';
import { ContractStub } from './contractStub/ContractStub';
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
  /** Starts the context's lifecycle, as the app's entry point does. */
  start(): Promise<void>;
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

/** The backend a device talks to: the reference backend, or the strict stand-in of the API. */
export interface SyncTestBackend {
  apiBaseUrl: string;
  /** Whether the backend announces that it accepts the "Idempotency-Key" header. */
  acceptsIdempotencyKey: boolean;
  /** Whether the backend announces conditional punch lists ("If-None-Match", 304). */
  acceptsConditionalLists: boolean;
  /** Whether the backend announces versioned updates. */
  acceptsVersionedUpdates: boolean;
  setFaults(rules: FaultRule[]): Promise<void>;
  clearFaults(): Promise<void>;
  /** How many fault rules are not used up yet. */
  pendingFaults(): Promise<number>;
  /** Every punch the backend holds (of one employee when given). */
  allServerPunches(employeId?: number): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

function referenceBackend(server: TestServer): SyncTestBackend {
  return {
    apiBaseUrl: server.apiBaseUrl,
    acceptsIdempotencyKey: true,
    acceptsConditionalLists: true,
    acceptsVersionedUpdates: true,
    async setFaults(rules) {
      const { status } = await server.request('/__test/faults', { body: { rules } });
      if (status !== 200) throw new Error(`setting faults answered ${status}`);
    },
    async clearFaults() {
      await server.request('/__test/faults', { method: 'DELETE' });
    },
    async pendingFaults() {
      const { json } = await server.request('/__test/faults');
      return (json.rules as unknown[]).length;
    },
    async allServerPunches(employeId) {
      const query = employeId === undefined ? '' : `?employe_id=${employeId}`;
      const { json } = await server.request(`/__test/punches${query}`);
      return json.data as Record<string, unknown>[];
    },
    close: () => server.close(),
  };
}

/** The strict stand-in of the API, with the demo accounts and the shared project. */
export async function startContractStub(): Promise<ContractStub> {
  const stub = new ContractStub(
    [MARIE, LUC].map((account, index) => ({
      id: account.id,
      email: account.email,
      password: account.password,
      prenom: ['Marie', 'Luc'][index],
      nom: ['Tremblay', 'Gagnon'][index],
    })),
    [
      {
        id: PROJECT_ID,
        nom: 'Rénovation Plateau',
        services: SERVICE_IDS.map((id) => ({ id, nom: `Service ${id}` })),
      },
    ],
  );
  await stub.start();
  return stub;
}

function stubBackend(stub: ContractStub): SyncTestBackend {
  return {
    apiBaseUrl: stub.apiBaseUrl,
    acceptsIdempotencyKey: false,
    acceptsConditionalLists: false,
    acceptsVersionedUpdates: false,
    setFaults: async (rules) =>
      stub.setFaults(rules.map((rule) => ({ ...rule, method: rule.method ?? '*' }))),
    clearFaults: async () => stub.setFaults([]),
    pendingFaults: async () => stub.pendingFaults().length,
    allServerPunches: async (employeId) => stub.allPunches(employeId),
    close: () => stub.close(),
  };
}

/** A device (one database file, one preferences store, one secure store) and the backend. */
export class SyncTestDevice {
  readonly platform: TestPlatform;
  readonly secure = new InMemorySecureStore();
  readonly preferences = new InMemoryPreferences();
  private readonly databases: LocalDatabaseService[] = [];
  /** Server ids of the demo punches seeded before the test. */
  private seeded = new Set<unknown>();

  private constructor(
    readonly backend: SyncTestBackend,
    private readonly reference: TestServer | null,
    /** The stand-in of the API, when the device talks to it. */
    readonly stub: ContractStub | null = null,
  ) {
    this.platform = createTestPlatform();
  }

  /** The reference backend (only for a device started on it). */
  get server(): TestServer {
    if (this.reference === null) throw new Error('this device talks to the contract stub');
    return this.reference;
  }

  /** A device on the reference backend, with fault injection. */
  static async start(): Promise<SyncTestDevice> {
    const server = await startTestServer({ faults: true });
    const device = new SyncTestDevice(referenceBackend(server), server);
    device.seeded = new Set((await device.allServerPunches()).map((punch) => punch.id));
    return device;
  }

  /** A device on the strict stand-in of the API (no idempotency key, contract headers only). */
  static async startOnContractStub(): Promise<SyncTestDevice> {
    const stub = await startContractStub();
    return new SyncTestDevice(stubBackend(stub), null, stub);
  }

  /**
   * A new execution context on this device (its own database connection), built by the app's
   * composition root over this device's stores and the given facilities.
   */
  context(options: ContextOptions = {}): SyncContext {
    const { apiBaseUrl, acceptsIdempotencyKey, acceptsConditionalLists, acceptsVersionedUpdates } =
      this.backend;
    const preferences = this.preferences.sharedView();
    const connectivity = options.connectivity ?? new FakeConnectivity(['wifi']);
    const platform: Platform = {
      ...this.platform,
      http: options.http ?? this.platform.http,
      preferences,
      secureStore: new InMemorySecureStore(this.secure.entries),
      crypto: new NodeCrypto(),
      connectivity,
    };
    const context = createServiceContext(platform, {
      fileName: 'orvanta.db',
      getApiBaseUrl: () => apiBaseUrl,
      settings: { ...getSettings(), defaultApiBaseUrl: apiBaseUrl },
      uploadTimeoutMs: options.apiTimeoutMs,
      now: options.now,
      databaseNow: options.dbNow,
      syncSpacingMs: options.delayMs ?? 0,
      probeTimeoutMs: options.probeTimeoutMs,
      acceptsIdempotencyKey: () => acceptsIdempotencyKey,
      acceptsConditionalLists: () => acceptsConditionalLists,
      acceptsVersionedUpdates: () => acceptsVersionedUpdates,
    });
    this.databases.push(context.localDb);
    return {
      sync: context.syncService,
      localDb: context.localDb,
      auth: context.auth,
      config: context.config,
      api: context.uploadApi,
      connectivity,
      preferences,
      start: () => context.start(),
    };
  }

  /** Signs `account` in through the real login (the device then belongs to that employee). */
  async signIn(context: SyncContext, account = MARIE): Promise<void> {
    const result = await context.auth.login(account.email, account.password);
    if (!result.success) throw new Error(`login of ${account.email} failed: ${result.message}`);
  }

  setFaults(rules: FaultRule[]): Promise<void> {
    return this.backend.setFaults(rules);
  }

  clearFaults(): Promise<void> {
    return this.backend.clearFaults();
  }

  /** How many fault rules are not used up yet. */
  pendingFaults(): Promise<number> {
    return this.backend.pendingFaults();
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
  allServerPunches(employeId?: number): Promise<Record<string, unknown>[]> {
    return this.backend.allServerPunches(employeId);
  }

  async close(): Promise<void> {
    for (const db of this.databases) {
      try {
        await (await db.database).close();
      } catch {
        // Never opened.
      }
    }
    await this.backend.close();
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
