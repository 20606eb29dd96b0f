/*
 * Exercises the device's asset reader with both the download and the file read mocked, so no real
 * file is needed.
 */
import { Asset } from 'expo-asset';
import { readAsStringAsync } from 'expo-file-system/legacy';

import { readTextAsset } from './index.native';

jest.mock('expo-file-system/legacy', () => ({ readAsStringAsync: jest.fn() }));

test('a packaged file is copied to the cache and read; a missing one fails', async () => {
  // Both addresses are set, so the path checked below shows that localUri wins over uri.
  const download = jest.fn(async () => ({ localUri: 'file:///cache/.env.dev', uri: 'asset:/x' }));
  const fromModule = jest.spyOn(Asset, 'fromModule');
  fromModule.mockReturnValue({ downloadAsync: download } as never);
  jest.mocked(readAsStringAsync).mockResolvedValueOnce('API_BASE_URL=https://api.example.com');
  expect(await readTextAsset(1)).toBe('API_BASE_URL=https://api.example.com');
  expect(readAsStringAsync).toHaveBeenCalledWith('file:///cache/.env.dev');

  // A failed download must reach the caller with its message kept.
  download.mockRejectedValueOnce(new Error('asset not found'));
  await expect(readTextAsset(1)).rejects.toThrow('asset not found');
});
