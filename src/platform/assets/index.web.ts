import { Asset } from 'expo-asset';

import { takeEarlyRequest } from '../http/takeEarlyRequest';
import type { AssetModule, ReadTextAsset } from './types';

export type { AssetModule, ReadTextAsset } from './types';

/**
 * Fetches the asset from the site that serves the app. The environment file is read by the
 * page's early script while the app's scripts load (see scripts/build-web.mjs): its answer is
 * taken instead of asking again.
 */
export const readTextAsset: ReadTextAsset = async (asset: AssetModule) => {
  const uri = typeof asset === 'string' ? asset : Asset.fromModule(asset).uri;
  const early = takeEarlyRequest(uri, {
    method: 'GET',
    headers: {},
    signal: new AbortController().signal,
  });
  const response = await (early ?? fetch(uri));
  if (response.status < 200 || response.status > 299) {
    throw new Error(`asset ${uri} answered ${response.status}`);
  }
  return response.text();
};
