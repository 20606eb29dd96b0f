/**
 * One upload pass over the outbox: each pending row, oldest first, read again, skipped when
 * refused for good or claimed by the other context, uploaded, and its waiting callers told.
 */
import type { PunchEntry } from '../models/PunchEntry';
import { isNoAnswer } from '../services/failure';
import { log } from '../utils/log';
import type { Outbox } from './outbox';
import type { SyncFailureKind, SyncSingleResult } from './results';
import type { ServerPunchList } from './ServerPunchList';

const PREFIX = 'SyncService: ';

export interface PassSteps {
  outbox: Outbox;
  /** Whether the server refused this version of the row for good. */
  isRefused: (entry: PunchEntry) => Promise<boolean>;
  upload: (entry: PunchEntry, serverList: ServerPunchList) => Promise<SyncSingleResult>;
  /** The employee's server list, read once for the whole pass when a row needs it. */
  newServerList: () => ServerPunchList;
  /** The wait between two uploads. */
  spacing: () => Promise<void>;
  /** Whether the backend is known to be unreachable now. */
  serverUnreachable: () => boolean;
}

export interface PassCounts {
  successCount: number;
  errorCount: number;
}

/** Uploads `pending` in order; a failed row does not stop the pass, a silent server does. */
export async function uploadPending(pending: PunchEntry[], steps: PassSteps): Promise<PassCounts> {
  let successCount = 0;
  let errorCount = 0;
  const serverList = steps.newServerList();
  for (const [index, listed] of pending.entries()) {
    const sent = await sendRow(listed, serverList, steps);
    if (sent === 'skipped') continue;
    if (sent === 'synced') {
      successCount++;
      continue;
    }
    // Spacing between uploads: none is due after the last one.
    if (index < pending.length - 1) await steps.spacing();
    if (sent.success) successCount++;
    else errorCount++;
    if (!sent.success && isSilent(sent.kind, steps)) {
      // The next rows would wait as long for nothing; the retries take them.
      log(`${PREFIX}Server unreachable, the other punches wait for the next pass`);
      break;
    }
  }
  return { successCount, errorCount };
}

function isSilent(kind: SyncFailureKind, steps: PassSteps): boolean {
  return isNoAnswer(kind) || steps.serverUnreachable();
}

/** One row of the pass: already synced (by the other context), left aside, or its upload. */
async function sendRow(
  listed: PunchEntry,
  serverList: ServerPunchList,
  steps: PassSteps,
): Promise<'synced' | 'skipped' | SyncSingleResult> {
  const { outbox } = steps;
  // One upload of a row at a time on the device: in this context the passes run one at a
  // time; the other context's pass may be sending this row right now. The row is read once
  // the claim is held: read before, it may be a version the other context has just sent.
  if (listed.id !== null && !(await outbox.claim(listed.id))) {
    log(`${PREFIX}Punch ${listed.id} is being sent from the other context, left to it`);
    return 'skipped';
  }
  const stopRenewing = listed.id === null ? () => undefined : outbox.keepClaim(listed.id);
  let result: SyncSingleResult;
  try {
    const current = await outbox.current(listed);
    if (current === null || current.isSynced) {
      if (current !== null) {
        outbox.settle(outbox.take(current.id), { success: true, serverId: current.serverId });
      }
      return 'synced';
    }
    if (await steps.isRefused(current)) {
      log(`${PREFIX}Punch ${current.id} refused by the server, not sent again`);
      return 'skipped';
    }
    // Whoever waits for this row now hears of this attempt; a change made during it waits for
    // the next one.
    const waiters = outbox.take(current.id);
    result = await steps.upload(current, serverList);
    outbox.settle(waiters, result);
  } finally {
    stopRenewing();
    if (listed.id !== null) await outbox.release(listed.id);
  }
  return result;
}
