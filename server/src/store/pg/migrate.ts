import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { checkSchemaName } from '../../config/pgSettings';

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');

/** pg_advisory_lock's key for the schema changes: held by one starting process at a time. */
const MIGRATION_LOCK = 7_316_016;

/** The numbered SQL files, in order; the same numbers as SQLite's. */
export function migrationFiles(): { version: number; file: string }[] {
  return fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{3}_.*\.sql$/.test(f))
    .sort()
    .map((file) => ({ version: Number(file.slice(0, 3)), file }));
}

/**
 * Applies the files not yet applied, each in its own transaction. The advisory lock makes a
 * second process that starts at the same moment wait, then find everything done.
 */
export async function migratePg(pool: pg.Pool, schema?: string): Promise<number[]> {
  const client = await pool.connect();
  const applied: number[] = [];
  let failed = false;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      // The connections' search path names it; a new one is made on the first start.
      if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${checkSchemaName(schema)}`);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL)',
      );
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version),
      );
      for (const { version, file } of migrationFiles()) {
        if (done.has(version)) continue;
        const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(sql);
          await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
            version,
            new Date().toISOString(),
          ]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw err;
        }
        applied.push(version);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } catch (err) {
    failed = true;
    throw err;
  } finally {
    // A connection that failed on the way is closed, not reused: closing also frees the lock.
    client.release(failed);
  }
  return applied;
}
