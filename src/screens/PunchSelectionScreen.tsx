/*
 * Renders the form that starts a new punch, and the stack page that carries its result back to the
 * screen waiting for it. The form loads the employee's projects, keeps the choices in local state
 * and hands them to the start hook together with the close callback and the error setter. The page
 * takes a request id from the route, checks that it is awaited, and settles that request before it
 * navigates. The back arrow and the start hook share one close callback, and unmounting settles
 * too, so the waiting side gets an answer whichever way the page goes.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text, TextInput } from 'react-native-paper';

import { PROJECT_MESSAGES, useAssignedProjects } from '../hooks/useAssignedProjects';
import { useCurrentPosition } from '../hooks/useCurrentPosition';
import type { Projet, ProjetService } from '../models/Projet';
import { type RootStackParamList, routes } from '../navigation/routes';
import { usePunchScreenPresence } from '../hooks/useSiteReminders';
import { siteZoneKey } from '../punch/siteZones';
import { useAppServices } from '../services/AppServicesContext';
import type { FailureKind } from '../services/failure';
import { colors } from '../theme/colors';
import { CheckboxRow } from '../widgets/CheckboxRow';
import { ErrorMessageWidget } from '../widgets/ErrorMessageWidget';
import { PositionWaitNotice } from '../widgets/PositionWaitNotice';
import { ProjectsLoading, RefreshingMark } from '../widgets/ProjectsLoading';
import { formStyles } from './punchSelection/formStyles';
import { ProjectSearchSheet } from './punchSelection/ProjectSearchSheet';
import {
  selectedProjetLabel,
  servicesForProject,
  sortProjets,
} from './punchSelection/punchSelectionLogic';
import {
  isPunchSelectionAwaited,
  type PunchSelectionResult,
  settlePunchSelection,
} from '../punch/punchSelectionResult';
import { ServiceSelector } from './punchSelection/ServiceSelector';
import { useStartPunch } from '../hooks/useStartPunch';

/**
 * The form receives no navigator: it reports its end through `onClose`, and the page below turns
 * that into a stack move.
 */
export interface PunchSelectionScreenProps {
  /** Closes the page: with the started punch, or null when the user went back. */
  onClose: (result: PunchSelectionResult | null) => void;
  /** The entry chosen once the list is in (`siteZoneKey`), when the page opens on one. */
  initialProjetKey?: string;
}

