import { useCallback, useEffect, useRef, useState } from 'react';

import { useIsMounted } from './useIsMounted';
import type { FailureKind } from '../services/failure';

const SUCCESS_DISMISS_MS = 3000;
const ERROR_DISMISS_MS = 5000;

/**
 * The project list's success and error banners. `_autoDismissSuccess` clears the success
 * message after 3 s, `_autoDismissError` the error message after 5 s; a wait is never
 * cancelled, so it clears whatever message is shown when it ends.
 */
export function useBanners() {
  const mountedRef = useIsMounted();
  const [successMessage, setSuccessMessage] = useState<string | null>(null);
  const [error, setError] = useState<{ message: string; kind: FailureKind } | null>(null);
  /** Shows `message` (null: none) with why it failed; a message of the app's own is 'unknown'. */
  const setErrorMessage = useCallback(
    (message: string | null, kind: FailureKind = 'unknown') =>
      setError(message === null ? null : { message, kind }),
    [],
  );
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const afterDelay = useCallback(
    (ms: number, action: () => void) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        if (mountedRef.current) action();
      }, ms);
      timers.current.add(timer);
    },
    [mountedRef],
  );

  const _autoDismissSuccess = useCallback(
    () => afterDelay(SUCCESS_DISMISS_MS, () => setSuccessMessage(null)),
    [afterDelay],
  );
  const _autoDismissError = useCallback(
    () => afterDelay(ERROR_DISMISS_MS, () => setErrorMessage(null)),
    [afterDelay, setErrorMessage],
  );

  return {
    successMessage,
    errorMessage: error?.message ?? null,
    errorKind: error?.kind ?? 'unknown',
    setSuccessMessage,
    setErrorMessage,
    _autoDismissSuccess,
    _autoDismissError,
  };
}
