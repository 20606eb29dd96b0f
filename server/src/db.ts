/*
 * Opens the SQLite data file, checks it before writing to it, creates or upgrades its tables, then
 * serves reads and writes through statements prepared once in the constructor. Calls are
 * synchronous, and a caller that needs several of them to succeed or fail together wraps them in
 * `transaction`. Punch writes also advance counters kept in memory, from which `punchListVersion`
 * builds the text a cached list is compared with. A new way of writing punches therefore has to
 * advance those counters as well.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';

/** A data file the server refuses to start on; the message is French and names the file. */
export class DataFileError extends Error {
  /**
   * The constructor tells these errors from SQLite's own by class, and passes them on with their
   * message unchanged.
   */
  override name = 'DataFileError';
}

/**
 * Keeps error messages short: 300 characters pass unchanged, 301 become the first 300 and an
 * ellipsis.
 */
const cut = (text: string) => (text.length > 300 ? `${text.slice(0, 300)}…` : text);

/**
 * Run at each opening, hence IF NOT EXISTS. That clause leaves an existing table as it is, so a
 * column added here must also be listed in `ADDED_COLUMNS` to reach older files. Yes/no values are
 * stored as the integers 0 and 1.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  duree_diner INTEGER NOT NULL DEFAULT 30
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  entreprise_id INTEGER NOT NULL REFERENCES companies(id),
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  prenom TEXT NOT NULL,
  nom TEXT NOT NULL,
  avatar_path TEXT,
  company_as_object INTEGER NOT NULL DEFAULT 1,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  email_validated INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sites (
  id INTEGER PRIMARY KEY,
  entreprise_id INTEGER NOT NULL REFERENCES companies(id),
  type TEXT NOT NULL CHECK (type IN ('project', 'work_location')),
  nom TEXT NOT NULL,
  client TEXT,
  adresse TEXT,
  latitude REAL,
  longitude REAL,
  rayon REAL,
  icon TEXT,
  is_default INTEGER NOT NULL DEFAULT 0,
  date_debut TEXT,
  date_fin TEXT,
  banque_heure REAL,
  percentage_done REAL
);
CREATE TABLE IF NOT EXISTS site_assignments (
  site_id INTEGER NOT NULL REFERENCES sites(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  PRIMARY KEY (site_id, user_id)
);
CREATE TABLE IF NOT EXISTS services (
  id INTEGER PRIMARY KEY,
  site_id INTEGER NOT NULL REFERENCES sites(id),
  nom TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS punches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  employe_id INTEGER NOT NULL REFERENCES users(id),
  date_projet TEXT NOT NULL,
  depart_bureau TEXT NOT NULL,
  retour_bureau TEXT,
  fin_travaux TEXT,
  total REAL NOT NULL DEFAULT 0,
  pause TEXT NOT NULL DEFAULT '00:00',
  diner TEXT NOT NULL DEFAULT '00:00',
  facturable INTEGER NOT NULL DEFAULT 0,
  description TEXT,
  projet_id INTEGER REFERENCES sites(id),
  service_id INTEGER REFERENCES services(id),
  latitude_in REAL, longitude_in REAL, address_in TEXT,
  latitude_out REAL, longitude_out REAL, address_out TEXT,
  latitude REAL, longitude REAL, address TEXT,
  in_zone_in INTEGER, in_zone_out INTEGER,
  is_approved INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS punches_employe ON punches (employe_id, date_projet);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  employe_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  punch_id INTEGER NOT NULL REFERENCES punches(id),
  created_at TEXT NOT NULL,
  body_digest TEXT,
  PRIMARY KEY (employe_id, key)
);
`;

/**
 * The row types are written by hand to mirror `SCHEMA`; nothing compares the two, so a column
 * change has to be made in both.
 */
export interface CompanyRow {
  id: number;
  nom: string;
  /**
   * In minutes.
   */
  duree_diner: number;
}

export interface UserRow {
  id: number;
  entreprise_id: number;
  /**
   * Unique without regard to ASCII letter case, through the column's NOCASE collation.
   */
  email: string;
  prenom: string;
  nom: string;
  avatar_path: string | null;
  company_as_object: number;
  password_salt: string;
  password_hash: string;
  is_active: number;
  email_validated: number;
}

