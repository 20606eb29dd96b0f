import { checkFileName } from './checkFileName';
import type { ExportFile, FileExport } from './types';

/** How long the file's address stays valid after the download starts. */
const URL_LIFETIME_MS = 60_000;

/** The browser downloads the file under its name, from an address made for it alone. */
export const fileExport: FileExport = {
  async exportFile({ name, mimeType, bytes }: ExportFile) {
    checkFileName(name);
    // A copy: the blob must not share a buffer the caller may reuse.
    const blob = new Blob([new Uint8Array(bytes)], { type: mimeType });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    }
    return 'downloaded';
  },
};
