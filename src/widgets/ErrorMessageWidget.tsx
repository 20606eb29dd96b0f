import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text } from 'react-native-paper';

import { resetToLogin } from '../navigation/resetRoot';
import type { FailureKind } from '../services/failure';
import { colors } from '../theme/colors';

/** The error banner of the punch selection and timesheet screens. */
export interface ErrorMessageWidgetProps {
  message: string;
  /**
   * Why the request failed, as its result map says: 'unauthorized' shows the expired-session
   * form. Without it the message's words decide (messages that come from no request result).
   */
  kind?: FailureKind;
  /** Action of the close icon. */
  onDismiss: () => void;
}

const ERROR_RED = colors.error;
const SESSION_ORANGE = colors.warning;
const SESSION_TEXT = colors.warningDark;

/** Fragments, in lower case, of the messages that mean the session is no longer accepted. */
const SESSION_ERROR_MARKERS = [
  'session expir',
  'reconnectez',
  'non authentifié',
  'unauthorized',
  'unauthenticated',
];

/** True when `message` says the session expired, so the user has to sign in again. */
export function isSessionError(message: string): boolean {
  const lower = message.toLowerCase();
  return SESSION_ERROR_MARKERS.some((marker) => lower.includes(marker));
}

/**
 * A request error shown in a tinted box with a close icon. An expired session is shown in
 * orange with a "Se reconnecter" button that opens the login screen as the only page left
 * (it does not log out: the stored credentials still serve the login screen).
 */
export function ErrorMessageWidget({ message, kind, onDismiss }: ErrorMessageWidgetProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const session = kind !== undefined ? kind === 'unauthorized' : isSessionError(message);
  const color = session ? SESSION_ORANGE : ERROR_RED;

  const reconnect = () => {
    resetToLogin(navigation);
  };

  return (
    <View
      style={[styles.box, { backgroundColor: `${color}1A`, borderColor: `${color}4D` }]}
      testID="error-message-banner"
    >
      <View style={styles.row}>
        <Icon
          source={session ? 'timer-off-outline' : 'alert-circle-outline'}
          size={22}
          color={color}
        />
        <Text
          style={[styles.message, { color: session ? SESSION_TEXT : ERROR_RED }]}
          accessibilityRole="alert"
        >
          {message}
        </Text>
        <IconButton
          icon="close"
          size={18}
          iconColor={color}
          onPress={onDismiss}
          accessibilityLabel="Fermer"
          style={styles.close}
        />
      </View>
      {session ? (
        <Button
          mode="contained"
          icon="login"
          buttonColor={SESSION_ORANGE}
          textColor={colors.white}
          onPress={reconnect}
          style={styles.reconnect}
        >
          Se reconnecter
        </Button>
      ) : null}
    </View>
  );
}

/** Also reachable as `ErrorMessageWidget.isSessionError(message)`. */
ErrorMessageWidget.isSessionError = isSessionError;

const styles = StyleSheet.create({
  box: {
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 8,
    paddingLeft: 12,
    paddingRight: 4,
    marginVertical: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  message: { flex: 1, fontSize: 13, marginLeft: 10 },
  close: { margin: 0 },
  reconnect: { marginTop: 8, marginRight: 8, borderRadius: 8 },
});
