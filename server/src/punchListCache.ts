import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import type { ServerDatabase } from './db';
import { punchJson } from './presenters';

/** Rows serialised between two yields to the event loop (other requests are served between). */
const PAGE_ROWS = 1000;
/** Bytes of serialised lists (and their compressed forms) kept at most; the oldest go first. */
const DEFAULT_MAX_BYTES = 128 * 1024 * 1024;

export type ListEncoding = 'br' | 'gzip';

const compressors: Record<ListEncoding, (body: Buffer) => Promise<Buffer>> = {
  // Quality 4: a few times faster than the default 11 on long lists, for a few percent more.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => promisify(gzip)(body),
};

/** One serialised version of an employee's list. */
export interface PunchList {
  /** `{"success":true,"data":[...]}` of the employee's punches, newest day first. */
  body: Buffer;
  /** Weak validator of the body (a digest of it): the same list gives the same one. */
  etag: string;
}

interface Built extends PunchList {
  version: string;
  encoded: Map<ListEncoding, Promise<Buffer>>;
  bytes: number;
}

interface Building {
  version: string;
  /** Ticket of the build's start: readers that arrived before it may take its result. */
  ticket: number;
  result: Promise<Built>;
}

interface EmployeeLists {
  built: Built | null;
  building: Building | null;
}

/**
 * The answer of an employee's whole punch list, serialised once per version of the list and
 * shared: parallel reads of one list wait for the same bytes instead of each building its own
 * copy of every row, and the build gives way to other requests every PAGE_ROWS rows.
 *
 * One build per employee at a time: a read that finds the list changed while a build of an
 * older version runs waits for that build to end, then takes (or starts) the next one, which
 * every read waiting meanwhile shares. So a burst of writes and reads costs at most one build
 * in flight and one list kept per employee, and each read still gets a list at least as new as
 * the moment it arrived.
 */
export class PunchListCache {
  private readonly lists = new Map<number, EmployeeLists>();
  private bytes = 0;
  private tickets = 0;

  constructor(
    private readonly db: ServerDatabase,
    private readonly maxBytes = DEFAULT_MAX_BYTES,
  ) {}

  async answer(employeeId: number): Promise<PunchList> {
    const arrival = ++this.tickets;
    const lists = this.listsOf(employeeId);
    for (;;) {
      const version = this.db.punchListVersion(employeeId);
      const { built, building } = lists;
      if (built && built.version === version) {
        this.touch(employeeId, lists);
        return built;
      }
      if (building) {
        // Started after this read arrived, or of the version it asked for: new enough.
        if (building.version === version || building.ticket > arrival) return building.result;
        await building.result.catch(() => undefined);
        continue;
      }
      return this.startBuild(employeeId, lists, version).result;
    }
  }

  /** The body compressed with `encoding`, made once per version and kept beside it. */
  encoded(list: PunchList, encoding: ListEncoding): Promise<Buffer> {
    const built = list as Built;
    let body = built.encoded.get(encoding);
    if (!body) {
      body = compressors[encoding](built.body);
      built.encoded.set(encoding, body);
      body.then(
        (bytes) => {
          built.bytes += bytes.length;
          if (this.isKept(built)) {
            this.bytes += bytes.length;
            this.trim();
          }
        },
        () => built.encoded.delete(encoding),
      );
    }
    return body;
  }

  private listsOf(employeeId: number): EmployeeLists {
    let lists = this.lists.get(employeeId);
    if (!lists) {
      lists = { built: null, building: null };
      this.lists.set(employeeId, lists);
    }
    return lists;
  }

  private startBuild(employeeId: number, lists: EmployeeLists, version: string): Building {
    // The list kept is of an older version that no read can ask for again: let it go now,
    // rather than hold two copies while the new one is built.
    this.drop(lists);
    const building: Building = {
      version,
      ticket: ++this.tickets,
      result: this.build(version, employeeId),
    };
    lists.building = building;
    building.result.then(
      (built) => {
        if (lists.building === building) lists.building = null;
        this.drop(lists);
        lists.built = built;
        this.bytes += built.bytes;
        this.touch(employeeId, lists);
        this.trim();
      },
      () => {
        if (lists.building === building) lists.building = null;
      },
    );
    return building;
  }

  private isKept(built: Built): boolean {
    for (const lists of this.lists.values()) if (lists.built === built) return true;
    return false;
  }

  private drop(lists: EmployeeLists): void {
    if (lists.built) this.bytes -= lists.built.bytes;
    lists.built = null;
  }

  /** Most recently used last: the first lists are the ones dropped. */
  private touch(employeeId: number, lists: EmployeeLists): void {
    this.lists.delete(employeeId);
    this.lists.set(employeeId, lists);
  }

  /** Drops the least recently used lists past the byte limit (their small records stay). */
  private trim(): void {
    for (const lists of this.lists.values()) {
      if (this.bytes <= this.maxBytes) return;
      this.drop(lists);
    }
  }

  private async build(version: string, employeeId: number): Promise<Built> {
    const ids = this.db.punchIdsOfEmployee(employeeId);
    const digest = createHash('sha256');
    const parts: Buffer[] = [];
    const add = (text: string) => {
      const part = Buffer.from(text);
      digest.update(part);
      parts.push(part);
    };
    add('{"success":true,"data":[');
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
      add(text);
    }
    add(']}');
    const body = Buffer.concat(parts);
    return {
      version,
      body,
      etag: `W/"${digest.digest('base64url').slice(0, 27)}"`,
      encoded: new Map(),
      bytes: body.length,
    };
  }
}
