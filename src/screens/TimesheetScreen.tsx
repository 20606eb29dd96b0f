/*
 * Shows the assigned projects as a searchable list and turns each card's button into a punch-in or
 * punch-out. One tracker, taken from the running-punch hook, serves the timer, the restore at
 * mount and the punch actions, and one banners object is shared by list loading and punching. At
 * mount the list load starts at once, while the stored punch is restored only after the attempt to
 * start the services has ended. Pull-to-refresh and the app bar button go through the same load
 * function. A finished punch that needs correcting comes back as an edit request, which opens the
 * dialog.
 */
import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PROJECT_MESSAGES, useAssignedProjects } from '../hooks/useAssignedProjects';
import { useIsMounted } from '../hooks/useIsMounted';
import { useRunningPunch } from '../hooks/useRunningPunch';
import { useSiteSelectionRequest } from '../hooks/useSiteSelectionRequest';
import { usePunchScreenPresence } from '../hooks/useSiteReminders';
import type { Projet } from '../models/Projet';
import { resetToLogin } from '../navigation/resetRoot';
import { useAppServices } from '../services/AppServicesContext';
import { colors } from '../theme/colors';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { AppDrawer } from '../widgets/AppDrawer';
import { BOTTOM_BAR_HEIGHT } from '../widgets/CurvedBottomBar';
import { EditPunchDialog } from '../widgets/EditPunchDialog';
import { PositionWaitNotice } from '../widgets/PositionWaitNotice';
import { ProjectsLoading, RefreshingMark } from '../widgets/ProjectsLoading';
import { useSnackbar, useSnackbarInset } from '../widgets/SnackbarHost';
import { EmptyProjectList } from './timesheet/EmptyProjectList';
import { ProjectListHeader } from './timesheet/ProjectListHeader';
import { ProjetCard } from './timesheet/ProjetCard';
import { filterProjets, sameProjetId } from '../punch/timesheetLogic';
import { useBanners } from '../hooks/useBanners';
import { projetKey, useTimesheetPunch } from '../hooks/useTimesheetPunch';

export interface TimesheetScreenProps {
  /** Runs when the settings page opened from this screen's drawer is closed. */
  onSettingsChanged: () => void;
}

/** Room under the last card, above the bottom bar. */
const LIST_FOOT = 16;

const AUTO_STOP_MESSAGE = 'Punch arrêté automatiquement (dépassement 24h)';

/**
 * The project list as a home screen: every assigned project with a punch button that starts a
 * punch on it or, on the project whose punch runs, ends it; the running punch's timer; the
 * correction dialog after a punch-out.
 */
