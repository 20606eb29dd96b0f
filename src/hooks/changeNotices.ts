/**
 * One message per local change: a punch, a punch-out or a correction answered from the local
 * write says it waits only when its upload does not answer within about a second; an upload that
 * answers in time shows its outcome alone. A waiting message shown is replaced, under the same
 * key, by the outcome when it comes.
 */
import type { UploadKind, UploadOutcome } from '../services/SyncService';
import { isRefusedForGood, isStoredOnly } from '../sync/results';
import type { ShowSnack, SnackOptions } from './useSnackbar';

/** How long a change's waiting message is held back for its upload's outcome. */
export const UPLOAD_GRACE_MS = 1000;

/** How long an outcome is kept for the screen that will announce its change. */
const OUTCOME_KEPT_MS = 10_000;

/** The snack-bar key of the messages of one local change. */
export function changeKey(localId: number): string {
  return `upload-${localId}`;
}

/** What the employee is told when the upload of one of their changes ends. */
export function uploadOutcomeNotice(
  outcome: UploadOutcome,
): { message: string; kind: 'success' | 'error' } | null {
  const { result } = outcome;
  if (result.success) {
    // Still waiting: the waiting message says it (the change stays counted by the connection icon).
    return isStoredOnly(result) ? null : { message: result.message, kind: 'success' };
  }
  // Refused for good: the server's reason, once.
  return outcome.kind === 'update' && isRefusedForGood(outcome.result)
    ? { message: result.message, kind: 'error' }
    : null;
}

function changeId(localId: number, kind: UploadKind): string {
  return `${kind}:${localId}`;
}

/** The messages of one change, as its screen gives them. */
export interface ChangeAnnouncement {
  /** Said when the upload has not answered in time (orange, crossed-out cloud...). */
  waiting: { message: string; options?: SnackOptions };
  /** Said instead of the outcome's own text once the change went up (green). */
  synced?: string;
}

interface ChangeState {
  announcement: ChangeAnnouncement | null;
  outcome: UploadOutcome | null;
  /** Something was shown for the change: later messages replace it under its key. */
  shown: boolean;
  /** The outcome was shown: the change says nothing more. */
  done: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface ChangeNoticesDeps {
  show: ShowSnack;
  graceMs?: number;
  setTimer?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer?: (timer: ReturnType<typeof setTimeout>) => void;
}

/**
 * Matches each change a screen announces with the outcome of its upload, whichever comes first.
 * An outcome no screen announces within the grace is shown alone.
 */
export class ChangeNotices {
  /** Per change (its kind and local row: a punch-in and its punch-out are two changes). */
  private readonly _changes = new Map<string, ChangeState>();
  private readonly _graceMs: number;
  private readonly _setTimer: NonNullable<ChangeNoticesDeps['setTimer']>;
  private readonly _clearTimer: NonNullable<ChangeNoticesDeps['clearTimer']>;

  constructor(private _deps: ChangeNoticesDeps) {
    this._graceMs = _deps.graceMs ?? UPLOAD_GRACE_MS;
    this._setTimer = _deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this._clearTimer = _deps.clearTimer ?? ((timer) => clearTimeout(timer));
  }

  /** The snack-bar function (the host's, which may change with the tree). */
  setShow(show: ShowSnack): void {
    this._deps = { ...this._deps, show };
  }

  /**
   * A screen stored change `kind` of row `localId` and has its messages ready. The first
   * announcement of a punch-in or punch-out holds: a second screen speaking of the same change
   * (the home screen after the selection page) adds no message. A correction announced again
   * once its message was said is a new correction.
   */
  announce(localId: number, kind: UploadKind, announcement: ChangeAnnouncement): void {
    let state = this._state(localId, kind);
    if (state.done && kind === 'update') {
      if (state.timer !== null) this._clearTimer(state.timer);
      this._changes.delete(changeId(localId, kind));
      state = this._state(localId, kind);
    }
    if (state.announcement !== null || state.done) return;
    state.announcement = announcement;
    if (state.outcome !== null) {
      this._settle(localId, kind, state);
      return;
    }
    const current = state;
    this._restartTimer(current, () => {
      current.timer = null;
      this._showWaiting(localId, current);
    });
  }

  /** The upload of a change ended. */
  outcome(outcome: UploadOutcome): void {
    const { localId, kind } = outcome;
    const state = this._state(localId, kind);
    if (state.done) return;
    state.outcome = outcome;
    if (state.announcement !== null) {
      this._settle(localId, kind, state);
      return;
    }
    // No screen spoke of it yet: it may still; else the outcome shows alone.
    this._restartTimer(state, () => {
      state.timer = null;
      if (state.announcement === null) this._settle(localId, kind, state);
    });
  }

  /** Releases every timer. */
  dispose(): void {
    for (const state of this._changes.values()) {
      if (state.timer !== null) this._clearTimer(state.timer);
    }
    this._changes.clear();
  }

  private _state(localId: number, kind: UploadKind): ChangeState {
    const id = changeId(localId, kind);
    let state = this._changes.get(id);
    if (state === undefined) {
      state = { announcement: null, outcome: null, shown: false, done: false, timer: null };
      this._changes.set(id, state);
    }
    return state;
  }

  private _restartTimer(state: ChangeState, run: () => void): void {
    if (state.timer !== null) this._clearTimer(state.timer);
    state.timer = this._setTimer(run, this._graceMs);
  }

  private _showWaiting(localId: number, state: ChangeState): void {
    if (state.announcement === null || state.shown) return;
    const { message, options } = state.announcement.waiting;
    this._deps.show(message, { ...options, key: changeKey(localId) });
    state.shown = true;
  }

  /** Both sides are known (or the outcome alone, its screen silent): the final message. */
  private _settle(localId: number, kind: UploadKind, state: ChangeState): void {
    if (state.timer !== null) this._clearTimer(state.timer);
    state.timer = null;
    const outcome = state.outcome;
    if (outcome === null) return;
    const notice = uploadOutcomeNotice(outcome);
    if (notice === null) {
      // Still waiting: its screen's waiting message says so (once).
      this._showWaiting(localId, state);
    } else {
      const message =
        notice.kind === 'success' && state.announcement?.synced !== undefined
          ? state.announcement.synced
          : notice.message;
      this._deps.show(message, { kind: notice.kind, key: changeKey(localId) });
      state.shown = true;
    }
    state.done = true;
    // Kept a while: a late announcement of a settled change adds nothing.
    state.timer = this._setTimer(() => {
      if (this._changes.get(changeId(localId, kind)) === state) {
        this._changes.delete(changeId(localId, kind));
      }
    }, OUTCOME_KEPT_MS);
  }
}
