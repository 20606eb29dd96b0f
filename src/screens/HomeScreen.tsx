import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StatusBar, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, IconButton, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { User } from '../models/User';
import { isJsonObject } from '../models/readField';
import { isConnected } from '../platform/connectivity/types';
import { shortAddress, twoLineAddress } from '../platform/geocoder/types';
import type { Position } from '../platform/location/types';
import { PUNCH_KEYS } from '../services/PunchForegroundService';
import { SYNC_MESSAGES } from '../services/SyncService';
import { formatLocalDateTime, parseLocalDateTimeLenient } from '../utils/dateTime';
import { log } from '../utils/log';
import { AutoStopNotice } from '../widgets/AutoStopNotice';
import { BOTTOM_BAR_HEIGHT } from '../widgets/CurvedBottomBar';
import { useSnackbar } from '../widgets/SnackbarHost';
import { useAppServices } from './AppServices';
import { rootNavigation } from './PunchSelectionScreen';
import { awaitPunchSelection } from './punchSelection/punchSelectionResult';
import { routes } from './routes';
import {
  CONNECTION_ICONS,
  connectionIconState,
  connectionLabel,
  formatDuration,
  sessionCheckAction,
  within,
} from './home/homeLogic';

export interface HomeScreenProps {
  /** Opens the shell's navigation drawer. */
  onMenuPressed: () => void;
  /** Selects a tab of the shell's bottom bar (1 = schedule, 2 = history). */
  onNavigateToTab: (index: number) => void;
}

const BRAND_BLUE = '#009FE3';
const BACKGROUND = '#F5F7FA';
const START_GREEN = '#5CD6B3';
const STOP_RED = '#F28B8B';
const DISABLED_GREY = '#BDBDBD';
const DARK_TEXT = '#2C3E50';
const ERROR_RED = '#E74C3C';

/** Time limits of a punch-out's position and address lookups. */
export const PUNCH_OUT_POSITION_LIMIT_MS = 10_000;
export const PUNCH_OUT_ADDRESS_LIMIT_MS = 3_000;
/** Period of the session check. */
export const SESSION_CHECK_INTERVAL_MS = 300_000;
/** Delay of the badge refresh after a connection came back. */
const UNSYNCED_REFRESH_DELAY_MS = 2_000;
const HOUR_MS = 3_600_000;

