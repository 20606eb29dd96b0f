import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Icon,
  IconButton,
  Text,
  TextInput,
} from 'react-native-paper';

import { Projet, type ProjetId } from '../models/Projet';
import type { PunchEntry } from '../models/PunchEntry';
import type { User } from '../models/User';
import type { WorkLocation } from '../models/WorkLocation';
import { isLocationGranted } from '../platform/location/types';
import type { AuthService } from '../services/AuthService';
import { PUNCH_KEYS } from '../services/PunchForegroundService';
import { SYNC_MESSAGES } from '../services/SyncService';
import { formatDate, formatLocalDateTime, parseLocalDateTimeLenient } from '../utils/dateTime';
import { log } from '../utils/log';
import { AppDrawer } from '../widgets/AppDrawer';
import { EditPunchDialog } from '../widgets/EditPunchDialog';
import { ErrorMessageWidget } from '../widgets/ErrorMessageWidget';
import { useSnackbar } from '../widgets/SnackbarHost';
import { useAppServices } from './AppServices';
import { routes } from './routes';
import { PunchButton } from './timesheet/PunchButton';
import {
  buildPunchInEntry,
  companyNameOf,
  filterProjets,
  formatElapsed,
  formatPlaceAddress,
  getProjetIcon,
  isAuthFailureMessage,
  isSavedPunchExpired,
  type LatLng,
  parseSavedProjetId,
  projectCountText,
  type PunchLocation,
  resolvePunchZone,
  sameProjetId,
} from './timesheet/timesheetLogic';

export interface TimesheetScreenProps {
  /** Runs when the settings page opened from this screen's drawer is closed. */
  onSettingsChanged: () => void;
}

/** Preferences keys of the running punch as this screen saves it. */
export const TIMESHEET_KEYS = {
  activeProjetIdText: 'active_punch_projet_id_str',
  /** Older builds kept the id as an integer: read, never written. */
  activeProjetIdInt: 'active_punch_projet_id',
  punchStartTime: 'punch_start_time',
  cachedProjects: 'cached_projects',
} as const;

export const TIMESHEET_MESSAGES = {
  locationDisabled: 'Services de localisation désactivés',
  locationDenied: 'Permission de localisation refusée',
  locationError: 'Erreur localisation: ',
  gpsFailed: '⚠️ GPS échoué - Punch enregistré sans position',
  noUser: 'Utilisateur non connecté',
  offlineCache: 'Mode hors ligne - projets du cache',
  sessionCache: 'Session expirée - Projets chargés depuis le cache',
  saveFailed: 'Erreur lors de la sauvegarde',
} as const;

const BRAND_BLUE = '#009FE3';
const SUCCESS_GREEN = '#27AE60';
const POSITION_TIME_LIMIT_MS = 10_000;
const SUCCESS_DISMISS_MS = 3000;
const ERROR_DISMISS_MS = 5000;
const TICK_MS = 1000;

const PREFIX = 'TimesheetScreen: ';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The server's project list read entry by entry; an entry that cannot be read is left out. */
function readProjets(raw: readonly unknown[]): Projet[] {
  const projets: Projet[] = [];
  for (const element of raw) {
    try {
      projets.push(Projet.fromJson(element as Parameters<typeof Projet.fromJson>[0]));
    } catch (error) {
      log(`${PREFIX}Project entry skipped: ${errorText(error)}`);
    }
  }
  return projets;
}

const projetKey = (projet: Projet) => `${typeof projet.id}:${String(projet.id)}`;

interface EditRequest {
  punch: PunchEntry;
  duration: string;
}

/**
 * The project list as a home screen: every assigned project with a punch button that starts a
 * punch on it or, on the project whose punch runs, ends it; the running punch's timer, its copy
 * in the preferences store and the foreground service; the correction dialog after a punch-out.
 */
