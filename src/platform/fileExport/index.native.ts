import { cacheDirectory, EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { base64 } from './base64';
import { checkFileName } from './checkFileName';
import type { ExportFile, FileExport } from './types';

/** The iOS type of each kind of file the app makes (Android reads the MIME type). */
const UTIS: Readonly<Record<string, string>> = {
  'application/pdf': 'com.adobe.pdf',
  'text/csv': 'public.comma-separated-values-text',
};

/**
 * The file is written to the app's cache (the system may clear it; the next file of the same
 * name replaces it) and offered in the share sheet, which the system's file provider serves.
 */
export const fileExport: FileExport = {
  async exportFile({ name, mimeType, bytes }: ExportFile) {
    checkFileName(name);
    if (cacheDirectory === null) throw new Error('no cache directory on this device');
    if (!(await isAvailableAsync())) throw new Error('sharing is not available on this device');
    const uri = `${cacheDirectory}${name}`;
    await writeAsStringAsync(uri, base64(bytes), { encoding: EncodingType.Base64 });
    await shareAsync(uri, { mimeType, UTI: UTIS[mimeType.split(';')[0]], dialogTitle: name });
    return 'shared';
  },
};
