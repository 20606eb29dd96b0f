import { Asset } from 'expo-asset';

import type { AssetModule, ReadTextAsset } from './types';

export type { AssetModule, ReadTextAsset } from './types';

/** Fetches the asset from the site that serves the app. */
export const readTextAsset: ReadTextAsset = async (asset: AssetModule) => {
  const uri = typeof asset === 'string' ? asset : Asset.fromModule(asset).uri;
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`asset ${uri} answered ${response.status}`);
  return response.text();
};
