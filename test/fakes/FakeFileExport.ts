import type {
  ExportFile,
  FileExport,
  FileExportOutcome,
} from '../../src/platform/fileExport/types';

/** Keeps every file handed over; `failure`, when set, is what the next hand-over rejects with. */
export class FakeFileExport implements FileExport {
  readonly files: ExportFile[] = [];
  failure: Error | null = null;
  outcome: FileExportOutcome = 'shared';

  async exportFile(file: ExportFile): Promise<FileExportOutcome> {
    if (this.failure) throw this.failure;
    this.files.push({ ...file, bytes: new Uint8Array(file.bytes) });
    return this.outcome;
  }
}
