import { useEffect, useMemo, useRef, useState } from 'react';

import type { User } from '../models/User';
import type { Platform } from '../platform/Platform';
import type { AuthService } from '../services/AuthService';
import { type Credentials, SavedLoginStore } from '../services/SavedLoginStore';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useSnackbar } from './useSnackbar';
import { useIsMounted } from './useIsMounted';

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

/**
 * The two ways of a biometric sign-in. The classic view's button stays quiet on a failure; the
 * quick view shows progress, opens the shell at once on a valid token and says what failed.
 */
type BiometricView = 'classic' | 'quick';

export interface LoginDeps {
  platform: Platform;
  authService: AuthService;
  /** Replaces the stack with the main shell once signed in. */
  openMainShell(): void;
}

/**
 * The login screen's state and flows: what the stores remember, the password sign-in with
 * its remembered credentials, the biometric switch and the biometric sign-in of both views.
 */
export function useLogin({ platform, authService: _authService, openMainShell }: LoginDeps) {
  const _localAuth = platform.biometrics;
  const savedLogin = useMemo(
    () =>
      new SavedLoginStore({ preferences: platform.preferences, secureStore: platform.secureStore }),
    [platform],
  );
  const showSnack = useSnackbar();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [rememberMe, setRememberMe] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [showQuickLogin, setShowQuickLogin] = useState(false);
  const [quickLoginPrenom, setQuickLoginPrenom] = useState('');
  const [quickLoginEmail, setQuickLoginEmail] = useState('');
  const [quickLoginAvatar, setQuickLoginAvatar] = useState<string | null>(null);
  const [isBiometricLoading, setIsBiometricLoading] = useState(false);

  // Guards that must hold between two touches in the same frame, before a render.
  const mounted = useIsMounted();
  const loginRunning = useRef(false);
  const biometricRunning = useRef(false);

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

  const _loadSavedCredentials = async (available: boolean): Promise<void> => {
    try {
      const saved = await savedLogin.read();
      const enabled = await _authService.isBiometricEnabled();
      const showQuick = shouldShowQuickLogin({
        biometricEnabled: enabled,
        biometricAvailable: available,
        quickLoginPrenom: saved.quickLoginPrenom,
        savedEmail: saved.email,
      });
      const avatar = showQuick ? await savedLogin.readQuickLoginAvatar() : null;
      if (!mounted.current) return;
      setBiometricEnabled(enabled);
      setRememberMe(saved.rememberMe);
      setShowQuickLogin(showQuick);
      if (showQuick) {
        setQuickLoginPrenom(saved.quickLoginPrenom ?? '');
        setQuickLoginEmail(saved.email ?? '');
        setQuickLoginAvatar(avatar);
      }
      if ((saved.rememberMe || enabled) && saved.email) {
        setEmail(saved.email);
        if (saved.password) setPassword(saved.password);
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

  const _saveCredentials = async (credentials: Credentials) => {
    if (rememberMe || biometricEnabled) {
      await savedLogin.remember(credentials, rememberMe);
    } else {
      await savedLogin.forget();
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
      if (biometricEnabled) await savedLogin.saveQuickLoginIdentity(result.user);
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
        await savedLogin.forgetQuickLoginIdentity();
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
      const user: User | null = await _authService.getUser();
      const accepted = await _localAuth.authenticate({
        reason: ENABLE_REASON,
        purpose: 'enable',
        account: { name: email, displayName: user?.fullName ?? email },
      });
      if (!accepted) return;
      await savedLogin.remember({ email, password }, true);
      await _authService.setBiometricEnabled(true);
      if (user !== null) await savedLogin.saveQuickLoginIdentity(user);
      if (!mounted.current) return;
      setBiometricEnabled(true);
      setRememberMe(true);
      setErrorMessage(null);
    } catch (error) {
      log(`LoginScreen._toggleBiometric: Error: ${errorText(error)}`);
      if (mounted.current) setErrorMessage(`${LOGIN_MESSAGES.biometricError}${errorText(error)}`);
    }
  };

  /** The quick view's failures show in the (hidden) banner's state and as a snack bar. */
  const reportQuick = (message: string) => {
    setErrorMessage(message);
    showSnack(message, { kind: 'error' });
  };

  /** The one biometric sign-in: prompt, then the valid token or the remembered credentials. */
  const signInWithBiometric = async (view: BiometricView) => {
    const quick = view === 'quick';
    if (biometricRunning.current) return;
    biometricRunning.current = true;
    if (quick) {
      setIsBiometricLoading(true);
      setErrorMessage(null);
    }
    try {
      const accepted = await _localAuth.authenticate({ reason: SIGN_IN_REASON, purpose: 'signIn' });
      if (!accepted) return;
      if (quick && (await _authService.isTokenValid())) {
        _authService.confirmResumedSession();
        if (mounted.current) openMainShell();
        return;
      }
      const saved = await savedLogin.readCredentials();
      if (!mounted.current) return;
      if (saved === null) {
        if (quick) reportQuick(LOGIN_MESSAGES.credentialsNotFound);
        return;
      }
      setEmail(saved.email);
      setPassword(saved.password);
      void _login(saved, quick);
    } catch (error) {
      log(
        quick
          ? `LoginScreen._onBiometricLogin: Error: ${errorText(error)}`
          : `Erreur authentification biométrique: ${errorText(error)}`,
      );
      if (quick && mounted.current) reportQuick(LOGIN_MESSAGES.quickLoginError);
    } finally {
      biometricRunning.current = false;
      if (quick && mounted.current) setIsBiometricLoading(false);
    }
  };

  const _onUsePassword = () => {
    setShowQuickLogin(false);
    setEmail(quickLoginEmail);
    setPassword('');
    setErrorMessage(null);
  };

  const _onSwitchAccount = () => {
    setShowQuickLogin(false);
    setEmail('');
    setPassword('');
    setErrorMessage(null);
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    isLoading,
    rememberMe,
    toggleRememberMe: () => setRememberMe((checked) => !checked),
    biometricEnabled,
    biometricAvailable,
    errorMessage,
    showQuickLogin,
    quickLoginPrenom,
    quickLoginEmail,
    quickLoginAvatar,
    /** The quick view's button shows progress: the prompt or its sign-in runs. */
    quickBusy: isBiometricLoading || (showQuickLogin && isLoading),
    _login,
    _toggleBiometric,
    _authenticateWithBiometric: () => signInWithBiometric('classic'),
    _onBiometricLogin: () => signInWithBiometric('quick'),
    _onUsePassword,
    _onSwitchAccount,
  };
}
