import os from 'node:os';
import pg from 'pg';
import { parseIntoClientConfig } from 'pg-connection-string';
import { checkSchemaName, DEFAULT_POOL_SIZE } from '../../config/pgSettings';
import { StoreBusy, StoreFull, StoreReadOnly } from '../failures';

export interface PgOptions {
  databaseUrl: string;
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** A schema of its own (each test app has one); unset, the database's default search path. */
  schema?: string;
  /** How long a query waits for a free connection before the caller is told to come back (503). */
  connectWaitMs?: number;
  /** How long a token is answered from the process's cache; 0: no cache. */
  tokenCacheTtlMs?: number;
  /**
   * Set: a database out of reach at start is waited for, told here before each new attempt;
   * unset, the start is refused at once.
   */
  onUnreachable?: (err: unknown, retryInMs: number) => void;
}

const OID = { int8: 20, numeric: 1700, timestamptz: 1184 } as const;

/**
 * The types as the server's code reads them on SQLite: counts and ids as numbers, moments as
 * ISO strings ('2026-07-20T01:00:00.000Z'). Set on the pool's own types, not pg's global ones.
 */
function sqliteLikeTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  const parseDate = pg.types.getTypeParser(OID.timestamptz, 'text') as (v: string) => Date;
  types.setTypeParser(OID.int8, 'text', (v: string) => Number(v));
  types.setTypeParser(OID.numeric, 'text', (v: string) => Number(v));
  types.setTypeParser(OID.timestamptz, 'text', (v: string) => parseDate(v).toISOString());
  return types;
}

/** What every connection of the server is opened with. */
export function clientConfig(options: PgOptions): pg.ClientConfig {
  const url = parseIntoClientConfig(options.databaseUrl);
  const extra = [url.options, options.schema ? `-c search_path=${checkSchemaName(options.schema)}` : undefined];
  return {
    ...url,
    // An address without a user name (postgresql:///lindaru?host=/var/run/postgresql) means the
    // login's own name, as for psql.
    user: url.user || process.env.PGUSER || os.userInfo().username,
    application_name: 'lindaru',
    types: sqliteLikeTypes(),
    options: extra.filter(Boolean).join(' ') || undefined,
  };
}

export function createPool(options: PgOptions): pg.Pool {
  const pool = new pg.Pool({
    ...clientConfig(options),
    max: options.poolSize ?? DEFAULT_POOL_SIZE,
    // 0 would be pg's "wait for ever".
    connectionTimeoutMillis: Math.max(1, options.connectWaitMs ?? 10_000),
  });
  // An idle connection the database dropped (a restart, a fail-over) is removed by the pool;
  // without a listener the error would end the process.
  pool.on('error', () => {});
  // The pool listens only while a connection is idle: one taken out (a transaction, a cursor)
  // that breaks would throw its error into the process. The query running on it gets the error
  // too and answers 503; the broken connection is dropped when it is released.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/** `?` placeholders (outside quoted text) as PostgreSQL's `$1`, `$2`, …, so SQL can be shared. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

function codeOf(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : undefined;
}

/** A row that a UNIQUE or PRIMARY KEY constraint refused. */
export function isPgUniqueViolation(err: unknown): boolean {
  return codeOf(err) === '23505';
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  // A Unix socket whose file is gone: the server is restarting.
  'ENOENT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETDOWN',
  'ECONNABORTED',
  'ENOTCONN',
  'ETIMEDOUT',
  'EPIPE',
  'EAI_AGAIN',
  'ENETUNREACH',
]);

/**
 * The database cannot answer now: it is unreachable, restarting or failing over, out of
 * connections, or a transaction lost a lock conflict. The request is refused as "busy" (503)
 * and may be repeated; nothing was stored.
 */
export function isPgUnavailable(err: unknown): boolean {
  const code = codeOf(err);
  if (code !== undefined) {
    if (NETWORK_CODES.has(code)) return true;
    // connection exceptions, too many connections, shutdown / cannot connect now, lock conflicts
    if (code.startsWith('08') || code.startsWith('57P') || code === '53300') return true;
    if (code === '40001' || code === '40P01' || code === '55P03') return true;
  }
  const message = err instanceof Error ? err.message : '';
  // pg's own errors for a pool with no free connection in time and for a dropped connection.
  return /timeout exceeded when trying to connect|Connection terminated|connection is closed|Client has encountered a connection error|not queryable/i.test(
    message,
  );
}

/** The error a caller sees: the store's failure for what PostgreSQL's codes mean, else the error itself. */
export function asServerError(err: unknown): unknown {
  if (isPgUnavailable(err)) return new StoreBusy({ cause: err });
  const code = codeOf(err);
  if (code === '53100') return new StoreFull({ cause: err });
  // a read-only standby, as after a fail-over
  if (code === '25006') return new StoreReadOnly({ cause: err });
  return err;
}

/**
 * `fn` as one transaction on one pooled connection: committed, or rolled back when it throws.
 * `durable: false` lets the commit return before its WAL flush, for rows a crash may lose.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  fn: (c: pg.PoolClient) => Promise<T>,
  options: { durable?: boolean } = {},
): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (err) {
    throw asServerError(err);
  }
  let broken = false;
  try {
    await client.query('BEGIN');
    if (options.durable === false) await client.query('SET LOCAL synchronous_commit = off');
    const result = await fn(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    try {
      await client.query('ROLLBACK');
    } catch {
      broken = true;
    }
    throw asServerError(err);
  } finally {
    client.release(broken);
  }
}