/** The new-punch form: project or work location, service, description, billable flag. */
export function PunchSelectionScreen({ onClose, initialProjetKey }: PunchSelectionScreenProps) {
  const services = useAppServices();
  usePunchScreenPresence();
  // One auth service per `services` object. Without the memo the factory would run at each render
  // and give the project hook a new instance each time.
  const authService = useMemo(() => services.createAuthService(), [services]);
  const { isLoading, isRefreshing, isSlow, user, projets, _loadData, failureKind } =
    useAssignedProjects(authService, 'PunchSelectionScreen');
  // Null means the employee has not picked anything yet, which is different from having no
  // project: an entry given by the caller may still apply.
  const [pickedProjet, setSelectedProjet] = useState<Projet | null>(null);
  const [selectedService, setSelectedService] = useState<ProjetService | null>(null);
  const [description, setDescription] = useState('');
  const [facturable, setFacturable] = useState(false);
  // Message and kind live in one state value, so a banner can't show a new message with the kind
  // of the previous one.
  const [error, setError] = useState<{ message: string; kind: FailureKind } | null>(null);
  // Null clears the banner, and a message without a kind counts as 'unknown'. The identity has to
  // stay stable: the load effect depends on this function, so a new one at each render would start
  // the load again after each state change.
  const setErrorMessage = useCallback(
    (message: string | null, kind: FailureKind = 'unknown') =>
      setError(message === null ? null : { message, kind }),
    [],
  );
  const errorMessage = error?.message ?? null;
  const [sheetVisible, setSheetVisible] = useState(false);
  const { isSubmitting, _startPunch, positionWaiting, skipPosition } = useStartPunch(
    onClose,
    setErrorMessage,
  );

  // Loads the list on mount. Only two outcomes speak up: a cached list because the device is
  // offline, and a failure. A list cached for another reason is shown without a banner.
  useEffect(() => {
    void _loadData().then((outcome) => {
      if (outcome.kind === 'cached' && outcome.reason === 'offline') {
        setErrorMessage(PROJECT_MESSAGES.offlineCache);
      } else if (outcome.kind === 'failed') {
        // `failureKind` is a function, called once the load has settled, so the kind is read after
        // the failure and not captured when the effect started.
        setErrorMessage(outcome.message, failureKind());
      }
    });
  }, [_loadData, failureKind, setErrorMessage]);

  // The search sheet and the lookup of the initial entry share this array. Keeping it stable while
  // `projets` is unchanged spares both the sort and the lookup on each keystroke in the
  // description.
  const sorted = useMemo(() => sortProjets(projets), [projets]);
  // Where the employee stands: the entries whose zone holds it are offered first.
  const position = useCurrentPosition('PunchSelectionScreen');
  // The entry the page opened on stays chosen until the employee picks another.
  const initialProjet = useMemo(
    () =>
      initialProjetKey === undefined
        ? null
        : (sorted.find((projet) => siteZoneKey(projet) === initialProjetKey) ?? null),
    [initialProjetKey, sorted],
  );
  // Derived at render instead of copied into state, because the list arrives after the first
  // render. With a key given, this is null while the list is empty, becomes the matching entry
  // once it is in, and gives way to the employee's own pick from then on. A key that matches
  // nothing leaves the form without a project.
  const selectedProjet = pickedProjet ?? initialProjet;
  // Follows the project in the same render, so the selector can't offer services of the project
  // chosen before. It also runs with null, before a choice is made.
  const availableServices = servicesForProject(selectedProjet);
  // Rebuilt at each render, so a tap sends the values now on screen. A missing project does not
  // disable the button: the null is passed on to the hook as it is.
  const startPunch = () =>
    _startPunch({
      user,
      projet: selectedProjet,
      service: selectedService,
      description,
      facturable,
    });

  // The loading view takes the place of the whole form, error banner included, so a message set
  // during the load appears once `isLoading` is false. The search sheet sits outside that switch
  // and outside the scroll view, which keeps it mounted in both states.
  return (
    <View style={styles.screen} testID="punch-selection-screen">
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        {/* The toolkit's back action draws its arrow as an unnamed image in the browser. */}
        <Appbar.Action
          icon="arrow-left"
          color={colors.white}
          onPress={() => onClose(null)}
          accessibilityLabel="Retour"
        />
        <Appbar.Content title="Nouveau Punch" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      {isLoading ? (
        <ProjectsLoading slow={isSlow} />
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.titleRow}>
              <Text style={styles.sectionTitle}>Projet *</Text>
              {isRefreshing ? <RefreshingMark /> : null}
            </View>
            {/* The box shows the choice; the button over it is named by what it does, so a
                screen reader reads the choice, then the button. */}
            <View style={formStyles.box} testID="project-selector">
              <Text
                style={[formStyles.boxText, !selectedProjet && formStyles.placeholder]}
                numberOfLines={2}
              >
                {selectedProjet ? selectedProjetLabel(selectedProjet) : 'Rechercher un projet...'}
              </Text>
              <Icon source="magnify" size={22} color={colors.textGrey} />
              <Pressable
                style={StyleSheet.absoluteFill}
                onPress={() => setSheetVisible(true)}
                accessibilityRole="button"
                accessibilityLabel="Choisir un projet"
              />
            </View>

            <Text style={styles.sectionTitle}>Service</Text>
            <ServiceSelector
              services={availableServices}
              selected={selectedService}
              onSelect={setSelectedService}
            />

            <Text style={styles.sectionTitle}>Description</Text>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={3}
              value={description}
              onChangeText={setDescription}
              placeholder="Entrez une description (optionnel)"
              placeholderTextColor={colors.textHint}
              accessibilityLabel="Description"
              style={styles.description}
              outlineColor={colors.border}
            />

            <CheckboxRow
              label="Facturable"
              checked={facturable}
              onToggle={() => setFacturable((value) => !value)}
              color={colors.brand}
              style={styles.checkbox}
            />

            <Button
              mode="contained"
              onPress={() => void startPunch()}
              disabled={isSubmitting}
              loading={isSubmitting}
              icon={isSubmitting ? undefined : 'play'}
              buttonColor={colors.startGreen}
              textColor={colors.onStartGreen}
              style={styles.startButton}
              contentStyle={styles.startButtonContent}
              labelStyle={styles.startButtonLabel}
              accessibilityLabel="DÉBUTER"
            >
              {isSubmitting ? '' : 'DÉBUTER'}
            </Button>
            {positionWaiting ? (
              <View style={styles.banner}>
                <PositionWaitNotice onSkip={skipPosition} />
              </View>
            ) : null}

            {errorMessage ? (
              <View style={styles.banner}>
                <ErrorMessageWidget
                  message={errorMessage}
                  kind={error?.kind ?? 'unknown'}
                  onDismiss={() => setErrorMessage(null)}
                />
              </View>
            ) : null}
          </View>
        </ScrollView>
      )}
      <ProjectSearchSheet
        visible={sheetVisible}
        projets={sorted}
        selectedProjet={selectedProjet}
        position={position}
        onDismiss={() => setSheetVisible(false)}
        onSelect={(projet) => {
          setSheetVisible(false);
          setSelectedProjet(projet);
          // A service belongs to its project. Kept across a change, it would be sent with a
          // project that does not offer it. Picking the same project again clears it too.
          setSelectedService(null);
        }}
      />
    </View>
  );
}

