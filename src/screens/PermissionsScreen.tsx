import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  type AppPermission,
  isPermissionGranted,
  type PermissionStatus,
} from '../platform/permissions/types';
import { log } from '../utils/log';
import { useSnackbar } from '../widgets/SnackbarHost';
import { useAppServices } from './AppServices';
import { PERMISSIONS_GRANTED_KEY } from './initialRoute';
import { routes } from './routes';
import {
  BRAND_BLUE,
  DANGER_RED,
  DARK_TEXT,
  GREY_TEXT,
  LIGHT_BLUE,
  SCREEN_GREY,
  SUCCESS_GREEN,
} from './shellColors';

const PREFIX = '🔐 PermissionsScreen: ';
/** Each status read gives up after this long and counts as not granted. */
export const PERMISSION_CHECK_TIMEOUT_MS = 5000;

const LIGHT_GREEN = '#E8F6EE';
const BORDER_GREY = '#E0E6ED';

/** Names of the permissions in the log. */
const LOG_NAMES: Record<AppPermission, string> = {
  location: 'location',
  locationAlways: 'background location',
  batteryOptimizationExemption: 'battery optimization',
};

const TIMED_OUT = Symbol('timeout');

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(TIMED_OUT), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

interface Granted {
  location: boolean;
  background: boolean;
  battery: boolean;
}

/**
 * First-start onboarding: checks and asks for the location, background location and battery
 * optimisation permissions; once all three are granted it records "permissions_granted" and
 * goes on to the login screen.
 */
