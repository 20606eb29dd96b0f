/*
 * Exercises NotificationService against in-memory fakes: a notification platform that records
 * calls, holds what is shown and can simulate presses, and a preference store for the punch-out
 * flag. Tests drive the service, then compare recorded calls, shown notifications, stored keys and
 * captured log lines, often as complete lists so that an extra effect fails too. The ongoing punch
 * notification goes through initialization, which also subscribes to presses, while result
 * notifications are checked to post without that subscription. The closing group obtains the
 * shared instance instead, which needs a platform installed before it is first read.
 */
import { createTestPlatform } from '../../test/fakePlatform';
import {
  FakeNotifications,
  type FakeNotificationsOptions,
} from '../../test/fakes/FakeNotifications';
import { InMemoryPreferences } from '../../test/fakes/InMemoryPreferences';
import { installPlatform } from '../platform/Platform';
import { captureLogs } from '../utils/log';
import {
  NotificationService,
  PUNCH_EVENTS_CHANNEL,
  PUNCH_NOTIFICATION_ID,
  PUNCH_TIMER_CHANNEL,
} from './NotificationService';
// The composition root the shared instances come from.
import './createServiceContext';

/**
 * Builds a fresh service for each call and hands back the same fakes it was given, so a test can
 * simulate presses and inspect effects without state left by another test. The options reach only
 * the notification fake; preferences start empty.
 */
function setup(options: FakeNotificationsOptions = {}) {
  const notifications = new FakeNotifications(options);
  const preferences = new InMemoryPreferences();
  const service = new NotificationService({ notifications, preferences });
  return { notifications, preferences, service };
}

let logs: ReturnType<typeof captureLogs>;
// Capture starts before the test body, so lines logged during the first initialization are
// included in the exact counts.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => {
  // Runs after failing tests as well. Restoring real timers here keeps the frozen clocks of the
  // result tests from reaching later ones; for tests that never faked the clock it changes
  // nothing.
  logs.stop();
  jest.useRealTimers();
});

describe('initialize', () => {
  test('creates the punch timer channel and subscribes to presses once, however often it is called', async () => {
    const { notifications, service } = setup();
    await service.initialize();
    await service.initialize();
    // Mixes a direct call with the implicit one inside showPunchNotification, so both routes must
    // recognise that initialization is already done.
    await Promise.all([service.initialize(), service.showPunchNotification('08:00')]);

    // Comparing the full list also shows that initialization leaves the events channel uncreated.
    expect(notifications.callsOf('createChannel')).toEqual([
      { op: 'createChannel', channel: PUNCH_TIMER_CHANNEL },
    ]);
    expect(notifications.listenerCount).toBe(1);
    expect(logs.lines.filter((line) => line === 'NotificationService: Initialized')).toHaveLength(
      1,
    );
    expect(service.isInitialized).toBe(true);
  });

  test('calls made while the first one runs wait for it and do not start another', async () => {
    const { notifications, service } = setup();
    await Promise.all([service.initialize(), service.initialize(), service.initialize()]);
    expect(notifications.listenerCount).toBe(1);
    expect(notifications.callsOf('createChannel')).toHaveLength(1);
  });

  test('a failed first call reaches the caller; the retry leaves one receiver of presses', async () => {
    const { notifications, preferences, service } = setup();
    // Only the first createChannel call rejects; later ones fall through to the fake's own
    // implementation, which lets the retry succeed.
    jest.spyOn(notifications, 'createChannel').mockRejectedValueOnce(new Error('channel refused'));

    await expect(service.initialize()).rejects.toThrow('channel refused');
    expect(service.isInitialized).toBe(false);
    // The retry comes from posting, not from a second explicit initialize, so a failed attempt
    // must not be remembered as finished or still pending.
    await service.showPunchNotification('08:05');

    expect(notifications.listenerCount).toBe(1);
    // Counting writes matters because the flag is a boolean: two receivers would both store true
    // and the final value would look the same. The spy is installed just before the press, so it
    // counts that press alone.
    const writes = jest.spyOn(preferences, 'setBool');
    await notifications.pressAction(PUNCH_NOTIFICATION_ID, 'punch_out');
    expect(writes).toHaveBeenCalledTimes(1);
  });

  // Values are spelled out as literals so that a changed constant fails here. Android fixes a
  // channel's importance and sound behaviour once it is created, so editing these under the same
  // id does not alter a channel a device already has.
  test('the timer channel is silent, low and without badge', () => {
    expect(PUNCH_TIMER_CHANNEL).toEqual({
      id: 'punch_timer_channel',
      name: 'Punch Timer',
      description: 'Notifications pour le timer de punch actif',
      importance: 'low',
      badge: false,
      sound: false,
      vibration: false,
      lights: false,
    });
  });

  test('creates no channel where the platform has none', async () => {
    const { notifications, service } = setup({ supportsChannels: false });
    await service.showPunchNotification('08:00');
    expect(notifications.callsOf('createChannel')).toEqual([]);
    expect(notifications.shown.has(PUNCH_NOTIFICATION_ID)).toBe(true);
  });
});