export interface SessionRow {
  token_hash: string;
  user_id: number;
  created_at: string;
  /**
   * Compared with the `now` passed to `deleteExpiredSessions`, so both must use the same unit. A
   * session whose value equals `now` already counts as expired.
   */
  expires_at: number;
}

export interface SiteRow {
  id: number;
  entreprise_id: number;
  /**
   * Decides who sees the site in `sitesForUser`: a work location is listed for the whole company,
   * a project only for the users assigned to it.
   */
  type: 'project' | 'work_location';
  nom: string;
  client: string | null;
  adresse: string | null;
  latitude: number | null;
  longitude: number | null;
  rayon: number | null;
  icon: string | null;
  is_default: number;
  date_debut: string | null;
  date_fin: string | null;
  banque_heure: number | null;
  percentage_done: number | null;
}

export interface ServiceRow {
  id: number;
  site_id: number;
  nom: string;
}

/** The columns a client may write, shared by create and update. */
export interface PunchFields {
  /**
   * `insertPunch` and `updatePunch` count the write against this employee's list, so it must be
   * the employee who owns the punch.
   */
  employe_id: number;
  /**
   * The list sorts this column as text, so days come out in order only when the year is written
   * first, then month and day.
   */
  date_projet: string;
  depart_bureau: string;
  retour_bureau: string | null;
  fin_travaux: string | null;
  total: number;
  pause: string;
  diner: string;
  facturable: number;
  description: string | null;
  projet_id: number | null;
  service_id: number | null;
  latitude_in: number | null;
  longitude_in: number | null;
  address_in: string | null;
  latitude_out: number | null;
  longitude_out: number | null;
  address_out: string | null;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  in_zone_in: number | null;
  in_zone_out: number | null;
}

export interface PunchRow extends PunchFields {
  id: number;
  is_approved: number;
  created_at: string;
  updated_at: string;
  /** 1 at creation, one more at each update applied and each approval or its removal. */
  version: number;
}

/** A punch with the names and zone of its project and service, as listed to clients. */
export interface PunchListRow extends PunchRow {
  /**
   * The joined columns are null when the punch has no project or no service.
   */
  projet_nom: string | null;
  projet_latitude: number | null;
  projet_longitude: number | null;
  projet_rayon: number | null;
  service_nom: string | null;
}

/**
 * The INSERT and UPDATE statements are built from this list. The type checks that each name exists
 * in `PunchFields`, not that the list is complete: a field left out still compiles but is never
 * written.
 */
export const PUNCH_FIELD_NAMES: (keyof PunchFields)[] = [
  'employe_id',
  'date_projet',
  'depart_bureau',
  'retour_bureau',
  'fin_travaux',
  'total',
  'pause',
  'diner',
  'facturable',
  'description',
  'projet_id',
  'service_id',
  'latitude_in',
  'longitude_in',
  'address_in',
  'latitude_out',
  'longitude_out',
  'address_out',
  'latitude',
  'longitude',
  'address',
  'in_zone_in',
  'in_zone_out',
];

/**
 * LEFT JOIN keeps punches without a project or service, which an inner join would drop. The text
 * ends without WHERE or ORDER BY because each statement appends its own.
 */
const PUNCH_LIST_SELECT = `
SELECT p.*, s.nom AS projet_nom, s.latitude AS projet_latitude, s.longitude AS projet_longitude,
       s.rayon AS projet_rayon, sv.nom AS service_nom
FROM punches p
LEFT JOIN sites s ON s.id = p.projet_id
LEFT JOIN services sv ON sv.id = p.service_id`;

/**
 * Files up to this size get SQLite's full `integrity_check` at start (which also checks that
 * every index agrees with its table); larger ones the page-level `quick_check`, plus an index
 * check of the punches, the table that grows.
 */
const FULL_CHECK_MAX_BYTES = 256 * 1024 * 1024;

