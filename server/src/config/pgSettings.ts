// No import of pg here: the settings are read on SQLite too.

export const DEFAULT_POOL_SIZE = 10;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/** A schema name goes into the connection's options: only plain lower-case identifiers pass. */
export function checkSchemaName(schema: string): string {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Not a usable schema name: "${schema}"`);
  return schema;
}

/** The PostgreSQL side of the settings; unused on SQLite. */
export interface PgSettings {
  /** Connections one server process keeps at most (`PG_POOL_SIZE`). */
  pgPoolSize: number;
  /** A schema of its own instead of the database's search path (`PG_SCHEMA`), e.g. one per school or per test. */
  pgSchema: string | null;
}

export function loadPgSettings(env: NodeJS.ProcessEnv = process.env): PgSettings {
  const size = env.PG_POOL_SIZE?.trim();
  const pgPoolSize = size ? Number(size) : DEFAULT_POOL_SIZE;
  if (!Number.isInteger(pgPoolSize) || pgPoolSize < 1 || pgPoolSize > 1000) {
    throw new Error(`PG_POOL_SIZE must be a whole number from 1 to 1000, got "${size}"`);
  }
  const schema = env.PG_SCHEMA?.trim();
  return { pgPoolSize, pgSchema: schema ? checkSchemaName(schema) : null };
}
