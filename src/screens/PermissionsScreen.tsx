/*
 * Draws the first-start permission page: an error with a retry button, a spinner during the check,
 * or three permission rows with a button that leads on to the login. `usePermissionItems` holds
 * the state and makes the requests; this screen gives it the platform and three callbacks (leave,
 * warn, clear the warning) and renders what it returns. Pressing a row starts a request, `busy`
 * then names the running permission and locks the other rows, and `granted` unlocks the background
 * row. The two dialogs hand the employee's choice back to the hook.
 */
import {
  type NavigationProp,
  type ParamListBase,
  StackActions,
  useNavigation,
} from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Icon, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePermissionItems } from '../hooks/usePermissionItems';
import { routes } from '../navigation/routes';
import { useAppServices } from '../services/AppServicesContext';
import { firstScreenShown } from '../startup/firstScreenShown';
import { colors } from '../theme/colors';
import { DialogFrame } from '../widgets/DialogFrame';
import { useSnackbar, useSnackbarInset, useWithdrawSnack } from '../widgets/SnackbarHost';

/** The key of the onboarding's own warning (the site's settings to change). */
const WARNING_KEY = 'permissions';

/**
 * Kept apart from the settings advice because a browser shows this sentence alone; elsewhere the
 * two are joined with an empty line between them.
 */
const BACKGROUND_REASON =
  "Orvanta a besoin d'accéder à votre position même quand l'app est fermée pour enregistrer vos pointages.";
/** Only where the system's settings offer that choice (not in a browser). */
const BACKGROUND_SETTINGS_ADVICE =
  'Veuillez sélectionner "Toujours autoriser" dans les paramètres.';

/**
 * First-start onboarding: checks and asks for the location, background location and battery
 * optimisation permissions; once all three are granted it records "permissions_granted" and
 * goes on to the login screen.
 */
