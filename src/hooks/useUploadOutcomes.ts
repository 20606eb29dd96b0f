import { useEffect } from 'react';

import { useAppServices } from '../services/AppServicesContext';
import type { SyncService } from '../services/SyncService';
import { ChangeNotices } from './changeNotices';
import { useSnackbar } from './useSnackbar';

export { uploadOutcomeNotice } from './changeNotices';

/**
 * The messages of the local changes of one sync service (one execution context): a screen
 * announces the change it stored (`announce`), and the board says either its outcome alone (an
 * upload that answered within the grace) or its waiting message, then the outcome in its place.
 */
const boards = new WeakMap<object, { board: ChangeNotices; stopListening: () => void }>();

export function changeNoticesOf(syncService: Pick<SyncService, 'onUploadOutcome'>): ChangeNotices {
  let entry = boards.get(syncService);
  if (entry === undefined) {
    // Until a screen gives it the host's function, nothing can be shown.
    const board = new ChangeNotices({ show: () => undefined });
    // Heard for as long as the sync service lives (the whole execution context).
    const stopListening = syncService.onUploadOutcome((outcome) => board.outcome(outcome));
    entry = { board, stopListening };
    boards.set(syncService, entry);
  }
  return entry.board;
}

/**
 * Ends the board of `syncService`'s change messages, for an execution context that ends before
 * its process does: it hears no more outcomes and its timers are released. The next screen of
 * that sync service would get a new board.
 */
export function releaseChangeNotices(syncService: object): void {
  const entry = boards.get(syncService);
  if (entry === undefined) return;
  boards.delete(syncService);
  entry.stopListening();
  entry.board.dispose();
}

/** The board of this context's change messages, speaking through the one snack-bar host. */
export function useChangeNotices(syncService: Pick<SyncService, 'onUploadOutcome'>): ChangeNotices {
  const showSnack = useSnackbar();
  const board = changeNoticesOf(syncService);
  useEffect(() => board.setShow(showSnack), [board, showSnack]);
  return board;
}

/**
 * The outcome of each upload that a punch, a punch-out or a correction left running in the
 * background, once it ends: "… et synchronisé" in green, a refusal in red, in place of the
 * change's waiting message (see {@link ChangeNotices}). Mounted once, in the shell, for every
 * screen of this execution context.
 */
export function useUploadOutcomes(): void {
  const { syncService } = useAppServices();
  useChangeNotices(syncService);
}
