import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StoreBusy, StoreFull, StoreReadOnly } from '../failures';

export type DB = Database.Database;

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

/** The WAL is cut back to this size after a checkpoint; a grown one is truncated by the server. */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

export interface OpenOptions {
  readonly?: boolean;
  /**
   * How long a statement waits for another connection's lock, blocking the thread. The server
   * keeps it short and retries between turns of the event loop; the command line can wait.
   */
  busyTimeoutMs?: number;
}

/** Opens the database with the durability settings every connection needs. */
export function openDatabase(file: string, options: OpenOptions = {}): DB {
  const db = new Database(file, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false });
  db.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
  if (!options.readonly) {
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power cut, not only a crash.
    db.pragma('synchronous = FULL');
    db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
  }
  db.pragma('foreign_keys = ON');
  return db;
}

export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'lindaru.db');
}

/** Applies the numbered SQL files not yet applied, each in its own transaction. */
export function migrate(db: DB): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all());
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort();
  const applied: number[] = [];
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        version,
        new Date().toISOString(),
      );
    })();
    applied.push(version);
  }
  return applied;
}

/** A start-up refusal that names the path and what to do. */
export class DataDirError extends Error {}

function describe(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'EACCES' || e.code === 'EPERM') return 'permission denied';
  if (e.code === 'EROFS') return 'the file system is read-only';
  if (e.code === 'ENOTDIR') return 'a part of the path is a file, not a directory';
  if (e.code === 'ENOSPC') return 'the disk is full';
  return e.message;
}

/**
 * A private directory: it holds password hashes, names, positions and photos of students.
 * Creates it (mode 700), tightens an existing one, and checks that the server can write in it.
 */
export function ensurePrivateDir(dir: string): void {
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dir, 0o700);
    fs.accessSync(dir, fs.constants.R_OK | fs.constants.W_OK | fs.constants.X_OK);
  } catch (err) {
    throw new DataDirError(`The data directory ${dir} cannot be used: ${describe(err)}.`);
  }
}

const RESTORE_ADVICE = 'Stop the server and restore the latest backup (see docs/backups.md).';

/** Up to this size a start runs SQLite's whole quick_check (about a quarter of a second here). */
export const START_FULL_CHECK_MAX_BYTES = 64 * 1024 * 1024;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The start's check, 'ok' or what is wrong. A database up to `fullMaxBytes` gets SQLite's whole
 * quick_check; a larger one, which that would read from end to end (seconds for a year of a
 * large school), gets a check bounded by the number of tables: the header and the schema, and
 * in every table the pages from its root to its first and its last row. The whole check is the
 * `check` command, which may run beside the server.
 */
export function startCheck(db: DB, fullMaxBytes: number): string {
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const pages = db.pragma('page_count', { simple: true }) as number;
  if (pages * pageSize <= fullMaxBytes) return String(db.pragma('quick_check', { simple: true }));
  try {
    const tables = db
      .prepare(
        "SELECT name, sql LIKE '%WITHOUT ROWID%' AS keyed FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all() as { name: string; keyed: number }[];
    for (const { name, keyed } of tables) {
      db.prepare(`SELECT * FROM ${quoted(name)} LIMIT 1`).all();
      if (!keyed) db.prepare(`SELECT * FROM ${quoted(name)} ORDER BY rowid DESC LIMIT 1`).all();
    }
  } catch (err) {
    return describe(err);
  }
  return 'ok';
}

/** SQLite's integrity_check of the whole database: 'ok', or its list of problems. */
export function fullCheck(file: string): string[] {
  const db = openDatabase(file, { readonly: true });
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check);
  } catch (err) {
    return [describe(err)];
  } finally {
    db.close();
  }
}

export interface DataDirOptions extends Omit<OpenOptions, 'readonly'> {
  /** See `startCheck`; START_FULL_CHECK_MAX_BYTES when not given. */
  fullCheckMaxBytes?: number;
}

