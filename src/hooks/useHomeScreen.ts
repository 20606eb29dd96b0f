import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { _cacheProjects } from './useAssignedProjects';
import { useConnectionStatus } from './useConnectionStatus';
import { useIsMounted } from './useIsMounted';
import { usePositionWait } from './usePositionWait';
import { useRunningPunch } from './useRunningPunch';
import { useSessionWatch } from './useSessionWatch';
import { usePunchScreenPresence } from './useSiteReminders';
import type { User } from '../models/User';
import { isJsonObject } from '../models/readField';
import { routes } from '../navigation/routes';
import { twoLineAddress } from '../platform/geocoder/types';
import { formatDuration } from '../punch/formatDuration';
import { locatePunchOutPositionFirst } from '../punch/punchLocation';
import { runningPunchZone } from '../punch/runningPunchZone';
import { useAppServices } from '../services/AppServicesContext';
import { withUncertainZone } from '../services/PunchFixAccuracy';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useSnackbar } from './useSnackbar';
import { useChangeNotices } from './useUploadOutcomes';
import { awaitPunchSelection } from '../punch/punchSelectionResult';
import { useSiteSelectionRequest } from './useSiteSelectionRequest';

const AUTO_STOP_MESSAGE = 'Punch arrêté automatiquement (dépassement 24h)';
const OFFLINE_ICON = 'cloud-off-outline';

/**
 * Everything the quick-punch screen shows and does: the employee, the running punch, the
 * location card, connectivity and the session check, started in the order the screen needs them,
 * and the two punch actions. The screen only draws what this answers.
 */
