import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Placeholder until the real screen is built. */
export function PermissionsScreen() {
  return (
    <View style={styles.screen} testID="permissions-screen">
      <Text variant="headlineSmall">Autorisations</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F7FA' },
});