const AUTO_STOP_MESSAGE = 'Punch arrêté automatiquement (dépassement 24h)';
const OFFLINE_ICON = 'cloud-off-outline';
const WARNING_ICON = 'alert';
const CHECK_ICON = 'check-circle';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The quick-punch screen: one tile starts a punch, one ends it, a card shows its timer. */
export function HomeScreen({ onMenuPressed, onNavigateToTab }: HomeScreenProps) {
  const services = useAppServices();
  const showSnack = useSnackbar();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const authService = useMemo(() => services.createAuthService(), [services]);
  const { syncService, punchForegroundService: foregroundService } = services;
  const { preferences, location, geocoder, connectivity } = services.platform;

  const [user, setUser] = useState<User | null>(null);
  const [entreprise, setEntreprise] = useState<string | null>(null);
  const [locationText, setLocationText] = useState('Chargement...');
  const [isLoading, setIsLoading] = useState(false);
  const [isPunchedIn, setIsPunchedIn] = useState(false);
  const [elapsedMs, setElapsedMs] = useState(0);
  const [projetNom, setProjetNom] = useState<string | null>(null);
  const [isOnline, setIsOnline] = useState(true);
  const [unsyncedCount, setUnsyncedCount] = useState(0);
  const [disabledDialogVisible, setDisabledDialogVisible] = useState(false);

  // What the timers and the waits read: the state as it is now, not as it was when they began.
  const mounted = useRef(true);
  const userRef = useRef<User | null>(null);
  const punchStartRef = useRef<Date | null>(null);
  const elapsedRef = useRef(0);
  const isOnlineRef = useRef(true);
  const unsyncedRef = useRef(0);
  const sessionExpiredRef = useRef(false);
  const isLoadingRef = useRef(false);
  /** The selection page is open: further "DÉBUTER" taps wait for its answer. */
  const punchInOpen = useRef(false);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const sessionTimerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const pendingTimeouts = useRef(new Set<ReturnType<typeof setTimeout>>());
  const autoStopCheckRunning = useRef(false);
  const storedStateCheckRunning = useRef(false);

  const setUserBoth = (value: User | null) => {
    userRef.current = value;
    setUser(value);
  };
  const setElapsedBoth = (value: number) => {
    elapsedRef.current = value;
    setElapsedMs(value);
  };

  const resetPunchState = () => {
    punchStartRef.current = null;
    setIsPunchedIn(false);
    setElapsedBoth(0);
    setProjetNom(null);
  };

  const cancelTicker = () => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  };

  const later = (action: () => void, ms: number) => {
    const handle = setTimeout(() => {
      pendingTimeouts.current.delete(handle);
      action();
    }, ms);
    pendingTimeouts.current.add(handle);
  };

  // ------------------------------------------------------------------ stored punch state

  const removeStoredPunch = async () => {
    await preferences.remove(PUNCH_KEYS.active);
    await preferences.remove(PUNCH_KEYS.startTime);
    await preferences.remove(PUNCH_KEYS.projetNom);
  };

  const savePunchState = async (start: Date | null, nom: string | null) => {
    try {
      if (start === null) {
        await removeStoredPunch();
        return;
      }
      await preferences.setBool(PUNCH_KEYS.active, true);
      await preferences.setString(PUNCH_KEYS.startTime, formatLocalDateTime(start));
      if (nom !== null) await preferences.setString(PUNCH_KEYS.projetNom, nom);
    } catch (error) {
      log(`HomeScreen: Error saving punch state: ${errorText(error)}`);
    }
  };

  /** Forgets the punch (stored keys, background service, screen state); the ticker stays. */
  const clearPunchState = async () => {
    await removeStoredPunch();
    await foregroundService.stopPunchService();
    if (mounted.current) resetPunchState();
  };

  /** Back to idle after a punch ended: ticker, screen state, stored keys and the service. */
  const stopTimer = async () => {
    cancelTicker();
    resetPunchState();
    void savePunchState(null, null);
    await foregroundService.stopPunchService();
  };

  const loadUnsyncedCount = async () => {
    try {
      const count = await syncService.getUnsyncedCount(userRef.current?.id);
      if (!mounted.current) return;
      unsyncedRef.current = count;
      setUnsyncedCount(count);
    } catch (error) {
      log(`HomeScreen: Error counting pending punches: ${errorText(error)}`);
    }
  };

  // ------------------------------------------------------------------ the ticker

  /** The punch was ended elsewhere (the notification's "TERMINER"): its stored state is gone. */
  const checkStoredPunch = async () => {
    if (storedStateCheckRunning.current || isLoadingRef.current) return;
    storedStateCheckRunning.current = true;
    try {
      const start = punchStartRef.current;
      const active = (await preferences.getBool(PUNCH_KEYS.active)) === true;
      if (active || !mounted.current || start === null || punchStartRef.current !== start) return;
      if (isLoadingRef.current) return;
      log('HomeScreen: Punch ended outside this screen, back to idle');
      await stopTimer();
      void loadUnsyncedCount();
    } catch (error) {
      log(`HomeScreen: Error reading the stored punch: ${errorText(error)}`);
    } finally {
      storedStateCheckRunning.current = false;
    }
  };

  const autoStopIfExpired = async (employeId: number) => {
    autoStopCheckRunning.current = true;
    try {
      const stopped = await syncService.checkAndAutoStopExpiredPunch(employeId);
      if (!stopped || !mounted.current) return;
      await clearPunchState();
      if (!mounted.current) return;
      cancelTicker();
      showSnack(AUTO_STOP_MESSAGE, { kind: 'warning', durationMs: 5000, icon: WARNING_ICON });
      void loadUnsyncedCount();
    } catch (error) {
      log(`HomeScreen: Error during the 24-hour check: ${errorText(error)}`);
    } finally {
      autoStopCheckRunning.current = false;
    }
  };

  const tick = () => {
    const start = punchStartRef.current;
    if (!mounted.current || start === null) return;
    const elapsed = services.now().getTime() - start.getTime();
    void checkStoredPunch();
    const currentUser = userRef.current;
    if (Math.floor(elapsed / HOUR_MS) > 23 && currentUser && !autoStopCheckRunning.current) {
      void autoStopIfExpired(currentUser.id);
    }
    setElapsedBoth(Math.max(0, elapsed));
  };

  const startTimer = () => {
    cancelTicker();
    // The timers' callbacks read the screen's state through refs only, never through a closure.
    timerRef.current = setInterval(tick, 1000);
  };

  // ------------------------------------------------------------------ start-up

  const loadUserData = async (): Promise<User | null> => {
    const loaded = await authService.getUser();
    log(
      `HomeScreen: User: ${loaded?.fullName ?? 'none'}, company: ${loaded?.entreprise ?? 'none'}`,
    );
    if (!mounted.current) return loaded;
    setUserBoth(loaded);
    setEntreprise(loaded?.entreprise ?? null);
    // The company name of the server's answer, when it comes; the card shows the stored one
    // meanwhile, so a slow network never holds up the rest of the screen.
    void authService.getMesProjets().then((result) => {
      if (!mounted.current) return;
      if (result.success === true && isJsonObject(result.user)) {
        const name = result.user.entreprise;
        if (typeof name === 'string') setEntreprise(name);
        else if (isJsonObject(name) && typeof name.nom === 'string') setEntreprise(name.nom);
      }
    });
    return loaded;
  };

  const loadPunchState = async (loadedUser: User | null) => {
    const active = (await preferences.getBool(PUNCH_KEYS.active)) === true;
    const startText = await preferences.getString(PUNCH_KEYS.startTime);
    const storedNom = await preferences.getString(PUNCH_KEYS.projetNom);
    let start = active && startText !== null ? parseLocalDateTimeLenient(startText) : null;
    let nom = storedNom;
    if (loadedUser) {
      // The stored state belongs to the device, the punch to an employee: a punch another
      // employee left running before logging out is not shown here (and its notification
      // goes), while this employee's running punch comes back from the database even when
      // someone else's logout cleared the stored state.
      const running = await syncService.getRunningPunch(loadedUser.id);
      if (running === null) {
        if (start !== null || foregroundService.isRunning) await clearPunchState();
        return;
      }
      const sameMinute =
        start !== null && Math.floor(start.getTime() / 60000) === running.start.getTime() / 60000;
      if (!sameMinute) {
        start = running.start;
        nom = running.entry.projetNom;
        await savePunchState(start, nom);
      }
    }
    if (start === null) return;

    if (loadedUser && (await syncService.checkAndAutoStopExpiredPunch(loadedUser.id))) {
      await clearPunchState();
      if (mounted.current) {
        showSnack(AUTO_STOP_MESSAGE, { kind: 'warning', durationMs: 5000, icon: WARNING_ICON });
      }
      return;
    }
    if (!mounted.current) return;
    punchStartRef.current = start;
    setIsPunchedIn(true);
    setProjetNom(nom);
    setElapsedBoth(Math.max(0, services.now().getTime() - start.getTime()));
    startTimer();
    if (!foregroundService.isRunning && loadedUser) {
      await foregroundService.startPunchService(loadedUser.id, nom ?? 'Projet', start);
    }
  };

  const getCurrentLocation = async () => {
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') {
          if (mounted.current) setLocationText('Permission refusée');
          return;
        }
      }
      if (permission === 'deniedForever') {
        if (mounted.current) setLocationText('Permission refusée définitivement');
        return;
      }
      const position = await location.getCurrentPosition();
      const places = await geocoder.placesAt(position.latitude, position.longitude);
      if (!mounted.current) return;
      // Without a known address the coordinates still say where the device is.
      setLocationText(
        twoLineAddress(places[0]) ??
          `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`,
      );
    } catch (error) {
      log(`HomeScreen: Location unavailable: ${errorText(error)}`);
      if (mounted.current) setLocationText('Localisation indisponible');
    }
  };

  const applyOnline = (online: boolean) => {
    isOnlineRef.current = online;
    setIsOnline(online);
  };

  const initConnectivity = async (): Promise<(() => void) | null> => {
    try {
      const online = isConnected(await connectivity.current());
      if (mounted.current) applyOnline(online);
    } catch (error) {
      log(`HomeScreen: Error reading connectivity: ${errorText(error)}`);
    }
    void loadUnsyncedCount();
    if (!mounted.current) return null;
    return connectivity.onChange((kinds) => {
      if (!mounted.current) return;
      const online = isConnected(kinds);
      applyOnline(online);
      if (!online) return;
      void syncService.syncPendingPunches().finally(() => void loadUnsyncedCount());
      later(() => void loadUnsyncedCount(), UNSYNCED_REFRESH_DELAY_MS);
    });
  };

  const goToLogin = () => {
    rootNavigation(navigation).reset({ index: 0, routes: [{ name: routes.login }] });
  };

  const checkSession = async (isInitialCheck = false) => {
    const result = await authService.validateSession();
    if (!mounted.current) return;
    if (result.valid && result.offline && isInitialCheck) {
      log('HomeScreen: Starting in offline mode');
    }
    const action = sessionCheckAction(result, {
      punchActive: punchStartRef.current !== null,
      sessionExpired: sessionExpiredRef.current,
    });
    switch (action) {
      case 'showDisabledDialog':
        setDisabledDialogVisible(true);
        return;
      case 'logout':
        log(
          `HomeScreen: Token expired (reason: ${result.valid ? '' : result.reason}), forcing logout`,
        );
        await authService.logout();
        if (mounted.current) goToLogin();
        return;
      case 'warnSessionExpired':
        sessionExpiredRef.current = true;
        showSnack('Session expirée - Votre punch continue. Reconnectez-vous après.', {
          kind: 'warning',
          durationMs: 10_000,
          icon: WARNING_ICON,
        });
        return;
      case 'announceRestored':
        sessionExpiredRef.current = false;
        showSnack('Session restaurée', { kind: 'success', durationMs: 3000, icon: CHECK_ICON });
        return;
      case 'none':
        return;
    }
  };

  useEffect(() => {
    mounted.current = true;
    let unsubscribe: (() => void) | null = null;
    const initializeScreen = async () => {
      try {
        await services.notificationService.initialize();
        await foregroundService.initialize();
        const loadedUser = await loadUserData();
        if (!mounted.current) return;
        await loadPunchState(loadedUser);
      } catch (error) {
        log(`HomeScreen: Error during start-up: ${errorText(error)}`);
      }
      if (!mounted.current) return;
      void getCurrentLocation();
      void initConnectivity().then((stop) => {
        if (mounted.current) unsubscribe = stop;
        else stop?.();
      });
      void checkSession(true);
      sessionTimerRef.current = setInterval(
        () => void checkSession(false),
        SESSION_CHECK_INTERVAL_MS,
      );
    };
    void initializeScreen();
    const timeouts = pendingTimeouts.current;
    return () => {
      mounted.current = false;
      cancelTicker();
      if (sessionTimerRef.current !== null) clearInterval(sessionTimerRef.current);
      sessionTimerRef.current = null;
      unsubscribe?.();
      for (const handle of timeouts) clearTimeout(handle);
      timeouts.clear();
    };
    // Runs once per mounted screen; everything it reaches is read through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ------------------------------------------------------------------ punch in and out

  const handlePunchIn = async () => {
    if (punchStartRef.current !== null || isLoadingRef.current || punchInOpen.current) return;
    punchInOpen.current = true;
    let result;
    try {
      result = await awaitPunchSelection((requestId) =>
        navigation.navigate(routes.punchSelection, { requestId }),
      );
    } finally {
      punchInOpen.current = false;
    }
    if (!result || result.success !== true || !mounted.current) return;
    const start = services.now();
    const nom = result.projetNom || 'Projet';
    punchStartRef.current = start;
    setIsPunchedIn(true);
    setProjetNom(nom);
    setElapsedBoth(0);
    // Stored before the first tick, which takes missing keys for a punch ended elsewhere.
    await savePunchState(start, nom);
    if (!mounted.current || punchStartRef.current !== start) return;
    startTimer();
    const currentUser = userRef.current;
    if (currentUser) await foregroundService.startPunchService(currentUser.id, nom, start);
    void loadUnsyncedCount();
    if (!mounted.current) return;
    if (result.offline === true) {
      showSnack('Punch démarré (en attente de sync)', { kind: 'warning', icon: OFFLINE_ICON });
    } else {
      showSnack('Punch démarré avec succès!', { kind: 'success' });
    }
  };

  const handlePunchOut = async () => {
    if (isLoadingRef.current) return;
    if (punchStartRef.current === null) {
      showSnack('Aucun punch actif à terminer', { kind: 'error' });
      return;
    }
    const currentUser = userRef.current;
    if (!currentUser) {
      showSnack('Utilisateur non connecté', { kind: 'error' });
      return;
    }
    isLoadingRef.current = true;
    setIsLoading(true);
    try {
      let position: Position | null = null;
      let address: string | null = null;
      try {
        position = await location.getCurrentPosition({ timeLimitMs: PUNCH_OUT_POSITION_LIMIT_MS });
      } catch (error) {
        log(`PunchOut: GPS failed after timeout: ${errorText(error)}`);
      }
      if (position) {
        try {
          const places = await within(
            geocoder.placesAt(position.latitude, position.longitude),
            PUNCH_OUT_ADDRESS_LIMIT_MS,
          );
          if (places === null) {
            log(`PunchOut: Geocoding failed: no answer within ${PUNCH_OUT_ADDRESS_LIMIT_MS} ms`);
          }
          address = shortAddress(places?.[0]);
        } catch (error) {
          log(`PunchOut: Geocoding failed: ${errorText(error)}`);
        }
      }
      const result = await syncService.punchOut(
        currentUser.id,
        position?.latitude,
        position?.longitude,
        address,
      );
      if (!mounted.current) return;
      isLoadingRef.current = false;
      setIsLoading(false);
      if (result.success) {
        const duration = formatDuration(elapsedRef.current);
        const offline = 'offline' in result && result.offline === true;
        void stopTimer();
        void loadUnsyncedCount();
        showSnack(`Punch terminé! Durée: ${duration}`, {
          kind: offline ? 'warning' : 'success',
          icon: offline ? OFFLINE_ICON : undefined,
        });
      } else if (result.message === SYNC_MESSAGES.noActivePunch) {
        // Ended elsewhere (the notification, another screen): this screen's punch is stale.
        void stopTimer();
        void loadUnsyncedCount();
        showSnack('Aucun punch actif trouvé : ce punch était déjà terminé.', { kind: 'warning' });
      } else {
        showSnack(result.message || 'Erreur', { kind: 'error' });
      }
    } catch (error) {
      if (!mounted.current) return;
      showSnack(`Erreur: ${errorText(error)}`, { kind: 'error' });
    } finally {
      isLoadingRef.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  // ------------------------------------------------------------------ connection icon

  const onConnectionPressed = async () => {
    const count = unsyncedRef.current;
    if (!isOnlineRef.current) {
      showSnack(`Hors ligne - ${count} en attente`, {
        kind: 'warning',
        durationMs: 2000,
        icon: OFFLINE_ICON,
      });
      return;
    }
    if (count > 0) {
      showSnack('Synchronisation en cours...', { kind: 'info', durationMs: 1000, busy: true });
      await syncService.syncPendingPunches();
      await loadUnsyncedCount();
      if (!mounted.current) return;
      const left = unsyncedRef.current;
      if (left > 0) {
        showSnack(`${left} encore en attente`, {
          kind: 'warning',
          durationMs: 2000,
          icon: CHECK_ICON,
        });
      } else {
        showSnack('Synchronisation terminée!', {
          kind: 'success',
          durationMs: 2000,
          icon: CHECK_ICON,
        });
      }
      return;
    }
    await loadUnsyncedCount();
    if (mounted.current) {
      showSnack('Tout est synchronisé', {
        kind: 'success',
        durationMs: 2000,
        icon: 'cloud-check',
      });
    }
  };

  const closeDisabledDialog = async () => {
    setDisabledDialogVisible(false);
    await authService.logoutComplete();
    if (mounted.current) goToLogin();
  };

  // ------------------------------------------------------------------ layout

  const iconState = CONNECTION_ICONS[connectionIconState(isOnline, unsyncedCount)];
  const companyName = entreprise ?? user?.entreprise ?? null;

  return (
    // The shell's bottom bar lies over the foot of the screen: the location card stays above it.
    <View
      style={[styles.screen, { paddingBottom: BOTTOM_BAR_HEIGHT + insets.bottom }]}
      testID="home-screen"
    >
      <StatusBar backgroundColor={BRAND_BLUE} barStyle="light-content" />
      <View style={styles.header}>
        <IconButton
          icon="menu"
          iconColor="#FFFFFF"
          onPress={onMenuPressed}
          accessibilityLabel="Menu"
        />
        <Text style={styles.headerTitle}>Orvanta</Text>
        <Pressable
          onPress={() => void onConnectionPressed()}
          accessibilityRole="button"
          accessibilityLabel={connectionLabel(isOnline, unsyncedCount)}
          testID="connection-status"
          style={styles.connection}
        >
          <Icon source={iconState.icon} size={28} color={iconState.color} />
          {unsyncedCount > 0 ? (
            <View style={styles.badge} testID="connection-badge">
              <Text style={styles.badgeText}>{unsyncedCount}</Text>
            </View>
          ) : null}
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <AutoStopNotice />
          <View style={styles.card}>
            <Text style={styles.cardLine}>
              <Text style={styles.cardLabel}>Employé : </Text>
              <Text style={styles.cardValue}>{user ? user.fullName : 'Chargement...'}</Text>
            </Text>
            <Text style={styles.cardLine}>
              <Text style={styles.cardLabel}>Entreprise : </Text>
              <Text style={styles.cardValue}>{companyName ?? 'Chargement...'}</Text>
            </Text>
          </View>

          <View style={styles.mainButtons}>
            <ActionTile
              label="DÉBUTER"
              icon="play"
              color={START_GREEN}
              disabled={isPunchedIn}
              onPress={() => {
                if (!isPunchedIn && !isLoading) void handlePunchIn();
              }}
            />
            <ActionTile
              label="TERMINER"
              icon="stop"
              color={STOP_RED}
              disabled={isLoading}
              onPress={() => {
                if (isPunchedIn && !isLoading) void handlePunchOut();
              }}
            />
          </View>

          <View style={styles.secondaryButtons}>
            <SmallTile
              label="HORAIRE"
              icon="calendar-month"
              color="#FDB96A"
              onPress={() => onNavigateToTab(1)}
            />
            <SmallTile
              label="HISTORIQUE"
              icon="clock-outline"
              color="#64B5F6"
              onPress={() => onNavigateToTab(2)}
            />
          </View>
        </View>
      </ScrollView>

      {isPunchedIn ? (
        <View style={styles.column}>
          <View style={styles.timerCard} testID="timer-card">
            <Icon source="timer-outline" size={32} color="#FFFFFF" />
            <View style={styles.timerText}>
              <Text style={styles.timerProject} numberOfLines={1} ellipsizeMode="tail">
                {projetNom ?? 'Punch actif'}
              </Text>
              <Text style={styles.timerValue} accessibilityLabel="Durée du punch">
                {formatDuration(elapsedMs)}
              </Text>
            </View>
            <View style={styles.timerDot} />
          </View>
        </View>
      ) : null}

      <View style={styles.column}>
        <View style={styles.locationCard}>
          <Text style={styles.locationText} testID="location-text">
            {locationText}
          </Text>
          <IconButton
            icon="crosshairs-gps"
            iconColor={BRAND_BLUE}
            onPress={() => void getCurrentLocation()}
            accessibilityLabel="Actualiser la position"
          />
        </View>
      </View>

      <Portal>
        <Dialog visible={disabledDialogVisible} dismissable={false}>
          <Dialog.Icon icon="block-helper" color={ERROR_RED} size={32} />
          <Dialog.Title style={styles.dialogTitle}>Compte désactivé</Dialog.Title>
          <Dialog.Content>
            <Text>Votre compte a été désactivé. Contactez votre administrateur.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={ERROR_RED} onPress={() => void closeDisabledDialog()}>
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

function ActionTile({
  label,
  icon,
  color,
  disabled,
  onPress,
}: {
  label: string;
  icon: string;
  color: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const tint = disabled ? DISABLED_GREY : color;
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [styles.tile, pressed && !disabled && styles.tilePressed]}
    >
      <View style={[styles.tileCircle, { backgroundColor: tint }]}>
        <Icon source={icon} size={44} color="#FFFFFF" />
      </View>
      <View style={[styles.tileBar, { backgroundColor: tint }]}>
        <Text style={styles.tileLabel}>{label}</Text>
        <Icon source="arrow-right" size={18} color="#FFFFFF" />
      </View>
    </Pressable>
  );
}

function SmallTile({
  label,
  icon,
  color,
  onPress,
}: {
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.smallTile, pressed && styles.tilePressed]}
    >
      <View style={[styles.smallCircle, { backgroundColor: color }]}>
        <Icon source={icon} size={28} color="#FFFFFF" />
      </View>
      <Text style={[styles.smallLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.08,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  header: {
    backgroundColor: BRAND_BLUE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    minHeight: 56,
  },
  headerTitle: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 20 },
  connection: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: '#FF9800',
    borderWidth: 1,
    borderColor: BRAND_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 11, lineHeight: 14 },
  scroll: { padding: 16, paddingBottom: 8 },
  column: { width: '100%', maxWidth: 500, alignSelf: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, gap: 6, ...shadow },
  cardLine: { fontSize: 15 },
  cardLabel: { color: BRAND_BLUE, fontWeight: 'bold' },
  cardValue: { color: DARK_TEXT },
  mainButtons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  tile: {
    flex: 1,
    height: 160,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'space-between',
    ...shadow,
  },
  tilePressed: { opacity: 0.8 },
  tileCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 18,
  },
  tileBar: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
  },
  tileLabel: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
  secondaryButtons: { flexDirection: 'row', justifyContent: 'center', gap: 16, marginTop: 16 },
  smallTile: {
    width: 130,
    height: 120,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    ...shadow,
  },
  smallCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallLabel: { fontWeight: 'bold', fontSize: 13, letterSpacing: 0.5 },
  timerCard: {
    marginHorizontal: 16,
    marginTop: 8,
    borderRadius: 16,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    backgroundColor: START_GREEN,
    // A left-to-right gradient where the platform draws one (the browser); the flat colour
    // elsewhere.
    experimental_backgroundImage: 'linear-gradient(90deg, #5CD6B3, #45B89D)',
    ...shadow,
  },
  timerText: { flex: 1 },
  timerProject: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  timerValue: {
    color: '#FFFFFF',
    fontSize: 28,
    fontWeight: 'bold',
    fontFamily: 'monospace',
    fontVariant: ['tabular-nums'],
  },
  timerDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#FFFFFF' },
  locationCard: {
    margin: 16,
    marginTop: 8,
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    paddingLeft: 16,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
    ...shadow,
  },
  dialogTitle: { textAlign: 'center' },
  locationText: { flex: 1, color: BRAND_BLUE, fontSize: 14, paddingVertical: 8 },
});