/** Opens the server's database after checking that it is what it claims to be. */
export function openDataDir(dataDir: string, options: DataDirOptions = {}): DB {
  ensurePrivateDir(dataDir);
  const file = databaseFile(dataDir);
  let size: number | null = null;
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) throw new DataDirError(`${file} is not a regular file.`);
    size = stat.size;
  } catch (err) {
    if (err instanceof DataDirError) throw err;
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT')
      throw new DataDirError(`Cannot read ${file}: ${describe(err)}.`);
  }
  // An empty file is what a failed copy or a full disk leaves; taken as a new database, the
  // school's data would silently start over.
  if (size === 0) throw new DataDirError(`${file} is empty (0 bytes), not a database. ${RESTORE_ADVICE}`);
  try {
    if (size === null) fs.closeSync(fs.openSync(file, 'wx', 0o600));
    // SQLite gives the -wal and -shm files the database's own mode.
    fs.chmodSync(file, 0o600);
  } catch (err) {
    throw new DataDirError(`Cannot create ${file}: ${describe(err)}.`);
  }
  let db: DB;
  try {
    db = openDatabase(file, options);
  } catch (err) {
    throw new DataDirError(`Cannot open ${file}: ${describe(err)}. ${RESTORE_ADVICE}`);
  }
  try {
    const check = startCheck(db, options.fullCheckMaxBytes ?? START_FULL_CHECK_MAX_BYTES);
    if (check !== 'ok') throw new DataDirError(`${file} is damaged (quick_check: ${check}). ${RESTORE_ADVICE}`);
    migrate(db);
  } catch (err) {
    db.close();
    if (err instanceof DataDirError) throw err;
    throw new DataDirError(`${file} cannot be read as a database: ${describe(err)}. ${RESTORE_ADVICE}`);
  }
  // Side files left by an older version, created before the database was made private.
  for (const side of ['-wal', '-shm']) {
    try {
      fs.chmodSync(`${file}${side}`, 0o600);
    } catch {
      // not there: SQLite creates them with the database's mode
    }
  }
  return db;
}

function codeOf(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined;
}

/** Another connection (an import, a backup) holds the write lock. */
export function isBusy(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_BUSY' || code?.startsWith('SQLITE_BUSY_') === true || code === 'SQLITE_LOCKED';
}

/** The disk (or the database's size limit) is full; on PostgreSQL, its disk (53100). */
export function isDiskFull(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}

/**
 * The storage takes no writes: the file system was remounted read-only (after an error, most
 * often), the files lost their permissions, or PostgreSQL answers as a read-only standby (25006).
 */
export function isReadOnlyStorage(err: unknown): boolean {
  const code = codeOf(err);
  if (code === undefined) return false;
  return code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === 'EACCES' || code === '25006';
}

/** SQLite's refusals as the store's failures; any other error as it is. */
export function asStoreFailure(err: unknown): unknown {
  if (isBusy(err)) return new StoreBusy({ cause: err });
  if (isDiskFull(err)) return new StoreFull({ cause: err });
  if (isReadOnlyStorage(err)) return new StoreReadOnly({ cause: err });
  return err;
}

/**
 * Checkpoints the WAL and cuts its file to nothing, waiting for no one: false when a reader still
 * in its transaction (or a writer) holds it back, or the checkpoint itself failed.
 */
export function truncateWal(db: DB): boolean {
  if (db.inTransaction) return false;
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    const [row] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    return row?.busy === 0;
  } catch {
    return false;
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

/**
 * Cuts the WAL back once it has grown past the limit. It waits for no one: a reader still in
 * its transaction just means another try on the next round.
 */
export function trimWal(db: DB, file: string, limit = WAL_LIMIT_BYTES): boolean {
  let size = 0;
  try {
    size = fs.statSync(`${file}-wal`).size;
  } catch {
    return false;
  }
  if (size <= limit) return false;
  return truncateWal(db);
}

/** Folds the WAL into the database and closes it: afterwards `lindaru.db` alone holds everything. */
export function closeDatabase(db: DB): void {
  if (!db.open) return;
  try {
    if (!db.readonly) db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
