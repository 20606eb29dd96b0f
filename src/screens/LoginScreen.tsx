import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** Placeholder until the real screen is built. */
export function LoginScreen() {
  return (
    <View style={styles.screen} testID="login-screen">
      <Text variant="headlineSmall">Connexion</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F5F7FA' },
});