describe('the punch notification', () => {
  test('posts id 1001 with the start time, its "TERMINER" action and the ongoing settings', async () => {
    const { notifications, service } = setup();
    await service.showPunchNotification('08:05');

    // The literal id and channel id pin the exported constants as well as the payload. Since the
    // whole object is compared, a setting added to the notification must be added here too.
    expect(notifications.shown.get(PUNCH_NOTIFICATION_ID)).toEqual({
      id: 1001,
      channelId: 'punch_timer_channel',
      title: 'Orvanta',
      body: 'Début: 08:05',
      subText: 'Horodateur en cours',
      payload: 'punch_active',
      smallIcon: '@mipmap/ic_launcher',
      priority: 'high',
      ongoing: true,
      autoCancel: false,
      sound: false,
      vibration: false,
      lights: false,
      onlyAlertOnce: false,
      color: '#64B5F6',
      colorized: true,
      showTimestamp: true,
      category: 'status',
      visibility: 'public',
      actions: [{ id: 'punch_out', title: 'TERMINER', opensApp: false }],
    });
  });

  test('initializes the context on first use; reposting replaces the notification', async () => {
    const { notifications, service } = setup();
    await service.showPunchNotification('08:05');
    await service.showPunchNotification('08:05');

    expect(service.isInitialized).toBe(true);
    expect(notifications.callsOf('show')).toHaveLength(2);
    expect([...notifications.shown.keys()]).toEqual([PUNCH_NOTIFICATION_ID]);
  });

  test('cancel removes it, and completes when none is shown', async () => {
    const { notifications, service } = setup();
    // Nothing has been posted yet, so this covers the empty case; it still logs, which is why two
    // cancellation lines are expected below.
    await service.cancelPunchNotification();
    await service.showPunchNotification('08:05');
    await service.cancelPunchNotification();

    expect(notifications.shown.size).toBe(0);
    expect(
      logs.lines.filter((line) => line === 'NotificationService: Punch notification cancelled'),
    ).toHaveLength(2);
  });
});

describe('presses', () => {
  test('"TERMINER" raises punch_out_requested and nothing else; the notification stays', async () => {
    const { notifications, preferences, service } = setup();
    await service.showPunchNotification('08:05');
    // Drops the initialization and posting lines by emptying the array in place, so the comparison
    // below sees only what the press logged.
    logs.lines.length = 0;

    await notifications.pressAction(PUNCH_NOTIFICATION_ID, 'punch_out');

    // The complete key list is checked, so neither posting nor the press may store anything
    // besides the flag.
    expect(await preferences.getKeys()).toEqual(['punch_out_requested']);
    expect(await preferences.getBool('punch_out_requested')).toBe(true);
    expect(notifications.shown.has(PUNCH_NOTIFICATION_ID)).toBe(true);
    expect(logs.lines).toEqual([
      'NotificationService: Notification tapped - action: punch_out',
      'NotificationService: Punch out action triggered',
    ]);
  });

  test('a press on the body writes nothing', async () => {
    const { notifications, preferences, service } = setup();
    await service.showPunchNotification('08:05');
    logs.lines.length = 0;

    await notifications.press(PUNCH_NOTIFICATION_ID);

    expect(await preferences.getKeys()).toEqual([]);
    expect(notifications.shown.has(PUNCH_NOTIFICATION_ID)).toBe(true);
    expect(logs.lines).toEqual([
      'NotificationService: Notification tapped - action: null',
      'NotificationService: Open app triggered',
    ]);
  });

  test('the flag written in one context is read by the other', async () => {
    const background = new InMemoryPreferences();
    // A second view over the same store. The service receives only the background view, so the
    // read at the end shows the flag crossing between views.
    const ui = background.sharedView();
    const notifications = new FakeNotifications();
    const service = new NotificationService({ notifications, preferences: background });
    await service.showPunchNotification('08:05');

    await notifications.pressAction(PUNCH_NOTIFICATION_ID, 'punch_out');

    expect(await ui.getBool('punch_out_requested')).toBe(true);
  });
});

