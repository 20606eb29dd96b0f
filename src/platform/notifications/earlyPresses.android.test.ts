import notifee, { EventType, type Event } from 'react-native-notify-kit';

import type { NotificationEvent } from './types';

jest.mock('react-native-notify-kit', () => jest.requireActual('react-native-notify-kit/jest-mock'));

// eslint-disable-next-line import/first -- loaded after the library's mock is in place
import { EARLY_PRESS_WAIT_MS, notifications } from './index.native';

/** The handler the adapter gave the library for presses made while the app is not in front. */
const background = jest.mocked(notifee.onBackgroundEvent).mock.calls[0][0] as (
  event: Event,
) => Promise<void>;

const press = (actionId: string): Event => ({
  type: EventType.ACTION_PRESS,
  detail: {
    pressAction: { id: actionId },
    notification: { id: '1003', data: { payload: '{"zone":"work_location:901"}' } },
  },
});

afterEach(() => {
  jest.useRealTimers();
});

test('a press that wakes the app before anyone listens reaches the first listener, and its delivery lasts until then', async () => {
  let delivered = false;
  const delivery = background(press('site_arrival_start')).then(() => {
    delivered = true;
  });
  await Promise.resolve();
  expect(delivered).toBe(false);

  const received: NotificationEvent[] = [];
  const unsubscribe = notifications.onEvent(async (event) => {
    received.push(event);
  });
  await delivery;
  unsubscribe();
  expect(received).toEqual([
    {
      type: 'action',
      actionId: 'site_arrival_start',
      notificationId: 1003,
      payload: '{"zone":"work_location:901"}',
    },
  ]);
});

test('a press nobody comes to listen to ends its delivery after the wait', async () => {
  jest.useFakeTimers();
  let delivered = false;
  const delivery = background(press('site_arrival_later')).then(() => {
    delivered = true;
  });
  await jest.advanceTimersByTimeAsync(EARLY_PRESS_WAIT_MS - 1);
  expect(delivered).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await delivery;
  // A later listener does not get a press that was given up.
  const received: NotificationEvent[] = [];
  notifications.onEvent((event) => {
    received.push(event);
  })();
  expect(received).toEqual([]);
});
