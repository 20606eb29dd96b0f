/*
 * Exercises the store from createShadeStore through its public calls, with two notifications that
 * differ in the flags deciding when an entry leaves. The ongoing punch has autoCancel off and
 * carries a payload and one action; the result has autoCancel on and neither of those. Each test
 * starts from a fresh store holding both, then compares the remaining ids and, for presses, the
 * recorded events.
 */
import { createShadeStore } from './shadeStore';
import type { LocalNotification, NotificationEvent } from './types';

const punch: LocalNotification = {
  id: 1001,
  channelId: 'punch_timer_channel',
  title: 'Orvanta',
  body: 'Début: 08:00',
  payload: 'punch_active',
  ongoing: true,
  autoCancel: false,
  actions: [{ id: 'punch_out', title: 'TERMINER' }],
};
const result: LocalNotification = {
  id: 1741624212,
  channelId: 'punch_events_channel',
  title: 'Punch terminé avec succès',
  body: 'Durée: 7h30',
  autoCancel: true,
};

function setup() {
  // The clock is fixed, so both entries get the same shownAt and the expected order can only come
  // from the order of posting.
  const store = createShadeStore(() => 1_000);
  const events: NotificationEvent[] = [];
  store.onEvent((event) => {
    events.push(event);
  });
  store.post(punch);
  store.post(result);
  return { store, events, ids: () => store.entries().map((entry) => entry.notification.id) };
}

test('newest first; reposting an id replaces it at the top', () => {
  const { store, ids } = setup();
  expect(ids()).toEqual([result.id, 1001]);
  const before = store.entries();
  store.post({ ...punch, body: 'Début: 08:01' });
  expect(ids()).toEqual([1001, result.id]);
  expect(store.entries()[0].notification.body).toBe('Début: 08:01');
  // A change must yield a new array, since a reader comparing references would otherwise miss it.
  expect(store.entries()).not.toBe(before);
});

test('an action press is reported and the notification stays; unknown actions are ignored', async () => {
  const { store, events, ids } = setup();
  await store.pressAction(1001, 'punch_out');
  // Neither this action id nor the id 42 below matches, so both calls return before emitting.
  await store.pressAction(1001, 'nope');
  await store.pressAction(42, 'punch_out');
  expect(events).toEqual([
    { type: 'action', actionId: 'punch_out', notificationId: 1001, payload: 'punch_active' },
  ]);
  expect(ids()).toEqual([result.id, 1001]);
});

test('a body press is reported; only auto-cancelled notifications go away', async () => {
  const { store, events, ids } = setup();
  await store.pressBody(1001);
  await store.pressBody(result.id);
  expect(events).toEqual([
    { type: 'press', notificationId: 1001, payload: 'punch_active' },
    { type: 'press', notificationId: result.id, payload: null },
  ]);
  expect(ids()).toEqual([1001]);
});

test('an ongoing notification cannot be swiped away; a cancel removes it', () => {
  const { store, ids } = setup();
  store.dismiss(1001);
  store.dismiss(result.id);
  expect(ids()).toEqual([1001]);
  store.remove(1001);
  // Removing an absent id does nothing.
  store.remove(1001);
  expect(ids()).toEqual([]);
});
