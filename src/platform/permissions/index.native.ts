import * as Location from 'expo-location';
import { AppState, Linking, Platform as RNPlatform } from 'react-native';
import notifee from 'react-native-notify-kit';

import { log } from '../../utils/log';
import type { AppPermission, PermissionStatus, RuntimePermissions } from './types';

/** How long the app may take to leave the foreground once a settings page was asked for. */
const LEAVE_WAIT_MS = 2000;

function toStatus(response: Location.PermissionResponse): PermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

async function batteryStatus(): Promise<PermissionStatus> {
  // Only Android optimises apps away; elsewhere there is nothing to be exempted from.
  if (RNPlatform.OS !== 'android') return 'granted';
  return (await notifee.isBatteryOptimizationEnabled()) ? 'denied' : 'granted';
}

/**
 * Resolves when the app is back in the foreground after a settings page, or at once when it
 * never left (no page opened).
 */
function backFromSettings(): Promise<void> {
  return new Promise((resolve) => {
    let left = false;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') left = true;
      else if (left) finish();
    });
    const timer = setTimeout(() => {
      if (!left) finish();
    }, LEAVE_WAIT_MS);
    function finish() {
      clearTimeout(timer);
      subscription.remove();
      resolve();
    }
  });
}

export const permissions: RuntimePermissions = {
  backgroundLocationInSettings: true,

  async status(permission: AppPermission) {
    switch (permission) {
      case 'location':
        return toStatus(await Location.getForegroundPermissionsAsync());
      case 'locationAlways':
        return toStatus(await Location.getBackgroundPermissionsAsync());
      case 'batteryOptimizationExemption':
        return batteryStatus();
    }
  },

  async request(permission: AppPermission) {
    switch (permission) {
      case 'location':
        return toStatus(await Location.requestForegroundPermissionsAsync());
      case 'locationAlways':
        return toStatus(await Location.requestBackgroundPermissionsAsync());
      case 'batteryOptimizationExemption': {
        if ((await batteryStatus()) === 'granted') return 'granted';
        // The exemption is given on a system page; its answer is read once the user is back.
        const back = backFromSettings();
        await notifee.openBatteryOptimizationSettings();
        await back;
        return batteryStatus();
      }
    }
  },

  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch (error) {
      log(`permissions: cannot open the app settings: ${String(error)}`);
      return false;
    }
  },
};
