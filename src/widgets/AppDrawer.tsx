import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import type { User } from '../models/User';
import { AppServicesProvider, useAppServices } from '../services/AppServicesContext';
import { colors } from '../theme/colors';
import { AboutDialog } from './AboutDialog';
import { DrawerPanel } from './DrawerPanel';
import { log } from '../utils/log';
import { SettingsPage } from './SettingsPage';
import { SnackbarProvider, useSnackbar } from './SnackbarHost';

/**
 * The side drawer of the main shell and of the project-list screen: the employee's header,
 * "Paramètres" (the settings page), the biometric and notification toggles with their messages,
 * "À propos" and its dialog, "Déconnexion" and the version; its toggles go through the services.
 */
export interface AppDrawerProps {
  /**
   * Owned by the host: the drawer never changes it, but asks through onClose.
   */
  open: boolean;
  /**
   * Called for a touch on the dimmed page, Escape or the back button, and also before a page opens
   * or the logout starts. The drawer stays open until the host answers by setting open to false.
   */
  onClose: () => void;
  /** The signed-in employee shown in the header ("Utilisateur" while null). */
  user: User | null;
  /** Runs when the settings page opened from the drawer is closed. */
  onSettingsClosed: () => void;
  /** "Déconnexion": the host logs out and leaves for the login screen. */
  onLogout: () => void;
}

/** The drawer's toggles answer a touch at once: a newer answer replaces the one shown. */
const DRAWER_SNACK_KEY = 'drawer';

/**
 * The drawer and the pages it opens (the settings page, the about dialog) are drawn above the
 * whole page, bottom bar included, wherever the host places this component. Messages raised
 * from them are shown above them too.
 */
export function AppDrawer({ open, onClose, user, onSettingsClosed, onLogout }: AppDrawerProps) {
  const services = useAppServices();
  return (
    <Portal>
      {/* A portal is drawn at the root: the services are handed on explicitly. */}
      <AppServicesProvider services={services}>
        <SnackbarProvider>
          <DrawerOverlays
            open={open}
            onClose={onClose}
            user={user}
            onSettingsClosed={onSettingsClosed}
            onLogout={onLogout}
          />
        </SnackbarProvider>
      </AppServicesProvider>
    </Portal>
  );
}

/**
 * A component of its own because useSnackbar must run below the SnackbarProvider that AppDrawer
 * places in the portal; called in AppDrawer, it would miss that provider. The state of the
 * settings page and the about dialog lives here rather than in the panel, so both outlast the
 * drawer that opened them.
 */
