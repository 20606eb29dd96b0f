import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Platform } from '../src/platform/Platform';
import { FakeBiometrics } from './fakes/FakeBiometrics';
import { FakeConnectivity } from './fakes/FakeConnectivity';
import { FakeFileExport } from './fakes/FakeFileExport';
import { FakeForegroundRunner } from './fakes/FakeForegroundRunner';
import { FakeGeocoder } from './fakes/FakeGeocoder';
import { FakeGeofencing } from './fakes/FakeGeofencing';
import { FakeLocation } from './fakes/FakeLocation';
import { FakeNotifications } from './fakes/FakeNotifications';
import { FakePermissions } from './fakes/FakePermissions';
import { InMemoryPreferences } from './fakes/InMemoryPreferences';
import { InMemorySecureStore } from './fakes/InMemorySecureStore';
import { NodeCrypto } from './fakes/NodeCrypto';
import { NodeHttpClient } from './http/NodeHttpClient';
import { BetterSqliteOpener } from './sqlite/BetterSqliteOpener';

/** The facilities a test platform has unless a test hands in its own. */
export interface DefaultTestFacilities {
  preferences: InMemoryPreferences;
  secureStore: InMemorySecureStore;
  sqlite: BetterSqliteOpener;
  http: NodeHttpClient;
  connectivity: FakeConnectivity;
  crypto: NodeCrypto;
  location: FakeLocation;
  geocoder: FakeGeocoder;
  geofencing: FakeGeofencing;
  notifications: FakeNotifications;
  foregroundService: FakeForegroundRunner;
  biometrics: FakeBiometrics;
  permissions: FakePermissions;
  fileExport: FakeFileExport;
}

export type TestPlatform<O extends Partial<Platform> = object> = Omit<
  DefaultTestFacilities,
  keyof O
> &
  O & {
    /** Fresh temporary folder; relative database names open inside it. */
    directory: string;
    /** Removes the folder (close the databases first). */
    cleanup(): void;
  };

/**
 * A Platform for Node tests: real SQLite files (better-sqlite3) in a fresh temporary folder,
 * real HTTP over node:http, and in-memory fakes for the device-only stores and connectivity.
 * Every facility can be replaced: `createTestPlatform({ connectivity: myFake })`.
 */
export function createTestPlatform<O extends Partial<Platform> = object>(
  overrides?: O,
): TestPlatform<O> {
  const directory = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  const defaults: DefaultTestFacilities = {
    preferences: new InMemoryPreferences(),
    secureStore: new InMemorySecureStore(),
    sqlite: new BetterSqliteOpener({ directory }),
    http: new NodeHttpClient(),
    connectivity: new FakeConnectivity(['wifi']),
    crypto: new NodeCrypto(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    geofencing: new FakeGeofencing(),
    notifications: new FakeNotifications(),
    foregroundService: new FakeForegroundRunner(),
    biometrics: new FakeBiometrics(),
    permissions: new FakePermissions(),
    fileExport: new FakeFileExport(),
  };
  return {
    ...defaults,
    ...(overrides ?? {}),
    directory,
    cleanup: () => rmSync(directory, { recursive: true, force: true }),
  } as TestPlatform<O>;
}
