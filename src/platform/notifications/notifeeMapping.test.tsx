/*
 * Checks the native mapping in both directions. Outgoing, the real NotificationService posts to a
 * fake, and what it recorded is mapped and passed through the library's own validators, which
 * throw on values they refuse. Incoming, library events are turned into the app's events.
 */
import validateAndroidChannel from 'react-native-notify-kit/dist/validators/validateAndroidChannel.js';
import validateAndroidNotification from 'react-native-notify-kit/dist/validators/validateAndroidNotification.js';

import { FakeNotifications } from '../../../test/fakes/FakeNotifications';
import { InMemoryPreferences } from '../../../test/fakes/InMemoryPreferences';
import {
  NotificationService,
  PUNCH_EVENTS_CHANNEL,
  PUNCH_TIMER_CHANNEL,
} from '../../services/NotificationService';
import { toAndroidChannel, toNotifeeNotification, toNotificationEvent } from './index.native';

// Jest hoists this above the imports, so index.native, which registers its event handlers as it
// loads, gets the mock. The validators are imported by their own paths and stay real.
jest.mock('react-native-notify-kit', () => jest.requireActual('react-native-notify-kit/jest-mock'));

async function postedByTheService() {
  const notifications = new FakeNotifications();
  const service = new NotificationService({
    notifications,
    preferences: new InMemoryPreferences(),
  });
  await service.showPunchNotification('08:05');
  await service.showSuccessNotification('Durée: 7h30');
  // Calls come back in posting order: the punch first, then the success, as the test below
  // destructures them.
  return notifications.callsOf('show').map((call) => call.notification);
}

test("the app's notifications pass the library's own checks", async () => {
  const [punch, success] = await postedByTheService();

  const punchAndroid = validateAndroidNotification(toNotifeeNotification(punch).android);
  expect(punchAndroid).toMatchObject({
    channelId: 'punch_timer_channel',
    smallIcon: 'ic_launcher',
    ongoing: true,
    autoCancel: false,
    color: '#64B5F6',
    colorized: true,
    showTimestamp: true,
    category: 'status',
    visibility: 1,
    importance: 4,
    actions: [{ title: 'TERMINER', pressAction: { id: 'punch_out' } }],
  });
  // No launchActivity means pressing TERMINER leaves the app closed.
  expect(punchAndroid.actions?.[0].pressAction.launchActivity).toBeUndefined();
  expect(punchAndroid.sound).toBeUndefined();

  const successAndroid = validateAndroidNotification(toNotifeeNotification(success).android);
  expect(successAndroid).toMatchObject({ autoCancel: true, ongoing: false, sound: 'default' });
  // The numeric id 1001 becomes a string here; the event test below covers the way back to a
  // number.
  expect(toNotifeeNotification(punch)).toMatchObject({
    id: '1001',
    subtitle: 'Horodateur en cours',
    data: { payload: 'punch_active' },
  });
});

test.each([PUNCH_TIMER_CHANNEL, PUNCH_EVENTS_CHANNEL])(
  'channel $id passes the checks',
  (channel) => {
    const android = validateAndroidChannel(toAndroidChannel(channel));
    // Any importance but 'low' is expected as 4, so a channel with another level needs its own
    // case here.
    expect(android).toMatchObject({
      id: channel.id,
      importance: channel.importance === 'low' ? 2 : 4,
      badge: channel.badge,
      vibration: channel.vibration,
      lights: false,
    });
    expect(android.sound).toBe(channel.sound ? 'default' : undefined);
  },
);

// Type 1 is a press, 2 an action press; type 0 stands for the kinds that give null. The second
// case carries no data, so its payload is null.
test.each([
  [
    { type: 1, detail: { notification: { id: '1001', data: { payload: 'punch_active' } } } },
    { type: 'press', notificationId: 1001, payload: 'punch_active' },
  ],
  [
    { type: 2, detail: { notification: { id: '1001' }, pressAction: { id: 'punch_out' } } },
    { type: 'action', actionId: 'punch_out', notificationId: 1001, payload: null },
  ],
  [{ type: 0, detail: { notification: { id: '1001' } } }, null],
])('library event %j becomes %j', (event, expected) => {
  expect(toNotificationEvent(event as never)).toEqual(expected);
});
