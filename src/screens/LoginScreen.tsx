import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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

import type { User } from '../models/User';
import { useSnackbar } from '../widgets/SnackbarHost';
import { QuickLoginWidget } from '../widgets/QuickLoginWidget';
import { log } from '../utils/log';
import { useAppServices } from './AppServices';
import { routes } from './routes';

const BRAND_BLUE = '#009FE3';
const ERROR_RED = '#E74C3C';
const GREY_TEXT = '#7F8C8D';
const BACKGROUND = '#F5F7FA';

/** Preferences keys of the login screen. */
export const LOGIN_PREFERENCE_KEYS = {
  savedEmail: 'saved_email',
  rememberMe: 'remember_me',
  quickLoginPrenom: 'quick_login_prenom',
  quickLoginAvatar: 'quick_login_avatar',
} as const;

/** Encrypted-store key of the remembered password (never in the plain preferences). */
export const SAVED_PASSWORD_KEY = 'saved_password';

export const LOGIN_MESSAGES = {
  emptyFields: 'Remplissez tous les champs',
  credentialsFirst: "Entrez vos identifiants d'abord",
  biometricError: 'Erreur biométrie: ',
  quickLoginError: 'Erreur authentification biométrique',
  credentialsNotFound: 'Identifiants non trouvés. Veuillez vous reconnecter.',
  offline: 'Mode hors ligne - Les données seront synchronisées à la reconnexion',
} as const;

const SIGN_IN_REASON = 'Utilisez vos données biométriques pour vous connecter';
const ENABLE_REASON = 'Confirmez pour activer la connexion biométrique';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the screen found stored when it opened. */
export interface SavedLoginState {
  biometricEnabled: boolean;
  biometricAvailable: boolean;
  quickLoginPrenom: string | null;
  savedEmail: string | null;
}

/**
 * The quick view greets a returning user: biometric sign-in wanted and usable, and both a
 * first name and an e-mail remembered.
 */
export function shouldShowQuickLogin(saved: SavedLoginState): boolean {
  return (
    saved.biometricEnabled &&
    saved.biometricAvailable &&
    (saved.quickLoginPrenom ?? '') !== '' &&
    (saved.savedEmail ?? '') !== ''
  );
}

interface Credentials {
  email: string;
  password: string;
}

/**
 * Where an employee signs in: the classic view (e-mail and password, "Se souvenir de moi",
 * biometric sign-in) and, for a returning user with biometrics on, the quick view. A
 * successful sign-in replaces the whole stack with the main shell.
 */
