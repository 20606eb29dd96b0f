/*
 * Exercises the device export with the file system and the share sheet mocked, so each test
 * decides whether sharing is available and whether the write succeeds. The cases follow the order
 * exportFile relies on: check the name, check for a share sheet, write the file, then share it.
 * Each failure test also checks that the later steps did not run.
 */
import * as FileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import { fileExport } from './index.native';

// jest-expo's mocks of these modules cannot be watched through their exports: small mocks of
// the calls the adapter makes stand in for them.
jest.mock('expo-file-system/legacy', () => ({
  cacheDirectory: 'file:///data/user/0/com.orvanta.pointage/cache/',
  EncodingType: { UTF8: 'utf8', Base64: 'base64' },
  writeAsStringAsync: jest.fn(),
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));

const write = jest.mocked(FileSystem.writeAsStringAsync);
const share = jest.mocked(Sharing.shareAsync);
const available = jest.mocked(Sharing.isAvailableAsync);

// The reset also clears recorded calls, so the first recorded write belongs to the current test.
beforeEach(() => {
  write.mockReset().mockResolvedValue(undefined);
  share.mockReset().mockResolvedValue(undefined);
  available.mockReset().mockResolvedValue(true);
});

/** Every byte value, and a length that leaves one and two bytes over for base64's padding. */
const BYTES = Uint8Array.from({ length: 259 }, (_, i) => i % 256);

describe('file export on the device', () => {
  // 259 bytes are 86 groups of three plus one, so the base64 ends in "=="; 257 are 85 groups plus
  // two, ending in "=". The CSV type also carries a charset, which must be cut off before the UTI
  // lookup but still reach the share sheet.
  test.each([
    ['orvanta-semaine-2027-01-04.pdf', 'application/pdf', 'com.adobe.pdf', BYTES],
    [
      'orvanta-semaine-2027-01-04.csv',
      'text/csv;charset=utf-8',
      'public.comma-separated-values-text',
      BYTES.slice(0, 257),
    ],
  ])(
    '%s is written whole to the cache, then offered in the share sheet',
    async (name, mimeType, uti, bytes) => {
      await expect(fileExport.exportFile({ name, mimeType, bytes })).resolves.toBe('shared');

      const [uri, content, options] = write.mock.calls[0];
      expect(uri).toBe(`file:///data/user/0/com.orvanta.pointage/cache/${name}`);
      expect(options).toEqual({ encoding: 'base64' });
      expect(Buffer.from(content, 'base64')).toEqual(Buffer.from(bytes));
      expect(share).toHaveBeenCalledWith(uri, { mimeType, UTI: uti, dialogTitle: name });
      // Jest numbers calls across all mocks, so the two orders are comparable.
      expect(write.mock.invocationCallOrder[0]).toBeLessThan(share.mock.invocationCallOrder[0]);
    },
  );

  // The first name fails on its leading dot, the second on its slash.
  test.each([
    ['a name that leaves the cache folder', { name: '../orvanta.db' }, /invalid file name/],
    ['a name with a folder', { name: 'exports/semaine.pdf' }, /invalid file name/],
  ])('%s is refused before anything is written', async (_case, { name }, error) => {
    await expect(
      fileExport.exportFile({ name, mimeType: 'application/pdf', bytes: BYTES }),
    ).rejects.toThrow(error);
    expect(write).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });

  test('without a share sheet the export fails and writes nothing', async () => {
    available.mockResolvedValue(false);
    await expect(
      fileExport.exportFile({ name: 'a.pdf', mimeType: 'application/pdf', bytes: BYTES }),
    ).rejects.toThrow(/sharing is not available/);
    expect(write).not.toHaveBeenCalled();
  });

  // The write is awaited without a catch, so its rejection ends the export before sharing.
  test('a failed write is the failure of the export; nothing is shared', async () => {
    write.mockRejectedValue(new Error('disk full'));
    await expect(
      fileExport.exportFile({ name: 'a.pdf', mimeType: 'application/pdf', bytes: BYTES }),
    ).rejects.toThrow('disk full');
    expect(share).not.toHaveBeenCalled();
  });
});
