import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StatusBar, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMainShell } from '../hooks/useMainShell';
import { useUploadOutcomes } from '../hooks/useUploadOutcomes';
import { useAppServices } from '../services/AppServicesContext';
import { colors } from '../theme/colors';
import { AppDrawer } from '../widgets/AppDrawer';
import { BOTTOM_BAR_HEIGHT, type BottomBarItem, CurvedBottomBar } from '../widgets/CurvedBottomBar';
import { useSnackbarBottomInset } from '../widgets/SnackbarHost';
// The other tabs are in this screen's chunk of the web build (see signedInScreens.ts).
import { HistoryScreen } from './HistoryScreen';
import { HomeScreen } from './HomeScreen';
import { MessagesScreen } from './MessagesScreen';
import { ScheduleScreen } from './ScheduleScreen';
import { SettingsScreen } from './SettingsScreen';
import { TimesheetScreen } from './TimesheetScreen';

export const TAB_FADE_MS = 300;
export const SETTINGS_TAB = 4;

/** The five tabs, in the bar's order. */
export const MAIN_TABS: readonly BottomBarItem[] = [
  { icon: 'home', label: 'Accueil' },
  { icon: 'calendar-month', label: 'Horaire' },
  { icon: 'clock', label: 'Historique' },
  { icon: 'email', label: 'Messages' },
  { icon: 'cog', label: 'Paramètres' },
];

const useNativeDriver = Platform.OS !== 'web';

/**
 * The shell the employee works in: the selected tab's screen (only that one exists) fading in
 * over 300 ms, the curved bottom bar, and the side drawer.
 */
export function MainScreen() {
  const services = useAppServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const shell = useMainShell(services, navigation);
  // The outcome of every upload left running behind a tap, whichever tab is shown.
  useUploadOutcomes();
  const { user, showHomeScreen, preferencesLoaded, _loadUserAndPreferences, isShown } = shell;
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [fade] = useState(() => new Animated.Value(0));
  const selected = useRef(0);
  const insets = useSafeAreaInsets();
  useSnackbarBottomInset(BOTTOM_BAR_HEIGHT + insets.bottom);

  const runFade = useCallback(() => {
    fade.setValue(0);
    Animated.timing(fade, {
      toValue: 1,
      duration: TAB_FADE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver,
    }).start();
  }, [fade]);

  useEffect(() => () => fade.stopAnimation(), [fade]);

  // Each tab's view fades in once it is mounted: the previous tab's view, unmounted in the same
  // commit, lets go of the shared value and would stop a fade started before the switch at 0.
  useEffect(() => {
    runFade();
  }, [selectedIndex, runFade]);

  // _onItemTapped
  const onItemTapped = useCallback(
    async (index: number) => {
      if (index === selected.current) return;
      // A default home screen changed in the settings tab applies to tab 0 at once.
      if (selected.current === SETTINGS_TAB) await _loadUserAndPreferences();
      if (!isShown()) return;
      selected.current = index;
      setSelectedIndex(index);
    },
    [_loadUserAndPreferences, isShown],
  );
  const navigateToTab = useCallback((index: number) => void onItemTapped(index), [onItemTapped]);
  // A site's arrival reminder asked for the selection page: the home tab opens it.
  useEffect(
    () => services.siteReminders.onSelectionRequested(() => navigateToTab(0)),
    [navigateToTab, services],
  );
  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const reloadPreferences = useCallback(
    () => void _loadUserAndPreferences(),
    [_loadUserAndPreferences],
  );

  let content: ReactNode;
  switch (selectedIndex) {
    case 0:
      content = !preferencesLoaded ? null : showHomeScreen ? (
        <HomeScreen onMenuPressed={openDrawer} onNavigateToTab={navigateToTab} />
      ) : (
        <TimesheetScreen onSettingsChanged={reloadPreferences} />
      );
      break;
    case 1:
      content = <ScheduleScreen />;
      break;
    case 2:
      content = <HistoryScreen />;
      break;
    case 3:
      content = <MessagesScreen />;
      break;
    default:
      content = <SettingsScreen />;
  }

  return (
    <View style={styles.screen} testID="main-screen">
      <StatusBar backgroundColor={colors.statusBar} barStyle="light-content" />
      {/* The body extends under the bar; the key makes each tab a new screen. */}
      <Animated.View key={selectedIndex} style={[styles.body, { opacity: fade }]}>
        {content}
      </Animated.View>
      <CurvedBottomBar
        items={MAIN_TABS}
        selectedIndex={selectedIndex}
        onSelect={navigateToTab}
        color={colors.brand}
      />
      <AppDrawer
        open={drawerOpen}
        onClose={closeDrawer}
        user={user}
        onSettingsClosed={reloadPreferences}
        onLogout={() => void shell._logout()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  body: { flex: 1 },
});