export function LoginScreen() {
  const services = useAppServices();
  const { platform } = services;
  const _authService = useMemo(() => services.createAuthService(), [services]);
  const _localAuth = platform.biometrics;
  const navigation = useNavigation<NavigationProp<Record<string, undefined>>>();
  const showSnack = useSnackbar();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [_isLoading, setIsLoading] = useState(false);
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [_rememberMe, setRememberMe] = useState(false);
  const [_biometricEnabled, setBiometricEnabled] = useState(false);
  const [_biometricAvailable, setBiometricAvailable] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [_showQuickLogin, setShowQuickLogin] = useState(false);
  const [_quickLoginPrenom, setQuickLoginPrenom] = useState('');
  const [_quickLoginEmail, setQuickLoginEmail] = useState('');
  const [_quickLoginAvatar, setQuickLoginAvatar] = useState<string | null>(null);
  const [_isBiometricLoading, setIsBiometricLoading] = useState(false);

  // Guards that must hold between two touches in the same frame, before a render.
  const mounted = useRef(true);
  const loginRunning = useRef(false);
  const biometricRunning = useRef(false);
  const passwordField = useRef<NativeTextInput>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const prefs = platform.preferences;
  const secure = platform.secureStore;

  const openMainShell = useCallback(() => {
    // The main shell becomes the only page: back never returns to the login screen.
    navigation.reset({ index: 0, routes: [{ name: routes.timesheet }] });
  }, [navigation]);

  const _checkBiometricAvailability = async (): Promise<boolean> => {
    try {
      const canCheck = await _localAuth.canCheckBiometrics();
      const supported = await _localAuth.isDeviceSupported();
      const available = canCheck && supported;
      if (mounted.current) setBiometricAvailable(available);
      return available;
    } catch (error) {
      log(`Erreur vérification biométrie: ${errorText(error)}`);
      return false;
    }
  };

  const _loadSavedCredentials = async (biometricAvailable: boolean): Promise<void> => {
    try {
      const savedEmail = await prefs.getString(LOGIN_PREFERENCE_KEYS.savedEmail);
      const savedPassword = await secure.read(SAVED_PASSWORD_KEY);
      const rememberMe = (await prefs.getBool(LOGIN_PREFERENCE_KEYS.rememberMe)) ?? false;
      const biometricEnabled = await _authService.isBiometricEnabled();
      const quickLoginPrenom = await prefs.getString(LOGIN_PREFERENCE_KEYS.quickLoginPrenom);
      const showQuick = shouldShowQuickLogin({
        biometricEnabled,
        biometricAvailable,
        quickLoginPrenom,
        savedEmail,
      });
      const avatar = showQuick
        ? await prefs.getString(LOGIN_PREFERENCE_KEYS.quickLoginAvatar)
        : null;
      if (!mounted.current) return;
      setBiometricEnabled(biometricEnabled);
      setRememberMe(rememberMe);
      setShowQuickLogin(showQuick);
      if (showQuick) {
        setQuickLoginPrenom(quickLoginPrenom ?? '');
        setQuickLoginEmail(savedEmail ?? '');
        setQuickLoginAvatar(avatar === '' ? null : avatar);
      }
      if ((rememberMe || biometricEnabled) && savedEmail) {
        setEmail(savedEmail);
        if (savedPassword) setPassword(savedPassword);
      }
    } catch (error) {
      log(`LoginScreen._loadSavedCredentials: Error: ${errorText(error)}`);
    }
  };

  const _initialize = async () => {
    const available = await _checkBiometricAvailability();
    await _loadSavedCredentials(available);
  };

  useEffect(() => {
    // Runs once, when the screen opens; the state changes come after the stores answered.
    void Promise.resolve().then(_initialize);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _saveQuickLoginIdentity = async (user: User) => {
    await prefs.setString(LOGIN_PREFERENCE_KEYS.quickLoginPrenom, user.prenom);
    await prefs.setString(LOGIN_PREFERENCE_KEYS.quickLoginAvatar, user.avatarUrl ?? '');
  };

  const _saveCredentials = async ({ email: typedEmail, password: typedPassword }: Credentials) => {
    if (_rememberMe || _biometricEnabled) {
      await prefs.setString(LOGIN_PREFERENCE_KEYS.savedEmail, typedEmail);
      await secure.write(SAVED_PASSWORD_KEY, typedPassword);
      await prefs.setBool(LOGIN_PREFERENCE_KEYS.rememberMe, _rememberMe);
    } else {
      await prefs.remove(LOGIN_PREFERENCE_KEYS.savedEmail);
      await secure.delete(SAVED_PASSWORD_KEY);
      await prefs.setBool(LOGIN_PREFERENCE_KEYS.rememberMe, false);
      await _authService.setBiometricEnabled(false);
    }
  };

  /** `fromQuickView`: a failure is also shown as a snack bar, the quick view has no banner. */
  const _login = async (credentials: Credentials = { email, password }, fromQuickView = false) => {
    if (loginRunning.current) return;
    if (credentials.email === '' || credentials.password === '') {
      setErrorMessage(LOGIN_MESSAGES.emptyFields);
      return;
    }
    loginRunning.current = true;
    setIsLoading(true);
    setErrorMessage(null);
    let result: Awaited<ReturnType<typeof _authService.login>>;
    try {
      result = await _authService.login(credentials.email, credentials.password);
    } catch (error) {
      // The service answers with result maps; anything thrown is a fault shown as a failure.
      result = { success: false, message: `Erreur: ${errorText(error)}` };
    }
    if (!mounted.current) return;
    if (!result.success) {
      loginRunning.current = false;
      setErrorMessage(result.message);
      setIsLoading(false);
      if (fromQuickView) showSnack(result.message, { kind: 'error' });
      return;
    }
    try {
      await _saveCredentials(credentials);
      if (_biometricEnabled) await _saveQuickLoginIdentity(result.user);
    } catch (error) {
      // The session is open; only the remembered sign-in data could not be written.
      log(`LoginScreen._login: Error saving credentials: ${errorText(error)}`);
    }
    if (!mounted.current) return;
    if (result.offline) {
      showSnack(LOGIN_MESSAGES.offline, {
        kind: 'warning',
        durationMs: 4000,
        icon: 'cloud-off-outline',
      });
    }
    openMainShell();
  };

  const _toggleBiometric = async (value: boolean) => {
    if (!value) {
      await _authService.setBiometricEnabled(false);
      try {
        await prefs.remove(LOGIN_PREFERENCE_KEYS.quickLoginPrenom);
        await prefs.remove(LOGIN_PREFERENCE_KEYS.quickLoginAvatar);
      } catch (error) {
        log(`LoginScreen._toggleBiometric: Error: ${errorText(error)}`);
      }
      if (mounted.current) setBiometricEnabled(false);
      return;
    }
    if (email === '' || password === '') {
      setErrorMessage(LOGIN_MESSAGES.credentialsFirst);
      return;
    }
    try {
      const user = await _authService.getUser();
      const accepted = await _localAuth.authenticate({
        reason: ENABLE_REASON,
        purpose: 'enable',
        account: { name: email, displayName: user?.fullName ?? email },
      });
      if (!accepted) return;
      await prefs.setString(LOGIN_PREFERENCE_KEYS.savedEmail, email);
      await secure.write(SAVED_PASSWORD_KEY, password);
      await _authService.setBiometricEnabled(true);
      await prefs.setBool(LOGIN_PREFERENCE_KEYS.rememberMe, true);
      if (user !== null) await _saveQuickLoginIdentity(user);
      if (!mounted.current) return;
      setBiometricEnabled(true);
      setRememberMe(true);
      setErrorMessage(null);
    } catch (error) {
      log(`LoginScreen._toggleBiometric: Error: ${errorText(error)}`);
      if (mounted.current) setErrorMessage(`${LOGIN_MESSAGES.biometricError}${errorText(error)}`);
    }
  };

  const _readSavedCredentials = async (): Promise<Credentials | null> => {
    const savedEmail = await prefs.getString(LOGIN_PREFERENCE_KEYS.savedEmail);
    const savedPassword = await secure.read(SAVED_PASSWORD_KEY);
    if (!savedEmail || !savedPassword) return null;
    return { email: savedEmail, password: savedPassword };
  };

  const _authenticateWithBiometric = async () => {
    try {
      const accepted = await _localAuth.authenticate({ reason: SIGN_IN_REASON, purpose: 'signIn' });
      if (!accepted) return;
      const saved = await _readSavedCredentials();
      if (saved === null || !mounted.current) return;
      setEmail(saved.email);
      setPassword(saved.password);
      await _login(saved);
    } catch (error) {
      log(`Erreur authentification biométrique: ${errorText(error)}`);
    }
  };

  const _onBiometricLogin = async () => {
    if (biometricRunning.current) return;
    biometricRunning.current = true;
    setIsBiometricLoading(true);
    setErrorMessage(null);
    try {
      const accepted = await _localAuth.authenticate({ reason: SIGN_IN_REASON, purpose: 'signIn' });
      if (!accepted) return;
      if (await _authService.isTokenValid()) {
        if (mounted.current) openMainShell();
        return;
      }
      const saved = await _readSavedCredentials();
      if (!mounted.current) return;
      if (saved === null) {
        setErrorMessage(LOGIN_MESSAGES.credentialsNotFound);
        showSnack(LOGIN_MESSAGES.credentialsNotFound, { kind: 'error' });
        return;
      }
      setEmail(saved.email);
      setPassword(saved.password);
      void _login(saved, true);
    } catch (error) {
      log(`LoginScreen._onBiometricLogin: Error: ${errorText(error)}`);
      if (mounted.current) {
        setErrorMessage(LOGIN_MESSAGES.quickLoginError);
        showSnack(LOGIN_MESSAGES.quickLoginError, { kind: 'error' });
      }
    } finally {
      biometricRunning.current = false;
      if (mounted.current) setIsBiometricLoading(false);
    }
  };

  const _onUsePassword = () => {
    setShowQuickLogin(false);
    setEmail(_quickLoginEmail);
    setPassword('');
    setErrorMessage(null);
  };

  const _onSwitchAccount = () => {
    setShowQuickLogin(false);
    setEmail('');
    setPassword('');
    setErrorMessage(null);
  };

  const quickBusy = _isBiometricLoading || (_showQuickLogin && _isLoading);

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
              prenom={_quickLoginPrenom}
              email={_quickLoginEmail}
              avatarUrl={_quickLoginAvatar}
              onBiometricLogin={() => void _onBiometricLogin()}
              onSwitchAccount={_onSwitchAccount}
              onUsePassword={_onUsePassword}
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
                  onPress={() => setRememberMe((checked) => !checked)}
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