export function TimesheetScreen({ onSettingsChanged }: TimesheetScreenProps) {
  const services = useAppServices();
  const { platform, syncService, notificationService, punchForegroundService, now } = services;
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const showSnack = useSnackbar();

  const authRef = useRef<AuthService | null>(null);
  authRef.current ??= services.createAuthService();

  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [projets, setProjets] = useState<Projet[]>([]);
  const [user, setUser] = useState<User | null>(null);
  const [companyName, setCompanyName] = useState<string | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  const [punchingKey, setPunchingKey] = useState<string | null>(null);
  const [searchQuery, setSearchQuery] = useState('');
  const [activeId, setActiveIdState] = useState<ProjetId>(null);
  const [elapsedMs, setElapsedMs] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [editRequest, setEditRequest] = useState<EditRequest | null>(null);

  // What the asynchronous steps read: the latest values, not those of the render they began in.
  const mounted = useRef(true);
  const userRef = useRef<User | null>(null);
  const activeIdRef = useRef<ProjetId>(null);
  const punchStartRef = useRef<Date | null>(null);
  const tickerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const dismissTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // One punch request at a time for the employee, whichever button started it.
  const punchInFlight = useRef(false);

  const setActiveId = useCallback((id: ProjetId) => {
    activeIdRef.current = id;
    setActiveIdState(id);
  }, []);

  const setKnownUser = useCallback((known: User | null) => {
    userRef.current = known;
    setUser(known);
  }, []);

  // ------------------------------------------------------------------------ banners

  const afterDelay = useCallback((ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      dismissTimers.current.delete(timer);
      if (mounted.current) action();
    }, ms);
    dismissTimers.current.add(timer);
  }, []);

  // A wait clears whatever message is shown when it ends.
  const autoDismissSuccess = useCallback(
    () => afterDelay(SUCCESS_DISMISS_MS, () => setSuccessMessage(null)),
    [afterDelay],
  );
  const autoDismissError = useCallback(
    () => afterDelay(ERROR_DISMISS_MS, () => setErrorMessage(null)),
    [afterDelay],
  );

  // ------------------------------------------------------------------------ ticker and saved punch

  const startTicker = useCallback(() => {
    if (tickerRef.current !== null) clearInterval(tickerRef.current);
    tickerRef.current = setInterval(() => {
      const start = punchStartRef.current;
      if (mounted.current && start !== null) setElapsedMs(now().getTime() - start.getTime());
    }, TICK_MS);
  }, [now]);

  const startTimer = useCallback(
    (start: Date) => {
      punchStartRef.current = start;
      setElapsedMs(0);
      startTicker();
    },
    [startTicker],
  );

  const stopTimer = useCallback(async () => {
    if (tickerRef.current !== null) clearInterval(tickerRef.current);
    tickerRef.current = null;
    punchStartRef.current = null;
    setElapsedMs(0);
    try {
      await punchForegroundService.stopPunchService();
    } catch (error) {
      log(`${PREFIX}Error stopping the punch service: ${errorText(error)}`);
    }
  }, [punchForegroundService]);

  const savePunchState = useCallback(async () => {
    const preferences = platform.preferences;
    const id = activeIdRef.current;
    const start = punchStartRef.current;
    try {
      if (id === null || start === null) {
        await preferences.remove(TIMESHEET_KEYS.activeProjetIdText);
        await preferences.remove(TIMESHEET_KEYS.activeProjetIdInt);
        await preferences.remove(TIMESHEET_KEYS.punchStartTime);
        return;
      }
      await preferences.setString(TIMESHEET_KEYS.activeProjetIdText, String(id));
      await preferences.setString(TIMESHEET_KEYS.punchStartTime, formatLocalDateTime(start));
      await preferences.remove(TIMESHEET_KEYS.activeProjetIdInt);
    } catch (error) {
      log(`${PREFIX}Error saving punch state: ${errorText(error)}`);
    }
  }, [platform]);

  const showRestoredPunch = useCallback(
    (id: ProjetId, start: Date) => {
      // A punch made on this screen meanwhile is newer than the saved one.
      if (!mounted.current || activeIdRef.current !== null) return;
      setActiveId(id);
      punchStartRef.current = start;
      setElapsedMs(now().getTime() - start.getTime());
      startTicker();
      log(`${PREFIX}Running punch restored for project ${String(id)}`);
    },
    [now, setActiveId, startTicker],
  );

  /**
   * A punch started from the quick-punch home (or before this screen saved its own state) is
   * shown as running here too, so that no second punch can be started beside it.
   */
  const adoptRunningPunch = useCallback(
    async (startText: string | null) => {
      if ((await platform.preferences.getBool(PUNCH_KEYS.active)) !== true) return;
      const start = parseLocalDateTimeLenient(startText);
      if (start === null || isSavedPunchExpired(start, now())) return;
      const employe = await authRef.current!.getUser();
      if (employe === null) return;
      const punches = await syncService.getPunches(employe.id);
      const running = punches.find((punch) => punch.isRunning && punch.projetId !== null);
      if (running === undefined) return;
      showRestoredPunch(running.projetId, start);
    },
    [now, platform, showRestoredPunch, syncService],
  );

  const restorePunchState = useCallback(async () => {
    const preferences = platform.preferences;
    try {
      const idText = await preferences.getString(TIMESHEET_KEYS.activeProjetIdText);
      const id =
        idText !== null
          ? parseSavedProjetId(idText)
          : await preferences.getInt(TIMESHEET_KEYS.activeProjetIdInt);
      const startText = await preferences.getString(TIMESHEET_KEYS.punchStartTime);
      if (id === null) {
        await adoptRunningPunch(startText);
        return;
      }
      if (startText === null) return;
      // The saved state belongs to the device, the punch to an employee: a punch that another
      // employee left running before logging out, or that has ended since, is not shown.
      const employe = await authRef.current!.getUser();
      if (employe !== null && (await syncService.getRunningPunch(employe.id)) === null) {
        log(`${PREFIX}Saved punch is not a running punch of this employee, not restored`);
        await preferences.remove(TIMESHEET_KEYS.activeProjetIdText);
        await preferences.remove(TIMESHEET_KEYS.activeProjetIdInt);
        await preferences.remove(TIMESHEET_KEYS.punchStartTime);
        return;
      }
      const start = parseLocalDateTimeLenient(startText);
      if (start === null) return;
      const current = now();
      if (isSavedPunchExpired(start, current)) {
        log(`${PREFIX}Saved punch is 24 hours old or more, not restored`);
        await preferences.remove(TIMESHEET_KEYS.activeProjetIdText);
        await preferences.remove(TIMESHEET_KEYS.activeProjetIdInt);
        await preferences.remove(TIMESHEET_KEYS.punchStartTime);
        return;
      }
      // A punch made on this screen meanwhile is newer than the saved one.
      showRestoredPunch(id, start);
    } catch (error) {
      log(`${PREFIX}Error restoring punch state: ${errorText(error)}`);
    }
  }, [adoptRunningPunch, platform, now, showRestoredPunch, syncService]);

  // ------------------------------------------------------------------------ data

  const cacheProjects = useCallback(
    async (raw: readonly unknown[]) => {
      try {
        await platform.preferences.setString(
          TIMESHEET_KEYS.cachedProjects,
          Projet.encodeCachedProjects(raw),
        );
        log(`${PREFIX}Cached ${raw.length} projects`);
      } catch (error) {
        log(`${PREFIX}Error caching projects: ${errorText(error)}`);
      }
    },
    [platform],
  );

  const loadCachedProjects = useCallback(async (): Promise<Projet[]> => {
    try {
      const text = await platform.preferences.getString(TIMESHEET_KEYS.cachedProjects);
      if (text === null) return [];
      const cached = Projet.decodeCachedProjects(text);
      log(`${PREFIX}Loaded ${cached.length} projects from cache`);
      return cached;
    } catch (error) {
      log(`${PREFIX}Error loading cached projects: ${errorText(error)}`);
      return [];
    }
  }, [platform]);

  const leaveForLogin = useCallback(() => {
    // The whole app's stack, whichever navigator holds this screen.
    let root: NavigationProp<ParamListBase> = navigation;
    for (let parent = root.getParent(); parent !== undefined; parent = parent.getParent()) {
      root = parent as NavigationProp<ParamListBase>;
    }
    root.reset({ index: 0, routes: [{ name: routes.login }] });
  }, [navigation]);

  const loadData = useCallback(async () => {
    const auth = authRef.current!;
    setLoading(true);
    const known = await auth.getUser();
    if (!mounted.current) return;
    setKnownUser(known);
    const result = await auth.getMesProjets();
    if (!mounted.current) return;

    const showList = (list: Projet[], company: string | null) => {
      setProjets(list);
      setSearchQuery('');
      setCompanyName(company);
      setLoading(false);
    };

    if (result.success) {
      const raw = result.projects ?? [];
      const list = readProjets(raw);
      await cacheProjects(raw);
      if (!mounted.current) return;
      const company =
        result.user !== undefined && result.user !== null
          ? companyNameOf(result.user)
          : (known?.entreprise ?? null);
      showList(list, company ?? known?.entreprise ?? null);
      return;
    }

    if (isAuthFailureMessage(result.message)) {
      const cached = await loadCachedProjects();
      if (!mounted.current) return;
      if (cached.length > 0) {
        showList(cached, known?.entreprise ?? null);
        showSnack(TIMESHEET_MESSAGES.sessionCache, {
          kind: 'warning',
          durationMs: 4000,
          icon: 'alert',
        });
        return;
      }
      log(`${PREFIX}Auth error and no cache, redirecting to login`);
      await auth.logout();
      if (mounted.current) leaveForLogin();
      return;
    }

    const cached = await loadCachedProjects();
    if (!mounted.current) return;
    if (cached.length > 0) {
      showList(cached, known?.entreprise ?? null);
      setErrorMessage(TIMESHEET_MESSAGES.offlineCache);
      autoDismissError();
      return;
    }
    setLoading(false);
    setErrorMessage(result.message ?? null);
    setCompanyName(known?.entreprise ?? null);
  }, [autoDismissError, cacheProjects, leaveForLogin, loadCachedProjects, setKnownUser, showSnack]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loadData();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [loadData]);

  // ------------------------------------------------------------------------ location

  const getLocation = useCallback(async (): Promise<PunchLocation | null> => {
    const { location, geocoder } = platform;
    try {
      if (!(await location.isServiceEnabled())) {
        if (mounted.current) setErrorMessage(TIMESHEET_MESSAGES.locationDisabled);
        return null;
      }
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (!isLocationGranted(permission)) {
        if (mounted.current) setErrorMessage(TIMESHEET_MESSAGES.locationDenied);
        return null;
      }
      const position = await location.getCurrentPosition({ timeLimitMs: POSITION_TIME_LIMIT_MS });
      let address: string | null = null;
      try {
        const places = await geocoder.placesAt(position.latitude, position.longitude);
        address = places.length > 0 ? formatPlaceAddress(places[0]) : null;
      } catch (error) {
        log(`Erreur geocoding: ${errorText(error)}`);
      }
      return { latitude: position.latitude, longitude: position.longitude, address };
    } catch (error) {
      if (mounted.current)
        setErrorMessage(`${TIMESHEET_MESSAGES.locationError}${errorText(error)}`);
      return null;
    }
  }, [platform]);

  // ------------------------------------------------------------------------ punches

  const showEditPunchDialog = useCallback((punch: PunchEntry, duration: string) => {
    setEditRequest({ punch, duration });
  }, []);

  const punchOut = useCallback(
    async (projet: Projet, employe: User, location: PunchLocation | null) => {
      const result = await syncService.punchOut(
        employe.id,
        location?.latitude ?? null,
        location?.longitude ?? null,
        location?.address ?? null,
      );
      if (!mounted.current) return;
      if (!result.success) {
        setErrorMessage(result.message);
        if (result.message === SYNC_MESSAGES.noActivePunch) {
          // Ended elsewhere (the notification's button, the other home screen): the button
          // must not stay red with every other project blocked behind it.
          void stopTimer();
          setActiveId(null);
          void savePunchState();
        }
        return;
      }
      const today = formatDate(now());
      let closed: PunchEntry | undefined;
      try {
        const punches = await syncService.getPunches(employe.id, { date: today });
        closed = punches.find((punch) => sameProjetId(punch.projetId, projet.id));
      } catch (error) {
        log(`${PREFIX}Error reading today's punches: ${errorText(error)}`);
      }
      const start = punchStartRef.current;
      const duration = formatElapsed(start !== null ? now().getTime() - start.getTime() : 0);
      void stopTimer();
      setActiveId(null);
      void savePunchState();
      if (!mounted.current) return;
      if (closed !== undefined) {
        showEditPunchDialog(closed, duration);
      } else {
        setSuccessMessage(`Punch Out enregistré pour "${projet.nom}" - Durée: ${duration}`);
        autoDismissSuccess();
      }
    },
    [
      autoDismissSuccess,
      now,
      savePunchState,
      setActiveId,
      showEditPunchDialog,
      stopTimer,
      syncService,
    ],
  );

  const punchIn = useCallback(
    async (projet: Projet, employe: User, location: PunchLocation | null) => {
      const started = now();
      const today = formatDate(started);

      const centre: Partial<LatLng> = {
        latitude: projet.latitude ?? undefined,
        longitude: projet.longitude ?? undefined,
      };
      const adresse = projet.adresse ?? '';
      if ((centre.latitude === undefined || centre.longitude === undefined) && adresse !== '') {
        try {
          const found = await platform.geocoder.positionsOf(adresse);
          if (found.length > 0) {
            centre.latitude = found[0].latitude;
            centre.longitude = found[0].longitude;
          }
        } catch (error) {
          log(`${PREFIX}Project address not geocoded: ${errorText(error)}`);
        }
      }
      let workLocation: WorkLocation | null = null;
      if (centre.latitude === undefined || centre.longitude === undefined) {
        try {
          const punches = await syncService.getPunches(employe.id, { date: today });
          workLocation = punches[0]?.defaultWorkLocation ?? null;
        } catch (error) {
          log(`Erreur récupération work_location: ${errorText(error)}`);
        }
      }
      const zone = resolvePunchZone(projet, centre, workLocation);
      const entry = buildPunchInEntry({
        employeId: employe.id,
        projet,
        now: started,
        location,
        zone,
      });

      log('=== DEBUG PUNCH IN ===');
      log(`Projet: ${projet.nom} (${String(projet.id)})`);
      log(`Position: ${location ? `${location.latitude}, ${location.longitude}` : 'aucune'}`);
      log(
        `Zone: ${zone ? `${zone.latitude}, ${zone.longitude} (rayon ${zone.radius} m)` : 'aucune'}`,
      );
      if (zone !== null && location !== null) {
        const distance = Projet.calculateDistance(
          zone.latitude,
          zone.longitude,
          location.latitude,
          location.longitude,
        );
        log(`Distance: ${distance.toFixed(1)} m`);
      }
      log(`In zone: ${String(entry.inZoneIn)}`);

      const result = await syncService.createPunch(entry);
      if (!mounted.current) return;
      if (!result.success) {
        setErrorMessage(result.message);
        return;
      }
      setSuccessMessage(`Punch In enregistré pour "${projet.nom}"`);
      setActiveId(projet.id);
      startTimer(started);
      autoDismissSuccess();
      void savePunchState();
      try {
        await punchForegroundService.startPunchService(employe.id, projet.nom, started);
      } catch (error) {
        log(`${PREFIX}Error starting the punch service: ${errorText(error)}`);
      }
    },
    [
      autoDismissSuccess,
      now,
      platform,
      punchForegroundService,
      savePunchState,
      setActiveId,
      startTimer,
      syncService,
    ],
  );

  const punchProjet = useCallback(
    async (projet: Projet) => {
      if (punchInFlight.current) return;
      punchInFlight.current = true;
      const isPunchOut = sameProjetId(activeIdRef.current, projet.id);
      setPunchingKey(projetKey(projet));
      setErrorMessage(null);
      setSuccessMessage(null);
      try {
        const location = await getLocation();
        if (!mounted.current) return;
        if (location === null) {
          setErrorMessage(TIMESHEET_MESSAGES.gpsFailed);
          autoDismissError();
        }
        const employe = userRef.current;
        if (employe === null) {
          setErrorMessage(TIMESHEET_MESSAGES.noUser);
          return;
        }
        if (isPunchOut) await punchOut(projet, employe, location);
        else await punchIn(projet, employe, location);
      } catch (error) {
        log(`${PREFIX}Punch failed: ${errorText(error)}`);
        if (mounted.current) setErrorMessage(`Erreur: ${errorText(error)}`);
      } finally {
        punchInFlight.current = false;
        if (mounted.current) setPunchingKey(null);
      }
    },
    [autoDismissError, getLocation, punchIn, punchOut],
  );

  const saveEditedPunch = useCallback(
    async (updated: PunchEntry, duration: string) => {
      const result = await syncService.updatePunch(updated);
      if (!mounted.current) return;
      if (result.success) {
        setSuccessMessage(`Punch terminé et enregistré - Durée: ${duration}`);
        autoDismissSuccess();
      } else {
        setErrorMessage(result.message || TIMESHEET_MESSAGES.saveFailed);
      }
    },
    [autoDismissSuccess, syncService],
  );

  // ------------------------------------------------------------------------ session

  const logout = useCallback(async () => {
    await authRef.current!.logout();
    if (mounted.current) leaveForLogin();
  }, [leaveForLogin]);

  // ------------------------------------------------------------------------ lifecycle

  useEffect(() => {
    mounted.current = true;
    const timers = dismissTimers.current;
    void (async () => {
      try {
        await notificationService.initialize();
        await punchForegroundService.initialize();
      } catch (error) {
        log(`${PREFIX}Error initialising services: ${errorText(error)}`);
      }
    })();
    // Started together, none waiting for another.
    void (async () => restorePunchState())();
    void (async () => loadData())();
    return () => {
      mounted.current = false;
      if (tickerRef.current !== null) clearInterval(tickerRef.current);
      tickerRef.current = null;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
    // Runs once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ------------------------------------------------------------------------ layout

  const shown = useMemo(
    () => filterProjets(projets, searchQuery, activeId),
    [projets, searchQuery, activeId],
  );

  const clearSearch = useCallback(() => setSearchQuery(''), []);

  const header = (
    <View style={styles.header}>
      <Card style={styles.userCard} mode="elevated">
        <Card.Content>
          <Text variant="titleMedium" style={styles.userName}>
            {`Employé : ${user?.fullName ?? 'Chargement...'}`}
          </Text>
          <Text variant="bodyMedium" style={styles.company}>
            {`Entreprise : ${companyName ?? user?.entreprise ?? 'Chargement...'}`}
          </Text>
        </Card.Content>
      </Card>

      {successMessage !== null ? (
        <View style={styles.successBanner} accessibilityLiveRegion="polite">
          <Icon source="check-circle" size={22} color={SUCCESS_GREEN} />
          <Text style={styles.successText}>{successMessage}</Text>
          <IconButton
            icon="close"
            size={18}
            iconColor={SUCCESS_GREEN}
            onPress={() => setSuccessMessage(null)}
            accessibilityLabel="Fermer le message"
            style={styles.bannerClose}
          />
        </View>
      ) : null}

      {errorMessage !== null ? (
        <ErrorMessageWidget message={errorMessage} onDismiss={() => setErrorMessage(null)} />
      ) : null}

      <View style={styles.titleRow}>
        <Text variant="titleLarge" style={styles.title}>
          Mes Projets
        </Text>
        <Text style={styles.count}>{projectCountText(shown.length)}</Text>
      </View>

      <TextInput
        mode="outlined"
        value={searchQuery}
        onChangeText={setSearchQuery}
        placeholder="Rechercher par nom, adresse ou client..."
        accessibilityLabel="Rechercher par nom, adresse ou client..."
        left={<TextInput.Icon icon="magnify" />}
        right={
          searchQuery !== '' ? (
            <TextInput.Icon
              icon="close"
              onPress={clearSearch}
              accessibilityLabel="Effacer la recherche"
            />
          ) : undefined
        }
        style={styles.search}
        outlineStyle={styles.searchOutline}
        dense
      />
    </View>
  );

  const emptyState =
    projets.length === 0 ? (
      <Card style={styles.stateCard}>
        <Card.Content style={styles.stateContent}>
          <Icon source="folder-outline" size={56} color="#95A5A6" />
          <Text variant="titleMedium" style={styles.stateTitle}>
            Aucun projet assigné
          </Text>
          <Text style={styles.stateText}>
            Contactez votre administrateur pour être assigné à des projets.
          </Text>
        </Card.Content>
      </Card>
    ) : (
      <Card style={styles.stateCard}>
        <Card.Content style={styles.stateContent}>
          <Icon source="magnify-close" size={56} color="#95A5A6" />
          <Text variant="titleMedium" style={styles.stateTitle}>
            Aucun résultat
          </Text>
          <Text style={styles.stateText}>{`Aucun projet ne correspond à "${searchQuery}"`}</Text>
          <Button mode="text" onPress={clearSearch} textColor={BRAND_BLUE}>
            Effacer la recherche
          </Button>
        </Card.Content>
      </Card>
    );

  const renderProjet = ({ item }: { item: Projet }) => {
    const runningHere = sameProjetId(activeId, item.id);
    const busy = punchingKey === projetKey(item);
    const blocked = (activeId !== null && !runningHere) || (punchingKey !== null && !busy);
    return (
      <View style={styles.cardWrap}>
        <Card style={styles.projetCard} mode="elevated">
          <View style={styles.cardClip}>
            <View style={styles.band}>
              <View style={styles.iconSquare}>
                <Icon source={getProjetIcon(item)} size={26} color="#FFFFFF" />
              </View>
              <View style={styles.bandText}>
                <Text style={styles.projetNom}>{item.nom}</Text>
                <Text style={styles.projetClient}>{item.client}</Text>
              </View>
            </View>
            <View style={styles.cardBody}>
              <PunchButton
                projetNom={item.nom}
                running={runningHere}
                busy={busy}
                blocked={blocked}
                elapsedMs={elapsedMs}
                onPress={() => void punchProjet(item)}
              />
              {item.adresse !== null && item.adresse !== '' ? (
                <View style={styles.addressRow}>
                  <Icon source="map-marker" size={18} color="#7F8C8D" />
                  <Text style={styles.address}>{item.adresse}</Text>
                </View>
              ) : null}
            </View>
          </View>
        </Card>
      </View>
    );
  };

  return (
    <View style={styles.screen} testID="timesheet-screen">
      <Appbar.Header style={styles.appbar} statusBarHeight={0}>
        <Appbar.Action
          icon="menu"
          color="#FFFFFF"
          onPress={() => setDrawerOpen(true)}
          accessibilityLabel="Menu"
        />
        <Appbar.Content title="Accueil" color="#FFFFFF" />
        <Appbar.Action
          icon="refresh"
          color="#FFFFFF"
          onPress={() => void loadData()}
          accessibilityLabel="Actualiser"
        />
      </Appbar.Header>

      {loading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={BRAND_BLUE} accessibilityLabel="Chargement" />
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={projetKey}
          renderItem={renderProjet}
          ListHeaderComponent={header}
          ListEmptyComponent={emptyState}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              colors={[BRAND_BLUE]}
            />
          }
        />
      )}

      <AppDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        user={user}
        onSettingsClosed={onSettingsChanged}
        onLogout={() => void logout()}
      />

      {editRequest !== null ? (
        <EditPunchDialog
          variant="timesheet"
          punch={editRequest.punch}
          onSave={(updated) => void saveEditedPunch(updated, editRequest.duration)}
          onCancel={() => {
            setSuccessMessage(`Punch Out enregistré - Durée: ${editRequest.duration}`);
            autoDismissSuccess();
          }}
          onClose={() => setEditRequest(null)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F7FA' },
  appbar: { backgroundColor: BRAND_BLUE },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 32 },
  header: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  userCard: { marginBottom: 12, backgroundColor: '#FFFFFF' },
  userName: { fontWeight: 'bold', color: '#2C3E50' },
  company: { color: '#7F8C8D', marginTop: 4 },
  successBanner: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#E9F7EF',
    borderColor: SUCCESS_GREEN,
    borderWidth: 1,
    borderRadius: 8,
    paddingLeft: 12,
    paddingVertical: 4,
    marginBottom: 12,
  },
  successText: { flex: 1, color: '#1E8449', marginLeft: 8, fontWeight: '600' },
  bannerClose: { margin: 0 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 4,
    marginBottom: 8,
  },
  title: { fontWeight: 'bold', color: '#2C3E50' },
  count: { color: '#7F8C8D' },
  search: { backgroundColor: '#FFFFFF', marginBottom: 16 },
  searchOutline: { borderRadius: 12 },
  stateCard: { width: '100%', maxWidth: 600, alignSelf: 'center', backgroundColor: '#FFFFFF' },
  stateContent: { alignItems: 'center', paddingVertical: 24 },
  stateTitle: { marginTop: 12, fontWeight: 'bold', color: '#2C3E50' },
  stateText: { marginTop: 6, color: '#7F8C8D', textAlign: 'center' },
  cardWrap: { width: '100%', maxWidth: 600, alignSelf: 'center', marginBottom: 12 },
  projetCard: { backgroundColor: '#FFFFFF', borderRadius: 12 },
  cardClip: { borderRadius: 12, overflow: 'hidden' },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#2C3E50',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  iconSquare: {
    width: 44,
    height: 44,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  bandText: { flex: 1 },
  projetNom: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  projetClient: { color: '#BDC3C7', marginTop: 2 },
  cardBody: { padding: 14 },
  addressRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 10 },
  address: { flex: 1, marginLeft: 6, color: '#7F8C8D' },
});
