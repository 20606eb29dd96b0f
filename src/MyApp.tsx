import {
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import type { LinkingOptions, Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme } from './appTheme';
import { getStartupBlock } from './config/startupBlock';
import { getStartupError } from './config/startupError';
import { describeError, FRAMEWORK_ERROR_LABEL, reportFrameworkError } from './config/errorHooks';
import { NotificationShade } from './platform/notifications/NotificationShade';
import { BRAND_BLUE, HomeRouter } from './screens/HomeRouter';
import { LoginScreen } from './screens/LoginScreen';
import { MainScreen } from './screens/MainScreen';
import { PermissionsScreen } from './screens/PermissionsScreen';
import { PunchSelectionPage } from './screens/PunchSelectionScreen';
import { type RootStackParamList, routes } from './screens/routes';
import { StartupErrorScreen } from './screens/StartupErrorScreen';
import { AppServicesProvider } from './screens/AppServices';
import { AppUpdatePrompt } from './widgets/AppUpdatePrompt';
import { SnackbarProvider } from './widgets/SnackbarHost';

export const APP_TITLE = 'Orvanta';
export const APP_LOCALE = 'fr-FR';
export const SUPPORTED_LOCALES = ['fr-FR', 'en-US'] as const;

// In its own module so that screen tests get the theme without loading the whole app.
export { appTheme };

const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: { ...NavigationDefaultTheme.colors, primary: BRAND_BLUE, background: '#F5F7FA' },
};

const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['orvanta://'],
  config: {
    screens: {
      [routes.home]: '',
      [routes.login]: 'login',
      [routes.main]: 'main',
      [routes.timesheet]: 'timesheet',
      [routes.permissions]: 'permissions',
      [routes.punchSelection]: 'punch-selection',
    },
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root of the app: theme, French locale, the named routes and the first-route screen. */
export function MyApp() {
  const blocked = getStartupBlock();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <RootErrorBoundary>
          <AppServicesProvider>
            <SnackbarProvider>
              <AppUpdatePrompt />
              {blocked !== null ? (
                <StartupErrorScreen title={APP_TITLE} message={blocked} />
              ) : (
                <NavigationContainer
                  theme={navigationTheme}
                  linking={linking}
                  documentTitle={{ formatter: () => APP_TITLE }}
                >
                  <Stack.Navigator
                    initialRouteName={routes.home}
                    screenOptions={{ headerShown: false, title: APP_TITLE }}
                  >
                    <Stack.Screen name={routes.home} component={HomeRouter} />
                    <Stack.Screen name={routes.login} component={LoginScreen} />
                    <Stack.Screen name={routes.main} component={MainScreen} />
                    <Stack.Screen name={routes.timesheet} component={MainScreen} />
                    <Stack.Screen name={routes.permissions} component={PermissionsScreen} />
                    <Stack.Screen name={routes.punchSelection} component={PunchSelectionPage} />
                  </Stack.Navigator>
                </NavigationContainer>
              )}
            </SnackbarProvider>
          </AppServicesProvider>
          {/* The browser build's notification shade; nothing on a device. */}
          <NotificationShade />
        </RootErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * A render error anywhere below is a framework error: it is reported like the others and the
 * start-up error screen (with the first error of the run) replaces the broken tree.
 */
interface BoundaryState {
  failure: string | null;
}

class RootErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: `${FRAMEWORK_ERROR_LABEL}${describeError(error)}` };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    reportFrameworkError(error);
  }

  override render() {
    if (this.state.failure === null) return this.props.children;
    // The first error of the run is the one shown, even when it came before this one.
    return (
      <StartupErrorScreen
        title="Erreur au démarrage"
        message={getStartupError() ?? this.state.failure}
      />
    );
  }
}
