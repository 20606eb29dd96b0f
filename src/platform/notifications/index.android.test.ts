/*
 * Checks the device adapter against a mocked notification library: posts and cancels go out with
 * string ids, failures reject, and presses come back as the app's own events. Both tests share one
 * imported adapter, which registers its press handlers on import and asks for the launching press
 * only at the first onEvent call, so the first test must not subscribe.
 */
import notifee, { AuthorizationStatus, EventType } from 'react-native-notify-kit';

import { notifications } from './index.native';
import { NotificationShade } from './NotificationShade.native';

test('posts, cancels and reads the permission through the library; its failures are raised', async () => {
  expect(notifications.supportsChannels).toBe(true);
  await notifications.show({
    id: 1001,
    channelId: 'punch_timer_channel',
    title: 'Orvanta',
    body: 'Début: 08:00',
  });
  expect(jest.mocked(notifee.displayNotification).mock.calls.at(-1)?.[0]).toMatchObject({
    id: '1001',
    body: 'Début: 08:00',
  });
  await notifications.cancel(1001);
  expect(notifee.cancelNotification).toHaveBeenCalledWith('1001');

  // Applies to the next settings read only; DENIED gives false, while a status the adapter does
  // not map would give null.
  jest.mocked(notifee.getNotificationSettings).mockResolvedValueOnce({
    authorizationStatus: AuthorizationStatus.DENIED,
  } as never);
  expect(await notifications.areEnabled()).toBe(false);

  jest.mocked(notifee.displayNotification).mockRejectedValueOnce(new Error('no channel'));
  await expect(
    notifications.show({ id: 1, channelId: 'x', title: 't', body: 'b' }),
  ).rejects.toThrow('no channel');
  // The phone's own shade shows them: the app draws none.
  expect(NotificationShade({} as never)).toBeNull();
});

test('a press on "TERMINER" reaches the listeners: the one that opened the app, then in front and in the background', async () => {
  // Queued before onEvent, since that first subscription is what reads it.
  jest.mocked(notifee.getInitialNotification).mockResolvedValueOnce({
    notification: { id: '1001', data: { payload: 'punch_active' } },
    pressAction: { id: 'punch_out', launchActivity: 'default' },
  } as never);
  const listener = jest.fn();
  const unsubscribe = notifications.onEvent(listener);
  const press = {
    type: EventType.ACTION_PRESS,
    detail: {
      notification: { id: '1001', data: { payload: 'punch_active' } },
      pressAction: { id: 'punch_out' },
    },
  };
  // onEvent does not return the launching press's promise chain, so let pending promise callbacks
  // run before counting.
  await new Promise((resolve) => setImmediate(resolve));
  expect(listener).toHaveBeenCalledTimes(1);
  const inFront = jest.mocked(notifee.onForegroundEvent).mock.calls[0][0];
  inFront(press as never);
  const inBackground = jest.mocked(notifee.onBackgroundEvent).mock.calls[0][0];
  await inBackground(press as never);
  // One launching press, one in front and one in the background make 3.
  expect(listener).toHaveBeenCalledTimes(3);
  expect(listener).toHaveBeenCalledWith({
    type: 'action',
    actionId: 'punch_out',
    notificationId: 1001,
    payload: 'punch_active',
  });
  unsubscribe();
  // With no listener, a press waits for the next one; the launching press is handed over once.
  const waiting = inBackground(press as never);
  const later = jest.fn();
  notifications.onEvent(later);
  // Settles once the new listener has handled the queued press; awaited before subscribing, it
  // would last until the 30-second wait ran out.
  await waiting;
  await new Promise((resolve) => setImmediate(resolve));
  expect(listener).toHaveBeenCalledTimes(3);
  expect(later).toHaveBeenCalledTimes(1);
});
