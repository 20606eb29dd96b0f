import BetterSqlite3 from 'better-sqlite3';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import { connect } from 'node:net';
import path from 'node:path';

import { buildServer } from './buildServer';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';

/**
 * Replaced before each test, so files of the same name never meet between tests.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'orvanta-data-'));
});
// Removes the whole directory, including any side files SQLite leaves beside the database.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A seeded data file, closed. */
async function seededFile(): Promise<string> {
  const file = path.join(dir, 'orvanta.sqlite');
  // No seed option is passed, so this relies on the default allowing a new file to be seeded;
  // otherwise buildServer would reject.
  const server = await buildServer({ dataFile: file });
  await server.close();
  return file;
}

describe('the data file', () => {
  test('one with a damaged page is refused at start, naming it, in French', async () => {
    const file = await seededFile();
    const connection = new BetterSqlite3(file);
    // Leaving WAL mode folds the log into the main file. Otherwise intact pages in a leftover log
    // could hide the damage written below.
    connection.pragma('journal_mode = DELETE');
    const pageSize = connection.pragma('page_size', { simple: true }) as number;
    connection.close();
    // The users table's pages are overwritten with garbage, as a disk fault would.
    const bytes = Buffer.alloc(pageSize, 0x5a);
    const handle = openSync(file, 'r+');
    // Offsets count from 0, so the file's first page, with its header and schema, stays intact and
    // the file still opens. With 4096-byte pages the five writes start at 4096, 8192, 12288, 16384
    // and 20480.
    for (let page = 1; page < 6; page++) writeSync(handle, bytes, 0, pageSize, page * pageSize);
    closeSync(handle);

    // Damage may be listed by quick_check or make the check itself throw, and the two cases are
    // worded differently, hence the optional group. The path is escaped because its dots and
    // separators would be read as pattern characters.
    await expect(buildServer({ dataFile: file })).rejects.toThrow(
      new RegExp(
        `^Le fichier de données ${file.replace(/[.\\/]/g, '\\$&')} est (illisible ou )?endommagé`,
      ),
    );
  });

  test('one that is not a database is refused at start, naming it', async () => {
    const file = path.join(dir, 'notes.sqlite');
    // The text lacks SQLite's file header, so reading it throws and the constructor wraps that
    // error, which gives the "illisible ou endommagé" wording.
    writeFileSync(file, 'x'.repeat(8192));
    await expect(buildServer({ dataFile: file })).rejects.toThrow(
      `Le fichier de données ${file} est illisible ou endommagé`,
    );
  });

  const empty = () => {
    const file = path.join(dir, 'empty.sqlite');
    writeFileSync(file, '');
    return file;
  };
  const missing = () => path.join(dir, 'missing.sqlite');
  const emptied = async () => {
    const file = await seededFile();
    const connection = new BetterSqlite3(file);
    connection.pragma('journal_mode = DELETE');
    for (const table of ['idempotency_keys', 'punches', 'sessions', 'site_assignments']) {
      connection.exec(`DELETE FROM ${table}`);
    }
    connection.exec(
      'DELETE FROM services; DELETE FROM sites; DELETE FROM users; DELETE FROM companies;',
    );
    connection.close();
    return file;
  };
  test.each([
    ['an empty one', empty, 'est vide : relancez avec ORVANTA_SEED=1'],
    ['a missing one', missing, "n'existe pas : relancez avec ORVANTA_SEED=1"],
    ['one whose accounts were all deleted', emptied, 'est vide : relancez avec ORVANTA_SEED=1'],
  ])('%s is seeded when asked for, else refused and left untouched', async (_case, make, why) => {
    const file = await make();
    const before = existsSync(file) ? readFileSync(file) : null;
    await expect(buildServer({ dataFile: file, seed: false })).rejects.toThrow(
      `Le fichier de données ${file} ${why}`,
    );
    expect(existsSync(file) ? readFileSync(file) : null).toEqual(before);
    for (const suffix of ['-wal', '-shm', '-journal'])
      expect(existsSync(file + suffix)).toBe(false);

    const server = await buildServer({ dataFile: file, seed: true });
    expect(server.db.userByEmail(DEMO_ACCOUNTS[0].email)).toBeTruthy();
    await server.close();
  });

  test('one with an index that disagrees with its table is refused at start', async () => {
    const file = await seededFile();
    const connection = new BetterSqlite3(file);
    connection.pragma('journal_mode = DELETE');
    // The index's rows stay those of (employe_id, date_projet) while its definition says another
    // column, as a fault or a foreign writer could leave it: pages are sound, lookups are wrong.
    connection.unsafeMode(true);
    connection.pragma('writable_schema = ON');
    connection
      .prepare(
        "UPDATE sqlite_master SET sql = 'CREATE INDEX punches_employe ON punches (employe_id, depart_bureau)' WHERE name = 'punches_employe'",
      )
      .run();
    connection.close();
    expect(new BetterSqlite3(file).pragma('quick_check', { simple: true })).toBe('ok');

    await expect(buildServer({ dataFile: file, seed: false })).rejects.toThrow(
      new RegExp(`^Le fichier de données .* est endommagé \\(row \\d+ missing from index`),
    );
  });

  test.each([
    ['the idempotency digests', 'idempotency_keys', 'body_digest'],
    ['the punch versions', 'punches', 'version'],
  ])('one written before %s were kept gains their column', async (_case, table, column) => {
    const file = await seededFile();
    const connection = new BetterSqlite3(file);
    connection.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
    connection.close();
    const server = await buildServer({ dataFile: file, seed: false });
    const columns = server.db.connection.pragma(`table_info(${table})`) as { name: string }[];
    expect(columns.map((known) => known.name)).toContain(column);
    // The punches kept are all at their first version.
    if (column === 'version')
      expect(server.db.allPunches().every((p) => p.version === 1)).toBe(true);
    await server.close();
  });
});

