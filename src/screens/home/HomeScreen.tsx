import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface HomeScreenProps {
  /** Opens the shell's navigation drawer. */
  onMenuPressed: () => void;
  /** Selects a tab of the shell's bottom bar (1 = schedule, 2 = history). */
  onNavigateToTab: (index: number) => void;
}

/** Placeholder until the quick-punch screen is built. */
export function HomeScreen(_props: HomeScreenProps) {
  return (
    <View style={styles.screen} testID="home-screen">
      <Text variant="headlineSmall">Accueil</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F7FA' },
});
