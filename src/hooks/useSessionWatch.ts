import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { resetToLogin } from '../navigation/resetRoot';
import type { AuthService, SessionCheckResult } from '../services/AuthService';
import { useSnackbar } from './useSnackbar';
import { errorText } from '../utils/errorText';
import { log } from '../utils/log';
import { useIsMounted } from './useIsMounted';

/** Period of the session check. */
export const SESSION_CHECK_INTERVAL_MS = 300_000;

/** What the screen does with one answer of the session check. */
export type SessionCheckAction =
  /** The account was disabled: the dialog, then a complete logout. */
  | 'showDisabledDialog'
  /** The token is gone or refused and no punch runs: logout and the login screen. */
  | 'logout'
  /** The token is gone or refused during a punch: warn once, the punch goes on. */
  | 'warnSessionExpired'
  /** The server accepts the session again after a warning. */
  | 'announceRestored'
  | 'none';

export interface SessionCheckState {
  punchActive: boolean;
  /** The expired-session warning was shown during this punch. */
  sessionExpired: boolean;
}

export function sessionCheckAction(
  result: SessionCheckResult,
  state: SessionCheckState,
): SessionCheckAction {
  if (!result.valid) {
    if (result.reason === 'account_disabled') return 'showDisabledDialog';
    if (result.reason === 'token_expired' || result.reason === 'no_token') {
      if (!state.punchActive) return 'logout';
      return state.sessionExpired ? 'none' : 'warnSessionExpired';
    }
    return 'none';
  }
  if (result.offline) return 'none';
  return state.sessionExpired ? 'announceRestored' : 'none';
}

/**
 * The session check of the home screen: at `start` and every 5 minutes. A refused session
 * never interrupts a running punch: the employee is warned once, the logout waits for the end
 * of the punch. A disabled account opens the dialog (`disabledDialogVisible`), whose "OK"
 * (`closeDisabledDialog`) logs out completely.
 */
export function useSessionWatch(authService: AuthService, punchActive: boolean) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const showSnack = useSnackbar();
  const mountedRef = useIsMounted();
  const [disabledDialogVisible, setDisabledDialogVisible] = useState(false);
  const punchActiveRef = useRef(punchActive);
  const sessionExpiredRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    punchActiveRef.current = punchActive;
  }, [punchActive]);

  useEffect(
    () => () => {
      if (timerRef.current !== null) clearInterval(timerRef.current);
      timerRef.current = null;
    },
    [],
  );

  const _checkSession = useCallback(
    async (isInitialCheck = false) => {
      let result: SessionCheckResult;
      try {
        result = await authService.validateSession();
      } catch (error) {
        log(`HomeScreen: Session check failed: ${errorText(error)}`);
        return;
      }
      if (!mountedRef.current) return;
      if (result.valid && result.offline && isInitialCheck) {
        log('HomeScreen: Starting in offline mode');
      }
      const action = sessionCheckAction(result, {
        punchActive: punchActiveRef.current,
        sessionExpired: sessionExpiredRef.current,
      });
      switch (action) {
        case 'showDisabledDialog':
          setDisabledDialogVisible(true);
          return;
        case 'logout':
          log(
            `HomeScreen: Token expired (reason: ${result.valid ? '' : result.reason}), forcing logout`,
          );
          await authService.logout();
          if (mountedRef.current) resetToLogin(navigation);
          return;
        case 'warnSessionExpired':
          sessionExpiredRef.current = true;
          showSnack('Session expirée - Votre punch continue. Reconnectez-vous après.', {
            kind: 'warning',
            durationMs: 10_000,
            icon: 'alert',
          });
          return;
        case 'announceRestored':
          sessionExpiredRef.current = false;
          showSnack('Session restaurée', {
            kind: 'success',
            durationMs: 3000,
            icon: 'check-circle',
          });
          return;
        case 'none':
          return;
      }
    },
    [authService, mountedRef, navigation, showSnack],
  );

  /** The first check at once, then one every 5 minutes while the screen is shown. */
  const _startSessionCheck = useCallback(
    (punchActiveNow?: boolean) => {
      if (punchActiveNow !== undefined) punchActiveRef.current = punchActiveNow;
      if (!mountedRef.current || timerRef.current !== null) return;
      void _checkSession(true);
      timerRef.current = setInterval(() => void _checkSession(false), SESSION_CHECK_INTERVAL_MS);
    },
    [_checkSession, mountedRef],
  );

  const closeDisabledDialog = useCallback(async () => {
    setDisabledDialogVisible(false);
    await authService.logoutComplete();
    if (mountedRef.current) resetToLogin(navigation);
  }, [authService, mountedRef, navigation]);

  return { disabledDialogVisible, closeDisabledDialog, _startSessionCheck };
}
