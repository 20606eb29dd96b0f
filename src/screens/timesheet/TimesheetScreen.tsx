import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface TimesheetScreenProps {
  /** Runs when the settings page opened from this screen's drawer is closed. */
  onSettingsChanged: () => void;
}

/** Placeholder until the project-list screen is built. */
export function TimesheetScreen(_props: TimesheetScreenProps) {
  return (
    <View style={styles.screen} testID="timesheet-screen">
      <Text variant="headlineSmall">Mes Projets</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F7FA' },
});