function checkIntegrity(connection: BetterSqlite3.Database, file: string): void {
  // An in-memory database has no file to measure, so it counts as size 0 and gets the full check.
  const size = file === ':memory:' ? 0 : statSync(file).size;
  const full = size <= FULL_CHECK_MAX_BYTES;
  // `quick_check` does not compare indexes with their tables, so a large file gets a second, full
  // check limited to the punches. That one is skipped when the table does not exist.
  const verdicts = [
    ...(connection.pragma(full ? 'integrity_check' : 'quick_check') as Record<string, string>[]),
    ...(full || !hasTable(connection, 'punches')
      ? []
      : (connection.pragma('integrity_check(punches)') as Record<string, string>[])),
  ];
  const problems = verdicts.map((row) => Object.values(row)[0]).filter((text) => text !== 'ok');
  if (problems.length > 0) {
    throw new DataFileError(
      `Le fichier de données ${file} est endommagé (${cut(problems.join(' ; '))}).`,
    );
  }
}

/**
 * Reads SQLite's own catalogue, so it also works on a file where `SCHEMA` has not run yet.
 */
function hasTable(connection: BetterSqlite3.Database, name: string): boolean {
  return (
    connection
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(name) !== undefined
  );
}

/** Whether the file holds accounts (a file that is new, empty or emptied holds none). */
function holdsData(connection: BetterSqlite3.Database): boolean {
  // The order matters: preparing a SELECT on a table that does not exist throws, so the table is
  // looked for first.
  return (
    hasTable(connection, 'users') &&
    connection.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined
  );
}

/** Columns added since the first files were written: added to an older file at its opening. */
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: 'idempotency_keys', column: 'body_digest', definition: 'TEXT' },
  { table: 'punches', column: 'version', definition: 'INTEGER NOT NULL DEFAULT 1' },
];

/**
 * Must run after `SCHEMA`, which guarantees that the tables exist. On a new file the columns are
 * already there and nothing is altered.
 */
