import NetInfo from '@react-native-community/netinfo';

import { toConnectionKinds } from './netInfoKinds';
import type { Connectivity } from './types';

/**
 * Connectivity over NetInfo (device and browser builds). NetInfo's own internet probe is turned
 * off: the app checks the reachability of its backend itself, and NetInfo's probe would reach
 * a third-party host. The Wi-Fi name is not fetched (it needs the location permission).
 */
export function createNetInfoConnectivity(): Connectivity {
  NetInfo.configure({ reachabilityShouldRun: () => false, shouldFetchWiFiSSID: false });
  return {
    async current() {
      return toConnectionKinds(await NetInfo.fetch());
    },
    onChange(listener) {
      // NetInfo hands every new subscriber the current state first: that is the baseline,
      // not a change. It also reports changes of details (signal, SSID) that change no kind.
      let last: string | null = null;
      return NetInfo.addEventListener((state) => {
        const kinds = toConnectionKinds(state);
        const key = kinds.join(',');
        const first = last === null;
        if (key === last) return;
        last = key;
        if (!first) listener(kinds);
      });
    },
  };
}
