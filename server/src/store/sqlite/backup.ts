import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFile, openDatabase } from './db';

/**
 * An online copy through SQLite's backup API: consistent even while the server writes. It is
 * written beside the target and renamed, so FILE is never half a database.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<void> {
  const source = databaseFile(dataDir);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}.`);
  const dest = path.resolve(target);
  if (dest === path.resolve(source)) throw new Error('The backup must go to another file than the database itself.');
  const part = `${dest}.part`;
  fs.rmSync(part, { force: true });
  // Created private first: the copy holds the same password hashes and names.
  fs.closeSync(fs.openSync(part, 'wx', 0o600));
  const db = openDatabase(source, { busyTimeoutMs: 5000 });
  try {
    await db.backup(part);
    // One file, no -wal/-shm beside it: the copy leaves WAL mode (the server turns it on again).
    const copy = new Database(part);
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its check (${String(check)})`);
    } finally {
      copy.close();
    }
    fs.chmodSync(part, 0o600);
    fs.renameSync(part, dest);
  } catch (err) {
    fs.rmSync(part, { force: true });
    throw err;
  } finally {
    db.close();
  }
}