export function TimesheetScreen({ onSettingsChanged }: TimesheetScreenProps) {
  const services = useAppServices();
  const insets = useSafeAreaInsets();
  const snackSpace = useSnackbarInset();
  const showSnack = useSnackbar();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  usePunchScreenPresence();
  const mountedRef = useIsMounted();
  // Built once for each services object. The effect and the logout callback below depend on it, so
  // a new instance on each render would change both each time.
  const authService = useMemo(() => services.createAuthService(), [services]);
  const projects = useAssignedProjects(authService, 'TimesheetScreen');
  const { user, projets, _loadData } = projects;
  const banners = useBanners();
  const { setErrorMessage, _autoDismissError } = banners;
  // Kept stable with useCallback because it is handed to a hook, which would otherwise receive a
  // new function on each render.
  const onAutoStopped = useCallback(
    () => showSnack(AUTO_STOP_MESSAGE, { kind: 'warning', durationMs: 5000, icon: 'alert' }),
    [showSnack],
  );
  const running = useRunningPunch('TimesheetScreen', { onAutoStopped });
  const { tracker } = running;
  const punch = useTimesheetPunch(user, tracker, banners);
  useSiteSelectionRequest(user, tracker, undefined, running.restoring);

  const [searchQuery, setSearchQuery] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Any result that brings a list, fresh or cached, clears the search, even text typed while the
  // load was under way. A failure leaves the search as it is and shows its own message. A cached
  // list whose reason is not 'offline' shows no message at all.
  const loadData = useCallback(async () => {
    const outcome = await _loadData();
    if (outcome.kind === 'loaded' || outcome.kind === 'cached') setSearchQuery('');
    if (outcome.kind === 'cached' && outcome.reason === 'offline') {
      setErrorMessage(PROJECT_MESSAGES.offlineCache);
      // Asked for only with the offline notice; the failure message below makes no such request.
      _autoDismissError();
    } else if (outcome.kind === 'failed') {
      setErrorMessage(outcome.message, projects.failureKind());
    }
  }, [_autoDismissError, _loadData, projects, setErrorMessage]);

  // loadData depends on the whole projects object, so its identity can change and run the effect
  // again. The ref survives those runs, which keeps a re-render from starting another load and
  // clearing the search.
  const started = useRef(false);
  useEffect(() => {
    // Once per screen, even when React runs its effects twice. The list does not wait for the
    // services; the restore does, since it may start the foreground service again.
    if (started.current) return;
    started.current = true;
    const _initializeServices = async () => {
      try {
        // A failed start is logged and swallowed, so the promise still resolves and the restore
        // chained to it runs anyway.
        await services.start();
      } catch (error) {
        log(`TimesheetScreen: Error initialising services: ${errorText(error)}`);
      }
    };
    const _restorePunchState = async () => {
      try {
        // The user is read first because the stored punch is loaded for that user. An error from
        // either call ends in the same catch.
        await tracker._loadPunchState(await authService.getUser());
      } catch (error) {
        log(`TimesheetScreen: Error restoring punch state: ${errorText(error)}`);
      }
      // Placed after the try block so that it runs whether the load succeeded or threw. The cards
      // stay busy for as long as the running-punch hook reports restoring.
      tracker.settleWithoutRestore();
    };
    void _initializeServices().then(_restorePunchState);
    void loadData();
  }, [authService, loadData, services, tracker]);

  // Drives the pull gesture's own spinner. The app bar button calls loadData directly and so does
  // not show it. The finally block takes the spinner away after an error too, unless the screen
  // has gone in the meantime.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await loadData();
    } finally {
      if (mountedRef.current) setRefreshing(false);
    }
  }, [loadData, mountedRef]);

  // The navigation reset waits until logout has finished, and is skipped if this screen was
  // unmounted during that wait.
  const logout = useCallback(async () => {
    await authService.logout();
    if (mountedRef.current) resetToLogin(navigation);
  }, [authService, mountedRef, navigation]);

  const activeId = running.punch?.projetId ?? null;
  // Filtered again when the running project changes, since the filter takes its id, but not on
  // each timer tick: elapsedMs is no dependency.
  const shown = useMemo(
    () => filterProjets(projets, searchQuery, activeId),
    [projets, searchQuery, activeId],
  );

  // Left as a plain function on purpose of redrawing: a new renderItem makes the FlatList render
  // its rows again when the timer or busy state changes, even though the data array is the same.
  // If it is ever memoized, every value it reads must be a dependency.
  const renderProjet = ({ item }: { item: Projet }) => {
    const runningHere = sameProjetId(activeId, item.id);
    // Until the stored punch is restored every button waits, with its spinner.
    const busy = punch.punchingKey === projetKey(item) || running.restoring;
    // Busy and blocked differ. With a punch running on 201, card 201 can end it and card 305 is
    // blocked. With none running and a punch-in under way on 201, card 201 is busy and 305 is
    // blocked. During the restore busy is true everywhere, so the second half blocks nothing.
    const blocked =
      (running.punch !== null && !runningHere) || (punch.punchingKey !== null && !busy);
    return (
      <ProjetCard
        projet={item}
        running={runningHere}
        busy={busy}
        blocked={blocked}
        elapsedMs={running.elapsedMs}
        onPunch={() => void punch._punchProjet(item, runningHere ? 'out' : 'in')}
      />
    );
  };

  // Held in a const so that the null check below still narrows it inside the dialog's callbacks.
  // Save and cancel both hand back the duration of the request that opened the dialog.
  const editRequest = punch.editRequest;
  return (
    <View style={styles.screen} testID="timesheet-screen">
      <Appbar.Header style={styles.appbar} statusBarHeight={0}>
        <Appbar.Action
          icon="menu"
          color={colors.white}
          onPress={() => setDrawerOpen(true)}
          accessibilityLabel="Menu"
        />
        <Appbar.Content title="Accueil" color={colors.white} />
        <Appbar.Action
          icon="refresh"
          color={colors.white}
          onPress={() => void loadData()}
          accessibilityLabel="Actualiser"
        />
      </Appbar.Header>

      {punch.positionWaiting ? (
        <View style={styles.positionWait}>
          <PositionWaitNotice onSkip={punch.skipPosition} />
        </View>
      ) : null}

      {projects.isRefreshing ? (
        <View style={styles.refreshing}>
          <RefreshingMark />
        </View>
      ) : null}

      {projects.isLoading ? (
        <ProjectsLoading slow={projects.isSlow} />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={projetKey}
          renderItem={renderProjet}
          ListHeaderComponent={
            <ProjectListHeader
              user={user}
              companyName={projects.companyName}
              successMessage={banners.successMessage}
              errorMessage={banners.errorMessage}
              errorKind={banners.errorKind}
              onDismissSuccess={() => banners.setSuccessMessage(null)}
              onDismissError={() => banners.setErrorMessage(null)}
              shownCount={shown.length}
              searchQuery={searchQuery}
              onSearch={setSearchQuery}
            />
          }
          ListEmptyComponent={
            <EmptyProjectList
              hasProjects={projets.length > 0}
              searchQuery={searchQuery}
              onClearSearch={() => setSearchQuery('')}
            />
          }
          // The shell's bottom bar lies over the foot of the list, and a snack bar over that: the
          // last card can always be scrolled above both.
          contentContainerStyle={[
            styles.list,
            { paddingBottom: LIST_FOOT + BOTTOM_BAR_HEIGHT + insets.bottom + snackSpace },
          ]}
          keyboardShouldPersistTaps="handled"
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void refresh()}
              colors={[colors.brand]}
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
          dayPunches={editRequest.dayPunches}
          onSave={(updated) => void punch.saveEditedPunch(updated, editRequest.duration)}
          onCancel={() => punch.cancelEdit(editRequest.duration)}
          onClose={punch.closeEdit}
        />
      ) : null}
    </View>
  );
}

/**
 * The list's padding of 16 covers its four sides, but the FlatList adds a paddingBottom that
 * overrides the bottom one. Changing the value here does not move the foot of the list.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  appbar: { backgroundColor: colors.brand },
  refreshing: { alignItems: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  list: { padding: 16 },
  positionWait: { paddingHorizontal: 16, paddingTop: 12 },
});
