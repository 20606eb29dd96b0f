import { Asset } from 'expo-asset';
import { readAsStringAsync } from 'expo-file-system/legacy';

import type { AssetModule, ReadTextAsset } from './types';

export type { AssetModule, ReadTextAsset } from './types';

/** Copies the asset to the device's cache when needed and reads it as UTF-8 text. */
export const readTextAsset: ReadTextAsset = async (asset: AssetModule) => {
  const loaded = await Asset.fromModule(asset).downloadAsync();
  return readAsStringAsync(loaded.localUri ?? loaded.uri);
};
