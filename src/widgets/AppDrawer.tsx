import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Dialog, Divider, Icon, Portal, Switch, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import type { User } from '../models/User';
import { APP_VERSION } from '../config/appVersion';
import { AppServicesProvider, useAppServices } from '../services/AppServicesContext';
import { colors } from '../theme/colors';
import { DialogFrame } from './DialogFrame';
import { log } from '../utils/log';
import { SettingsPage } from './SettingsPage';
import { SnackbarProvider, useSnackbar, useSnackbarInset } from './SnackbarHost';

/**
 * The side drawer of the main shell and of the project-list screen: the employee's header,
 * "Paramètres" (the settings page), the biometric and notification toggles with their messages,
 * "À propos" and its dialog, "Déconnexion" and the version; its toggles go through the services.
 */
export interface AppDrawerProps {
  open: boolean;
  onClose: () => void;
  /** The signed-in employee shown in the header ("Utilisateur" while null). */
  user: User | null;
  /** Runs when the settings page opened from the drawer is closed. */
  onSettingsClosed: () => void;
  /** "Déconnexion": the host logs out and leaves for the login screen. */
  onLogout: () => void;
}

const SLIDE_MS = 250;
/** The drawer's toggles answer a touch at once: a newer answer replaces the one shown. */
const DRAWER_SNACK_KEY = 'drawer';
const HEADER_GRADIENT_END = colors.brandDeep;
const useNativeDriver = Platform.OS !== 'web';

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

function DrawerOverlays({ open, onClose, user, onSettingsClosed, onLogout }: AppDrawerProps) {
  const services = useAppServices();
  const showSnack = useSnackbar();
  const authService = useMemo(() => services.createAuthService(), [services]);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [notificationsEnabled, setNotificationsEnabled] = useState(true);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [aboutOpen, setAboutOpen] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // _loadDrawerSettings
  const loadDrawerSettings = useCallback(async () => {
    const biometric = await authService.isBiometricEnabled();
    let notifications = true;
    try {
      notifications = await services.notificationService.areNotificationsEnabled();
    } catch (error) {
      log(`AppDrawer: notification permission unreadable: ${String(error)}`);
    }
    if (!shown.current) return;
    setBiometricEnabled(biometric);
    setNotificationsEnabled(notifications);
  }, [authService, services]);

  useEffect(() => {
    void loadDrawerSettings();
  }, [loadDrawerSettings]);

  // The toggles follow changes made elsewhere (device settings, the login screen) at each opening.
  useEffect(() => {
    if (open) void loadDrawerSettings();
  }, [open, loadDrawerSettings]);

  const openSettings = useCallback(() => {
    onClose();
    setSettingsOpen(true);
  }, [onClose]);

  const closeSettings = useCallback(() => {
    setSettingsOpen(false);
    onSettingsClosed();
    void loadDrawerSettings();
  }, [onSettingsClosed, loadDrawerSettings]);

  const openAbout = useCallback(() => {
    onClose();
    setAboutOpen(true);
  }, [onClose]);

  const logout = useCallback(() => {
    onClose();
    onLogout();
  }, [onClose, onLogout]);

  const changeBiometric = useCallback(
    async (value: boolean) => {
      await authService.setBiometricEnabled(value);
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
        return;
      }
      let granted = false;
      try {
        granted = await services.notificationService.requestPermissions();
      } catch (error) {
        log(`AppDrawer: notification permission request failed: ${String(error)}`);
      }
      if (shown.current) setNotificationsEnabled(granted);
    },
    [services, showSnack],
  );

  // The device's back button closes the topmost overlay first.
  useEffect(() => {
    if (Platform.OS === 'web' || !(open || settingsOpen || aboutOpen)) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (aboutOpen) setAboutOpen(false);
      else if (open) onClose();
      else closeSettings();
      return true;
    });
    return () => subscription.remove();
  }, [open, settingsOpen, aboutOpen, onClose, closeSettings]);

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

interface DrawerPanelProps {
  open: boolean;
  onClose: () => void;
  user: User | null;
  biometricEnabled: boolean;
  notificationsEnabled: boolean;
  onSettings: () => void;
  onBiometricChange: (value: boolean) => void;
  onNotificationsChange: (value: boolean) => void;
  onAbout: () => void;
  onLogout: () => void;
}

/** The sliding panel over a dimmed page; touching the dimmed part closes it. */
function DrawerPanel(props: DrawerPanelProps) {
  const { open, onClose } = props;
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.min(304, Math.round(windowWidth * 0.82));
  const [progress] = useState(() => new Animated.Value(open ? 1 : 0));
  // Stays mounted while it slides out.
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
    return () => animation.stop();
  }, [open, progress]);

  if (!mounted && !open) return null;
  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={open ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityLabel="Fermer le menu"
          accessibilityRole="button"
        />
      </Animated.View>
      <Animated.View
        style={[styles.panel, { width, transform: [{ translateX }] }]}
        testID="app-drawer"
        accessibilityViewIsModal
      >
        <DialogFrame label="Menu" onEscape={onClose} style={styles.panelFrame}>
          <DrawerContent {...props} />
        </DialogFrame>
      </Animated.View>
    </View>
  );
}

