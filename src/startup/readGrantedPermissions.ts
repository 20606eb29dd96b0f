import {
  type AppPermission,
  isPermissionGranted,
  type RuntimePermissions,
} from '../platform/permissions/types';
import { log } from '../utils/log';
import { withTimeLimit } from '../utils/withTimeLimit';

/** Which of the app's permissions the device has given. */
export interface Granted {
  location: boolean;
  background: boolean;
  battery: boolean;
}

/** Names of the permissions in the log. */
export const PERMISSION_LOG_NAMES: Record<AppPermission, string> = {
  location: 'location',
  locationAlways: 'background location',
  batteryOptimizationExemption: 'battery optimization',
};

const TIMED_OUT = Symbol('timeout');

/** One status read: a time-out or a failure counts as not granted. */
async function readGranted(
  permissions: RuntimePermissions,
  permission: AppPermission,
  timeoutMs: number,
  prefix: string,
): Promise<boolean> {
  try {
    const status = await withTimeLimit(
      permissions.status(permission),
      timeoutMs,
      (): typeof TIMED_OUT => TIMED_OUT,
    );
    if (status === TIMED_OUT) {
      log(`${prefix}${PERMISSION_LOG_NAMES[permission]} permission TIMEOUT`);
      return false;
    }
    log(`${prefix}${PERMISSION_LOG_NAMES[permission]} permission = ${status}`);
    return isPermissionGranted(status);
  } catch (error) {
    log(`${prefix}${PERMISSION_LOG_NAMES[permission]} permission check failed: ${String(error)}`);
    return false;
  }
}

/**
 * The three status reads, one after the other (some systems refuse overlapping permission
 * queries), each given up after `timeoutMs`; every line of the log starts with `prefix`.
 */
export async function readGrantedPermissions(
  permissions: RuntimePermissions,
  { timeoutMs, prefix }: { timeoutMs: number; prefix: string },
): Promise<Granted> {
  const location = await readGranted(permissions, 'location', timeoutMs, prefix);
  const background = await readGranted(permissions, 'locationAlways', timeoutMs, prefix);
  const battery = await readGranted(permissions, 'batteryOptimizationExemption', timeoutMs, prefix);
  return { location, background, battery };
}

/** Whether every permission of `granted` is given. */
export function allGranted(granted: Granted): boolean {
  return granted.location && granted.background && granted.battery;
}
