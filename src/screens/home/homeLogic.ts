import type { SessionCheckResult } from '../../services/AuthService';

/** HH:MM:SS of a duration; the hours keep counting past 24 (25:00:00, 100:00:00). */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(durationMs / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}

/** What the home screen does with one answer of the session check. */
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

export type ConnectionIconState = 'synced' | 'pending' | 'offline';

export const CONNECTION_ICONS: Record<
  ConnectionIconState,
  { icon: 'cloud-check' | 'cloud-off-outline'; color: string }
> = {
  synced: { icon: 'cloud-check', color: '#FFFFFF' },
  pending: { icon: 'cloud-check', color: '#FFCC80' },
  offline: { icon: 'cloud-off-outline', color: '#EF9A9A' },
};

export function connectionIconState(isOnline: boolean, unsyncedCount: number): ConnectionIconState {
  if (!isOnline) return 'offline';
  return unsyncedCount > 0 ? 'pending' : 'synced';
}

/** Spoken label of the connection icon (also how tests and people find it). */
export function connectionLabel(isOnline: boolean, unsyncedCount: number): string {
  const pending = unsyncedCount > 0 ? `, ${unsyncedCount} en attente` : '';
  return `${isOnline ? 'En ligne' : 'Hors ligne'}${pending}`;
}

/** Settles with the promise's value, or with null once `ms` pass (the promise is left to run). */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