export function PermissionsScreen() {
  // The platform goes to the hook, and its `backgroundLocationInSettings` also decides the wording
  // of the explanation below.
  const { platform } = useAppServices();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const showSnack = useSnackbar();
  const insets = useSafeAreaInsets();
  const snackSpace = useSnackbarInset();
  // Replacing the route instead of pushing it takes this screen off the stack, so going back from
  // the login does not return to the permissions.
  const leave = useCallback(
    () => navigation.dispatch(StackActions.replace(routes.login)),
    [navigation],
  );
  const withdrawSnack = useWithdrawSnack();
  // The key ties the warning to this screen: `clearWarning` withdraws by the same key, so messages
  // shown under other keys stay. Both must use the same constant or the warning would outlive its
  // cause.
  const warn = useCallback(
    (message: string) => showSnack(message, { kind: 'warning', key: WARNING_KEY }),
    [showSnack],
  );
  const clearWarning = useCallback(() => withdrawSnack(WARNING_KEY), [withdrawSnack]);
  // The three callbacks are memoised, so the hook receives the same functions on each render as
  // long as the navigation and snack bar functions do not change. Inline functions here would be
  // new each time and would rerun anything that depends on them.
  const items = usePermissionItems({ platform, leave, warn, clearWarning });
  // The two use different names for the same permissions: `granted` has `location`, `background`
  // and `battery`, while `busy` holds 'location', 'locationAlways',
  // 'batteryOptimizationExemption', or null when no request is running.
  const { granted, allGranted, busy } = items;
  // Shown in full once the check has drawn the list (or its error).
  useEffect(() => {
    // The spinner does not count as the first screen. The effect runs again when `isLoading`
    // changes, so the signal is given when the check ends, and again after a later check that sets
    // `isLoading` anew.
    if (!items.isLoading) firstScreenShown();
  }, [items.isLoading]);

  // Exactly one of three views is chosen. The dialogs stay outside this choice, so changing the
  // view does not unmount them.
  let body;
  // Tested before `isLoading`, so an error is shown even if the loading flag is still set. The
  // retry button starts the whole check again.
  if (items.errorMessage !== null) {
    body = (
      <View style={styles.centre}>
        <Icon source="alert-circle" size={64} color={colors.error} />
        <Text style={styles.errorTitle}>Erreur de permissions</Text>
        <Text style={styles.errorText}>{items.errorMessage}</Text>
        <Button
          mode="contained"
          buttonColor={colors.brandStrong}
          onPress={items._checkPermissions}
          style={styles.retry}
        >
          Réessayer
        </Button>
      </View>
    );
  } else if (items.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.brand} size="large" />
        <Text style={styles.loadingText}>Vérification des permissions...</Text>
      </View>
    );
  } else {
    // A row can start its request only while `busy` is null, so two requests never start from here
    // at once; the background row also needs the location first. For example, with the location
    // granted and the battery request running, the battery row shows progress and the background
    // row is disabled. The list takes the remaining height, which keeps the button at the bottom;
    // with a bottom inset of 34 and no snack bar its margin is 34 + 24 + 0 = 58, and a snack bar's
    // space is added to that.
    body = (
      <View style={[styles.content, { paddingTop: insets.top + 32 }]}>
        <View style={styles.shield}>
          <Icon source="shield-check" size={48} color={colors.brand} />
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
            onPress={items._requestLocationPermission}
            busy={busy === 'location'}
            enabled={busy === null}
          />
          <PermissionItem
            title="Localisation en arrière-plan"
            description="Pour continuer le suivi même quand l'app est fermée"
            icon="crosshairs"
            granted={granted.background}
            onPress={items._requestBackgroundLocationPermission}
            busy={busy === 'locationAlways'}
            enabled={granted.location && busy === null}
          />
          <PermissionItem
            title="Optimisation batterie"
            description="Pour que l'app ne soit pas arrêtée en arrière-plan"
            icon="battery-plus"
            granted={granted.battery}
            onPress={items._requestBatteryOptimization}
            busy={busy === 'batteryOptimizationExemption'}
            enabled={busy === null}
          />
        </ScrollView>
        <Button
          mode="contained"
          disabled={!allGranted}
          onPress={() => void items._goToLogin()}
          buttonColor={allGranted ? colors.brandStrong : colors.disabledFill}
          textColor={allGranted ? colors.white : colors.disabledText}
          // A snack bar would lie over the button: it rises above it.
          style={[styles.continue, { marginBottom: insets.bottom + 24 + snackSpace }]}
          contentStyle={styles.continueContent}
          labelStyle={styles.continueLabel}
        >
          {allGranted ? 'Continuer' : 'Accordez toutes les permissions'}
        </Button>
      </View>
    );
  }

  // The portal draws the dialogs above whichever view is showing. Every way out of the explanation
  // (Escape, a tap outside, "Annuler", "Continuer") must call `answerExplanation`, because the
  // request that opened it is still running and keeps the other rows locked until it gets an
  // answer. Dismissing counts as false, so nothing further is requested. The settings dialog has
  // no such answer to give: closing it just hides it.
  return (
    <View style={styles.screen} testID="permissions-screen">
      {body}
      <Portal>
        <Dialog
          visible={items.settingsDialogVisible}
          onDismiss={items.closeSettingsDialog}
          style={styles.dialog}
        >
          <DialogFrame label="Permission requise" onEscape={items.closeSettingsDialog}>
            <Dialog.Title>Permission requise</Dialog.Title>
            <Dialog.Content>
              <Text>
                La permission de localisation a été refusée. Veuillez l&apos;activer dans les
                paramètres de l&apos;application.
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={items.closeSettingsDialog} textColor={colors.textGrey}>
                Annuler
              </Button>
              <Button onPress={items.openSettingsFromDialog} textColor={colors.brandStrong}>
                Ouvrir paramètres
              </Button>
            </Dialog.Actions>
          </DialogFrame>
        </Dialog>
        <Dialog
          visible={items.explanationVisible}
          onDismiss={() => items.answerExplanation(false)}
          style={styles.dialog}
        >
          <DialogFrame
            label="Localisation en arrière-plan"
            onEscape={() => items.answerExplanation(false)}
          >
            <Dialog.Title>Localisation en arrière-plan</Dialog.Title>
            <Dialog.Content>
              <Text>
                {platform.permissions.backgroundLocationInSettings
                  ? `${BACKGROUND_REASON}\n\n${BACKGROUND_SETTINGS_ADVICE}`
                  : BACKGROUND_REASON}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => items.answerExplanation(false)} textColor={colors.textGrey}>
                Annuler
              </Button>
              <Button onPress={() => items.answerExplanation(true)} textColor={colors.brandStrong}>
                Continuer
              </Button>
            </Dialog.Actions>
          </DialogFrame>
        </Dialog>
      </Portal>
    </View>
  );
}

