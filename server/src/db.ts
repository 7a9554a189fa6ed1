/*
 * Opens the SQLite database and brings its schema up to date. openDataDir runs the whole sequence:
 * it creates the directory, opens the file and applies pending migrations before handing out the
 * connection. openDatabase alone migrates nothing, so a caller using it directly gets the schema
 * as it stands.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

/** Opens the database with the durability settings every connection needs. */
export function openDatabase(file: string, options: { readonly?: boolean } = {}): DB {
  const db = new Database(file, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false });
  db.pragma('busy_timeout = 5000');
  if (!options.readonly) {
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power cut, not only a crash.
    db.pragma('synchronous = FULL');
  }
  // Foreign key enforcement belongs to the connection, not the file, so each open sets it again.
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
  // The three-digit prefix makes text order equal numeric order: 002_ runs before 010_. Other file
  // names are ignored.
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort();
  const applied: number[] = [];
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    if (done.has(version)) continue;
    const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
    // The SQL and its version row commit together. If a file throws, neither stays, earlier files
    // remain applied, and the next run tries it again.
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(version, new Date().toISOString());
    })();
    applied.push(version);
  }
  return applied;
}

export function openDataDir(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(databaseFile(dataDir));
  migrate(db);
  return db;
}

export function isUniqueViolation(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    'code' in err &&
    ((err as { code: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' ||
      (err as { code: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  );
}