function DrawerContent(props: DrawerPanelProps) {
  const { user, biometricEnabled, notificationsEnabled } = props;
  const insets = useSafeAreaInsets();
  // A message of the drawer rises "Déconnexion" above it instead of covering it.
  const snackSpace = useSnackbarInset();
  const gradientId = `drawerHeader${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  return (
    <View style={styles.panelContent}>
      <View style={[styles.header, { paddingTop: insets.top + 28 }]}>
        <View style={StyleSheet.absoluteFill}>
          <Svg width="100%" height="100%" preserveAspectRatio="none">
            <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={colors.brand} />
              <Stop offset="1" stopColor={HEADER_GRADIENT_END} />
            </LinearGradient>
            <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${gradientId})`} />
          </Svg>
        </View>
        <View style={styles.avatar}>
          <Icon source="account" size={36} color={colors.white} />
        </View>
        <Text style={styles.userName} numberOfLines={1}>
          {user?.fullName ?? 'Utilisateur'}
        </Text>
        <Text style={styles.userEmail} numberOfLines={1}>
          {user?.email ?? ''}
        </Text>
      </View>
      <ScrollView style={styles.items} contentContainerStyle={styles.itemsContent}>
        <DrawerItem icon="cog" label="Paramètres" onPress={props.onSettings} />
        <DrawerToggle
          icon="fingerprint"
          label="Sécurité biométrique"
          subtitle={biometricEnabled ? 'Activée' : 'Désactivée'}
          value={biometricEnabled}
          onValueChange={props.onBiometricChange}
        />
        <DrawerToggle
          icon="bell"
          label="Notifications"
          subtitle={notificationsEnabled ? 'Activées' : 'Désactivées'}
          value={notificationsEnabled}
          onValueChange={props.onNotificationsChange}
        />
        <Divider style={styles.divider} />
        <DrawerItem icon="information" label="À propos" onPress={props.onAbout} />
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 16 + snackSpace }]}>
        <Button
          mode="outlined"
          icon="logout"
          textColor={colors.errorDeep}
          style={styles.logout}
          onPress={props.onLogout}
        >
          Déconnexion
        </Button>
        <Text style={styles.version}>Version {APP_VERSION}</Text>
      </View>
    </View>
  );
}

function DrawerItem({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.item, pressed ? styles.itemPressed : null]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon source={icon} size={24} color={colors.brand} />
      <Text style={styles.itemLabel}>{label}</Text>
      <Icon source="chevron-right" size={22} color={colors.textGrey} />
    </Pressable>
  );
}

function DrawerToggle(props: {
  icon: string;
  label: string;
  subtitle: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  const { icon, label, subtitle, value, onValueChange } = props;
  // The whole row toggles; the switch inside answers its own touch only (its press stops here,
  // so the row does not toggle it back).
  return (
    <Pressable
      style={({ pressed }) => [styles.item, pressed ? styles.itemPressed : null]}
      onPress={() => onValueChange(!value)}
      accessible={false}
      testID={`drawer-toggle-${icon}`}
    >
      <Icon source={icon} size={24} color={colors.brand} />
      <View style={styles.toggleText}>
        <Text style={styles.toggleLabel}>{label}</Text>
        <Text style={[styles.toggleSubtitle, { color: value ? colors.success : colors.textGrey }]}>
          {subtitle}
        </Text>
      </View>
      <Pressable onPress={() => undefined} accessible={false}>
        <Switch
          value={value}
          onValueChange={onValueChange}
          color={colors.success}
          accessibilityLabel={label}
        />
      </Pressable>
    </Pressable>
  );
}

function AboutDialog({
  visible,
  onDismiss,
  year,
}: {
  visible: boolean;
  onDismiss: () => void;
  year: number;
}) {
  return (
    <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog}>
      <DialogFrame label="À propos" onEscape={onDismiss}>
        <View style={styles.dialogTitle}>
          <View style={styles.dialogIcon}>
            <Icon source="clock-outline" size={28} color={colors.brand} />
          </View>
          <Text style={styles.dialogName} accessibilityRole="header">
            Orvanta
          </Text>
        </View>
        <Dialog.Content>
          <Text style={styles.dialogText}>Application de pointage mobile</Text>
          <Text style={styles.dialogPublisher}>© {year} Kelbrin</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} textColor={colors.brandStrong}>
            Fermer
          </Button>
        </Dialog.Actions>
      </DialogFrame>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  panelFrame: { flex: 1 },
  page: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.screenBackground,
  },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 2, height: 0 },
    elevation: 16,
  },
  panelContent: { flex: 1 },
  header: { paddingHorizontal: 20, paddingBottom: 20, overflow: 'hidden' },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 14,
  },
  userName: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  userEmail: { color: 'rgba(255, 255, 255, 0.9)', fontSize: 14, marginTop: 2, minHeight: 18 },
  items: { flex: 1 },
  itemsContent: { paddingVertical: 8 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    gap: 16,
  },
  itemPressed: { backgroundColor: colors.brandLight },
  itemLabel: { flex: 1, color: colors.textDark, fontSize: 16 },
  toggleText: { flex: 1 },
  toggleLabel: { color: colors.textDark, fontSize: 16 },
  toggleSubtitle: { fontSize: 13, marginTop: 2 },
  divider: { marginVertical: 8, marginHorizontal: 16 },
  footer: { paddingHorizontal: 20, paddingTop: 12 },
  logout: { borderColor: colors.error, borderRadius: 10 },
  version: { color: colors.textGrey, textAlign: 'center', marginTop: 12, fontSize: 13 },
  dialog: { borderRadius: 20, backgroundColor: colors.white },
  dialogTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  dialogIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.brandLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogName: { color: colors.textDark, fontSize: 22, fontWeight: 'bold' },
  dialogText: { color: colors.textDark, fontSize: 16 },
  dialogPublisher: { color: colors.textGrey, fontSize: 14, marginTop: 8 },
});
