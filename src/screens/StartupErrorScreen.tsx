import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { colors } from '../theme/colors';

export const ERROR_RED = colors.errorStrong;
export const SCREEN_BACKGROUND = colors.screenBackground;

export interface StartupErrorScreenProps {
  /** "Erreur au démarrage" for an uncaught error of the run, "Erreur" for a failed check. */
  title: string;
  message: string;
}

/** Full-screen report of an error that keeps the app from opening its first screen. */
export function StartupErrorScreen({ title, message }: StartupErrorScreenProps) {
  return (
    <View style={styles.screen} testID="startup-error-screen">
      <Icon source="alert-circle" size={60} color={ERROR_RED} />
      <Text style={styles.title} testID="startup-error-title">
        {title}
      </Text>
      <Text style={styles.message} testID="startup-error-message">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: SCREEN_BACKGROUND,
  },
  title: { marginTop: 16, fontSize: 20, fontWeight: 'bold' },
  message: { marginTop: 12, color: ERROR_RED, textAlign: 'center' },
});