export function PermissionsScreen() {
  const { platform } = useAppServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const showSnack = useSnackbar();
  const insets = useSafeAreaInsets();
  const [granted, setGranted] = useState<Granted>({
    location: false,
    background: false,
    battery: false,
  });
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [settingsDialogVisible, setSettingsDialogVisible] = useState(false);
  const [explanationVisible, setExplanationVisible] = useState(false);
  const explanationAnswer = useRef<((yes: boolean) => void) | null>(null);
  /** The item whose request runs; the other buttons wait for it. */
  const [busy, setBusy] = useState<AppPermission | null>(null);
  const busyRef = useRef(false);
  const shown = useRef(true);
  const leaving = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      explanationAnswer.current?.(false);
    };
  }, []);

  const goToLogin = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await platform.preferences.setBool(PERMISSIONS_GRANTED_KEY, true);
      log(`${PREFIX}permissions_granted saved`);
    } catch (error) {
      // The next start asks again; the employee is not held here for it.
      log(`${PREFIX}cannot save permissions_granted: ${String(error)}`);
    }
    if (shown.current) navigation.dispatch(StackActions.replace(routes.login));
  }, [navigation, platform]);

  /** One status read: a time-out or a failure counts as not granted. */
  const readGranted = useCallback(
    async (permission: AppPermission): Promise<boolean> => {
      try {
        const status = await withTimeout(
          platform.permissions.status(permission),
          PERMISSION_CHECK_TIMEOUT_MS,
        );
        if (status === TIMED_OUT) {
          log(`${PREFIX}${LOG_NAMES[permission]} permission TIMEOUT`);
          return false;
        }
        log(`${PREFIX}${LOG_NAMES[permission]} permission = ${status}`);
        return isPermissionGranted(status);
      } catch (error) {
        log(`${PREFIX}${LOG_NAMES[permission]} permission check failed: ${String(error)}`);
        return false;
      }
    },
    [platform],
  );

  // _checkPermissions, once the screen shows the check running.
  const runCheck = useCallback(() => {
    const readAll = async (): Promise<Granted> => {
      // One after the other: some systems refuse overlapping permission queries.
      const location = await readGranted('location');
      const background = await readGranted('locationAlways');
      const battery = await readGranted('batteryOptimizationExemption');
      return { location, background, battery };
    };
    return readAll().then(
      (result) => {
        if (!shown.current) return;
        setGranted(result);
        setIsLoading(false);
        if (result.location && result.background && result.battery) void goToLogin();
      },
      (error: unknown) => {
        log(`${PREFIX}check failed: ${String(error)}`);
        if (!shown.current) return;
        setErrorMessage(`Erreur lors de la vérification des permissions: ${String(error)}`);
        setIsLoading(false);
      },
    );
  }, [readGranted, goToLogin]);

  useEffect(() => {
    void runCheck();
  }, [runCheck]);

  const checkPermissions = useCallback(() => {
    setIsLoading(true);
    setErrorMessage(null);
    void runCheck();
  }, [runCheck]);

  /** A request that fails counts as refused (and may be asked again). */
  const request = useCallback(
    async (permission: AppPermission): Promise<PermissionStatus> => {
      try {
        const status = await platform.permissions.request(permission);
        log(`${PREFIX}${LOG_NAMES[permission]} request -> ${status}`);
        return status;
      } catch (error) {
        log(`${PREFIX}${LOG_NAMES[permission]} request failed: ${String(error)}`);
        return 'denied';
      }
    },
    [platform],
  );

  const openAppSettings = useCallback(async () => {
    if (!(await platform.permissions.openAppSettings()) && shown.current) {
      showSnack("Ouvrez les réglages du site dans votre navigateur pour autoriser l'accès", {
        kind: 'warning',
      });
    }
  }, [platform, showSnack]);

  const askExplanation = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        explanationAnswer.current = resolve;
        setExplanationVisible(true);
      }),
    [],
  );

  const answerExplanation = useCallback((yes: boolean) => {
    setExplanationVisible(false);
    const answer = explanationAnswer.current;
    explanationAnswer.current = null;
    answer?.(yes);
  }, []);

  // _requestBackgroundLocationPermission
  const requestBackgroundLocation = useCallback(async () => {
    if (!(await askExplanation()) || !shown.current) return;
    const status = await request('locationAlways');
    if (!shown.current) return;
    setGranted((previous) => ({ ...previous, background: isPermissionGranted(status) }));
    if (status === 'permanentlyDenied') await openAppSettings();
  }, [askExplanation, request, openAppSettings]);

  // _requestLocationPermission
  const requestLocation = useCallback(async () => {
    const status = await request('location');
    if (!shown.current) return;
    const locationGranted = isPermissionGranted(status);
    setGranted((previous) => ({ ...previous, location: locationGranted }));
    if (locationGranted) await requestBackgroundLocation();
    else if (status === 'permanentlyDenied') setSettingsDialogVisible(true);
  }, [request, requestBackgroundLocation]);

  // _requestBatteryOptimization
  const requestBatteryOptimization = useCallback(async () => {
    const status = await request('batteryOptimizationExemption');
    if (shown.current) {
      setGranted((previous) => ({ ...previous, battery: isPermissionGranted(status) }));
    }
  }, [request]);

  /** Runs one item's request flow; a second tap while one runs is ignored. */
  const runRequest = useCallback((item: AppPermission, flow: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(item);
    void flow().finally(() => {
      busyRef.current = false;
      if (shown.current) setBusy(null);
    });
  }, []);

  const allGranted = granted.location && granted.background && granted.battery;

  let body;
  if (errorMessage !== null) {
    body = (
      <View style={styles.centre}>
        <Icon source="alert-circle" size={64} color={DANGER_RED} />
        <Text style={styles.errorTitle}>Erreur de permissions</Text>
        <Text style={styles.errorText}>{errorMessage}</Text>
        <Button
          mode="contained"
          buttonColor={BRAND_BLUE}
          onPress={checkPermissions}
          style={styles.retry}
        >
          Réessayer
        </Button>
      </View>
    );
  } else if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={BRAND_BLUE} size="large" />
        <Text style={styles.loadingText}>Vérification des permissions...</Text>
      </View>
    );
  } else {
    body = (
      <View style={[styles.content, { paddingTop: insets.top + 32 }]}>
        <View style={styles.shield}>
          <Icon source="shield-check" size={48} color={BRAND_BLUE} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Permissions requises
        </Text>
        <Text style={styles.subtitle}>
          Orvanta a besoin de ces permissions pour fonctionner correctement
        </Text>
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          <PermissionItem
            title="Localisation"
            description="Pour enregistrer votre position lors des pointages"
            icon="map-marker"
            granted={granted.location}
            onPress={() => runRequest('location', requestLocation)}
            busy={busy === 'location'}
            enabled={busy === null}
          />
          <PermissionItem
            title="Localisation en arrière-plan"
            description="Pour continuer le suivi même quand l'app est fermée"
            icon="crosshairs"
            granted={granted.background}
            onPress={() => runRequest('locationAlways', requestBackgroundLocation)}
            busy={busy === 'locationAlways'}
            enabled={granted.location && busy === null}
          />
          <PermissionItem
            title="Optimisation batterie"
            description="Pour que l'app ne soit pas arrêtée en arrière-plan"
            icon="battery-plus"
            granted={granted.battery}
            onPress={() => runRequest('batteryOptimizationExemption', requestBatteryOptimization)}
            busy={busy === 'batteryOptimizationExemption'}
            enabled={busy === null}
          />
        </ScrollView>
        <Button
          mode="contained"
          disabled={!allGranted}
          onPress={() => void goToLogin()}
          buttonColor={allGranted ? BRAND_BLUE : '#E0E0E0'}
          textColor={allGranted ? '#FFFFFF' : '#9E9E9E'}
          style={[styles.continue, { marginBottom: insets.bottom + 24 }]}
          contentStyle={styles.continueContent}
          labelStyle={styles.continueLabel}
        >
          {allGranted ? 'Continuer' : 'Accordez toutes les permissions'}
        </Button>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="permissions-screen">
      {body}
      <Portal>
        <Dialog
          visible={settingsDialogVisible}
          onDismiss={() => setSettingsDialogVisible(false)}
          style={styles.dialog}
        >
          <Dialog.Title>Permission requise</Dialog.Title>
          <Dialog.Content>
            <Text>
              La permission de localisation a été refusée. Veuillez l&apos;activer dans les
              paramètres de l&apos;application.
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setSettingsDialogVisible(false)} textColor={GREY_TEXT}>
              Annuler
            </Button>
            <Button
              onPress={() => {
                setSettingsDialogVisible(false);
                void openAppSettings();
              }}
              textColor={BRAND_BLUE}
            >
              Ouvrir paramètres
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={explanationVisible}
          onDismiss={() => answerExplanation(false)}
          style={styles.dialog}
        >
          <Dialog.Title>Localisation en arrière-plan</Dialog.Title>
          <Dialog.Content>
            <Text>
              {
                'Orvanta a besoin d\'accéder à votre position même quand l\'app est fermée pour enregistrer vos pointages.\n\nVeuillez sélectionner "Toujours autoriser" dans les paramètres.'
              }
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => answerExplanation(false)} textColor={GREY_TEXT}>
              Annuler
            </Button>
            <Button onPress={() => answerExplanation(true)} textColor={BRAND_BLUE}>
              Continuer
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

