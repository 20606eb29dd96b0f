import { createContext, type ReactNode, useContext, useMemo } from 'react';

import { getPlatform, type Platform } from '../platform/Platform';
import { AuthService } from './AuthService';
import { ConfigService } from './ConfigService';
import { NotificationService } from './NotificationService';
import { PunchForegroundService } from './PunchForegroundService';
import { SyncService } from './SyncService';

/**
 * What screens reach below them: the services (the shared instances of the UI context, and a
 * fresh `AuthService` per screen), the device facilities through their interfaces, and the
 * clock. The app uses the defaults; component tests hand in services built over a test
 * platform, a real SQLite file and the reference backend.
 */
export interface AppServices {
  /** The device facilities (interfaces only): preferences, location, permissions, ... */
  platform: Platform;
  /** A new `AuthService` (one per screen; its state lives in the stores). */
  createAuthService(): AuthService;
  syncService: SyncService;
  configService: ConfigService;
  notificationService: NotificationService;
  punchForegroundService: PunchForegroundService;
  /** The current time (tests move it). */
  now(): Date;
}

/** The app's own services: the installed platform and each service's shared instance. */
export function createDefaultAppServices(): AppServices {
  return {
    get platform() {
      return getPlatform();
    },
    createAuthService: () => new AuthService(),
    get syncService() {
      return SyncService._instance;
    },
    get configService() {
      return ConfigService._instance;
    },
    get notificationService() {
      return NotificationService._instance;
    },
    get punchForegroundService() {
      return PunchForegroundService._instance;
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
