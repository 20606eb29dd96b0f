import type { AppUpdates } from './types';

/** On the device the app is installed from the store: nothing to keep, no update to offer. */
export const appUpdates: AppUpdates = {
  start: async () => undefined,
  onUpdateReady: () => () => undefined,
  applyUpdate: () => undefined,
};