// _buildPermissionItem
function PermissionItem(props: {
  title: string;
  description: string;
  icon: string;
  granted: boolean;
  onPress: () => void;
  /** Its request is running: the button shows progress. */
  busy?: boolean;
  enabled?: boolean;
}) {
  const { title, description, icon, granted, onPress, busy = false, enabled = true } = props;
  return (
    <View
      style={[styles.item, granted ? styles.itemGranted : styles.itemPending]}
      accessibilityLabel={`${title}: ${granted ? 'accordée' : 'non accordée'}`}
      testID={`permission-${title}`}
    >
      <View style={[styles.itemIcon, { backgroundColor: granted ? LIGHT_GREEN : LIGHT_BLUE }]}>
        <Icon source={icon} size={26} color={granted ? SUCCESS_GREEN : BRAND_BLUE} />
      </View>
      <View style={styles.itemText}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemDescription}>{description}</Text>
      </View>
      {granted ? (
        <Icon source="check-circle" size={28} color={SUCCESS_GREEN} />
      ) : (
        <Button
          mode="contained"
          compact
          disabled={!enabled && !busy}
          loading={busy}
          onPress={busy ? undefined : onPress}
          buttonColor={BRAND_BLUE}
          textColor="#FFFFFF"
          style={styles.allow}
          labelStyle={styles.allowLabel}
        >
          Autoriser
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_GREY },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { marginTop: 16, fontSize: 20, fontWeight: 'bold', color: DARK_TEXT },
  errorText: { marginTop: 12, color: DANGER_RED, textAlign: 'center' },
  retry: { marginTop: 24 },
  loadingText: { marginTop: 16, color: GREY_TEXT, fontSize: 16 },
  content: { flex: 1, paddingHorizontal: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  shield: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: LIGHT_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 20,
    fontSize: 24,
    fontWeight: 'bold',
    color: DARK_TEXT,
    textAlign: 'center',
  },
  subtitle: { marginTop: 8, fontSize: 15, color: GREY_TEXT, textAlign: 'center' },
  list: { flex: 1, marginTop: 24 },
  listContent: { gap: 12, paddingBottom: 12 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  itemGranted: { borderWidth: 2, borderColor: SUCCESS_GREEN },
  itemPending: { borderWidth: 1, borderColor: BORDER_GREY },
  itemIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemText: { flex: 1 },
  itemTitle: { fontSize: 16, fontWeight: 'bold', color: DARK_TEXT },
  itemDescription: { marginTop: 2, fontSize: 13, color: GREY_TEXT },
  allow: { borderRadius: 8 },
  allowLabel: { fontSize: 13, marginHorizontal: 10 },
  continue: { marginTop: 12, borderRadius: 12 },
  dialog: { borderRadius: 20, backgroundColor: '#FFFFFF' },
  continueContent: { height: 54 },
  continueLabel: { fontSize: 16, fontWeight: 'bold' },
});
