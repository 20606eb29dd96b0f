import notifee from 'react-native-notify-kit';

import { foregroundService } from './index.native';
import type { ForegroundTaskHandler } from './types';
import { PUNCH_FOREGROUND_CONFIG } from '../../services/PunchForegroundService';

const notification = { serviceId: 1001, title: 'Orvanta', text: 'Service actif' };

function handler(): ForegroundTaskHandler {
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
  const task = handler();
  expect(
    await foregroundService.start(notification, () => foregroundService.setTaskHandler(task)),
  ).toBe(true);
  const posted = jest.mocked(notifee.displayNotification).mock.calls.at(-1)?.[0];
  expect(posted?.android).toMatchObject({
    asForegroundService: true,
    channelId: 'punch_foreground_channel',
    ongoing: true,
  });
  expect(await foregroundService.stop()).toBe(true);
  expect(notifee.stopForegroundService).toHaveBeenCalled();

  jest.mocked(notifee.displayNotification).mockRejectedValueOnce(new Error('SecurityException'));
  expect(await foregroundService.start(notification, () => undefined)).toBe(false);
  expect(await foregroundService.isRunning()).toBe(false);
});
