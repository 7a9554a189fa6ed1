import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DataDirError } from './db';

export interface DataDirLock {
  release(): void;
}

const held = new Map<string, { db: Database.Database; users: number }>();

/**
 * Makes this process the only server on the data directory. The lock is SQLite's own file lock
 * on `server.lock`, held in exclusive mode: the kernel drops it when the process dies, so a
 * crash never leaves a stale lock behind. `server.pid` only says who holds it.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  const key = path.resolve(dataDir);
  const pidFile = path.join(key, 'server.pid');
  let entry = held.get(key);
  if (!entry) {
    const db = new Database(path.join(key, 'server.lock'));
    try {
      db.pragma('busy_timeout = 0');
      db.pragma('locking_mode = EXCLUSIVE');
      // The first write takes the exclusive lock; in this mode it is kept until close.
      db.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS holder (pid INTEGER); COMMIT');
    } catch (err) {
      db.close();
      const code = (err as { code?: string }).code ?? '';
      if (!code.startsWith('SQLITE_BUSY') && code !== 'SQLITE_LOCKED') throw err;
      let pid = '?';
      try {
        pid = fs.readFileSync(pidFile, 'utf8').trim() || '?';
      } catch {
        // written just after the lock; the other server may be starting
      }
      throw new DataDirError(`DATA_DIR sedang dipakai oleh server lain (PID ${pid}).`);
    }
    fs.chmodSync(path.join(key, 'server.lock'), 0o600);
    fs.writeFileSync(pidFile, `${process.pid}\n`, { mode: 0o600 });
    entry = { db, users: 0 };
    held.set(key, entry);
  }
  entry.users++;
  let released = false;
  const own = entry;
  return {
    release() {
      if (released) return;
      released = true;
      if (--own.users > 0) return;
      held.delete(key);
      fs.rmSync(pidFile, { force: true });
      own.db.close();
    },
  };
}
