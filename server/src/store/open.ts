import { databaseFile, type DB, openDataDir } from '../db';
import { type BatchStore, GroupCommit, type GroupCommitOptions } from '../groupCommit';
import { openPgStore } from '../pg/store';
import { sqliteBatchStore } from '../repos/batchStore';
import type { Settings } from '../settings';
import { type SqliteStore, sqliteStore } from './sqlite';
import type { Store } from './types';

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
  const db = options.db ?? openDataDir(settings.dataDir);
  if (options.busyTimeoutMs !== undefined) db.pragma(`busy_timeout = ${options.busyTimeoutMs}`);
  const { store: batchStore, ...queue } = options.groupCommit ?? {};
  const writes = new GroupCommit((batchStore ?? sqliteBatchStore)(db), {
    windowMs: settings.writeBatchWindowMs,
    ...queue,
  });
  return sqliteStore(db, databaseFile(settings.dataDir), writes, options.db === undefined);
}
