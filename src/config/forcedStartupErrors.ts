import { Platform } from 'react-native';

/**
 * Browser tests need a start-up error on demand. Only a build made with
 * EXPO_PUBLIC_ORVANTA_TEST_HOOKS=1 honours the query parameter `__forceStartupError`:
 * "framework" throws from a timer (an uncaught exception), "platform" leaves a promise
 * rejection unhandled, "both" does the first and then the second.
 */
export function raiseForcedStartupErrors(): void {
  if (process.env.EXPO_PUBLIC_ORVANTA_TEST_HOOKS !== '1' || Platform.OS !== 'web') return;
  const kind = new URLSearchParams(window.location.search).get('__forceStartupError');
  if (kind === 'framework' || kind === 'both') {
    setTimeout(() => {
      throw new Error('forced framework error');
    }, 0);
  }
  if (kind === 'platform' || kind === 'both') {
    setTimeout(() => {
      void Promise.reject(new Error('forced platform error'));
    }, 20);
  }
}
