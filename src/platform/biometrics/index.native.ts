import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

import type { SecureStore } from '../secureStore/types';
import { BiometricError, type BiometricErrorCode, type Biometrics } from './types';

/** Answers of the system prompt that mean "not recognised or not wanted", not a failure. */
const REFUSALS: readonly LocalAuthentication.LocalAuthenticationError[] = [
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
];

const ERROR_CODES: Partial<
  Record<LocalAuthentication.LocalAuthenticationError, BiometricErrorCode>
> = {
  not_enrolled: 'notEnrolled',
  passcode_not_set: 'notEnrolled',
  not_available: 'notAvailable',
  lockout: 'lockout',
};

/**
 * The system's biometric prompt (expo-local-authentication). The device credential is
 * accepted in place of a biometric, and the prompt is withdrawn when the app goes to the
 * background. The device needs nothing stored, so the secure store is not used here.
 */
export function createBiometrics(_deps: { secureStore: SecureStore }): Biometrics {
  return {
    canCheckBiometrics: () => LocalAuthentication.hasHardwareAsync(),

    async isDeviceSupported() {
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return level !== LocalAuthentication.SecurityLevel.NONE;
    },

    async authenticate({ reason }) {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'background') void LocalAuthentication.cancelAuthenticate();
      });
      try {
        const result = await LocalAuthentication.authenticateAsync({
          promptMessage: reason,
          cancelLabel: 'Annuler',
          disableDeviceFallback: false,
          requireConfirmation: false,
        });
        if (result.success) return true;
        if (REFUSALS.includes(result.error)) return false;
        throw new BiometricError(ERROR_CODES[result.error] ?? 'failed', result.error);
      } finally {
        subscription.remove();
      }
    },
  };
}
