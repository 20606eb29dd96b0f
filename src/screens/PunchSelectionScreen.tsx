import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Checkbox,
  Icon,
  Text,
  TextInput,
} from 'react-native-paper';

import { CACHED_PROJECTS_KEY, Projet, type ProjetService } from '../models/Projet';
import { PunchEntry } from '../models/PunchEntry';
import type { User } from '../models/User';
import { isJsonObject } from '../models/readField';
import { shortAddress } from '../platform/geocoder/types';
import type { Position } from '../platform/location/types';
import { bestFixForZone } from '../punch/bestFixForZone';
import { zoneOf } from '../punch/zoneCertainty';
import { PunchFixAccuracyStore } from '../services/PunchFixAccuracy';
import { formatClock, formatDate } from '../utils/dateTime';
import { log } from '../utils/log';
import { ErrorMessageWidget } from '../widgets/ErrorMessageWidget';
import { useSnackbar } from '../widgets/SnackbarHost';
import { useAppServices } from './AppServices';
import { type RootStackParamList, routes } from './routes';
import { ProjectSearchSheet } from './punchSelection/ProjectSearchSheet';
import {
  isAuthFailureMessage,
  selectedProjetLabel,
  serviceLabel,
  servicesForProject,
  sortProjets,
} from './punchSelection/punchSelectionLogic';
import {
  isPunchSelectionAwaited,
  type PunchSelectionResult,
  settlePunchSelection,
} from './punchSelection/punchSelectionResult';

const BRAND_BLUE = '#009FE3';
const START_GREEN = '#5CD6B3';
const BACKGROUND = '#F5F7FA';
const HINT_GREY = '#95A5A6';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The root navigator (the stack whose reset replaces every page). */
export function rootNavigation(navigation: NavigationProp<ParamListBase>) {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  return root;
}

export interface PunchSelectionScreenProps {
  /** Closes the page: with the started punch, or null when the user went back. */
  onClose: (result: PunchSelectionResult | null) => void;
}

