/*
 * Checks how long SyncRetryScheduler waits before each pass it starts itself, and when it plans
 * none. A scripted sync service counts those passes and reports each end with a summary set by the
 * test, from which the scheduler plans the next. Time is Jest's fake clock, so it moves only when
 * a test advances it.
 */
import { FakeConnectivity } from '../../test/fakes/FakeConnectivity';
import { SyncRetryScheduler } from './SyncRetryScheduler';
import type { SyncPassSummary } from './SyncService';

/** A sync service whose passes end with the summary the test chooses. */
class ScriptedSync {
  /**
   * Counts only passes started through `syncPendingPunches`; an `endPass` called by a test reports
   * an end without adding one.
   */
  passes = 0;
  next: Omit<SyncPassSummary, 'completed'> = { successCount: 0, errorCount: 1, waitingCount: 1 };
  private listener: ((summary: SyncPassSummary) => void) | null = null;

  async syncPendingPunches(): Promise<void> {
    this.passes++;
    this.endPass();
  }

  endPass(summary = this.next): void {
    this.listener?.({ completed: true, ...summary });
  }

  onPassEnd(listener: (summary: SyncPassSummary) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
}

let sync: ScriptedSync;
let connectivity: FakeConnectivity;
let scheduler: SyncRetryScheduler;

beforeEach(() => {
  jest.useFakeTimers();
  sync = new ScriptedSync();
  connectivity = new FakeConnectivity(['wifi']);
  scheduler = new SyncRetryScheduler({ sync, connectivity });
  scheduler.start();
});

afterEach(() => {
  // Also runs after the test that disposes by itself, so `dispose` must bear a second call.
  scheduler.dispose();
  jest.useRealTimers();
});

/** Lets the scheduler's awaits run (the connectivity read after a pass). */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** The delays, in seconds, between the passes that the scheduler starts by itself. */
async function retryDelays(count: number): Promise<number[]> {
  const delays: number[] = [];
  for (let i = 0; i < count; i++) {
    const before = sync.passes;
    let waited = 0;
    // Steps of one second give whole seconds, and the limit of 120 ends the loop when no pass
    // comes.
    while (sync.passes === before && waited < 120) {
      await jest.advanceTimersByTimeAsync(1000);
      waited++;
    }
    delays.push(waited);
    await flush();
  }
  return delays;
}

test('punches waiting, nothing sent: 15 s, 30 s, then every minute', async () => {
  sync.endPass();
  await flush();
  expect(await retryDelays(5)).toEqual([15, 30, 60, 60, 60]);
});

test('a pass that sends something, or a change of connectivity, starts the delays over', async () => {
  sync.endPass();
  await flush();
  expect(await retryDelays(3)).toEqual([15, 30, 60]);

  sync.next = { successCount: 1, errorCount: 1, waitingCount: 1 };
  // The 60 s wait was planned before `next` changed. This pass is the first to send something, so
  // the waits after it are 15 and 30.
  expect(await retryDelays(1)).toEqual([60]);
  sync.next = { successCount: 0, errorCount: 1, waitingCount: 1 };
  expect(await retryDelays(2)).toEqual([15, 30]);

  connectivity.goOnline('mobile');
  expect(await retryDelays(2)).toEqual([15, 30]);
});

test('nothing due while nothing waits or the device is offline; none after dispose', async () => {
  sync.endPass({ successCount: 1, errorCount: 0, waitingCount: 0 });
  await flush();
  expect(scheduler.dueInMs).toBeNull();

  sync.endPass();
  await flush();
  expect(scheduler.dueInMs).toBe(15_000);
  connectivity.goOffline();
  // Read without a flush: going offline drops the planned retry at once.
  expect(scheduler.dueInMs).toBeNull();
  sync.endPass();
  await flush();
  expect(scheduler.dueInMs).toBeNull();
  await jest.advanceTimersByTimeAsync(120_000);
  expect(sync.passes).toBe(0);

  connectivity.goOnline();
  sync.endPass();
  await flush();
  expect(scheduler.dueInMs).toBe(15_000);
  scheduler.dispose();
  expect(scheduler.dueInMs).toBeNull();
  expect(jest.getTimerCount()).toBe(0);
  sync.endPass();
  await flush();
  expect(jest.getTimerCount()).toBe(0);
});
