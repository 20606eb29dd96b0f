/*
 * Drives the shared foreground runner under fake timers, mostly through the browser build's
 * platform on a fresh shade store. Before each test a runner is built and configured; startWith
 * then starts it with a handler that writes into the events array, and the test moves the clock or
 * presses notifications and compares the order of events. A hand-made platform takes over where
 * the start itself has to be refused.
 */
import { captureLogs } from '../../utils/log';
import { createShadeStore, type ShadeStore } from '../notifications/shadeStore';
import { createForegroundRunner } from './createForegroundRunner';
import { createShadeForegroundRunner } from './index.web';
import type {
  ForegroundServiceConfig,
  ForegroundServiceRunner,
  ForegroundTaskHandler,
} from './types';

/**
 * The clock steps below are multiples of repeatIntervalMs. Besides it, the runner and the browser
 * platform read only channel.id and showTimestamp; the other fields complete the type.
 */
const config: ForegroundServiceConfig = {
  channel: {
    id: 'punch_foreground_channel',
    name: 'Punch Foreground Service',
    description: 'Service pour le timer de punch en arrière-plan',
    importance: 'low',
  },
  notification: {
    priority: 'high',
    sound: false,
    vibration: false,
    showTimestamp: false,
    badge: false,
    onlyAlertOnce: false,
    visibility: 'public',
  },
  ios: { showNotification: false, playSound: false },
  repeatIntervalMs: 1000,
  autoRunOnBoot: false,
  autoRunOnPackageReplaced: false,
  allowWakeLock: true,
  allowWifiLock: false,
};

/** A handler that records its events; `order` receives every event in turn. */
function recordingHandler(order: string[]): ForegroundTaskHandler {
  return {
    onStart: () => {
      order.push('start');
    },
    onRepeatEvent: () => {
      order.push('repeat');
    },
    onDestroy: () => {
      order.push('destroy');
    },
    onNotificationButtonPressed: (id) => {
      order.push(`button:${id}`);
    },
    onNotificationPressed: () => {
      order.push('pressed');
    },
  };
}

let store: ShadeStore;
let runner: ForegroundServiceRunner;
let events: string[];
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  jest.useFakeTimers();
  store = createShadeStore();
  runner = createShadeForegroundRunner(store);
  runner.configure(config);
  events = [];
  logs = captureLogs();
});
// The stop comes before the return to real timers, so the interval is cleared by the same fake
// clock that created it. For a test that has already stopped its runner, stop() just answers
// false.
afterEach(async () => {
  await runner.stop();
  logs.stop();
  jest.useRealTimers();
});

/**
 * The entry point can call setTaskHandler because start() stores the session before it asks the
 * platform to start; without a session the handler would be dropped.
 */
async function startWith(
  handler: ForegroundTaskHandler,
  buttons?: { id: string; title: string }[],
) {
  const started = await runner.start(
    { serviceId: 1001, title: 'Orvanta', text: 'Service actif', buttons },
    () => runner.setTaskHandler(handler),
  );
  // start() does not wait for the start event. A step of 0 ms lets the pending promises settle, so
  // that the press subscription and the repeat timer exist before the test goes on.
  await jest.advanceTimersByTimeAsync(0);
  return started;
}

describe('the service lifecycle', () => {
  test('start event, a repeat event every interval, and its own notification in the shade', async () => {
    expect(await startWith(recordingHandler(events))).toBe(true);
    expect(await runner.isRunning()).toBe(true);
    expect(events).toEqual(['start']);
    expect(store.entries().map((entry) => entry.notification)).toMatchObject([
      { id: 1001, title: 'Orvanta', body: 'Service actif', ongoing: true },
    ]);

    // One millisecond short of the first interval nothing may fire; the next 2001 ms bring the
    // clock to 3000, which gives the ticks at 1000, 2000 and 3000.
    await jest.advanceTimersByTimeAsync(999);
    expect(events).toEqual(['start']);
    await jest.advanceTimersByTimeAsync(2001);
    expect(events).toEqual(['start', 'repeat', 'repeat', 'repeat']);
  });

  test('stop: no more repeat events, the notification goes, then the destroy event', async () => {
    await startWith(recordingHandler(events));
    await jest.advanceTimersByTimeAsync(1000);

    expect(await runner.stop()).toBe(true);
    // Five more intervals pass, and a timer left running would add five repeats after the destroy
    // event.
    await jest.advanceTimersByTimeAsync(5000);

    expect(events).toEqual(['start', 'repeat', 'destroy']);
    expect(store.entries()).toEqual([]);
    expect(await runner.isRunning()).toBe(false);
    expect(await runner.stop()).toBe(false);
  });

  test('a second start while running is refused and changes nothing', async () => {
    await startWith(recordingHandler(events));
    const other: string[] = [];
    // The second entry point is not even called, so the first handler stays in place and goes on
    // receiving the ticks.
    expect(await startWith(recordingHandler(other))).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(other).toEqual([]);
    expect(events).toEqual(['start', 'repeat']);
  });

  test('repeat events do not wait for the previous one to finish', async () => {
    let running = 0;
    let most = 0;
    await startWith({
      ...recordingHandler(events),
      onRepeatEvent: async () => {
        running += 1;
        most = Math.max(most, running);
        // Each call lasts 2500 ms. Those begun at 1000 and 2000 are still open when the third
        // begins at 3000, so three overlap; a runner that waited for each call would peak at 1.
        await new Promise((resolve) => setTimeout(resolve, 2500));
        running -= 1;
      },
    });
    await jest.advanceTimersByTimeAsync(3000);
    expect(most).toBe(3);
  });

  test('a handler that throws is logged and keeps the service running', async () => {
    await startWith({
      ...recordingHandler(events),
      onRepeatEvent: () => {
        throw new Error('boom');
      },
    });
    await jest.advanceTimersByTimeAsync(2000);
    expect(await runner.isRunning()).toBe(true);
    // Two ticks give two log lines, which shows that the first error did not end the interval.
    expect(
      logs.lines.filter((line) => line === 'ForegroundService: Repeat event failed: boom'),
    ).toHaveLength(2);
  });

  test('a handler may stop the service from its own repeat event', async () => {
    await startWith({
      ...recordingHandler(events),
      onRepeatEvent: () => {
        events.push('repeat');
        // stop() clears the session and the interval before its first await, so no second tick can
        // slip in although nobody waits for its promise here.
        void runner.stop();
      },
    });
    await jest.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['start', 'repeat', 'destroy']);
  });

  test('start before configure is a programming error', async () => {
    // The shared runner is already configured by beforeEach, so this case needs a new one. start()
    // is async, which turns the throw into a rejection.
    const fresh = createShadeForegroundRunner(createShadeStore());
    await expect(
      fresh.start({ serviceId: 1, title: 't', text: 't' }, () => undefined),
    ).rejects.toThrow('configure() must run before start()');
  });
});