test('an internal error is logged with its cause and the request id, never a password', async () => {
  const file = await seededFile();
  const lines: string[] = [];
  const server = await buildServer({ dataFile: file, errorLog: (line) => lines.push(line) });
  try {
    const origin = await server.listen(0, '127.0.0.1');
    // Another process breaks the database under the running server.
    const other = new BetterSqlite3(file);
    // The running server prepared its statements against the old name. SQLite prepares them again
    // after the schema change, so the next user lookup fails with "no such table".
    other.exec('ALTER TABLE users RENAME TO users_gone');
    other.close();

    // The query carries a marker, "abc", and the body a real password, so that a leak of either
    // into the log would show.
    const response = await fetch(`${origin}/api/auth/login?token=abc`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_ACCOUNTS[0].email, password: DEMO_PASSWORD }),
    });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({
      success: false,
      message: 'Erreur interne du serveur.',
    });
    // The id sent to the client must be the one that opens the log line, which lets a reported
    // failure be matched to its cause.
    const requestId = response.headers.get('x-request-id');
    expect(requestId).toBeTruthy();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^\\[${requestId}\\] POST /api/auth/login -> 500: `));
    expect(lines[0]).toContain('no such table: users');
    expect(lines[0]).not.toContain(DEMO_PASSWORD);
    expect(lines[0]).not.toContain('abc');
  } finally {
    await server.close();
  }
});

describe('error answers', () => {
  let server: Awaited<ReturnType<typeof buildServer>>;
  let origin: string;
  beforeAll(async () => {
    server = await buildServer();
    origin = await server.listen(0, '127.0.0.1');
  });
  afterAll(() => server.close());

  /** A raw request, so that what fetch would refuse to send reaches the server as written. */
  const raw = (head: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const url = new URL(origin);
      const socket = connect(Number(url.port), url.hostname, () => socket.write(head));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('utf8')));
      // Resolves only once the server ends the connection, so it suits answers sent with
      // "Connection: close".
      socket.on('end', () => {
        // An answer without a recognisable status line gives status 0, which fails the assertion
        // instead of throwing here.
        const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
        resolve({ status, text: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
      });
      socket.on('error', reject);
    });

  const long = 'z'.repeat(5000);
  // The three rows are refused at different places: the router's parameter length limit, its URL
  // decoding, and the not-found handler.
  test.each([
    ['a path segment over 100 characters', `/tiles/${long}/1/1.png`, 414, 'trop longue'],
    ['a malformed percent-encoding in the path', `/api/%ZZ${long}`, 400, 'invalide'],
    ['an unknown route', `/api/${long}`, 404, 'introuvable'],
  ])(
    '%s answers in French in the usual shape, quoting nothing',
    async (_case, path, status, word) => {
      const response = await fetch(origin + path);
      expect(response.status).toBe(status);
      const text = await response.text();
      // The long run of z stands for whatever the client sent; four in a row in the answer would
      // mean that the address was echoed.
      expect(text).not.toContain('zzzz');
      const json = JSON.parse(text);
      expect(json).toEqual({ success: false, message: expect.stringContaining(word) });
    },
  );

  test('a request whose headers are too large answers in French in the usual shape', async () => {
    // 20,000 characters exceed Node's default limit of 16 KiB for headers, so the parser refuses
    // the request before any route runs.
    const { status, text } = await raw(
      `GET /api HTTP/1.1\r\nHost: x\r\nX-Big: ${'z'.repeat(20_000)}\r\n\r\n`,
    );
    expect(status).toBe(431);
    expect(JSON.parse(text)).toEqual({
      success: false,
      message: expect.stringMatching(/^En-têtes/),
    });
  });

  test('a broken request line answers in French in the usual shape', async () => {
    const { status, text } = await raw('BROKEN\r\n\r\n');
    expect(status).toBe(400);
    expect(JSON.parse(text)).toEqual({ success: false, message: 'Requête invalide.' });
  });
});

describe('time limits', () => {
  let server: Awaited<ReturnType<typeof buildServer>>;
  let port: number;
  beforeAll(async () => {
    server = await buildServer({
      faults: true,
      timeouts: {
        requestMs: 600,
        headersMs: 300,
        keepAliveMs: 300,
        idleMs: 3000,
        checkEveryMs: 50,
      },
    });
    port = Number(new URL(await server.listen(0, '127.0.0.1')).port);
  });
  afterAll(() => server.close());

  /** Writes `head` and then nothing; gives what the server sent and when it closed. */
  const stall = (head: string) =>
    new Promise<{ text: string; closedAfterMs: number }>((resolve, reject) => {
      const started = Date.now();
      const socket = connect(port, '127.0.0.1', () => socket.write(head));
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      socket.on('close', () => resolve({ text, closedAfterMs: Date.now() - started }));
      socket.on('error', reject);
    });
  const timedOut = {
    success: false,
    message: "Délai dépassé : la requête n'est pas arrivée à temps.",
  };
  const body = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

  test.each([
    [
      'a body stalled after 10 of 100 bytes',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":"',
    ],
    ['headers never finished', 'GET /api HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('%s: answered 408 in French and closed, for every such client', async (_case, head) => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => stall(head)));
    for (const { text, closedAfterMs } of answers) {
      expect(text).toMatch(/^HTTP\/1\.1 408 /);
      expect(body(text)).toEqual(timedOut);
      expect(closedAfterMs).toBeLessThan(2500);
    }
    // The server still answers at once afterwards.
    expect((await fetch(`http://127.0.0.1:${port}/api`)).status).toBe(200);
  });

  test('a kept-alive connection left idle after its answer is closed', async () => {
    const { text, closedAfterMs } = await stall('GET /api HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(closedAfterMs).toBeLessThan(2500);
  });

  test('an answer slower than the request limit is still given: the limit is on receiving', async () => {
    server.faults?.set([{ path: '/api', fault: 'delay', delayMs: 1000, times: 1 }]);
    const response = await fetch(`http://127.0.0.1:${port}/api`);
    expect(response.status).toBe(200);
  });
});