// _buildPermissionItem
function PermissionItem(props: {
  /**
   * Also part of the row's test ID and accessibility label, so changing a title changes how tests
   * and screen readers find the row.
   */
  title: string;
  description: string;
  icon: string;
  /**
   * When true, a check mark takes the button's place, so a granted permission cannot be requested
   * again from here.
   */
  granted: boolean;
  /**
   * Not attached while `busy` is true, so a second tap during the request does nothing.
   */
  onPress: () => void;
  /** Its request is running: the button shows progress. */
  busy?: boolean;
  /**
   * Whether the request may be started now. It does not grey out a row that is busy itself.
   */
  enabled?: boolean;
}) {
  // The parent passes `enabled` as false for the running row too, since `busy` is then not null.
  // The button is therefore disabled by `!enabled && !busy`: the running row gives true && false =
  // false and keeps its colours with the progress mark, while a waiting row gives true && true =
  // true and is greyed out.
  const { title, description, icon, granted, onPress, busy = false, enabled = true } = props;
  return (
    <View
      style={[styles.item, granted ? styles.itemGranted : styles.itemPending]}
      accessibilityLabel={`${title}: ${granted ? 'accordée' : 'non accordée'}`}
      testID={`permission-${title}`}
    >
      <View
        style={[
          styles.itemIcon,
          { backgroundColor: granted ? colors.successLight : colors.brandLight },
        ]}
      >
        <Icon source={icon} size={26} color={granted ? colors.success : colors.brand} />
      </View>
      <View style={styles.itemText}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemDescription}>{description}</Text>
      </View>
      {granted ? (
        <Icon source="check-circle" size={28} color={colors.success} />
      ) : (
        <Button
          mode="contained"
          compact
          disabled={!enabled && !busy}
          loading={busy}
          onPress={busy ? undefined : onPress}
          buttonColor={colors.brandStrong}
          textColor={colors.white}
          style={styles.allow}
          labelStyle={styles.allowLabel}
        >
          Autoriser
        </Button>
      )}
    </View>
  );
}

/**
 * `content` is capped at 560 and centred so the rows do not stretch across a wide browser window.
 * The shield's radius is half its side (48 of 96), which makes it a circle. `list` needs `flex: 1`
 * so that long content scrolls instead of pushing the button off the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { marginTop: 16, fontSize: 20, fontWeight: 'bold', color: colors.textDark },
  errorText: { marginTop: 12, color: colors.error, textAlign: 'center' },
  retry: { marginTop: 24 },
  loadingText: { marginTop: 16, color: colors.textGrey, fontSize: 16 },
  content: { flex: 1, paddingHorizontal: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  shield: {
    alignSelf: 'center',
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.brandLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 20,
    fontSize: 24,
    fontWeight: 'bold',
    color: colors.textDark,
    textAlign: 'center',
  },
  subtitle: { marginTop: 8, fontSize: 15, color: colors.textGrey, textAlign: 'center' },
  list: { flex: 1, marginTop: 24 },
  listContent: { gap: 12, paddingBottom: 12 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  itemGranted: { borderWidth: 2, borderColor: colors.success },
  itemPending: { borderWidth: 1, borderColor: colors.border },
  itemIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemText: { flex: 1 },
  itemTitle: { fontSize: 16, fontWeight: 'bold', color: colors.textDark },
  itemDescription: { marginTop: 2, fontSize: 13, color: colors.textGrey },
  allow: { borderRadius: 8 },
  allowLabel: { fontSize: 13, marginHorizontal: 10 },
  continue: { marginTop: 12, borderRadius: 12 },
  dialog: { borderRadius: 20, backgroundColor: colors.white },
  continueContent: { height: 54 },
  continueLabel: { fontSize: 16, fontWeight: 'bold' },
});
