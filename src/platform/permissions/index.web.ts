import { log } from '../../utils/log';
import type { AppPermission, PermissionStatus, RuntimePermissions } from './types';

async function geolocationState(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return null;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    // No Permissions API for geolocation in this browser: the state is unknown.
    return null;
  }
}

/**
 * The location's state, asked as this module loads: the start-up's first reading (the first
 * route's) takes it, while the rest of the app's code is still loading. Later readings, and one
 * made after `FIRST_STATE_KEPT_MS`, ask anew.
 */
let firstState: Promise<PermissionState | null> | null = geolocationState();
const firstAskedAt = Date.now();
const FIRST_STATE_KEPT_MS = 2000;

function toStatus(state: PermissionState | null): PermissionStatus {
  if (state === 'granted') return 'granted';
  // A refusal in the browser sticks until the user changes the site's settings.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** One real position request: the browser shows its prompt, and the answer is the outcome. */
function askForPosition(): Promise<PermissionStatus> {
  return new Promise((resolve) => {
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation) {
      resolve('denied');
      return;
    }
    geolocation.getCurrentPosition(
      () => resolve('granted'),
      (error) => {
        if (error.code === error.PERMISSION_DENIED) {
          // Dismissed prompts leave the state at "prompt"; a refusal makes it "denied".
          void geolocationState().then((state) =>
            resolve(state === 'prompt' ? 'denied' : 'permanentlyDenied'),
          );
        } else {
          // Allowed, but no position came (no fix, time-out): the permission is what counts.
          void geolocationState().then((state) => resolve(toStatus(state)));
        }
      },
      { enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 },
    );
  });
}

/**
 * The browser's permissions: geolocation through the Permissions API and a real position
 * request. A browser has no background location nor battery optimisation: both answer
 * granted, so the onboarding completes the same way as on a device.
 */
export const permissions: RuntimePermissions = {
  backgroundLocationInSettings: false,

  async status(permission: AppPermission) {
    if (permission !== 'location') return 'granted';
    const early = Date.now() - firstAskedAt < FIRST_STATE_KEPT_MS ? firstState : null;
    firstState = null;
    const state = early ?? geolocationState();
    return toStatus(await state);
  },

  async request(permission: AppPermission) {
    if (permission !== 'location') return 'granted';
    const state = await geolocationState();
    if (state === 'granted') return 'granted';
    return askForPosition();
  },

  async openAppSettings() {
    // A page cannot open the browser's site settings.
    log('permissions: the browser has no app settings page to open');
    return false;
  },
};
