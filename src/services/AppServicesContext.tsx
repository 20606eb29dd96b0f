import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { getPlatform, type Platform } from '../platform/Platform';
import type { AuthService } from './AuthService';
import type { ConfigService } from './ConfigService';
import type { NotificationService } from './NotificationService';
import type { PunchFixAccuracyStore } from './PunchFixAccuracy';
import type { PunchForegroundService } from './PunchForegroundService';
import type { SiteReminderService } from './SiteReminderService';
import type { SyncService } from './SyncService';
import { loadUiServices, uiCoreServices, uiServices } from './uiServices';

/**
 * What screens reach below them: the services (the shared instances of the UI context), the
 * device facilities through their interfaces, and the
 * clock. The app uses the defaults; component tests hand in services built over a test
 * platform, a real SQLite file and the reference backend.
 */
export interface AppServices {
  /** The device facilities (interfaces only): preferences, location, permissions, ... */
  platform: Platform;
  /** The UI context's `AuthService` (the same one on every call). */
  createAuthService(): AuthService;
  /**
   * Starts, once, what the composition root runs for the app's lifetime (the connectivity
   * listener, the notification channels, the foreground runner); resolves when they are up.
   */
  start(): Promise<void>;
  /**
   * Resolves once every service below is built: at once on a device and in tests; in the
   * browser, whose login and permissions screens need only the platform and `createAuthService`,
   * once the punch services' code is fetched (the main shell and the screens after it are drawn
   * only then).
   */
  whenReady(): Promise<void>;
  syncService: SyncService;
  configService: ConfigService;
  notificationService: NotificationService;
  punchForegroundService: PunchForegroundService;
  /** The accuracy kept on this device for each punch's fixes. */
  punchFixAccuracy: PunchFixAccuracyStore;
  /** The site reminders: their settings, and the punch screens that hold them back. */
  siteReminders: SiteReminderService;
  /** The current time (tests move it). */
  now(): Date;
  /** How long a first fix across the punch's zone boundary is refined (the composition root's). */
  zoneRefineLimitMs: number;
}

/**
 * The app's own services: the installed platform and the shared services of the UI context,
 * built by the composition root (src/services/uiServices.ts) on first use.
 */
export function createDefaultAppServices(): AppServices {
  return {
    get platform() {
      return getPlatform();
    },
    createAuthService: () => uiCoreServices().createAuthService(),
    start: () => uiServices().start(),
    whenReady: () => loadUiServices().then(() => undefined),
    get syncService() {
      return uiServices().syncService;
    },
    get configService() {
      return uiServices().config;
    },
    get notificationService() {
      return uiServices().notificationService;
    },
    get punchForegroundService() {
      return uiServices().punchForegroundService;
    },
    get punchFixAccuracy() {
      return uiServices().punchFixAccuracy;
    },
    get siteReminders() {
      return uiServices().siteReminders;
    },
    get zoneRefineLimitMs() {
      return uiServices().zoneRefineLimitMs;
    },
    now: () => new Date(),
  };
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services?: AppServices;
  children: ReactNode;
}) {
  const value = useMemo(() => services ?? createDefaultAppServices(), [services]);
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

/** The services of the screen being rendered (the app's defaults outside any provider). */
export function useAppServices(): AppServices {
  const provided = useContext(AppServicesContext);
  return useMemo(() => provided ?? createDefaultAppServices(), [provided]);
}
