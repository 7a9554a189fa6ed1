import crypto from 'node:crypto';
import pg from 'pg';
import { clientConfig } from '../src/pg/pool';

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
