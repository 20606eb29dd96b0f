import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { releaseChangeNotices } from '../src/hooks/useUploadOutcomes';
import { paperTheme } from '../src/theme/paperTheme';
import { type AppServices, AppServicesProvider } from '../src/services/AppServicesContext';
import { createServiceContext, type ServiceContext } from '../src/services/createServiceContext';
import { SnackbarProvider } from '../src/widgets/SnackbarHost';
import { endWithTestFile } from './contextTeardown';
import { createTestPlatform, type TestPlatform } from './fakePlatform';

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A UI context over a test platform: real SQLite file, real HTTP, fakes for device-only parts. */
export interface TestAppServices extends AppServices {
  platform: TestPlatform;
  context: ServiceContext;
  /** Moves the clock `now()` answers (also the services' clock). */
  setNow(date: Date): void;
}

export interface TestAppServicesOptions {
  /** The reference backend's origin ("http://127.0.0.1:PORT"); the API is under "/api". */
  backendUrl?: string;
  platform?: TestPlatform;
  /** Fixed start of the clock; the real time when absent. */
  now?: Date;
  apiTimeoutMs?: number;
  /** How long a fix across a zone's boundary is refined (5 s, the app's, when absent). */
  zoneRefineLimitMs?: number;
}

/**
 * Builds the services a screen test hands to `renderScreen`. Call `platform.cleanup()` after;
 * what the context leaves running is ended with the test file.
 */
export function createTestAppServices(options: TestAppServicesOptions = {}): TestAppServices {
  const platform: TestPlatform = options.platform ?? createTestPlatform();
  let fixed: Date | null = options.now ?? null;
  const now = () => (fixed ? new Date(fixed.getTime()) : new Date());
  const apiBaseUrl = `${options.backendUrl ?? 'http://127.0.0.1:9'}/api`;
  const context = createServiceContext(platform, {
    getApiBaseUrl: () => apiBaseUrl,
    apiTimeoutMs: options.apiTimeoutMs ?? 5000,
    // The reference backend announces idempotency keys at its bootstrap.
    acceptsIdempotencyKey: () => options.backendUrl !== undefined,
    acceptsVersionedUpdates: () => options.backendUrl !== undefined,
    now,
    fileName: 'orvanta.db',
    zoneRefineLimitMs: options.zoneRefineLimitMs,
  });
  // The change messages of the screens rendered over this context keep timers (up to 10 s)
  // that would hold the worker after the file; they end with it.
  endWithTestFile(() => releaseChangeNotices(context.syncService));
  return {
    platform,
    context,
    createAuthService: () => context.createAuthService(),
    start: () => context.start(),
    whenReady: () => Promise.resolve(),
    syncService: context.syncService,
    configService: context.config,
    notificationService: context.notificationService,
    punchForegroundService: context.punchForegroundService,
    punchFixAccuracy: context.punchFixAccuracy,
    siteReminders: context.siteReminders,
    zoneRefineLimitMs: context.zoneRefineLimitMs,
    now,
    setNow: (date) => {
      fixed = date;
    },
  };
}

export interface RenderScreenOptions {
  services?: AppServices;
  /**
   * Routes the screen may navigate to; each renders its name ("route:/login"), so a test sees
   * where the screen went. "/login", "/main", "/timesheet" and "/permissions" by default.
   */
  otherRoutes?: string[];
}

const Stack = createNativeStackNavigator();

function RouteProbe({ name }: { name: string }) {
  return <Text>{`route:${name}`}</Text>;
}

/**
 * Renders `element` as the first page of a stack, inside the app's providers (safe area,
 * theme, services, snack-bar host), the way the app shows a screen.
 */
export function renderScreen(
  element: ReactElement,
  options: RenderScreenOptions = {},
): RenderResult {
  const routes = options.otherRoutes ?? ['/login', '/main', '/timesheet', '/permissions'];
  return render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <PaperProvider theme={paperTheme}>
        <AppServicesProvider services={options.services}>
          <SnackbarProvider>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                <Stack.Screen name="screen-under-test">{() => element}</Stack.Screen>
                {routes.map((name) => (
                  <Stack.Screen key={name} name={name}>
                    {() => <RouteProbe name={name} />}
                  </Stack.Screen>
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </SnackbarProvider>
        </AppServicesProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