export function useHomeScreen() {
  const services = useAppServices();
  const showSnack = useSnackbar();
  const notices = useChangeNotices(services.syncService);
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const mountedRef = useIsMounted();
  const authService = useMemo(() => services.createAuthService(), [services]);
  const { platform } = services;
  usePunchScreenPresence();

  const [user, setUser] = useState<User | null>(null);
  const [entreprise, setEntreprise] = useState<string | null>(null);
  const [locationText, setLocationText] = useState('Chargement...');
  const [isLoading, setIsLoading] = useState(false);
  const isLoadingRef = useRef(false);
  /** The selection page is open: further "DÉBUTER" taps wait for its answer. */
  const punchInOpen = useRef(false);
  const positionWait = usePositionWait();
  const { track } = positionWait;

  const connection = useConnectionStatus(user?.id ?? null);
  const { _loadUnsyncedCount } = connection;
  const onAutoStopped = useCallback(() => {
    showSnack(AUTO_STOP_MESSAGE, { kind: 'warning', durationMs: 5000, icon: 'alert' });
    void _loadUnsyncedCount();
  }, [_loadUnsyncedCount, showSnack]);
  const onEndedElsewhere = useCallback(() => void _loadUnsyncedCount(), [_loadUnsyncedCount]);
  const running = useRunningPunch('HomeScreen', { onAutoStopped, onEndedElsewhere });
  const { tracker } = running;
  const session = useSessionWatch(authService, running.punch !== null);
  const { _startSessionCheck } = session;
  const { _initConnectivity } = connection;

  const _loadUserData = useCallback(async (): Promise<User | null> => {
    const loaded = await authService.getUser();
    log(
      `HomeScreen: User: ${loaded?.fullName ?? 'none'}, company: ${loaded?.entreprise ?? 'none'}`,
    );
    if (!mountedRef.current) return loaded;
    setUser(loaded);
    setEntreprise(loaded?.entreprise ?? null);
    // The company name of the server's answer, when it comes; the card shows the stored one
    // meanwhile, so a slow network never holds up the rest of the screen.
    void authService.getMesProjets().then((result) => {
      if (!mountedRef.current) return;
      if (result.success === true) {
        // Kept as the project screens keep it: the site reminders watch its zones offline too.
        void _cacheProjects(
          platform.preferences,
          Array.isArray(result.projects) ? result.projects : [],
          'HomeScreen: ',
        ).then(() => services.siteReminders.refresh());
      }
      if (result.success === true && isJsonObject(result.user)) {
        const name = result.user.entreprise;
        if (typeof name === 'string') setEntreprise(name);
        else if (isJsonObject(name) && typeof name.nom === 'string') setEntreprise(name.nom);
      }
    });
    return loaded;
  }, [authService, mountedRef, platform, services]);

  const _getCurrentLocation = useCallback(async () => {
    const { location, geocoder } = platform;
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') {
        permission = await location.requestPermission();
        if (permission === 'denied') {
          if (mountedRef.current) setLocationText('Permission refusée');
          return;
        }
      }
      if (permission === 'deniedForever') {
        if (mountedRef.current) setLocationText('Permission refusée définitivement');
        return;
      }
      const position = await location.getCurrentPosition();
      const places = await geocoder.placesAt(position.latitude, position.longitude);
      if (!mountedRef.current) return;
      // Without a known address the coordinates still say where the device is.
      setLocationText(
        twoLineAddress(places[0]) ??
          `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`,
      );
    } catch (error) {
      log(`HomeScreen: Location unavailable: ${errorText(error)}`);
      if (mountedRef.current) setLocationText('Localisation indisponible');
    }
  }, [mountedRef, platform]);

  const started = useRef(false);
  useEffect(() => {
    // Once per screen, even when React runs its effects twice.
    if (started.current) return;
    started.current = true;
    const _initializeScreen = async () => {
      let loadedUser: User | null = null;
      try {
        await services.start();
        loadedUser = await _loadUserData();
        if (!mountedRef.current) return;
        await tracker._loadPunchState(loadedUser);
      } catch (error) {
        log(`HomeScreen: Error during start-up: ${errorText(error)}`);
      }
      tracker.settleWithoutRestore();
      if (!mountedRef.current) return;
      void _getCurrentLocation();
      void _initConnectivity(loadedUser?.id ?? null);
      _startSessionCheck(tracker.punch !== null);
    };
    void _initializeScreen();
  }, [
    _getCurrentLocation,
    _initConnectivity,
    _loadUserData,
    _startSessionCheck,
    mountedRef,
    services,
    tracker,
  ]);

  /** `projetKey`: the entry the page opens on (a site's arrival reminder asked for it). */
  const _handlePunchIn = useCallback(
    async (projetKey?: string) => {
      if (tracker.punch !== null || tracker.restoring || isLoadingRef.current) return;
      if (punchInOpen.current) return;
      punchInOpen.current = true;
      let result;
      try {
        result = await awaitPunchSelection((requestId) =>
          navigation.navigate(routes.punchSelection, { requestId, projetKey }),
        );
      } finally {
        punchInOpen.current = false;
      }
      if (!result || result.success !== true || !mountedRef.current) return;
      const nom = result.projetNom || 'Projet';
      const punch = { start: services.now(), projetNom: nom, projetId: result.projetId ?? null };
      await tracker.begin(punch, user?.id ?? null);
      void _loadUnsyncedCount();
      if (!mountedRef.current || tracker.punch !== punch) return;
      const zone = result.zoneNote ? ` · ${result.zoneNote}` : '';
      if (result.offline === true && result.localId !== undefined) {
        // One message for the punch: the selection page's when it announced it already.
        notices.announce(result.localId, 'create', {
          waiting: {
            message: `Punch démarré (en attente de sync)${zone}`,
            options: { kind: 'warning', icon: OFFLINE_ICON },
          },
        });
      } else if (result.offline === true) {
        showSnack(`Punch démarré (en attente de sync)${zone}`, {
          kind: 'warning',
          icon: OFFLINE_ICON,
        });
      } else {
        showSnack(`Punch démarré avec succès!${zone}`, { kind: 'success' });
      }
    },
    [_loadUnsyncedCount, mountedRef, navigation, notices, services, showSnack, tracker, user],
  );

  const _handlePunchOut = useCallback(async () => {
    if (isLoadingRef.current || tracker.restoring) return;
    if (tracker.punch === null) {
      showSnack('Aucun punch actif à terminer', { kind: 'error' });
      return;
    }
    if (!user) {
      showSnack('Utilisateur non connecté', { kind: 'error' });
      return;
    }
    isLoadingRef.current = true;
    setIsLoading(true);
    try {
      // The verdict of the end is decided against the zone the punch started with.
      const running = await runningPunchZone(services.syncService, user.id);
      // The punch is ended as soon as the position is in; its address follows it.
      const { location, address } = await track((skip) =>
        locatePunchOutPositionFirst(platform, skip, running.zone, services.zoneRefineLimitMs),
      );
      const { outcome, elapsedMs } = await tracker.punchOut(user.id, location, address);
      if (outcome.kind === 'ended' && location !== null && running.localId !== null) {
        await services.punchFixAccuracy
          .record(running.localId, 'out', location)
          .catch((error: unknown) => log(`HomeScreen: ${errorText(error)}`));
      }
      if (!mountedRef.current) return;
      if (outcome.kind !== 'failed') void _loadUnsyncedCount();
      if (outcome.kind === 'ended') {
        const ended = withUncertainZone(
          `Punch terminé! Durée: ${formatDuration(elapsedMs)}`,
          location,
        );
        if (outcome.offline && running.localId !== null) {
          // Orange only when the upload has not answered within the grace.
          notices.announce(running.localId, 'punchOut', {
            waiting: { message: ended, options: { kind: 'warning', icon: OFFLINE_ICON } },
            // Its duration stays in the one message, green once the upload went through.
            synced: ended,
          });
        } else {
          showSnack(ended, {
            kind: outcome.offline ? 'warning' : 'success',
            icon: outcome.offline ? OFFLINE_ICON : undefined,
          });
        }
      } else if (outcome.kind === 'alreadyEnded') {
        // Ended elsewhere (the notification, another screen): this screen's punch was stale.
        showSnack('Aucun punch actif trouvé : ce punch était déjà terminé.', { kind: 'warning' });
      } else {
        showSnack(outcome.message || 'Erreur', { kind: 'error' });
      }
    } catch (error) {
      if (mountedRef.current) showSnack(`Erreur: ${errorText(error)}`, { kind: 'error' });
    } finally {
      isLoadingRef.current = false;
      if (mountedRef.current) setIsLoading(false);
    }
  }, [
    _loadUnsyncedCount,
    mountedRef,
    notices,
    platform,
    services,
    showSnack,
    track,
    tracker,
    user,
  ]);

  // A site's arrival reminder asked for the selection page on its project (several services).
  const openOnProjet = useCallback(
    (projetKey: string) => void _handlePunchIn(projetKey),
    [_handlePunchIn],
  );
  useSiteSelectionRequest(user, tracker, openOnProjet, running.restoring);

  return {
    user,
    companyName: entreprise ?? user?.entreprise ?? null,
    locationText,
    isLoading,
    positionWaiting: positionWait.waiting,
    skipPosition: positionWait.skip,
    isPunchedIn: running.punch !== null,
    isRestoring: running.restoring,
    projetNom: running.punch?.projetNom ?? null,
    elapsedMs: running.elapsedMs,
    connection,
    session,
    _getCurrentLocation,
    _handlePunchIn,
    _handlePunchOut,
  };
}
