import { Platform } from 'react-native';

import { log } from '../utils/log';
import { recordStartupError } from './startupError';

/** Label of errors reported by the UI framework. */
export const FRAMEWORK_ERROR_LABEL = 'React Native Error: ';

export function describeError(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** An error the UI framework reported (uncaught exception, render error). */
export function reportFrameworkError(error: unknown): void {
  const text = describeError(error);
  log(text);
  recordStartupError(`${FRAMEWORK_ERROR_LABEL}${text}`);
}

/** An asynchronous error that reached the platform without a handler. */
export function reportPlatformError(error: unknown): void {
  const text = describeError(error);
  log(`PlatformError: ${text}`);
  recordStartupError(`Platform Error: ${text}`);
}

interface ErrorUtilsGlobal {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesGlobal {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

/**
 * Installs the two global hooks: errors the framework reports, and unhandled promise
 * rejections. Both log, keep the first error of the run and let the app go on.
 */
export function installErrorHooks(): void {
  if (Platform.OS === 'web') {
    installBrowserHooks();
    return;
  }
  const scope = globalThis as { ErrorUtils?: ErrorUtilsGlobal; HermesInternal?: HermesGlobal };
  scope.ErrorUtils?.setGlobalHandler((error) => {
    // The console presentation (the development overlay); the default handler is not
    // called because it ends the process on a fatal error.
    console.error(error);
    reportFrameworkError(error);
  });
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => reportPlatformError(rejection),
    onHandled: () => {},
  });
}

function installBrowserHooks(): void {
  // The browser prints the uncaught error to its console itself.
  window.addEventListener('error', (event: ErrorEvent) => {
    reportFrameworkError(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportPlatformError(event.reason);
  });
}