describe('result notifications', () => {
  // The const assertion keeps the method names as literal types, which lets service[method]
  // type-check as a call.
  test.each([
    ['showSuccessNotification', 'Punch terminé avec succès', 'Durée: 7h30', '#5CD6B3'],
    ['showErrorNotification', 'Erreur punch out', 'Pas de punch actif', '#F28B8B'],
  ] as const)(
    '%s posts on the events channel under the current second',
    async (method, title, body, color) => {
      // The clock is frozen 750 ms into the second to show that the id is floored: 16:30:12.750
      // yields the same id as 16:30:12.000. Native promises still settle under fake timers, so the
      // awaits need no clock advance.
      jest.useFakeTimers({ now: new Date('2025-03-10T16:30:12.750Z') });
      const { notifications, service } = setup();

      await service[method](body);

      expect(notifications.callsOf('createChannel')).toEqual([
        { op: 'createChannel', channel: PUNCH_EVENTS_CHANNEL },
      ]);
      // Posting a result must not subscribe to presses, so this path stays independent of
      // initialize.
      expect(notifications.callsOf('onEvent')).toEqual([]);
      expect([...notifications.shown.values()]).toEqual([
        {
          id: Math.floor(Date.parse('2025-03-10T16:30:12Z') / 1000),
          channelId: 'punch_events_channel',
          title,
          body,
          smallIcon: '@mipmap/ic_launcher',
          priority: 'high',
          sound: true,
          vibration: true,
          lights: false,
          autoCancel: true,
          ongoing: false,
          showTimestamp: true,
          color,
          colorized: false,
        },
      ]);
    },
  );

  test('the events channel is loud and high', () => {
    expect(PUNCH_EVENTS_CHANNEL).toEqual({
      id: 'punch_events_channel',
      name: 'Punch Events',
      description: 'Notifications pour les événements de punch',
      importance: 'high',
      badge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
  });

  test('two in the same second share an id; the next second gets a new one', async () => {
    jest.useFakeTimers({ now: new Date('2025-03-10T16:30:12.100Z') });
    const { notifications, service } = setup();

    await service.showErrorNotification('première');
    jest.setSystemTime(new Date('2025-03-10T16:30:12.900Z'));
    await service.showErrorNotification('deuxième');
    // Times .100 and .900 both floor to 1741624212, so the second error replaces the first and
    // only its body remains.
    expect([...notifications.shown.values()].map((n) => n.body)).toEqual(['deuxième']);

    jest.setSystemTime(new Date('2025-03-10T16:30:13.000Z'));
    await service.showSuccessNotification('Durée: 0h15');
    // At 13.000 the id becomes 1741624213, so the success notification is added beside the error
    // instead of replacing it.
    expect([...notifications.shown.keys()]).toEqual([1741624212, 1741624213]);
  });
});

describe('permissions', () => {
  // A null answer counts as refusal when the interface exists. Without the interface the two
  // methods differ: requesting reports false, while the enabled check reports true.
  test.each([
    // platform interface, platform's answer, requestPermissions, areNotificationsEnabled
    [true, true, true, true],
    [true, false, false, false],
    [true, null, false, false],
    [false, null, false, true],
  ])(
    'interface %s, answer %s → request %s, enabled %s',
    async (hasInterface, answer, requested, enabled) => {
      const { notifications, service } = setup({
        hasPermissionInterface: hasInterface,
        permissionAnswer: answer,
        enabledAnswer: answer,
      });

      expect(await service.requestPermissions()).toBe(requested);
      expect(await service.areNotificationsEnabled()).toBe(enabled);
      // Without the interface both results must come from the service itself, with no call
      // recorded on the platform.
      if (!hasInterface) expect(notifications.calls).toEqual([]);
    },
  );
});

describe('the shared instance', () => {
  test('is created on first use from the installed platform', async () => {
    const platform = createTestPlatform();
    const { notifications, preferences } = platform;
    // Must precede the first read of _instance, because the shared service takes its notifications
    // and preferences from the installed platform.
    installPlatform(platform);

    const shared = NotificationService._instance;
    expect(NotificationService._instance).toBe(shared);
    await shared.showPunchNotification('09:00');
    await notifications.pressAction(PUNCH_NOTIFICATION_ID, 'punch_out');
    // Reading the flag from this platform's own preferences proves that the shared service was
    // wired to these fakes.
    expect(await preferences.getBool('punch_out_requested')).toBe(true);
    platform.cleanup();
  });

  test('the background context builds its own instance', () => {
    const own = new NotificationService({
      notifications: new FakeNotifications(),
      preferences: new InMemoryPreferences(),
    });
    expect(own).not.toBe(NotificationService._instance);
  });
});
