/*
 * Builds the component tree of the app: providers outside, then an error boundary, then the
 * notification strip above the page. The page shows either the navigator or, when a start-up block
 * is reported, an error screen in its place. A render error below the boundary swaps everything
 * inside it for the same error screen. The route names tie the deep-link paths to the screens, so
 * both must use the same `routes` keys.
 */
import {
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
} from '@react-navigation/native';
import type { LinkingOptions, Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from './theme/colors';
import { PaperIcon } from './theme/paperIcon';
import { paperTheme } from './theme/paperTheme';
import { getStartupBlock } from './config/startupBlock';
import { getStartupError } from './config/startupError';
import { describeError, FRAMEWORK_ERROR_LABEL, reportFrameworkError } from './config/errorHooks';
import { NotificationShade } from './platform/notifications/NotificationShade';
import { HomeRouter } from './screens/HomeRouter';
import { LoginScreen } from './screens/LoginScreen';
import { PermissionsScreen } from './screens/PermissionsScreen';
import { PunchSelectionPage } from './screens/lazyScreens';
import { MainPage } from './screens/MainPage';
import { type RootStackParamList, routes } from './navigation/routes';
import { StartupErrorScreen } from './screens/StartupErrorScreen';
import { AppServicesProvider } from './services/AppServicesContext';
import { AppUpdatePrompt } from './widgets/AppUpdatePrompt';
import { SnackbarProvider } from './widgets/SnackbarHost';

export const APP_TITLE = 'Orvanta';
export const APP_LOCALE = 'fr-FR';

/**
 * The outer spread is shallow, so the default colours are spread again inside `colors`; without
 * that, the two overrides would be the only colours left.
 */
const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: colors.brand,
    background: colors.screenBackground,
  },
};

/**
 * Maps URL paths to screens: the path "timesheet" opens `routes.timesheet` and the empty path
 * opens `routes.home`. A screen added to the navigator needs an entry here to have a path of its
 * own.
 */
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

/** The toolkit's icons are drawn by the app's renderer (see PaperIcon). */
const PAPER_SETTINGS = { icon: PaperIcon };

/**
 * Created once at module level. Inside MyApp, each render would make new component types, and
 * React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The root of the app: theme, French locale, the named routes and the first-route screen. */
export function MyApp() {
  // Read during render with no subscription, so a block that appears later shows only if MyApp
  // renders again. While it is non-null, NavigationContainer is not mounted and no route screen
  // runs, but AppUpdatePrompt still does. Main and timesheet both mount MainPage, as two separate
  // routes.
  const blocked = getStartupBlock();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={PAPER_SETTINGS}>
        <RootErrorBoundary>
          <View style={styles.window}>
            {/* The browser build's notification shade, a strip above the page while a
                notification exists; nothing on a device. */}
            <NotificationShade />
            <View style={styles.page}>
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
                        <Stack.Screen name={routes.main} component={MainPage} />
                        <Stack.Screen name={routes.timesheet} component={MainPage} />
                        <Stack.Screen name={routes.permissions} component={PermissionsScreen} />
                        <Stack.Screen name={routes.punchSelection} component={PunchSelectionPage} />
                      </Stack.Navigator>
                    </NavigationContainer>
                  )}
                </SnackbarProvider>
              </AppServicesProvider>
            </View>
          </View>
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
  /**
   * Null while the tree is healthy, otherwise the labelled text of the caught error.
   */
  failure: string | null;
}

/**
 * A class because React offers these error hooks to class components only. It sits inside the
 * theme and safe-area providers, so the error screen can still use them, but outside the services
 * and snackbar providers, which are gone once it shows. Errors thrown in event handlers or
 * asynchronous code do not reach it.
 */
class RootErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  /**
   * Runs while React is rendering, so it must stay free of side effects and just computes the next
   * state; reporting waits for componentDidCatch. The parameter is `unknown` because any value can
   * be thrown.
   */
  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: `${FRAMEWORK_ERROR_LABEL}${describeError(error)}` };
  }

  /**
   * Runs in the commit phase, where side effects such as reporting are allowed.
   */
  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    reportFrameworkError(error);
  }

  /**
   * React renders the fallback before it calls componentDidCatch, so getStartupError may still
   * give null for this error; `state.failure` then supplies the text. Nothing sets `failure` back
   * to null, so the error screen stays until the boundary is mounted afresh.
   */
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

/**
 * `window` fills the screen, and `page` takes the height the notification strip leaves, which is
 * all of it when the strip draws nothing.
 */
const styles = StyleSheet.create({
  window: { flex: 1 },
  page: { flex: 1 },
});