function upgradeSchema(connection: BetterSqlite3.Database): void {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = connection.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((known) => known.name === column)) {
      // SQLite accepts a NOT NULL column on a table only with a non-null default. Older punches
      // thus start at version 1, while older idempotency keys get a null digest.
      connection.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

/** The server's SQLite store: one file (or ':memory:'), prepared statements only. */
export class ServerDatabase {
  /**
   * Punch writes made directly through this handle do not advance the counters behind
   * `punchListVersion`.
   */
  readonly connection: BetterSqlite3.Database;
  private readonly statements;

  /**
   * Opens (or creates) the data file. A file that cannot be opened, or whose pages or indexes
   * are damaged ({@link checkIntegrity}), is refused here with a French message naming it,
   * rather than answering every request with an internal error later. With `create` false, a
   * missing file or one without data is refused too, and is left exactly as it was: nothing is
   * written to a file before it has passed these checks.
   */
  constructor(file: string, { create = true }: { create?: boolean } = {}) {
    // Declared outside the try block so that the catch can close a connection that was opened and
    // then refused.
    let connection: BetterSqlite3.Database | null = null;
    try {
      const inMemory = file === ':memory:';
      // Looked for beforehand to give a message that says how to create the file; `fileMustExist`
      // below still covers a file removed in between.
      if (!create && !inMemory && !existsSync(file)) {
        throw new DataFileError(
          `Le fichier de données ${file} n'existe pas : relancez avec ORVANTA_SEED=1 ` +
            'pour le créer avec les données de démonstration.',
        );
      }
      connection = new BetterSqlite3(file, { fileMustExist: !create && !inMemory });
      checkIntegrity(connection, file);
      // An in-memory database always starts without accounts, so opening one with `create` false
      // ends here too.
      if (!create && !holdsData(connection)) {
        throw new DataFileError(
          `Le fichier de données ${file} est vide : relancez avec ORVANTA_SEED=1 ` +
            'pour y créer les données de démonstration.',
        );
      }
      // WAL needs a real file, and lets readers continue while another connection writes.
      if (!inMemory) connection.pragma('journal_mode = WAL');
      // Waits up to 5 seconds for another connection's lock before failing.
      connection.pragma('busy_timeout = 5000');
      // Enforcement is a setting of the connection, not of the file, so it is set at each opening.
      // The deletion order in `clear` depends on it.
      connection.pragma('foreign_keys = ON');
      connection.exec(SCHEMA);
      upgradeSchema(connection);
    } catch (error) {
      // Releases the file before the error leaves the constructor; there is nothing to close if
      // the opening itself failed.
      connection?.close();
      if (error instanceof DataFileError) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new DataFileError(
        `Le fichier de données ${file} est illisible ou endommagé (${cut(reason)}).`,
      );
    }
    this.connection = connection;
    const db = this.connection;
    const fieldList = PUNCH_FIELD_NAMES.join(', ');
    const fieldParams = PUNCH_FIELD_NAMES.map((name) => `@${name}`).join(', ');
    const fieldUpdates = PUNCH_FIELD_NAMES.map((name) => `${name} = @${name}`).join(', ');
    // Prepared after `SCHEMA` and the upgrade, because preparing a statement fails when it names a
    // missing table or column.
    this.statements = {
      countUsers: db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM users'),
      company: db.prepare<[number], CompanyRow>('SELECT * FROM companies WHERE id = ?'),
      userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
      userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      setUserState: db.prepare<[number, number, number]>(
        'UPDATE users SET is_active = ?, email_validated = ? WHERE id = ?',
      ),
      insertSession: db.prepare<[string, number, string, number]>(
        'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
      deleteExpiredSessions: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      expireSessions: db.prepare<[number]>('UPDATE sessions SET expires_at = ?'),
      expireUserSessions: db.prepare<[number, number]>(
        'UPDATE sessions SET expires_at = ? WHERE user_id = ?',
      ),
      sitesForUser: db.prepare<[number, number], SiteRow>(
        `SELECT * FROM sites
         WHERE entreprise_id = ?
           AND (type = 'work_location' OR id IN (SELECT site_id FROM site_assignments WHERE user_id = ?))
         ORDER BY type = 'work_location', is_default DESC, nom`,
      ),
      site: db.prepare<[number], SiteRow>('SELECT * FROM sites WHERE id = ?'),
      defaultWorkLocation: db.prepare<[number], SiteRow>(
        `SELECT * FROM sites WHERE entreprise_id = ? AND type = 'work_location'
         ORDER BY is_default DESC, id LIMIT 1`,
      ),
      servicesOfSite: db.prepare<[number], ServiceRow>(
        'SELECT * FROM services WHERE site_id = ? ORDER BY id',
      ),
      service: db.prepare<[number], ServiceRow>('SELECT * FROM services WHERE id = ?'),
      insertPunch: db.prepare(
        `INSERT INTO punches (${fieldList}, is_approved, created_at, updated_at)
         VALUES (${fieldParams}, @is_approved, @created_at, @updated_at)`,
      ),
      updatePunch: db.prepare(
        `UPDATE punches SET ${fieldUpdates}, updated_at = @updated_at, version = version + 1
         WHERE id = @id`,
      ),
      setApproved: db.prepare<[number, string, number]>(
        'UPDATE punches SET is_approved = ?, updated_at = ?, version = version + 1 WHERE id = ?',
      ),
      punch: db.prepare<[number], PunchRow>('SELECT * FROM punches WHERE id = ?'),
      listedPunch: db.prepare<[number], PunchListRow>(`${PUNCH_LIST_SELECT} WHERE p.id = ?`),
      punchIdsOfEmployee: db
        .prepare<[number], number>(
          'SELECT id FROM punches WHERE employe_id = ? ORDER BY date_projet DESC, depart_bureau ASC, id',
        )
        .pluck(),
      listedPunches: db.prepare<[string], PunchListRow>(
        `${PUNCH_LIST_SELECT} WHERE p.id IN (SELECT value FROM json_each(?))`,
      ),
      punchesOfEmployee: db.prepare<[number], PunchListRow>(
        `${PUNCH_LIST_SELECT} WHERE p.employe_id = ? ORDER BY p.date_projet DESC, p.depart_bureau ASC`,
      ),
      allPunches: db.prepare<[], PunchListRow>(`${PUNCH_LIST_SELECT} ORDER BY p.id`),
      idempotentPunch: db.prepare<
        [number, string],
        { punch_id: number; body_digest: string | null }
      >('SELECT punch_id, body_digest FROM idempotency_keys WHERE employe_id = ? AND key = ?'),
      insertIdempotencyKey: db.prepare<[number, string, number, string, string]>(
        `INSERT INTO idempotency_keys (employe_id, key, punch_id, created_at, body_digest)
         VALUES (?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** Runs `work` in one write transaction (BEGIN IMMEDIATE). */
  transaction<T>(work: () => T): T {
    // Taking the write lock at the start means nothing `work` reads can be changed by another
    // connection before it writes. If `work` throws, everything is rolled back. It must be
    // synchronous, as the transaction ends when it returns.
    return this.connection.transaction(work).immediate();
  }

  isEmpty(): boolean {
    // Only accounts are counted: a file with companies but no users is empty here, and
    // `buildServer` seeds it.
    return (this.statements.countUsers.get()?.count ?? 0) === 0;
  }

  /** Deletes every row of every table (the schema stays). */
  clear(): void {
    // Every employee's list changes, so the shared counter advances. The counters are not reset,
    // which keeps a version text from before the clearing from coming back for the new data.
    this.punchWritten(null);
    this.transaction(() => {
      // Rows that refer to others go first: keys before punches, punches before services and
      // sites, users before companies. Another order would break a foreign key.
      for (const table of [
        'idempotency_keys',
        'punches',
        'sessions',
        'services',
        'site_assignments',
        'sites',
        'users',
        'companies',
      ]) {
        this.connection.prepare(`DELETE FROM ${table}`).run();
      }
      // Resets the AUTOINCREMENT counter, so the next punch gets id 1 again.
      this.connection.prepare("DELETE FROM sqlite_sequence WHERE name = 'punches'").run();
    });
  }

  company(id: number): CompanyRow | undefined {
    return this.statements.company.get(id);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.statements.userByEmail.get(email);
  }

  userById(id: number): UserRow | undefined {
    return this.statements.userById.get(id);
  }

  /**
   * Sets both flags together, so the caller must pass the current value of the one it does not
   * change. An unknown id changes nothing and raises no error.
   */
  setUserState(id: number, active: boolean, emailValidated: boolean): void {
    this.statements.setUserState.run(active ? 1 : 0, emailValidated ? 1 : 0, id);
  }

  /**
   * Throws when the hash is already stored or the user does not exist.
   */
  insertSession(tokenHash: string, userId: number, createdAt: string, expiresAt: number): void {
    this.statements.insertSession.run(tokenHash, userId, createdAt, expiresAt);
  }

  /**
   * Returns expired sessions too, as long as they have not been deleted; the caller has to compare
   * `expires_at`.
   */
  session(tokenHash: string): SessionRow | undefined {
    return this.statements.session.get(tokenHash);
  }

  deleteExpiredSessions(now: number): void {
    this.statements.deleteExpiredSessions.run(now);
  }

  /** Makes the sessions of one user (or of everyone) expire at `at`. */
  expireSessions(at: number, userId?: number): number {
    // Compared with undefined rather than tested for truth, so a user id of 0 would not expire
    // everyone's sessions. The result counts the rows written, including sessions that had already
    // expired.
    const result =
      userId === undefined
        ? this.statements.expireSessions.run(at)
        : this.statements.expireUserSessions.run(at, userId);
    return result.changes;
  }

  /**
   * Projects come before work locations, because `type = 'work_location'` sorts as 0 before 1.
   * Within each group default sites lead, then names in order.
   */
  sitesForUser(user: UserRow): SiteRow[] {
    return this.statements.sitesForUser.all(user.entreprise_id, user.id);
  }

  site(id: number): SiteRow | undefined {
    return this.statements.site.get(id);
  }

  /**
   * Prefers a site marked as default and otherwise takes the lowest id, so it is undefined only
   * when the company has no work location.
   */
  defaultWorkLocation(companyId: number): SiteRow | undefined {
    return this.statements.defaultWorkLocation.get(companyId);
  }

  servicesOfSite(siteId: number): ServiceRow[] {
    return this.statements.servicesOfSite.all(siteId);
  }

  service(id: number): ServiceRow | undefined {
    return this.statements.service.get(id);
  }

  /**
   * Changes whenever the punches of `employeeId` may have changed through this server (or the
   * file through another connection): what a cached answer of the list is checked against.
   */
  punchListVersion(employeeId: number): string {
    // SQLite changes `data_version` only for commits made by other connections, so this
    // connection's own writes need the two counters. From "3:0:2", an update of this employee's
    // punch gives "3:0:3", and an approval of anyone's then gives "3:1:3".
    const dataVersion = this.connection.pragma('data_version', { simple: true }) as number;
    return `${dataVersion}:${this.punchEpoch}:${this.punchWrites.get(employeeId) ?? 0}`;
  }

  /**
   * Counts the writes that may concern any employee. Like the map below it starts again from
   * nothing with each instance, so version texts are comparable only within one.
   */
  private punchEpoch = 0;
  private readonly punchWrites = new Map<number, number>();

  /**
   * Null stands for a write whose employee is not known or that touches everyone: it changes the
   * version of all lists at once.
   */
  private punchWritten(employeeId: number | null): void {
    if (employeeId === null) this.punchEpoch++;
    else this.punchWrites.set(employeeId, (this.punchWrites.get(employeeId) ?? 0) + 1);
  }

  /** Ids of the employee's punches in the list's order (newest day first). */
  punchIdsOfEmployee(employeeId: number): number[] {
    // Within a day the earliest start comes first, and the id settles ties so that the order is
    // stable. The statement is plucked, so it returns bare numbers instead of rows.
    return this.statements.punchIdsOfEmployee.all(employeeId);
  }

  /** The listed rows of these punches, in no particular order. */
  listedPunches(ids: number[]): PunchListRow[] {
    // Passing the ids as one JSON text lets a single prepared statement take any number of them:
    // [4, 9] is bound as "[4,9]". Unknown ids are skipped and a repeated id gives one row.
    return this.statements.listedPunches.all(JSON.stringify(ids));
  }

  insertPunch(fields: PunchFields, approved: boolean, createdAt: string): number {
    // Counted before the write: if the insert then fails, the only cost is a list version that
    // changed for nothing.
    this.punchWritten(fields.employe_id);
    // The version is not given here and takes the column's default of 1; both timestamps start
    // equal.
    const result = this.statements.insertPunch.run({
      ...fields,
      is_approved: approved ? 1 : 0,
      created_at: createdAt,
      updated_at: createdAt,
    });
    // The driver types this as a number or a bigint.
    return Number(result.lastInsertRowid);
  }

  /**
   * Replaces all the client fields, so a null erases the stored value. The version is raised but
   * not checked: a caller refusing outdated updates must compare it first, in the same
   * transaction.
   */
  updatePunch(id: number, fields: PunchFields, updatedAt: string): void {
    this.punchWritten(fields.employe_id);
    this.statements.updatePunch.run({ ...fields, id, updated_at: updatedAt });
  }

  setApproved(id: number, approved: boolean, updatedAt: string): boolean {
    // Only the punch id is known here, not its employee, so all lists are marked as changed.
    this.punchWritten(null);
    // False means that no punch has this id. Setting the state it already has still counts as a
    // change and raises the version.
    return this.statements.setApproved.run(approved ? 1 : 0, updatedAt, id).changes > 0;
  }

  /**
   * The bare row; `listedPunch` adds the project and service columns.
   */
  punch(id: number): PunchRow | undefined {
    return this.statements.punch.get(id);
  }

  listedPunch(id: number): PunchListRow | undefined {
    return this.statements.listedPunch.get(id);
  }

  punchesOfEmployee(employeeId: number): PunchListRow[] {
    return this.statements.punchesOfEmployee.all(employeeId);
  }

  allPunches(): PunchListRow[] {
    return this.statements.allPunches.all();
  }

  /**
   * The punch stored under an idempotency key and the digest of the punch it was sent with
   * (null for keys stored before digests were kept).
   */
  idempotentPunch(
    employeeId: number,
    key: string,
  ): { punchId: number; bodyDigest: string | null } | undefined {
    // Keys belong to an employee, so the same key sent by two employees names two separate
    // punches.
    const row = this.statements.idempotentPunch.get(employeeId, key);
    return row && { punchId: row.punch_id, bodyDigest: row.body_digest };
  }

  /**
   * The pair of employee and key is the primary key, so storing it twice throws, and the punch
   * must already exist. To keep a punch from being stored without its key, both inserts belong in
   * one `transaction`.
   */
  insertIdempotencyKey(
    employeeId: number,
    key: string,
    punchId: number,
    createdAt: string,
    bodyDigest: string,
  ): void {
    this.statements.insertIdempotencyKey.run(employeeId, key, punchId, createdAt, bodyDigest);
  }

  /**
   * Must be the last call, since the statements throw once the connection is closed; `buildServer`
   * stops the app first.
   */
  close(): void {
    this.connection.close();
  }
}
