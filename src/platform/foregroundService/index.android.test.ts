import notifee from 'react-native-notify-kit';

import { foregroundService } from './index.native';
import type { ForegroundTaskHandler } from './types';
import { PUNCH_FOREGROUND_CONFIG } from '../../services/punchForegroundConfig';

const notification = { serviceId: 1001, title: 'Orvanta', text: 'Service actif' };

function makeHandler(): ForegroundTaskHandler {
  return {
    onStart: jest.fn(),
    onRepeatEvent: jest.fn(),
    onDestroy: jest.fn(),
    onNotificationButtonPressed: jest.fn(),
    onNotificationPressed: jest.fn(),
  };
}

test('the service is posted as a location foreground service and stopped; a refusal answers false', async () => {
  // Android refuses a location service without the permission: the app asks first.
  expect(foregroundService.requiresLocationPermission).toBe(true);
  foregroundService.configure(PUNCH_FOREGROUND_CONFIG);
  const handler = makeHandler();
  expect(
    await foregroundService.start(notification, () => foregroundService.setTaskHandler(handler)),
  ).toBe(true);
  const posted = jest.mocked(notifee.displayNotification).mock.calls.at(-1)?.[0];
  expect(posted?.android).toMatchObject({
    asForegroundService: true,
    channelId: 'punch_foreground_channel',
    ongoing: true,
  });
  // The system starts the service's task: the handler gets its start event.
  const task = jest.mocked(notifee.registerForegroundService).mock.calls[0][0];
  void task({} as never);
  await new Promise((resolve) => setImmediate(resolve));
  expect(handler.onStart).toHaveBeenCalledTimes(1);
  expect(await foregroundService.stop()).toBe(true);
  expect(handler.onDestroy).toHaveBeenCalledTimes(1);
  expect(notifee.stopForegroundService).toHaveBeenCalled();

  // A service left from an earlier run, that this process did not ask for, is stopped.
  jest.mocked(notifee.stopForegroundService).mockClear();
  await task({} as never);
  expect(notifee.stopForegroundService).toHaveBeenCalledTimes(1);

  jest.mocked(notifee.displayNotification).mockRejectedValueOnce(new Error('SecurityException'));
  expect(await foregroundService.start(notification, () => undefined)).toBe(false);
  expect(await foregroundService.isRunning()).toBe(false);
});
