import type { Biometrics } from './biometrics/types';
import type { Connectivity } from './connectivity/types';
import type { CryptoDigest } from './crypto/types';
import type { FileExport } from './fileExport/types';
import type { ForegroundServiceRunner } from './foregroundService/types';
import type { Geocoder } from './geocoder/types';
import type { Geofencing } from './geofencing/types';
import type { HttpClient } from './http/types';
import type { LocationService } from './location/types';
import type { LocalNotifications } from './notifications/types';
import type { RuntimePermissions } from './permissions/types';
import type { PreferencesStore } from './preferences/types';
import type { SecureStore } from './secureStore/types';
import type { SqliteOpener } from './sqlite/types';

/**
 * The device facilities of one execution context. The app assembles the real ones once at
 * start (createDevicePlatform) and installs them; services take their defaults from here and
 * accept every dependency through their constructor, so tests hand in their own.
 */
export interface Platform {
  preferences: PreferencesStore;
  secureStore: SecureStore;
  sqlite: SqliteOpener;
  http: HttpClient;
  connectivity: Connectivity;
  crypto: CryptoDigest;
  location: LocationService;
  geocoder: Geocoder;
  geofencing: Geofencing;
  notifications: LocalNotifications;
  foregroundService: ForegroundServiceRunner;
  biometrics: Biometrics;
  permissions: RuntimePermissions;
  /** Hands a file the app made to the user (share sheet, or a download in the browser). */
  fileExport: FileExport;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed) {
    throw new Error(
      'Platform not installed: installPlatform() must run before any service is used',
    );
  }
  return installed;
}
