/*
 * Renders the sign-in form while useLogin keeps its state and does its work. The component builds
 * an auth service, hands it to the hook together with the platform and a callback that opens the
 * main shell, then draws whatever state comes back. The email and password fields are controlled:
 * typing goes out through the hook's setters and returns as the value shown. What stays local is
 * the password's visibility and a ref used to move focus. After the first draw, one effect reports
 * that a screen is up and another refreshes the site reminders once the services are ready.
 */
import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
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
  Divider,
  Icon,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { colors } from '../theme/colors';
import { CheckboxRow } from '../widgets/CheckboxRow';
import { DECORATIVE } from '../widgets/decorative';
import { useLogin } from '../hooks/useLogin';
import { resetToShell } from '../navigation/resetRoot';
import { useAppServices } from '../services/AppServicesContext';
import { firstScreenShown } from '../startup/firstScreenShown';
import { QuickLoginWidget } from '../widgets/QuickLoginWidget';

/**
 * Where an employee signs in: the classic view (e-mail and password, "Se souvenir de moi",
 * biometric sign-in) and, for a returning user with biometrics on, the quick view. A
 * successful sign-in replaces the whole stack with the main shell.
 */
export function LoginScreen() {
  const services = useAppServices();
  // Memoised because typing in either field renders the screen again. Without it, each render
  // would call createAuthService and give useLogin a different object; with it, the same instance
  // lasts as long as services stays the same.
  const authService = useMemo(() => services.createAuthService(), [services]);
  // Typed with the generic ParamListBase, so the compiler checks no route names here. The object
  // is only passed on to resetToShell.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // True means the password is hidden. One flag drives secureTextEntry, the eye icon and its
  // spoken label, so the three cannot disagree: it starts true with the crossed-out eye and
  // "Afficher le mot de passe"; one press makes it false, which shows the text, the open eye and
  // "Masquer le mot de passe". The state belongs to the screen, not the field, so it outlives a
  // switch to the quick view and back.
  const [_obscurePassword, setObscurePassword] = useState(true);
  // Lets the email field's "next" key move focus to the password. It is null while the quick view
  // is shown, since the field is not mounted then, hence the optional call where it is used.
  const passwordField = useRef<NativeTextInput>(null);

  // Kept stable for as long as navigation is, so useLogin receives the same function from one
  // render to the next.
  const openMainShell = useCallback(() => resetToShell(navigation), [navigation]);
  // The screen is usable as it is first drawn.
  useEffect(firstScreenShown, []);
  // Nobody is signed in on this screen: the site reminders watch no zone (once they are
  // built: a first start in the browser fetches them after this screen).
  useEffect(() => {
    // siteReminders is read inside the callback, after whenReady has resolved, and not when the
    // effect starts. Reading it earlier could find it not yet built.
    void services.whenReady().then(() => services.siteReminders.refresh());
  }, [services]);

  // The platform given to the hook comes from the services. React Native's own Platform is
  // imported under another name and serves only to choose the keyboard behaviour below. The screen
  // does not navigate by itself: opening the shell is left to the hook, through the callback.
  const login = useLogin({ platform: services.platform, authService, openMainShell });
  // Two busy flags are kept apart: _isLoading belongs to the classic button, quickBusy to the
  // quick view. _errorMessage is compared with null, so null is the value that hides the error
  // box; an empty string would draw an empty one. The biometric flags combine: available but not
  // enabled shows the switch without the biometric button, both true show the two, and not
  // available hides both whatever the enabled flag says.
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

  // "handled" lets a tap on a button act at once while the keyboard is open; by default the first
  // tap would only close it. Padding for the keyboard is added on iOS alone, as undefined turns
  // the adjustment off elsewhere. While loading, the sign-in button has no onPress, so a second
  // tap on it starts nothing, and its fixed accessibility label still names it when the spinner
  // replaces the text. forceTextInputFocus is off so that pressing the eye does not pull focus
  // into the password field.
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
                  <Icon source="alert-circle-outline" size={20} color={colors.error} />
                  <Text style={styles.errorText}>{_errorMessage}</Text>
                </View>
              ) : null}

              <TextInput
                mode="outlined"
                label="Email"
                accessibilityLabel="Email"
                value={email}
                onChangeText={setEmail}
                left={<TextInput.Icon icon="email-outline" {...DECORATIVE} />}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="emailAddress"
                returnKeyType="next"
                onSubmitEditing={() => passwordField.current?.focus()}
                outlineColor={colors.inputOutline}
                activeOutlineColor={colors.brand}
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
                left={<TextInput.Icon icon="lock-outline" {...DECORATIVE} />}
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
                outlineColor={colors.inputOutline}
                activeOutlineColor={colors.brand}
                style={styles.field}
              />

              <View style={styles.optionsBox}>
                <CheckboxRow
                  label="Se souvenir de moi"
                  checked={_rememberMe}
                  onToggle={login.toggleRememberMe}
                  color={colors.brandStrong}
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
                        color={_biometricEnabled ? colors.brand : colors.textGrey}
                      />
                      <Text style={[styles.optionLabel, styles.biometricLabel]}>
                        Connexion biométrique
                      </Text>
                      <Switch
                        value={_biometricEnabled}
                        onValueChange={(value) => void _toggleBiometric(value)}
                        color={colors.brand}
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
                rippleColor={`${colors.white}4D`}
                borderless
              >
                {_isLoading ? (
                  <ActivityIndicator color={colors.white} size={22} testID="login-progress" />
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
                    <Icon source="fingerprint" size={36} color={colors.brand} />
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

/**
 * content uses flexGrow, not flex: a short form is centred in the window, while a taller one can
 * grow past it and scroll. column fills the width up to 420: a 360-wide window less 24 of padding
 * per side gives 312, and a 1000-wide one gives 420. The suffixes 4D and 1A are alpha bytes,
 * 77/255 (about 30%) and 26/255 (about 10%), so the colours they are joined to must be six-digit
 * hex strings. The button's fixed height of 54 keeps the layout still when text and spinner swap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  scroll: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  logoShadow: {
    alignSelf: 'center',
    borderRadius: 30,
    marginBottom: 20,
    boxShadow: `0px 8px 24px ${colors.brand}4D`,
  },
  logo: { width: 140, height: 140, borderRadius: 30 },
  title: {
    color: colors.brandStrong,
    fontSize: 34,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  subtitle: {
    color: colors.textGrey,
    fontSize: 16,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 28,
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: `${colors.error}1A`,
    borderColor: colors.error,
    borderWidth: 1,
    borderRadius: 10,
    padding: 12,
    marginBottom: 16,
  },
  errorText: { color: colors.error, flex: 1, marginLeft: 10, fontSize: 14 },
  field: { marginBottom: 14, backgroundColor: colors.white },
  optionsBox: {
    backgroundColor: colors.fillCool,
    borderRadius: 12,
    paddingVertical: 4,
    marginBottom: 20,
  },
  optionRow: { paddingHorizontal: 16 },
  optionLabel: { fontSize: 15, color: colors.textDark, textAlign: 'left' },
  divider: { marginHorizontal: 12, backgroundColor: colors.fillSteel },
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
    backgroundColor: colors.brandStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginButtonText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  biometricButton: {
    marginTop: 16,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.brand,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  biometricButtonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  biometricButtonText: {
    color: colors.brandStrong,
    fontSize: 15,
    fontWeight: '600',
    marginLeft: 12,
  },
});