function DrawerOverlays({ open, onClose, user, onSettingsClosed, onLogout }: AppDrawerProps) {
  const services = useAppServices();
  const showSnack = useSnackbar();
  // Kept for as long as the services stay the same. loadDrawerSettings depends on it, and a new
  // object at each render would make the loading effects run again after every state change.
  const authService = useMemo(() => services.createAuthService(), [services]);
  // This value and the next are placeholders, shown until the first load has finished.
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [notificationsEnabled, setNotificationsEnabled] = useState(true);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  // False once unmounted. Reads, writes and permission requests can end after that, and check this
  // before touching state or showing a message.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // _loadDrawerSettings
  const loadDrawerSettings = useCallback(async () => {
    const biometric = await authService.isBiometricEnabled();
    // Stays true when the permission cannot be read, so a failed read shows notifications as on.
    let notifications = true;
    try {
      notifications = await services.notificationService.areNotificationsEnabled();
    } catch (error) {
      log(`AppDrawer: notification permission unreadable: ${String(error)}`);
    }
    // Both values are applied together, after both reads, so the rows never show one fresh and one
    // old value from the same load.
    if (!shown.current) return;
    setBiometricEnabled(biometric);
    setNotificationsEnabled(notifications);
  }, [authService, services]);

  useEffect(() => {
    // Also loads while the drawer is closed, so the first opening can usually slide in with real
    // values.
    void loadDrawerSettings();
  }, [loadDrawerSettings]);

  // The toggles follow changes made elsewhere (device settings, the login screen) at each opening.
  useEffect(() => {
    if (open) void loadDrawerSettings();
  }, [open, loadDrawerSettings]);

  // The page does not depend on the drawer being open: it is mounted under the panel at once, and
  // comes into view as the panel slides away.
  const openSettings = useCallback(() => {
    onClose();
    setSettingsOpen(true);
  }, [onClose]);

  // Shared by the page's own back arrow and the device's back button, so both tell the host. The
  // reload picks up a toggle changed while the page was open.
  const closeSettings = useCallback(() => {
    setSettingsOpen(false);
    onSettingsClosed();
    void loadDrawerSettings();
  }, [onSettingsClosed, loadDrawerSettings]);

  const openAbout = useCallback(() => {
    onClose();
    setAboutOpen(true);
  }, [onClose]);

  // Closes the drawer before the host starts its logout, so the menu is not left open over the
  // screen that follows.
  const logout = useCallback(() => {
    onClose();
    onLogout();
  }, [onClose, onLogout]);

  const changeBiometric = useCallback(
    async (value: boolean) => {
      // Stored first, shown after: until the write has succeeded the switch keeps its old position
      // and no message appears.
      await authService.setBiometricEnabled(value);
      // The choice is already stored at this point; leaving early skips only the screen update and
      // the message.
      if (!shown.current) return;
      setBiometricEnabled(value);
      showSnack(value ? 'Biométrie activée' : 'Biométrie désactivée', {
        kind: 'success',
        durationMs: 1000,
        key: DRAWER_SNACK_KEY,
      });
    },
    [authService, showSnack],
  );

  const changeNotifications = useCallback(
    async (value: boolean) => {
      if (!value) {
        // The app cannot take back a permission the system gave: the device settings can.
        showSnack("Pour désactiver, allez dans les paramètres de l'appareil", {
          kind: 'warning',
          durationMs: 3000,
          key: DRAWER_SNACK_KEY,
        });
        // No state changes, so the controlled switch goes back to on.
        return;
      }
      // A request that throws leaves this false and is shown like a refusal.
      let granted = false;
      try {
        granted = await services.notificationService.requestPermissions();
      } catch (error) {
        log(`AppDrawer: notification permission request failed: ${String(error)}`);
      }
      // Shows the system's answer, not the position the user asked for: switching on and then
      // refusing leaves the row off.
      if (shown.current) setNotificationsEnabled(granted);
    },
    [services, showSnack],
  );

  // The device's back button closes the topmost overlay first.
  useEffect(() => {
    // Listens only while something of the drawer is showing, so at other times the back button
    // keeps its usual effect on the host's screen.
    if (Platform.OS === 'web' || !(open || settingsOpen || aboutOpen)) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // The order follows what lies on top: the dialog, then the panel, then the settings page.
      // With the drawer open over the settings page, a first press closes the drawer and a second
      // one the page.
      if (aboutOpen) setAboutOpen(false);
      else if (open) onClose();
      else closeSettings();
      // Marks the press as handled; otherwise it would go on to older listeners and could leave
      // the screen or the app.
      return true;
    });
    // The effect runs again when any of the three states changes, so the listener never decides
    // from an outdated one.
    return () => subscription.remove();
  }, [open, settingsOpen, aboutOpen, onClose, closeSettings]);

  // Later siblings are drawn over earlier ones, so the settings page lies under the sliding panel
  // and the dialog above both. Reordering them would break the back button's order too.
  return (
    <>
      {settingsOpen ? (
        <View style={styles.page}>
          <SettingsPage onBack={closeSettings} />
        </View>
      ) : null}
      <DrawerPanel
        open={open}
        onClose={onClose}
        user={user}
        biometricEnabled={biometricEnabled}
        notificationsEnabled={notificationsEnabled}
        onSettings={openSettings}
        onBiometricChange={(value) => void changeBiometric(value)}
        onNotificationsChange={(value) => void changeNotifications(value)}
        onAbout={openAbout}
        onLogout={logout}
      />
      <AboutDialog
        visible={aboutOpen}
        onDismiss={() => setAboutOpen(false)}
        year={services.now().getFullYear()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.screenBackground,
  },
});
