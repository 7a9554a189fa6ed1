import type { DB } from './db';
import type { BatchStore } from './groupCommit';

/** The SQLite side of the write queue: one immediate transaction per batch. */
export function sqliteBatchStore(db: DB): BatchStore {
  // better-sqlite3 turns a transaction function called inside a transaction into a savepoint.
  const savepoint = db.transaction((write: () => unknown) => write());
  const begin = db.prepare('BEGIN IMMEDIATE');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  return {
    begin: () => void begin.run(),
    inSavepoint: <T>(write: () => T) => savepoint(write) as T,
    commit: () => void commit.run(),
    rollback: () => {
      if (db.inTransaction) rollback.run();
    },
    active: () => db.inTransaction,
  };
}
