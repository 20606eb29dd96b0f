import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform as ReactNativePlatform,
  ScrollView,
  StyleSheet,
  type TextInput as NativeTextInput,
  View,
} from 'react-native';
import {
  ActivityIndicator,
  Checkbox,
  Divider,
  Icon,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { useLogin } from '../hooks/useLogin';
import { QuickLoginWidget } from '../widgets/QuickLoginWidget';
import { useAppServices } from './AppServices';
import { routes } from './routes';

const BRAND_BLUE = '#009FE3';
const ERROR_RED = '#E74C3C';
const GREY_TEXT = '#7F8C8D';
const BACKGROUND = '#F5F7FA';

/**
 * Where an employee signs in: the classic view (e-mail and password, "Se souvenir de moi",
 * biometric sign-in) and, for a returning user with biometrics on, the quick view. A
 * successful sign-in replaces the whole stack with the main shell.
 */
export function LoginScreen() {
  const services = useAppServices();
  const authService = useMemo(() => services.createAuthService(), [services]);
  const navigation = useNavigation<NavigationProp<Record<string, undefined>>>();
  const [_obscurePassword, setObscurePassword] = useState(true);
  const passwordField = useRef<NativeTextInput>(null);

  const openMainShell = useCallback(() => {
    // The main shell becomes the only page: back never returns to the login screen.
    navigation.reset({ index: 0, routes: [{ name: routes.timesheet }] });
  }, [navigation]);

  const login = useLogin({ platform: services.platform, authService, openMainShell });
  const {
    email,
    setEmail,
    password,
    setPassword,
    isLoading: _isLoading,
    rememberMe: _rememberMe,
    biometricEnabled: _biometricEnabled,
    biometricAvailable: _biometricAvailable,
    errorMessage: _errorMessage,
    showQuickLogin: _showQuickLogin,
    quickBusy,
    _login,
    _toggleBiometric,
    _authenticateWithBiometric,
    _onBiometricLogin,
  } = login;

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={ReactNativePlatform.OS === 'ios' ? 'padding' : undefined}
      testID="login-screen"
    >
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        style={styles.scroll}
      >
        <View style={styles.column}>
          {_showQuickLogin ? (
            <QuickLoginWidget
              prenom={login.quickLoginPrenom}
              email={login.quickLoginEmail}
              avatarUrl={login.quickLoginAvatar}
              onBiometricLogin={() => void _onBiometricLogin()}
              onSwitchAccount={login._onSwitchAccount}
              onUsePassword={login._onUsePassword}
              isAuthenticating={quickBusy}
            />
          ) : (
            <>
              <View style={styles.logoShadow}>
                <Image
                  source={require('../../assets/logos/logo.png')}
                  style={styles.logo}
                  accessibilityLabel="Orvanta"
                />
              </View>
              <Text style={styles.title}>Orvanta</Text>
              <Text style={styles.subtitle}>Connectez-vous pour continuer</Text>

              {_errorMessage !== null ? (
                <View style={styles.errorBox} testID="login-error" accessibilityRole="alert">
                  <Icon source="alert-circle-outline" size={20} color={ERROR_RED} />
                  <Text style={styles.errorText}>{_errorMessage}</Text>
                </View>
              ) : null}

              <TextInput
                mode="outlined"
                label="Email"
                accessibilityLabel="Email"
                value={email}
                onChangeText={setEmail}
                left={<TextInput.Icon icon="email-outline" />}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="next"
                onSubmitEditing={() => passwordField.current?.focus()}
                outlineColor="#DDE3EA"
                activeOutlineColor={BRAND_BLUE}
                style={styles.field}
              />
              <TextInput
                ref={passwordField}
                mode="outlined"
                label="Mot de passe"
                accessibilityLabel="Mot de passe"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={_obscurePassword}
                left={<TextInput.Icon icon="lock-outline" />}
                right={
                  <TextInput.Icon
                    icon={_obscurePassword ? 'eye-off-outline' : 'eye-outline'}
                    onPress={() => setObscurePassword((obscure) => !obscure)}
                    accessibilityLabel={
                      _obscurePassword ? 'Afficher le mot de passe' : 'Masquer le mot de passe'
                    }
                    forceTextInputFocus={false}
                  />
                }
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="done"
                onSubmitEditing={() => void _login()}
                outlineColor="#DDE3EA"
                activeOutlineColor={BRAND_BLUE}
                style={styles.field}
              />

              <View style={styles.optionsBox}>
                <Checkbox.Item
                  label="Se souvenir de moi"
                  status={_rememberMe ? 'checked' : 'unchecked'}
                  onPress={login.toggleRememberMe}
                  position="leading"
                  mode="android"
                  color={BRAND_BLUE}
                  labelStyle={styles.optionLabel}
                  style={styles.optionRow}
                />
                {_biometricAvailable ? (
                  <>
                    <Divider style={styles.divider} />
                    <View style={styles.biometricRow}>
                      <Icon
                        source="fingerprint"
                        size={24}
                        color={_biometricEnabled ? BRAND_BLUE : GREY_TEXT}
                      />
                      <Text style={[styles.optionLabel, styles.biometricLabel]}>
                        Connexion biométrique
                      </Text>
                      <Switch
                        value={_biometricEnabled}
                        onValueChange={(value) => void _toggleBiometric(value)}
                        color={BRAND_BLUE}
                        accessibilityLabel="Connexion biométrique"
                      />
                    </View>
                  </>
                ) : null}
              </View>

              <TouchableRipple
                onPress={_isLoading ? undefined : () => void _login()}
                accessibilityRole="button"
                accessibilityLabel="Se connecter"
                accessibilityState={{ busy: _isLoading }}
                style={styles.loginButton}
                rippleColor="rgba(255, 255, 255, 0.3)"
                borderless
              >
                {_isLoading ? (
                  <ActivityIndicator color="#FFFFFF" size={22} testID="login-progress" />
                ) : (
                  <Text style={styles.loginButtonText}>Se connecter</Text>
                )}
              </TouchableRipple>

              {_biometricAvailable && _biometricEnabled ? (
                <TouchableRipple
                  onPress={() => void _authenticateWithBiometric()}
                  accessibilityRole="button"
                  style={styles.biometricButton}
                  borderless
                >
                  <View style={styles.biometricButtonContent}>
                    <Icon source="fingerprint" size={36} color={BRAND_BLUE} />
                    <Text style={styles.biometricButtonText}>
                      {'Ouvrir une session avec\nvos données biométriques'}
                    </Text>
                  </View>
                </TouchableRipple>
              ) : null}
            </>
          )}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  logoShadow: {
    alignSelf: 'center',
    borderRadius: 30,
    marginBottom: 20,
    boxShadow: '0px 8px 24px rgba(0, 159, 227, 0.3)',
  },
  logo: { width: 140, height: 140, borderRadius: 30 },
  title: {
    color: BRAND_BLUE,
    fontSize: 34,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  subtitle: { color: GREY_TEXT, fontSize: 16, textAlign: 'center', marginTop: 4, marginBottom: 28 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(231, 76, 60, 0.1)',
    borderColor: ERROR_RED,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { color: ERROR_RED, flex: 1, marginLeft: 10, fontSize: 14 },
  field: { marginBottom: 14, backgroundColor: '#FFFFFF' },
  optionsBox: {
    backgroundColor: '#ECEFF3',
    borderRadius: 12,
    paddingVertical: 4,
    marginBottom: 20,
  },
  optionRow: { paddingVertical: 4 },
  optionLabel: { fontSize: 15, color: '#2C3E50', textAlign: 'left' },
  divider: { marginHorizontal: 12, backgroundColor: '#D5DBE1' },
  biometricRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  biometricLabel: { flex: 1, marginLeft: 14 },
  loginButton: {
    height: 54,
    borderRadius: 12,
    backgroundColor: BRAND_BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginButtonText: { color: '#FFFFFF', fontSize: 17, fontWeight: 'bold' },
  biometricButton: {
    marginTop: 16,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: BRAND_BLUE,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  biometricButtonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  biometricButtonText: { color: BRAND_BLUE, fontSize: 15, fontWeight: '600', marginLeft: 12 },
});
