import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { getStartupError, onStartupError } from '../config/startupError';
import { useAppServices } from './AppServices';
import { checkInitialRoute, chooseFirstRoute, type FirstRoute } from './initialRoute';
import { LoginScreen } from './LoginScreen';
import { MainScreen } from './MainScreen';
import { PermissionsScreen } from './PermissionsScreen';
import { BRAND_BLUE } from './shellColors';
import { SCREEN_BACKGROUND, StartupErrorScreen } from './StartupErrorScreen';

export { BRAND_BLUE };
export type { FirstRoute };

type Check =
  | { state: 'running' }
  | { state: 'done'; route: FirstRoute }
  | { state: 'failed'; message: string };

/**
 * Home of the root stack: shows the first uncaught error of the run when there is one,
 * otherwise decides which screen the user sees first and shows it in place.
 */
export function HomeRouter() {
  // An error recorded later, while this screen is shown, replaces it at once.
  const startupError = useSyncExternalStore(onStartupError, getStartupError);
  const [check, setCheck] = useState<Check>({ state: 'running' });
  const { platform, createAuthService } = useAppServices();

  useEffect(() => {
    if (startupError !== null) return;
    let shown = true;
    checkInitialRoute({ preferences: platform.preferences, createAuthService }).then(
      (decision) => {
        if (shown) setCheck({ state: 'done', route: chooseFirstRoute(decision) });
      },
      (error: unknown) => {
        if (shown) setCheck({ state: 'failed', message: String(error) });
      },
    );
    return () => {
      shown = false;
    };
  }, [startupError, platform, createAuthService]);

  if (startupError !== null) {
    return <StartupErrorScreen title="Erreur au démarrage" message={startupError} />;
  }
  if (check.state === 'failed') {
    return <StartupErrorScreen title="Erreur" message={check.message} />;
  }
  if (check.state === 'running') {
    return (
      <View style={styles.loading} testID="loading-screen">
        <ActivityIndicator color={BRAND_BLUE} size="large" />
        <Text style={styles.loadingText}>Chargement...</Text>
      </View>
    );
  }
  switch (check.route) {
    case 'permissions':
      return <PermissionsScreen />;
    case 'main':
      return <MainScreen />;
    case 'login':
      return <LoginScreen />;
  }
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: SCREEN_BACKGROUND,
  },
  loadingText: { marginTop: 16, color: BRAND_BLUE, fontSize: 16 },
});