/** The new-punch form: project or work location, service, description, billable flag. */
export function PunchSelectionScreen({ onClose }: PunchSelectionScreenProps) {
  const services = useAppServices();
  const showSnack = useSnackbar();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const authService = useMemo(() => services.createAuthService(), [services]);

  const [user, setUser] = useState<User | null>(null);
  const [projets, setProjets] = useState<Projet[]>([]);
  const [selectedProjet, setSelectedProjet] = useState<Projet | null>(null);
  const [selectedService, setSelectedService] = useState<ProjetService | null>(null);
  const [description, setDescription] = useState('');
  const [facturable, setFacturable] = useState(false);
  const [isLoading, setIsLoading] = useState(true);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [serviceMenuVisible, setServiceMenuVisible] = useState(false);

  const mounted = useRef(true);
  /**
   * Set at the first tap, before any wait, and kept once the punch exists (the page is closing):
   * a second tap cannot start a second punch.
   */
  const submitting = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const preferences = services.platform.preferences;

  const loadCachedProjects = useCallback(async (): Promise<Projet[]> => {
    try {
      return Projet.decodeCachedProjects(await preferences.getString(CACHED_PROJECTS_KEY));
    } catch (error) {
      log(`PunchSelectionScreen: Error loading cached projects: ${errorText(error)}`);
      return [];
    }
  }, [preferences]);

  const cacheProjects = useCallback(
    async (raw: readonly unknown[]) => {
      try {
        await preferences.setString(CACHED_PROJECTS_KEY, Projet.encodeCachedProjects(raw));
      } catch (error) {
        log(`PunchSelectionScreen: Error caching projects: ${errorText(error)}`);
      }
    },
    [preferences],
  );

  useEffect(() => {
    const loadData = async () => {
      setIsLoading(true);
      const loadedUser = await authService.getUser();
      if (!mounted.current) return;
      setUser(loadedUser);
      const result = await authService.getMesProjets();
      if (!mounted.current) return;

      let failureMessage: string | null = null;
      if (result.success === true) {
        try {
          const raw = Array.isArray(result.projects) ? result.projects : [];
          const read = raw.map((element) => {
            if (!isJsonObject(element)) throw new TypeError('project entry is not an object');
            return Projet.fromJson(element);
          });
          await cacheProjects(raw);
          if (!mounted.current) return;
          setProjets(sortProjets(read));
          setIsLoading(false);
          return;
        } catch (error) {
          // An unreadable list is a failed load like any other.
          log(`PunchSelectionScreen: Error reading projects: ${errorText(error)}`);
        }
      } else {
        failureMessage = result.message ?? null;
      }

      const cached = await loadCachedProjects();
      if (!mounted.current) return;
      if (failureMessage !== null && isAuthFailureMessage(failureMessage)) {
        if (cached.length > 0) {
          setProjets(sortProjets(cached));
          setIsLoading(false);
          showSnack('Session expirée - Projets chargés depuis le cache', { kind: 'warning' });
          return;
        }
        log('PunchSelectionScreen: Auth error and no cache, redirecting to login');
        await authService.logout();
        if (mounted.current) {
          rootNavigation(navigation).reset({ index: 0, routes: [{ name: routes.login }] });
        }
        return;
      }
      if (cached.length > 0) {
        setProjets(sortProjets(cached));
        setIsLoading(false);
        setErrorMessage('Mode hors ligne - projets du cache');
        return;
      }
      setIsLoading(false);
      setErrorMessage(failureMessage);
    };
    void loadData();
  }, [authService, cacheProjects, loadCachedProjects, navigation, showSnack]);

  const availableServices = servicesForProject(selectedProjet);

  const startPunch = async () => {
    if (submitting.current) return;
    if (!selectedProjet) {
      showSnack('Veuillez sélectionner un projet', { kind: 'error' });
      return;
    }
    submitting.current = true;
    setIsSubmitting(true);
    setErrorMessage(null);
    const projet = selectedProjet;
    try {
      let position: Position | null = null;
      let address: string | null = null;
      try {
        position = await services.platform.location.getCurrentPosition();
      } catch (error) {
        log(`GPS Error: ${errorText(error)}`);
      }
      // A fix that cannot tell inside from outside is refined for a few seconds.
      const best = await bestFixForZone({
        location: services.platform.location,
        firstFix: position,
        zone: zoneOf(projet.latitude, projet.longitude, projet.rayon),
      });
      position = best.fix;
      if (position) {
        try {
          const places = await services.platform.geocoder.placesAt(
            position.latitude,
            position.longitude,
          );
          address = shortAddress(places[0]);
        } catch (error) {
          // The position alone still makes the punch.
          log(`PunchSelectionScreen: Geocoding failed: ${errorText(error)}`);
        }
      }

      if (!user) throw new Error('Utilisateur non connecté');
      const now = services.now();
      const text = description.trim() === '' ? null : description;
      const entry = new PunchEntry({
        employeId: user.id,
        dateProjet: formatDate(now),
        departBureau: formatClock(now),
        diner: '00:00',
        facturable,
        description: text,
        projetId: projet.id,
        projetNom: projet.nom,
        serviceId: selectedService ? Projet.serviceId(selectedService) : null,
        serviceNom: selectedService ? Projet.serviceName(selectedService) || null : null,
        latitudeIn: position?.latitude ?? null,
        longitudeIn: position?.longitude ?? null,
        addressIn: address,
        latitude: position?.latitude ?? null,
        longitude: position?.longitude ?? null,
        address,
        inZoneIn: projet.isInZone(position?.latitude, position?.longitude),
        projetLatitude: projet.latitude,
        projetLongitude: projet.longitude,
        projetRayon: projet.rayon,
        createdAt: now,
      });
      const result = await services.syncService.createPunch(entry);
      log(`Punch result: ${JSON.stringify(result)}`);
      if (result.success) {
        await new PunchFixAccuracyStore(services.platform.preferences)
          .record(result.localId, 'in', best)
          .catch((error: unknown) => log(`PunchSelectionScreen: ${errorText(error)}`));
      }
      if (!mounted.current) return;
      setIsSubmitting(false);
      if (result.success) {
        const offline = 'offline' in result && result.offline === true;
        showSnack(result.message || 'Punch enregistré!', {
          kind: offline ? 'warning' : 'success',
          icon: offline ? 'cloud-off-outline' : undefined,
        });
        onClose({ success: true, projetNom: projet.nom, offline });
      } else {
        submitting.current = false;
        setErrorMessage(result.message || 'Erreur inconnue');
        showSnack(result.message || 'Erreur lors du punch', { kind: 'error' });
      }
    } catch (error) {
      log(`Punch exception: ${errorText(error)}`);
      if (!mounted.current) return;
      submitting.current = false;
      setIsSubmitting(false);
      const message = `Erreur: ${errorText(error)}`;
      setErrorMessage(message);
      showSnack(message, { kind: 'error' });
    }
  };

  return (
    <View style={styles.screen} testID="punch-selection-screen">
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <Appbar.BackAction
          color="#FFFFFF"
          onPress={() => onClose(null)}
          accessibilityLabel="Retour"
        />
        <Appbar.Content title="Nouveau Punch" titleStyle={styles.appBarTitle} />
      </Appbar.Header>
      {isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={BRAND_BLUE} size="large" accessibilityLabel="Chargement" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Text style={styles.sectionTitle}>Projet *</Text>
            <Pressable
              style={styles.box}
              onPress={() => setSheetVisible(true)}
              accessibilityRole="button"
              accessibilityLabel="Choisir un projet"
            >
              <Text
                style={[styles.boxText, !selectedProjet && styles.placeholder]}
                numberOfLines={1}
              >
                {selectedProjet ? selectedProjetLabel(selectedProjet) : 'Rechercher un projet...'}
              </Text>
              <Icon source="magnify" size={22} color="#7F8C8D" />
            </Pressable>

            <Text style={styles.sectionTitle}>Service</Text>
            {availableServices.length === 0 ? (
              <View style={styles.box}>
                <Text style={[styles.boxText, styles.placeholder]}>Aucun service disponible</Text>
              </View>
            ) : (
              <View>
                <Pressable
                  style={[styles.box, serviceMenuVisible && styles.boxOpen]}
                  onPress={() => setServiceMenuVisible((open) => !open)}
                  accessibilityRole="button"
                  accessibilityLabel="Choisir un service"
                  accessibilityState={{ expanded: serviceMenuVisible }}
                >
                  <Text
                    style={[styles.boxText, !selectedService && styles.placeholder]}
                    numberOfLines={1}
                  >
                    {selectedService
                      ? serviceLabel(selectedService)
                      : 'Sélectionnez un service (optionnel)'}
                  </Text>
                  <Icon
                    source={serviceMenuVisible ? 'menu-up' : 'menu-down'}
                    size={24}
                    color="#7F8C8D"
                  />
                </Pressable>
                {serviceMenuVisible ? (
                  <View style={styles.options} accessibilityRole="menu">
                    {availableServices.map((service, index) => (
                      <Pressable
                        key={`${String(service.id)}-${index}`}
                        style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
                        accessibilityRole="menuitem"
                        accessibilityState={{ selected: service === selectedService }}
                        onPress={() => {
                          setSelectedService(service);
                          setServiceMenuVisible(false);
                        }}
                      >
                        <Text style={styles.optionText}>{serviceLabel(service)}</Text>
                        {service === selectedService ? (
                          <Icon source="check" size={20} color={BRAND_BLUE} />
                        ) : null}
                      </Pressable>
                    ))}
                  </View>
                ) : null}
              </View>
            )}

            <Text style={styles.sectionTitle}>Description</Text>
            <TextInput
              mode="outlined"
              multiline
              numberOfLines={3}
              value={description}
              onChangeText={setDescription}
              placeholder="Entrez une description (optionnel)"
              placeholderTextColor={HINT_GREY}
              accessibilityLabel="Description"
              style={styles.description}
              outlineColor="#E0E6ED"
            />

            <Checkbox.Item
              label="Facturable"
              status={facturable ? 'checked' : 'unchecked'}
              onPress={() => setFacturable((value) => !value)}
              position="leading"
              color={BRAND_BLUE}
              labelStyle={styles.checkboxLabel}
              style={styles.checkbox}
            />

            <Button
              mode="contained"
              onPress={() => void startPunch()}
              disabled={isSubmitting}
              loading={isSubmitting}
              icon={isSubmitting ? undefined : 'play'}
              buttonColor={START_GREEN}
              textColor="#FFFFFF"
              style={styles.startButton}
              contentStyle={styles.startButtonContent}
              labelStyle={styles.startButtonLabel}
              accessibilityLabel="DÉBUTER"
            >
              {isSubmitting ? '' : 'DÉBUTER'}
            </Button>

            {errorMessage ? (
              <View style={styles.banner}>
                <ErrorMessageWidget
                  message={errorMessage}
                  onDismiss={() => setErrorMessage(null)}
                />
              </View>
            ) : null}
          </View>
        </ScrollView>
      )}
      <ProjectSearchSheet
        visible={sheetVisible}
        projets={projets}
        selectedProjet={selectedProjet}
        onDismiss={() => setSheetVisible(false)}
        onSelect={(projet) => {
          setSheetVisible(false);
          setSelectedProjet(projet);
          setSelectedService(null);
          setServiceMenuVisible(false);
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
  const requestId = route.params?.requestId;
  const awaited = isPunchSelectionAwaited(requestId);

  useEffect(() => {
    if (!awaited) navigation.replace(routes.home);
    // Leaving any other way (system back, a reset) answers "no result".
    return () => settlePunchSelection(requestId, null);
  }, [awaited, navigation, requestId]);

  const close = useCallback(
    (result: PunchSelectionResult | null) => {
      settlePunchSelection(requestId, result);
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace(routes.home);
    },
    [navigation, requestId],
  );

  if (!awaited) return null;
  return <PunchSelectionScreen onClose={close} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  appBar: { backgroundColor: BRAND_BLUE },
  appBarTitle: { color: '#FFFFFF', fontWeight: 'bold' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 500, alignSelf: 'center' },
  sectionTitle: {
    fontSize: 15,
    fontWeight: 'bold',
    color: '#2C3E50',
    marginTop: 16,
    marginBottom: 8,
  },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E0E6ED',
    paddingHorizontal: 14,
    minHeight: 52,
    gap: 8,
  },
  boxOpen: { borderColor: BRAND_BLUE },
  options: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#E0E6ED',
    marginTop: 4,
    overflow: 'hidden',
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    minHeight: 48,
  },
  optionPressed: { backgroundColor: '#F0F4F8' },
  optionText: { flex: 1, fontSize: 15, color: '#2C3E50' },
  boxText: { flex: 1, fontSize: 15, color: '#2C3E50' },
  placeholder: { color: HINT_GREY },
  description: { backgroundColor: '#FFFFFF' },
  checkbox: { paddingHorizontal: 0, marginTop: 8 },
  checkboxLabel: { textAlign: 'left', color: '#2C3E50' },
  startButton: { marginTop: 16, borderRadius: 12 },
  startButtonContent: { height: 56 },
  startButtonLabel: { fontSize: 17, fontWeight: 'bold', letterSpacing: 1 },
  banner: { marginTop: 16 },
});
