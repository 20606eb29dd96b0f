// First, so that the browser's database engine starts while the modules below are evaluated.
import './startDatabaseEarly';

import { registerRootComponent } from 'expo';
import { useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { Environment } from './config/Environment';
import { installErrorHooks, reportPlatformError } from './config/errorHooks';
import { raiseForcedStartupErrors } from './config/forcedStartupErrors';
import { installSettings } from './config/settings';
import { setStartupBlock } from './config/startupBlock';
import { APP_LOCALE, MyApp } from './MyApp';
import { appUpdates } from './platform/appUpdates';
import { readTextAsset } from './platform/assets';
import { readBuildSettings } from './platform/buildSettings';
import { createDevicePlatform } from './platform/devicePlatform';
import { installPlatform } from './platform/Platform';
import { startSplash } from './platform/splash';
import { checkDatabaseOnce } from './platform/sqlite/startupCheck';
import { DatabaseInUseError } from './platform/sqlite/types';
import { EnvironmentConfigService } from './services/EnvironmentConfigService';
import { DATABASE_FILE_NAME } from './services/LocalDatabaseService';
import { sharedServices } from './services/sharedServices';
import { log } from './utils/log';

/**
 * Entry point: error hooks, build settings and device facilities, the environment file, the
 * bootstrap configuration, and only then the root component, so that every request is built
 * on the final API base URL.
 */
export async function main(): Promise<void> {
  // The native host runs the root component as soon as the bundle is loaded, so one must be
  // registered before the first wait; it renders nothing until MyApp is started below.
  registerRootComponent(StartGate);
  // The splash stays up through the waits below, until the app has rendered.
  startSplash.keep();
  installErrorHooks();

  try {
    installSettings(readBuildSettings());
    installPlatform(createDevicePlatform());
    // For the app's lifetime: waiting punches go up on their own once the backend answers.
    sharedServices().syncRetryScheduler.start();
    raiseForcedStartupErrors();

    await loadEnvironmentFile();

    try {
      log('Fetching dynamic environment config from server...');
      await EnvironmentConfigService._instance.initialize();
      log(`Dynamic API URL: ${EnvironmentConfigService._instance.apiBaseUrl}`);
      log(`Environment: ${EnvironmentConfigService._instance.environment}`);
    } catch (error) {
      log(`Error fetching environment config: ${String(error)}`);
    }

    if (Platform.OS === 'web') {
      document.documentElement.lang = APP_LOCALE;
      await checkDatabaseAvailable();
    }
  } catch (error) {
    // The app still starts: its first screen reports the error.
    reportPlatformError(error);
  }

  startApp();
  // Once the app is up, so that keeping its files does not compete with the start.
  void appUpdates.start();
}

let started = false;
const startListeners = new Set<() => void>();

function startApp(): void {
  started = true;
  for (const listener of startListeners) listener();
}

function subscribeStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

/** The registered root: nothing (the splash) until start-up is done, then the app. */
function StartGate() {
  const isStarted = useSyncExternalStore(subscribeStart, () => started);
  useEffect(() => {
    if (isStarted) startSplash.hide();
  }, [isStarted]);
  return isStarted ? <MyApp /> : null;
}

async function loadEnvironmentFile(): Promise<void> {
  try {
    log('Loading environment: .env.dev');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a packaged asset
    Environment.load(await readTextAsset(require('../.env.dev')));
    log('Environment loaded successfully');
    log(`API URL (from .env): ${Environment.apiBaseUrl}`);
  } catch (error) {
    log(`Error loading .env file: ${String(error)}`);
    log(`Stack: ${error instanceof Error ? error.stack : ''}`);
  }
}

/**
 * In the browser one tab at a time can hold the database; a second tab says so plainly
 * instead of failing on its first punch. The check itself started with the first module.
 */
async function checkDatabaseAvailable(): Promise<void> {
  const error = await checkDatabaseOnce(DATABASE_FILE_NAME);
  if (error === null) return;
  log(`main: database unavailable: ${String(error)}`);
  if (error instanceof DatabaseInUseError) setStartupBlock(error.message);
}
