/*
 * Drives `ChangeNotices` with fake time and a mocked `show`, then compares the messages shown with
 * the expected ones. The table replays announcements, upload outcomes and waits in different
 * orders around the grace period; the two tests after it cover a screen's own success text and
 * several changes of one row. Announcement and outcome meet only when row and kind both agree, so
 * each scenario has to use the same kind on both sides.
 */
import type { UploadKind, UploadOutcome } from '../services/SyncService';
import { ChangeNotices, UPLOAD_GRACE_MS } from './changeNotices';

const LOCAL_ID = 7;
/**
 * The key holds the row but not the kind, so a later message about the row takes the place of an
 * earlier one.
 */
const KEY = `upload-${LOCAL_ID}`;
const WAITING = 'Punch enregistré localement (sync en attente)';

const sent: UploadOutcome = {
  localId: LOCAL_ID,
  kind: 'create',
  result: {
    success: true,
    message: 'Punch enregistré et synchronisé',
    localId: LOCAL_ID,
    serverId: 9,
  },
};
/**
 * Successful but only stored: this gives no final notice, so the screen's waiting message is shown
 * instead.
 */
const stillWaiting: UploadOutcome = {
  localId: LOCAL_ID,
  kind: 'create',
  result: { success: true, message: WAITING, localId: LOCAL_ID, offline: true },
};
/**
 * The kind matters here: only a refused `update` yields an error message.
 */
const refused: UploadOutcome = {
  localId: LOCAL_ID,
  kind: 'update',
  result: { success: false, message: 'Punch approuvé', kind: 'refused', refused: true },
};

/**
 * The number is the milliseconds that pass before the step takes effect, not a time since the
 * start.
 */
type Step =
  ['announce', number, UploadKind?] | ['outcome', UploadOutcome, number] | ['wait', number];

// Fake timers have to be in place before a change is announced, since that is when the grace timer
// starts.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each<[string, Step[], [string, string | undefined][]]>([
  [
    'an upload answering within the grace: its outcome alone, in green',
    [
      ['announce', 0],
      ['outcome', sent, 150],
      ['wait', 5000],
    ],
    [['Punch enregistré et synchronisé', 'success']],
  ],
  [
    'a slow upload: the waiting message, then the outcome under the same key',
    [
      ['announce', 0],
      ['wait', UPLOAD_GRACE_MS + 10],
      ['outcome', sent, 2000],
    ],
    [
      [WAITING, 'warning'],
      ['Punch enregistré et synchronisé', 'success'],
    ],
  ],
  [
    'an upload that failed in time: the waiting message at once, once',
    [
      ['announce', 0],
      ['outcome', stillWaiting, 100],
      ['wait', 5000],
    ],
    [[WAITING, 'warning']],
  ],
  [
    'an outcome before the screen spoke: the outcome alone',
    [
      ['outcome', sent, 0],
      ['announce', 300],
      ['wait', 5000],
    ],
    [['Punch enregistré et synchronisé', 'success']],
  ],
  [
    'an outcome no screen speaks of: shown alone after the grace',
    [
      ['outcome', sent, 0],
      ['wait', UPLOAD_GRACE_MS + 10],
      ['announce', 5000],
    ],
    [['Punch enregistré et synchronisé', 'success']],
  ],
  [
    'a second screen announcing the same change adds nothing',
    [
      ['announce', 0],
      ['announce', 100],
      ['wait', UPLOAD_GRACE_MS + 10],
    ],
    [[WAITING, 'warning']],
  ],
  [
    'a correction refused for good: the reason in red in place of the waiting message',
    [
      ['announce', 0, 'update'],
      ['wait', UPLOAD_GRACE_MS + 10],
      ['outcome', refused, 3000],
    ],
    [
      [WAITING, 'warning'],
      ['Punch approuvé', 'error'],
    ],
  ],
])('%s', (_name, steps, shown) => {
  const show = jest.fn();
  const notices = new ChangeNotices({ show });
  for (const step of steps) {
    if (step[0] === 'wait') {
      jest.advanceTimersByTime(step[1]);
      continue;
    }
    // Time moves before the call, so a grace timer due in that interval fires first. In the slow
    // upload, the waiting message comes at 1000 ms and the outcome at 3010 ms.
    jest.advanceTimersByTime(step[0] === 'announce' ? step[1] : step[2]);
    if (step[0] === 'announce') {
      notices.announce(LOCAL_ID, step[2] ?? 'create', {
        waiting: { message: WAITING, options: { kind: 'warning', icon: 'cloud-off-outline' } },
      });
    } else {
      notices.outcome(step[1]);
    }
  }
  // Compares the whole list in order, so an extra message fails as much as a missing one. The long
  // waits at the end of some scenarios give a grace timer left running the chance to show itself.
  expect(show.mock.calls.map(([message, options]) => [message, options?.kind])).toEqual(shown);
  // Every message of the change speaks under its one key.
  expect(show.mock.calls.every(([, options]) => options?.key === KEY)).toBe(true);
  // A settled change keeps a 10-second timer so that late announcements stay silent; this clears
  // it.
  notices.dispose();
});

test("a screen's own text replaces the outcome's once the change went up", () => {
  const show = jest.fn();
  const notices = new ChangeNotices({ show });
  notices.announce(LOCAL_ID, 'punchOut', {
    waiting: { message: 'Punch terminé! Durée: 1h05', options: { kind: 'warning' } },
    synced: 'Punch terminé! Durée: 1h05',
  });
  // The announcement is already there, so the outcome settles within this call and no time needs
  // to advance.
  notices.outcome({ ...sent, kind: 'punchOut', result: { success: true, message: 'x', total: 1 } });
  expect(show).toHaveBeenCalledTimes(1);
  // The options are built anew from the outcome: the `warning` of the waiting message must not
  // carry over.
  expect(show).toHaveBeenCalledWith('Punch terminé! Durée: 1h05', { kind: 'success', key: KEY });
  notices.dispose();
});

test('the punch-out of a row whose punch-in was just said, and a second correction, each speak', () => {
  const show = jest.fn();
  const notices = new ChangeNotices({ show });
  const waiting = (message: string) => ({
    waiting: { message, options: { kind: 'warning' as const } },
  });
  notices.announce(LOCAL_ID, 'create', waiting(WAITING));
  notices.outcome(sent);
  // Same row, other kind: the punch-out has its own state, so the finished punch-in does not
  // silence it.
  notices.announce(LOCAL_ID, 'punchOut', waiting('Punch terminé! Durée: 00:00:05'));
  notices.outcome({
    localId: LOCAL_ID,
    kind: 'punchOut',
    result: { success: true, message: 'Punch terminé et synchronisé', total: 0.1 },
  });
  const updated = {
    localId: LOCAL_ID,
    kind: 'update' as const,
    result: { success: true as const, message: 'Punch modifié et synchronisé' },
  };
  notices.announce(LOCAL_ID, 'update', waiting('Punch modifié localement (sync en attente)'));
  notices.outcome(updated);
  // The first correction is done, so announcing again discards its state and starts a new one.
  // Otherwise the next outcome would be ignored and only three messages would appear.
  notices.announce(LOCAL_ID, 'update', waiting('Punch modifié localement (sync en attente)'));
  notices.outcome(updated);
  // No time passes between the steps, so none of the waiting texts is shown.
  expect(show.mock.calls.map(([message]) => message)).toEqual([
    'Punch enregistré et synchronisé',
    'Punch terminé et synchronisé',
    'Punch modifié et synchronisé',
    'Punch modifié et synchronisé',
  ]);
  notices.dispose();
});
