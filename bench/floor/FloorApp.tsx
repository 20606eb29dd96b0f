/**
 * The framework floor of the first-screen bench: react-native-paper's outlined fields and
 * button inside a React Navigation native stack, and nothing of the app. It is exported by the
 * app's own build (the same Metro and Babel settings, the same page, the same static server),
 * with `ORVANTA_BENCH_FLOOR=1` pointing the app's entry here (metro.config.js).
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';

const Stack = createNativeStackNavigator();

function LoginForm() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.screen} testID="login-screen">
      <Text variant="headlineSmall">Connexion</Text>
      <TextInput mode="outlined" label="Courriel" value={email} onChangeText={setEmail} />
      <TextInput
        mode="outlined"
        label="Mot de passe"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <Button mode="contained" onPress={() => undefined}>
        Se connecter
      </Button>
    </View>
  );
}

function FloorApp() {
  // The page's splash goes once the app has rendered, as the app's own start does.
  useEffect(() => {
    document.getElementById('orvanta-splash')?.remove();
  }, []);
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Connexion" component={LoginForm} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, gap: 12, padding: 24, justifyContent: 'center' },
});

export function main(): void {
  registerRootComponent(FloorApp);
}
