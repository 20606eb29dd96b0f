/*
 * Shows one centred French heading on a pale full-screen background, taking no props and holding
 * no state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Placeholder until the history screen is built. */
export function HistoryScreen() {
  return (
    <View style={styles.screen} testID="history-screen">
      <Text variant="headlineSmall">Historique</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F7FA' },
});
