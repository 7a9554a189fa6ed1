import crypto from 'node:crypto';
import pg from 'pg';
import { clientConfig, numbered } from '../src/store/pg/pool';

/** The database of `npm run test:pg`; undefined under `npm test`. */
export const DATABASE_URL = process.env.DATABASE_URL?.trim() || undefined;

/** For tests that only make sense on PostgreSQL: skipped, with the reason, without a database. */
export const NEEDS_PG = DATABASE_URL ? false : 'needs PostgreSQL: run npm run test:pg with DATABASE_URL set';

export interface PgSchema {
  schema: string;
  databaseUrl: string;
  drop(): Promise<void>;
}

/** A fresh empty schema of its own (random name), so test files and apps never see each other's rows. */
export async function freshPgSchema(): Promise<PgSchema> {
  if (!DATABASE_URL) throw new Error('DATABASE_URL is not set: the PostgreSQL tests run with npm run test:pg');
  const databaseUrl = DATABASE_URL;
  const schema = `t_${crypto.randomBytes(8).toString('hex')}`;
  const admin = new pg.Client(clientConfig({ databaseUrl }));
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    schema,
    databaseUrl,
    async drop() {
      const c = new pg.Client(clientConfig({ databaseUrl }));
      await c.connect();
      try {
        await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await c.end();
      }
    },
  };
}

/** The test app's direct database access on PostgreSQL: the same SQL and `?` placeholders as on SQLite. */
export function pgAccess(pool: () => pg.Pool) {
  const query = (text: string, params: unknown[]) => pool().query(numbered(text), params);
  const arrays = (text: string, params: unknown[]) =>
    pool().query<unknown[]>({ text: numbered(text), values: params, rowMode: 'array' });
  return {
    sql: async (text: string, ...params: unknown[]) => (await query(text, params)).rowCount ?? 0,
    batch: async (text: string, paramRows: readonly unknown[][]) => {
      const client = await pool().connect();
      try {
        await client.query('BEGIN');
        let n = 0;
        for (const p of paramRows) n += (await client.query(numbered(text), p)).rowCount ?? 0;
        await client.query('COMMIT');
        return n;
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      } finally {
        client.release();
      }
    },
    rows: async <T>(text: string, ...params: unknown[]) => (await query(text, params)).rows as T[],
    row: async <T>(text: string, ...params: unknown[]) => (await query(text, params)).rows[0] as T | undefined,
    value: async <T>(text: string, ...params: unknown[]) => (await arrays(text, params)).rows[0]?.[0] as T,
    column: async <T>(text: string, ...params: unknown[]) => (await arrays(text, params)).rows.map((r) => r[0] as T),
  };
}