/**
 * The page of the root stack: hands the result to the home screen that waits for it and goes
 * back. Opened without a waiting home screen (a reload of the page), it gives way to the home.
 */
export function PunchSelectionPage({
  navigation,
  route,
}: NativeStackScreenProps<RootStackParamList, '/punch-selection'>) {
  // The params are optional, so the id may be undefined; it is passed on like that and the awaited
  // check decides.
  const requestId = route.params?.requestId;
  const awaited = isPunchSelectionAwaited(requestId);

  // The redirect waits for an effect because navigating changes the navigator's state, which must
  // not happen during render. The cleanup also runs after `close` has answered, so the code relies
  // on the first answer for an id being the one that counts.
  useEffect(() => {
    if (!awaited) navigation.replace(routes.home);
    // Leaving any other way (system back, a reset) answers "no result".
    return () => settlePunchSelection(requestId, null);
  }, [awaited, navigation, requestId]);

  const close = useCallback(
    (result: PunchSelectionResult | null) => {
      // Settle first, navigate second. Going back unmounts the page, and its cleanup would
      // otherwise answer null before the started punch is delivered.
      settlePunchSelection(requestId, result);
      // With no history behind the page there is nothing to go back to, so home replaces it.
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace(routes.home);
    },
    [navigation, requestId],
  );

  // Draws nothing while the redirect is under way. The return comes after the hooks, which have to
  // run in the same order at each render.
  if (!awaited) return null;
  return <PunchSelectionScreen onClose={close} initialProjetKey={route.params?.projetKey} />;
}

/**
 * `column` fills a narrow screen but stops at 500 and centres itself, so the fields don't stretch
 * across a wide window.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  appBar: { backgroundColor: colors.brand },
  appBarTitle: { color: colors.white, fontWeight: 'bold' },
  form: { padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 500, alignSelf: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.textDark,
    marginTop: 16,
    marginBottom: 8,
  },
  description: { backgroundColor: colors.surface },
  checkbox: { marginTop: 8 },
  startButton: { marginTop: 16, borderRadius: 12 },
  startButtonContent: { height: 56 },
  startButtonLabel: { fontSize: 17, fontWeight: 'bold', letterSpacing: 1 },
  banner: { marginTop: 16 },
});