describe('presses on the service notification', () => {
  test('its own buttons and its body reach the handler; other buttons and notifications do not', async () => {
    await startWith(recordingHandler(events), [{ id: 'stop', title: 'ARRÊTER' }]);
    // The app posts another notification under the service's id, with a button of its own.
    const serviceEntry = store.entries()[0].notification;
    // The extra button sits on the service's own id, but the runner accepts only the buttons that
    // were passed to start().
    store.post({
      ...serviceEntry,
      actions: [...(serviceEntry.actions ?? []), { id: 'punch_out', title: 'TERMINER' }],
    });
    // This notification reuses the button id "stop" under another notification id, so a check of
    // the button id alone would let its press through.
    store.post({
      id: 7,
      channelId: 'x',
      title: 'Autre',
      body: '',
      actions: [{ id: 'stop', title: 'ARRÊTER' }],
    });

    await store.pressAction(1001, 'stop');
    await store.pressAction(1001, 'punch_out');
    await store.pressAction(7, 'stop');
    await store.pressBody(7);
    await store.pressBody(1001);

    expect(events).toEqual(['start', 'button:stop', 'pressed']);
  });

  test('presses after the stop reach nothing', async () => {
    await startWith(recordingHandler(events), [{ id: 'stop', title: 'ARRÊTER' }]);
    const entry = store.entries()[0].notification;
    await runner.stop();
    // The entry is posted again because stop() removed it; otherwise there would be no button left
    // to press.
    store.post(entry);
    await store.pressAction(1001, 'stop');
    expect(events).toEqual(['start', 'destroy']);
  });
});

describe('a platform that refuses the start', () => {
  test('answers false, runs nothing and can be started again', async () => {
    let refuse = true;
    // A minimal platform whose start can be switched between refusal and success. On refusal it
    // throws before calling run, so the entry point stays untouched.
    const refusing = createForegroundRunner({
      startService: async (_notification, _config, run) => {
        if (refuse) throw new Error('not allowed');
        // run resolves only when the service stops; awaiting it here would keep start() from ever
        // answering.
        void run();
      },
      stopService: async () => undefined,
      onNotificationEvent: () => () => undefined,
      launchApp: () => undefined,
    });
    refusing.configure(config);
    const entry = () => refusing.setTaskHandler(recordingHandler(events));

    expect(
      await refusing.start({ serviceId: 1001, title: 'Orvanta', text: 'Service actif' }, entry),
    ).toBe(false);
    // A refused start has to clear the session, or the retry below would be turned away as already
    // running.
    expect(await refusing.isRunning()).toBe(false);
    expect(logs.lines).toContain('ForegroundService: Start refused: not allowed');

    refuse = false;
    expect(
      await refusing.start({ serviceId: 1001, title: 'Orvanta', text: 'Service actif' }, entry),
    ).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['start', 'repeat']);
    // afterEach stops only the shared runner, so this one has to clear its own interval.
    await refusing.stop();
  });

  test('an entry point that throws stops the service, and the next start runs', async () => {
    const started = await runner.start(
      { serviceId: 1001, title: 'Orvanta', text: 'Service actif' },
      () => {
        throw new Error('no platform');
      },
    );
    await jest.advanceTimersByTimeAsync(0);
    // The answer is still true: the platform accepted the start, and the entry point's error is
    // caught inside run, which the browser platform does not await.
    expect(started).toBe(true);
    expect(await runner.isRunning()).toBe(false);
    expect(logs.lines).toContain('ForegroundService: Entry point failed; stopping: no platform');

    // This start succeeds only because the failed entry point led to a full stop; a session left
    // behind would make it answer false.
    expect(await startWith(recordingHandler(events))).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(events).toEqual(['start', 'repeat']);
  });

  test('an entry point that sets no handler stops the service again', async () => {
    const started = await runner.start(
      { serviceId: 1001, title: 'Orvanta', text: 'Service actif' },
      () => undefined,
    );
    await jest.advanceTimersByTimeAsync(0);
    expect(started).toBe(true);
    expect(await runner.isRunning()).toBe(false);
    // The stop goes through the platform as well, so the notification posted at the start is taken
    // down again. With no handler set there is no destroy event to report.
    expect(store.entries()).toEqual([]);
  });
});
