// First, so that a start on the main shell claims the browser's database before anything else.
import { databaseHeldElsewhere } from './startDatabaseEarly';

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
import { installPlatform, type Platform as DevicePlatform } from './platform/Platform';
import { startSplash } from './platform/splash';
import { DatabaseInUseError } from './platform/sqlite/types';
import { prefetchScreens } from './screens/lazyScreens';
import { MainPage } from './screens/MainPage';
import { EnvironmentConfigService } from './services/EnvironmentConfigService';
import type { ServiceContext } from './services/createServiceContext';
import {
  completeUiServicesNow,
  loadUiServices,
  onUiServicesLoaded,
  uiCoreServices,
} from './services/uiServices';
import { databaseCheckStarted, startDatabaseCheck } from './startup/databaseCheck';
import {
  afterFirstScreen,
  checkedBeforeOpening,
  openDatabaseForFirstRoute,
} from './startup/databaseStart';
import { chooseFirstRoute, startInitialRouteCheck } from './startup/initialRoute';
import { log } from './utils/log';

/**
 * Entry point: error hooks, build settings and device facilities, the environment file, the
 * bootstrap configuration, and only then the root component. The bootstrap request is sent
 * beside the environment file, and every API request (the first route's included) waits for
 * the final API base URL. The first route is read meanwhile: in the browser, a start on the
 * main shell also waits for the database, any other start opens it behind its first screen.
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
    const platform = withDatabaseCheck(createDevicePlatform());
    installPlatform(platform);
    const services = uiCoreServices();
    // The bootstrap request leaves now, beside the environment file's reading; its answer is
    // taken (and logged) in the order below. No API request leaves before it has settled: each
    // waits for the final base URL.
    services.environment.sendEarly();
    // For the app's lifetime, as soon as the punch services are built: at once on a device
    // (the system may have woken the app for a site reminder); in the browser once their code
    // is fetched, after the first screen or before the main shell, before any punch can be made.
    onUiServicesLoaded(startLifetimeServices);
    completeUiServicesNow();
    raiseForcedStartupErrors();
    // Read while the configuration loads; the home screen's first check answers this reading.
    // Permissions the device has all given already skip their screen (it would go on by itself).
    const firstRoute = startInitialRouteCheck({
      preferences: services.preferences,
      createAuthService: services.createAuthService,
      permissions: platform.permissions,
    }).then(chooseFirstRoute);
    // On a device the shell's code is in the bundle: made ready now, so that a start on the shell
    // draws it at once, as before it was a chunk (the browser fetches it only for that start).
    if (Platform.OS !== 'web') void MainPage.preload().catch(() => undefined);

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
      const route = await firstRoute;
      // The shell's code is a chunk of its own: fetched beside the database, drawn at once (a
      // failed fetch is tried again when the shell is drawn).
      const shell = route === 'main' ? MainPage.preload().catch(() => undefined) : null;
      await openDatabaseForFirstRoute({
        route,
        check: startDatabaseCheck,
        checkStarted: databaseCheckStarted,
        // Asked as the code started loading; taken only when this tab has not claimed it since.
        heldElsewhere: () => databaseHeldElsewhere,
        later: afterFirstScreen,
        unavailable: blockIfInUse,
      });
      await shell;
    }
  } catch (error) {
    // The app still starts: its first screen reports the error.
    reportPlatformError(error);
  }

  startApp();
  // Once the first screen is shown, so that keeping the app's files does not compete with it.
  afterFirstScreen(() => {
    void appUpdates.start();
    // The punch services (a chunk of their own in the browser; built already on a device), then,
    // in idle time of its own (each is a long run of the page's one thread), the other screens'
    // code, so that the screen after this one opens without a fetch.
    void loadUiServices()
      .catch((error: unknown) => {
        log(`ServiceContext: the punch services are not loaded: ${String(error)}`);
      })
      .finally(() => afterFirstScreen(prefetchScreens));
  });
}

/**
 * What runs for the app's lifetime: waiting punches go up on their own once the backend
 * answers (the retry scheduler, the connectivity listener), the notification channels and the
 * foreground runner, and the site reminders' zones, crossings and buttons.
 */
function startLifetimeServices(services: ServiceContext): void {
  services.syncRetryScheduler.start();
  void services.start();
  void services.siteReminders.start().catch((error: unknown) => {
    log(`SiteReminders: not started: ${String(error)}`);
  });
}

/**
 * The device facilities, whose database waits for the start-up's check before its first
 * opening (in the browser the check claims the database for this tab; nothing on a device).
 */
function withDatabaseCheck(platform: DevicePlatform): DevicePlatform {
  if (Platform.OS !== 'web') return platform;
  return { ...platform, sqlite: checkedBeforeOpening(platform.sqlite, startDatabaseCheck) };
}

/**
 * In the browser one tab at a time can hold the database; a second tab says so plainly
 * instead of failing on its first punch (and replaces a first screen already shown).
 */
function blockIfInUse(error: unknown): void {
  if (!(error instanceof DatabaseInUseError)) return;
  setStartupBlock(error.message);
  blockVersion += 1;
  for (const listener of startListeners) listener();
}

let started = false;
/** Bumped when a block is found after the app was shown: the root is drawn again. */
let blockVersion = 0;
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
  const version = useSyncExternalStore(subscribeStart, () => blockVersion);
  useEffect(() => {
    if (isStarted) startSplash.hide();
  }, [isStarted]);
  return isStarted ? <MyApp key={version} /> : null;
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
