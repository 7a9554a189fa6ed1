import type { Settings } from '../config/settings';
import { StoreBusy } from './failures';
import { openPgStore } from './pg/store';
import { sqliteBatchStore } from './sqlite/batchStore';
import { PAUSE_MS, SERVER_BUSY_TIMEOUT_MS } from './sqlite/busy';
import { closeDatabase, databaseFile, type DB, isBusy, openDatabase, openDataDir } from './sqlite/db';
import { type BatchStore, GroupCommit, type GroupCommitOptions } from './sqlite/groupCommit';
import { serveSqliteWrites, type SqliteStore, sqliteStore } from './sqlite/store';
import { WriterLink } from './sqlite/writerLink';
import type { Store } from './types';

// What the HTTP layer's start needs of the drivers, so that it never reaches into one.
export { type DataDirLock, lockDataDir } from './sqlite/dataLock';
export { type DB, ensurePrivateDir, trimWal } from './sqlite/db';
export type { BatchStore, GroupCommitOptions } from './sqlite/groupCommit';
export type { SqliteParts, SqliteStore } from './sqlite/store';
export type { PgParts, PgStore } from './pg/store';
export { writerSocketPath } from './sqlite/writerLink';
export { serveSqliteWrites };

export interface OpenStoreOptions {
  /** An already open database in settings.dataDir (the start scripts seed it first); the caller closes it. */
  db?: DB;
  /** How long a SQLite statement may wait for another connection's lock (the server: not at all). */
  busyTimeoutMs?: number;
  /** Batching of durable writes on SQLite; tests close batches and hold commits by hand. */
  groupCommit?: GroupCommitOptions & { store?: (db: DB) => BatchStore };
  /** On PostgreSQL: wait for a database out of reach (told here before each new attempt) instead of refusing. */
  onUnreachable?: (err: unknown, retryInMs: number) => void;
}

/** PostgreSQL when `databaseUrl` is set, otherwise SQLite in the data directory. */
export async function openStore(settings: Settings, options: OpenStoreOptions = {}): Promise<Store> {
  if (settings.databaseUrl !== null) {
    return openPgStore({
      databaseUrl: settings.databaseUrl,
      poolSize: settings.pgPoolSize,
      schema: settings.pgSchema ?? undefined,
      // A request waits for a free connection as long as a SQLite write waits for the lock.
      connectWaitMs: settings.busyWaitMs,
      tokenCacheTtlMs: settings.tokenCacheTtlSeconds * 1000,
      onUnreachable: options.onUnreachable,
    });
  }
  return openSqliteStore(settings, options);
}

function openSqliteStore(settings: Settings, options: OpenStoreOptions = {}): SqliteStore {
  const db =
    options.db ?? openDataDir(settings.dataDir, { fullCheckMaxBytes: settings.startFullCheckMaxMb * 1024 * 1024 });
  if (options.busyTimeoutMs !== undefined) db.pragma(`busy_timeout = ${options.busyTimeoutMs}`);
  const { store: batchStore, ...queue } = options.groupCommit ?? {};
  const writes = new GroupCommit((batchStore ?? sqliteBatchStore)(db), {
    windowMs: settings.writeBatchWindowMs,
    ...queue,
  });
  return sqliteStore(db, databaseFile(settings.dataDir), writes, options.db === undefined);
}

/**
 * The store as the server uses it: on SQLite, a write waiting for another program's lock (an
 * import, a backup) waits in the queue between turns of the event loop, never inside SQLite.
 */
export function openServerStore(
  settings: Settings,
  options: Pick<OpenStoreOptions, 'db' | 'groupCommit'> = {},
): Promise<Store> {
  return openStore(settings, {
    db: options.db,
    busyTimeoutMs: SERVER_BUSY_TIMEOUT_MS,
    // A server started with (or before) its database, after a reboot or during a fail-over,
    // waits for it rather than exiting.
    onUnreachable: (err, retryInMs) =>
      console.error(
        `PostgreSQL (DATABASE_URL) cannot be reached (${errorCode(err)}); trying again in ${retryInMs / 1000} s`,
      ),
    groupCommit: {
      busy: { isBusy, waitMs: settings.busyWaitMs, pauseMs: PAUSE_MS, refusal: () => new StoreBusy() },
      ...options.groupCommit,
    },
  });
}

/** What a failed connection says, without the address (it may hold a password). */
function errorCode(err: unknown): string {
  const code = typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : '';
  return code || (err instanceof Error ? err.message : String(err));
}

/**
 * A HTTP process's store beside the writer process: reads on a connection of its own (WAL lets
 * readers run beside the writer), writes sent to the writer at `socketPath`. The primary has
 * checked and migrated the database already.
 */
export function openHttpStore(settings: Settings, socketPath: string): SqliteStore {
  const file = databaseFile(settings.dataDir);
  const db = openDatabase(file, { busyTimeoutMs: SERVER_BUSY_TIMEOUT_MS });
  const link = new WriterLink(socketPath, settings.busyWaitMs);
  // Never run here: the writes go to the writer.
  const unused = new GroupCommit(sqliteBatchStore(db));
  return sqliteStore(db, file, unused, true, { link, busyWaitMs: settings.busyWaitMs });
}

/**
 * The writer process's store: the server's, on the database the primary has checked and migrated
 * already (a writer started again after a crash does not check the whole file again).
 */
export async function openWriterStore(settings: Settings): Promise<SqliteStore> {
  const db = openDatabase(databaseFile(settings.dataDir));
  const store = (await openServerStore(settings, { db })) as SqliteStore;
  return {
    ...store,
    async close() {
      await store.close();
      closeDatabase(db);
    },
  };
}
