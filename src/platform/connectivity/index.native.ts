/*
 * Creates one connectivity object when the module loads, shared by its importers.
 */
import { createNetInfoConnectivity } from './netInfoConnectivity';
import type { Connectivity } from './types';

export const connectivity: Connectivity = createNetInfoConnectivity();
