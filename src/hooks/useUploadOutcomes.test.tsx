import type { UploadOutcome } from '../sync/results';
import { changeNoticesOf, releaseChangeNotices, uploadOutcomeNotice } from './useUploadOutcomes';

// A row that still waits must never be announced as sent.
test.each([
  [
    'a punch sent',
    {
      localId: 1,
      kind: 'create',
      result: {
        success: true,
        message: 'Punch enregistré et synchronisé',
        localId: 1,
        serverId: 9,
      },
    },
    { message: 'Punch enregistré et synchronisé', kind: 'success' },
  ],
  [
    'a punch-out still waiting',
    {
      localId: 1,
      kind: 'punchOut',
      result: {
        success: true,
        message: 'Punch terminé localement (sync en attente)',
        total: 1,
        offline: true,
      },
    },
    null,
  ],
  [
    'a correction refused for good',
    {
      localId: 1,
      kind: 'update',
      result: { success: false, message: 'Punch approuvé', kind: 'refused', refused: true },
    },
    { message: 'Punch approuvé', kind: 'error' },
  ],
] as const)('%s', (_name, outcome, notice) => {
  expect(uploadOutcomeNotice(outcome)).toEqual(notice);
});

// A context that ends (a test's) must leave no timer behind: the board's timers outlive any
// screen by up to 10 s and would hold the process.
test('a released board hears no more outcomes and holds no timer', () => {
  jest.useFakeTimers();
  try {
    const listeners = new Set<(outcome: UploadOutcome) => void>();
    const syncService = {
      onUploadOutcome(listener: (outcome: UploadOutcome) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const sent = (localId: number): UploadOutcome => ({
      localId,
      kind: 'create',
      result: { success: true, message: 'Punch enregistré et synchronisé', localId, serverId: 9 },
    });
    const board = changeNoticesOf(syncService);
    for (const listener of listeners) listener(sent(1));
    expect(jest.getTimerCount()).toBe(1);

    releaseChangeNotices(syncService);
    expect(jest.getTimerCount()).toBe(0);
    expect(listeners.size).toBe(0);
    // A later screen of the same service gets a board of its own.
    expect(changeNoticesOf(syncService)).not.toBe(board);
  } finally {
    jest.useRealTimers();
  }
});
