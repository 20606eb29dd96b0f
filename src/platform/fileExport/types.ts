/** A file the app made, to hand over to the user. */
export interface ExportFile {
  /** The file's name, letters, digits, ".", "_" and "-" only ("orvanta-semaine-2027-01-04.pdf"). */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** How the file reached the user: offered in the share sheet, or downloaded by the browser. */
export type FileExportOutcome = 'shared' | 'downloaded';

/**
 * Hands a file made on the device to the user: on the phone it is written to the app's cache
 * and offered in the system's share sheet (mail, drive, files...); in the browser it downloads.
 */
export interface FileExport {
  /** Resolves once the file was handed over; rejects when it could not be (with the reason). */
  exportFile(file: ExportFile): Promise<FileExportOutcome>;
}
