import type { ServerDatabase } from './db';
import { punchJson } from './presenters';

/** Rows serialised between two yields to the event loop (other requests are served between). */
const PAGE_ROWS = 1000;
/** Bytes of serialised lists kept at most; the oldest go first. */
const DEFAULT_MAX_BYTES = 128 * 1024 * 1024;

interface Entry {
  version: string;
  body: Promise<Buffer>;
  bytes: number;
}

/**
 * The answer of an employee's whole punch list, serialised once per version of the list and
 * shared: parallel reads of one list wait for the same bytes instead of each building its own
 * copy of every row, and the build gives way to other requests every PAGE_ROWS rows.
 */
export class PunchListCache {
  private readonly entries = new Map<number, Entry>();
  private bytes = 0;

  constructor(
    private readonly db: ServerDatabase,
    private readonly maxBytes = DEFAULT_MAX_BYTES,
  ) {}

  /** `{"success":true,"data":[...]}` of the employee's punches, newest day first. */
  answer(employeeId: number): Promise<Buffer> {
    const version = this.db.punchListVersion(employeeId);
    const known = this.entries.get(employeeId);
    if (known && known.version === version) {
      // Most recently used last: the first entries are the ones dropped.
      this.entries.delete(employeeId);
      this.entries.set(employeeId, known);
      return known.body;
    }
    if (known) this.forget(employeeId, known);
    const entry: Entry = { version, body: this.build(employeeId), bytes: 0 };
    this.entries.set(employeeId, entry);
    entry.body.then(
      (body) => {
        if (this.entries.get(employeeId) !== entry) return;
        entry.bytes = body.length;
        this.bytes += body.length;
        this.trim();
      },
      () => {
        if (this.entries.get(employeeId) === entry) this.entries.delete(employeeId);
      },
    );
    return entry.body;
  }

  private forget(employeeId: number, entry: Entry): void {
    this.entries.delete(employeeId);
    this.bytes -= entry.bytes;
  }

  private trim(): void {
    for (const [employeeId, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      if (entry.bytes > 0) this.forget(employeeId, entry);
    }
  }

  private async build(employeeId: number): Promise<Buffer> {
    const ids = this.db.punchIdsOfEmployee(employeeId);
    const parts: Buffer[] = [Buffer.from('{"success":true,"data":[')];
    let first = true;
    for (let start = 0; start < ids.length; start += PAGE_ROWS) {
      if (start > 0) await new Promise((resolve) => setImmediate(resolve));
      const page = ids.slice(start, start + PAGE_ROWS);
      const rows = new Map(this.db.listedPunches(page).map((row) => [row.id, row]));
      let text = '';
      for (const id of page) {
        const row = rows.get(id);
        // A punch gone since the ids were read is left out.
        if (!row) continue;
        text += (first ? '' : ',') + JSON.stringify(punchJson(row));
        first = false;
      }
      parts.push(Buffer.from(text));
    }
    parts.push(Buffer.from(']}'));
    return Buffer.concat(parts);
  }
}
