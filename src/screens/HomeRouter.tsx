import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { getStartupError, onStartupError } from '../config/startupError';
import { useFirstRoute } from '../hooks/useFirstRoute';
import { useAppServices } from '../services/AppServicesContext';
import { firstScreenShown } from '../startup/firstScreenShown';
import type { FirstRoute } from '../startup/initialRoute';
import { colors } from '../theme/colors';
import { LoginScreen } from './LoginScreen';
import { MainPage } from './MainPage';
import { PermissionsScreen } from './PermissionsScreen';
import { StartupErrorScreen } from './StartupErrorScreen';

export type { FirstRoute };

/**
 * Home of the root stack: shows the first uncaught error of the run when there is one,
 * otherwise decides which screen the user sees first and shows it in place.
 */
export function HomeRouter() {
  // An error recorded later, while this screen is shown, replaces it at once.
  const startupError = useSyncExternalStore(onStartupError, getStartupError);
  const check = useFirstRoute(useAppServices(), startupError !== null);
  // The login and permissions screens say when they are shown in full; the others are at once.
  const shownAtOnce =
    startupError !== null ||
    check.state === 'failed' ||
    (check.state === 'done' && check.route === 'main');
  useEffect(() => {
    if (shownAtOnce) firstScreenShown();
  }, [shownAtOnce]);

  if (startupError !== null) {
    return <StartupErrorScreen title="Erreur au démarrage" message={startupError} />;
  }
  if (check.state === 'failed') {
    return <StartupErrorScreen title="Erreur" message={check.message} />;
  }
  if (check.state === 'running') {
    return (
      <View style={styles.loading} testID="loading-screen">
        <ActivityIndicator color={colors.brand} size="large" />
        <Text style={styles.loadingText}>Chargement...</Text>
      </View>
    );
  }
  switch (check.route) {
    case 'permissions':
      return <PermissionsScreen />;
    case 'main':
      return <MainPage />;
    case 'login':
      return <LoginScreen />;
  }
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.screenBackground,
  },
  loadingText: { marginTop: 16, color: colors.brand, fontSize: 16 },
});
