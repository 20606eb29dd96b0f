/*
 * Holds and hides the native splash through expo-splash-screen, logging failures instead of
 * passing them to the caller.
 */
import * as SplashScreen from 'expo-splash-screen';

import { log } from '../../utils/log';
import type { StartSplash } from './types';

/** The system splash screen, held until the app's root renders. */
export const startSplash: StartSplash = {
  keep() {
    // Not awaited, since keep() returns nothing; a rejection is handled here.
    SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
      log(`startSplash: cannot keep the splash screen: ${String(error)}`);
    });
  },

  hide() {
    try {
      SplashScreen.hide();
    } catch (error) {
      log(`startSplash: cannot hide the splash screen: ${String(error)}`);
    }
  },
};
