/*
 * Gathers one adapter per device facility into the single Platform object that the app works with.
 * Importing this module already loads the adapters, so their load-time work, such as registering
 * the foreground service task on the device, is done before the function is called.
 */
import { createBiometrics } from './biometrics';
import { connectivity } from './connectivity';
import { createCryptoDigest } from './crypto';
import { fileExport } from './fileExport';
import { foregroundService } from './foregroundService';
import { geocoder } from './geocoder';
import { geofencing } from './geofencing';
import { http } from './http';
import { location } from './location';
import { notifications } from './notifications';
import { permissions } from './permissions';
import type { Platform } from './Platform';
import { preferences } from './preferences';
import { secureStore } from './secureStore';
import { sqlite } from './sqlite';

/** The device's (or the browser's) facilities; the bundler picks each .native or .web file. */
export function createDevicePlatform(): Platform {
  // Another call gives a new object around the same shared adapters; only the digest and
  // biometrics are created afresh.
  return {
    preferences,
    secureStore,
    sqlite,
    http,
    connectivity,
    crypto: createCryptoDigest(),
    location,
    geocoder,
    geofencing,
    notifications,
    foregroundService,
    biometrics: createBiometrics({ secureStore }),
    permissions,
    fileExport,
  };
}
