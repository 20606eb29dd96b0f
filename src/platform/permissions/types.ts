/**
 * Runtime permissions the punches depend on: location while the app is in use, location at
 * all times (the punch timer runs in the background), and the exemption from battery
 * optimisation (so the system does not stop that timer); and the app's settings page.
 */

export type AppPermission = 'location' | 'locationAlways' | 'batteryOptimizationExemption';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  /** Refused for good: only the app's settings page can change it. */
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

export interface RuntimePermissions {
  /**
   * Whether location at all times is given by choosing "Toujours autoriser" in the system's
   * settings (a phone); false where no such choice exists (a browser grants it with the page).
   */
  readonly backgroundLocationInSettings: boolean;
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for the permission (a system prompt or settings page); answers the outcome. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  /** Opens the app's page of the system settings; false when that cannot be done here. */
  openAppSettings(): Promise<boolean>;
}

/** Only "granted" counts; every other status is a refusal. */
export function isPermissionGranted(status: PermissionStatus): boolean {
  return status === 'granted';
}
