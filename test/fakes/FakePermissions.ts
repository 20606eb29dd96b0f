import type {
  AppPermission,
  PermissionStatus,
  RuntimePermissions,
} from '../../src/platform/permissions/types';

/**
 * Runtime permissions in memory. `statuses` is what a status read answers ('never': no answer,
 * use fake timers; an Error: the read fails); `answers` is what a request answers, which then
 * becomes the status. Records every request and every opening of the settings page.
 */
export class FakePermissions implements RuntimePermissions {
  statuses: Record<AppPermission, PermissionStatus | 'never' | Error> = {
    location: 'granted',
    locationAlways: 'granted',
    batteryOptimizationExemption: 'granted',
  };
  answers: Record<AppPermission, PermissionStatus> = {
    location: 'granted',
    locationAlways: 'granted',
    batteryOptimizationExemption: 'granted',
  };
  readonly requests: AppPermission[] = [];
  settingsOpened = 0;
  /** What opening the settings page answers. */
  canOpenSettings = true;
  backgroundLocationInSettings = true;

  /** Every permission refused, each request granting it: a first start. */
  static firstStart(): FakePermissions {
    const fake = new FakePermissions();
    fake.statuses = {
      location: 'denied',
      locationAlways: 'denied',
      batteryOptimizationExemption: 'denied',
    };
    return fake;
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    const status = this.statuses[permission];
    if (status === 'never') return new Promise<PermissionStatus>(() => {});
    if (status instanceof Error) throw status;
    return status;
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.requests.push(permission);
    this.statuses[permission] = this.answers[permission];
    return this.answers[permission];
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return this.canOpenSettings;
  }
}
