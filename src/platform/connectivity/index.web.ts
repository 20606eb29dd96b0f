import { createNetInfoConnectivity } from './netInfoConnectivity';
import type { Connectivity } from './types';

/** NetInfo's browser build: navigator.onLine and the Network Information API where present. */
export const connectivity: Connectivity = createNetInfoConnectivity();
