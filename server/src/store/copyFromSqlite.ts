// Moving a school from its SQLite data directory to PostgreSQL, table by table with the ids
// kept: everything the lists show comes over, password hashes, review decisions, remark audits
// and sessions included (students stay logged in). Photos stay where they are, in MEDIA_DIR.
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { migratePg, migrationFiles } from './pg/migrate';
import { createPool } from './pg/pool';
import { MEDIA_IN_USE_SQL } from './sql/places';
import { lockDataDir } from './sqlite/dataLock';
import { databaseFile, DataDirError, type DB, openDatabase } from './sqlite/db';

/** A refusal or a failed copy; nothing was written to PostgreSQL. */
export class CopyError extends Error {}

export interface CopyOptions {
  dataDir: string;
  databaseUrl: string;
  /** The schema the PostgreSQL servers use (`PG_SCHEMA`); unset, the database's search path. */
  schema?: string;
  /** Where the photos are; only checked, never copied. */
  mediaDir?: string;
}

export interface CopiedTable {
  table: string;
  sqlite: number;
  pg: number;
}

export interface CopyResult {
  tables: CopiedTable[];
  /** Photos the rows refer to, and how many of them are not in the media directory. */
  photos: { referenced: number; missing: number };
}

/** Not data of the school: each store keeps its own. */
const OWN_TABLES = new Set(['schema_migrations']);

/** pg_advisory_xact_lock's key: two copies into one database run one after the other. */
const COPY_LOCK = 7_316_017;

/** Parameters per INSERT stay far below PostgreSQL's 65535. */
const MAX_PARAMS = 30_000;

interface Column {
  name: string;
  /** PostgreSQL's type name (udt_name), for the cast of each value. */
  pgType: string;
  identity: boolean;
}

interface TablePlan {
  table: string;
  columns: Column[];
  /** Columns that point into the same table (a student's mentor): written after all rows are in. */
  selfRefs: string[];
  key: string[];
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

function sqliteTables(db: DB): string[] {
  return db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
    )
    .pluck()
    .all()
    .filter((t) => !OWN_TABLES.has(t));
}

/** Tables in an order where every foreign key points at a table already copied. */
export function copyOrder(tables: string[], references: (table: string) => string[]): string[] {
  const order: string[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (t: string, from: string[]) => {
    if (state.get(t) === 'done') return;
    if (state.get(t) === 'visiting')
      throw new CopyError(`The tables' foreign keys form a cycle: ${[...from, t].join(' → ')}.`);
    state.set(t, 'visiting');
    for (const r of references(t)) if (r !== t && tables.includes(r)) visit(r, [...from, t]);
    state.set(t, 'done');
    order.push(t);
  };
  for (const t of [...tables].sort()) visit(t, []);
  return order;
}

function sqliteVersion(db: DB): number {
  try {
    return db.prepare<[], number | null>('SELECT max(version) FROM schema_migrations').pluck().get() ?? 0;
  } catch {
    return 0;
  }
}

/** A moment as the server writes it: ISO text with its offset. Without one, its zone would be a guess. */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

/** A value as PostgreSQL gets it for its column's type; one that would have to be guessed is refused. */
function checkValue(plan: TablePlan, column: Column, value: unknown, row: unknown[]): unknown {
  if (value === null) return null;
  const where = () => `${plan.table}.${column.name} of the row ${describeKey(plan, row)}`;
  switch (column.pgType) {
    case 'timestamptz':
      if (typeof value !== 'string' || !MOMENT.test(value) || Number.isNaN(Date.parse(value)))
        throw new CopyError(`${where()} is not a moment with its time zone (${JSON.stringify(value)}).`);
      return value;
    case 'bytea':
      if (!Buffer.isBuffer(value)) throw new CopyError(`${where()} is not binary data.`);
      return value;
    case 'int2':
    case 'int4':
    case 'int8':
      if (typeof value !== 'number' && typeof value !== 'bigint') throw new CopyError(`${where()} is not a number.`);
      if (typeof value === 'number' && !Number.isInteger(value))
        throw new CopyError(`${where()} is not a whole number (${value}).`);
      return value.toString();
    case 'float4':
    case 'float8':
    case 'numeric':
      if (typeof value !== 'number' && typeof value !== 'bigint') throw new CopyError(`${where()} is not a number.`);
      return value.toString();
    default:
      return typeof value === 'string' ? value : String(value);
  }
}

function describeKey(plan: TablePlan, row: unknown[]): string {
  const key = plan.key.length > 0 ? plan.key : plan.columns.slice(0, 1).map((c) => c.name);
  return key
    .map((k) => {
      const v = row[plan.columns.findIndex((c) => c.name === k)];
      return `${k} = ${Buffer.isBuffer(v) ? v.toString('hex').slice(0, 12) + '…' : String(v)}`;
    })
    .join(', ');
}

async function pgColumns(client: pg.PoolClient): Promise<Map<string, Column[]>> {
  const { rows } = await client.query<{
    table_name: string;
    column_name: string;
    udt_name: string;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, udt_name, is_identity FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
  );
  const tables = new Map<string, Column[]>();
  for (const r of rows) {
    if (OWN_TABLES.has(r.table_name)) continue;
    const list = tables.get(r.table_name) ?? [];
    list.push({ name: r.column_name, pgType: r.udt_name, identity: r.is_identity === 'YES' });
    tables.set(r.table_name, list);
  }
  return tables;
}

/** The two schemas must have the same tables with the same columns: anything else would be lost or guessed. */
function plan(db: DB, pgTables: Map<string, Column[]>): TablePlan[] {
  const tables = sqliteTables(db);
  const missing = tables.filter((t) => !pgTables.has(t));
  const extra = [...pgTables.keys()].filter((t) => !tables.includes(t));
  if (missing.length > 0 || extra.length > 0) {
    throw new CopyError(
      `The two databases have different tables (only in SQLite: ${missing.join(', ') || 'none'}; ` +
        `only in PostgreSQL: ${extra.join(', ') || 'none'}).`,
    );
  }
  const refs = (t: string) =>
    db
      .prepare<[], { table: string }>(`SELECT "table" FROM pragma_foreign_key_list(${sqlText(t)})`)
      .all()
      .map((r) => r.table);
  return copyOrder(tables, refs).map((table) => {
    const info = db
      .prepare<[], { name: string; pk: number }>(`SELECT name, pk FROM pragma_table_info(${sqlText(table)})`)
      .all();
    const pgCols = pgTables.get(table) ?? [];
    const names = info.map((c) => c.name);
    const pgNames = pgCols.map((c) => c.name);
    if (names.length !== pgNames.length || names.some((n) => !pgNames.includes(n))) {
      throw new CopyError(
        `The table ${table} has other columns in SQLite (${names.join(', ')}) than in PostgreSQL (${pgNames.join(', ')}).`,
      );
    }
    const selfRefs = db
      .prepare<[], { from: string }>(
        `SELECT "from" FROM pragma_foreign_key_list(${sqlText(table)}) WHERE "table" = ${sqlText(table)}`,
      )
      .all()
      .map((r) => r.from);
    const key = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    if (selfRefs.length > 0 && key.length === 0)
      throw new CopyError(`The table ${table} refers to itself but has no primary key.`);
    return { table, columns: names.map((n) => pgCols.find((c) => c.name === n) as Column), selfRefs, key };
  });
}

const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** One INSERT of many rows, every value cast to its column's type (so NULLs and numbers arrive typed). */
async function insertRows(client: pg.PoolClient, p: TablePlan, rows: unknown[][]): Promise<void> {
  const params: unknown[] = [];
  const tuples = rows.map((row) => {
    const cells = p.columns.map((c, i) => {
      params.push(p.selfRefs.includes(c.name) ? null : checkValue(p, c, row[i], row));
      return `$${params.length}::${c.pgType}`;
    });
    return `(${cells.join(', ')})`;
  });
  const overriding = p.columns.some((c) => c.identity) ? ' OVERRIDING SYSTEM VALUE' : '';
  await client.query(
    `INSERT INTO ${quoteIdent(p.table)} (${p.columns.map((c) => quoteIdent(c.name)).join(', ')})${overriding} VALUES ${tuples.join(', ')}`,
    params,
  );
}

/** The self-references, once every row they may point at is there. */
async function updateSelfRefs(client: pg.PoolClient, p: TablePlan, rows: unknown[][]): Promise<void> {
  const cols = [...p.key, ...p.selfRefs].map((name) => p.columns.find((c) => c.name === name) as Column);
  const index = cols.map((c) => p.columns.indexOf(c));
  const wanted = rows.filter((row) =>
    p.selfRefs.some((name) => row[p.columns.findIndex((c) => c.name === name)] !== null),
  );
  if (wanted.length === 0) return;
  const params: unknown[] = [];
  const tuples = wanted.map(
    (row) =>
      `(${cols
        .map((c, i) => {
          params.push(checkValue(p, c, row[index[i]], row));
          return `$${params.length}::${c.pgType}`;
        })
        .join(', ')})`,
  );
  const alias = cols.map((c) => quoteIdent(c.name)).join(', ');
  const set = p.selfRefs.map((name) => `${quoteIdent(name)} = v.${quoteIdent(name)}`).join(', ');
  const match = p.key.map((k) => `t.${quoteIdent(k)} = v.${quoteIdent(k)}`).join(' AND ');
  await client.query(
    `UPDATE ${quoteIdent(p.table)} AS t SET ${set} FROM (VALUES ${tuples.join(', ')}) AS v (${alias}) WHERE ${match}`,
    params,
  );
}

async function copyTable(db: DB, client: pg.PoolClient, p: TablePlan): Promise<number> {
  const order = p.key.length > 0 ? ` ORDER BY ${p.key.map(quoteIdent).join(', ')}` : '';
  const statement = db
    .prepare(`SELECT ${p.columns.map((c) => quoteIdent(c.name)).join(', ')} FROM ${quoteIdent(p.table)}${order}`)
    .raw(true);
  const perInsert = Math.max(1, Math.min(1000, Math.floor(MAX_PARAMS / p.columns.length)));
  let batch: unknown[][] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await insertRows(client, p, batch);
    if (p.selfRefs.length > 0) pending.push(...batch);
    copied += batch.length;
    batch = [];
  };
  const pending: unknown[][] = [];
  for (const row of statement.iterate() as IterableIterator<unknown[]>) {
    batch.push(row);
    if (batch.length >= perInsert) await flush();
  }
  await flush();
  const perUpdate = Math.max(1, Math.floor(MAX_PARAMS / (p.key.length + p.selfRefs.length)));
  for (let i = 0; i < pending.length; i += perUpdate) await updateSelfRefs(client, p, pending.slice(i, i + perUpdate));
  return copied;
}

/** New rows on PostgreSQL get ids after the copied ones. */
async function moveSequences(client: pg.PoolClient, p: TablePlan): Promise<void> {
  for (const c of p.columns.filter((col) => col.identity)) {
    const t = quoteIdent(p.table);
    const col = quoteIdent(c.name);
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), COALESCE(max(${col}), 1), max(${col}) IS NOT NULL) FROM ${t}`,
      [t, c.name],
    );
  }
}

/** The school's database file, refused before anything is touched when it is not one. */
function sqliteFile(dataDir: string): string {
  const file = databaseFile(dataDir);
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    throw new CopyError(`No SQLite database at ${file}: set DATA_DIR to the school's data directory.`);
  }
  if (size === 0) throw new CopyError(`${file} is empty (0 bytes), not a database.`);
  return file;
}

/**
 * Copies every table of the SQLite database in `dataDir` into the PostgreSQL database, in one
 * transaction: migrated first, refused unless it holds no school yet, and checked table by table
 * (the row counts of both sides) before the commit.
 */
export async function copySqliteToPg(options: CopyOptions): Promise<CopyResult> {
  const file = sqliteFile(options.dataDir);
  // Held for the whole copy: no SQLite server writes meanwhile, and none starts.
  let lock: { release(): void };
  try {
    lock = lockDataDir(options.dataDir);
  } catch (err) {
    if (err instanceof DataDirError)
      throw new CopyError(`${err.message} Stop the SQLite server first: the copy needs its data at rest.`);
    throw err;
  }
  try {
    let db: DB;
    try {
      db = openDatabase(file, { readonly: true });
    } catch (err) {
      throw new CopyError(`Cannot open ${file}: ${(err as Error).message}.`);
    }
    try {
      return await copyOpen(db, options);
    } finally {
      db.close();
    }
  } finally {
    lock.release();
  }
}

async function copyOpen(db: DB, options: CopyOptions): Promise<CopyResult> {
  const latest = Math.max(0, ...migrationFiles().map((m) => m.version));
  const version = sqliteVersion(db);
  if (version !== latest) {
    throw new CopyError(
      version < latest
        ? `The SQLite database is at version ${version}, this server at ${latest}: start the SQLite server of this version once (it updates the database), stop it, then copy.`
        : `The SQLite database is at version ${version}, newer than this server (${latest}): copy with the server's own version.`,
    );
  }
  const pool = createPool({ databaseUrl: options.databaseUrl, schema: options.schema, poolSize: 1 });
  try {
    await migratePg(pool);
    const client = await pool.connect();
    let failed = false;
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [COPY_LOCK]);
      const plans = plan(db, await pgColumns(client));
      const filled: string[] = [];
      for (const p of plans) {
        const n = Number((await client.query(`SELECT count(*) AS n FROM ${quoteIdent(p.table)}`)).rows[0].n);
        if (n > 0) filled.push(`${p.table}: ${n}`);
      }
      if (filled.length > 0) {
        throw new CopyError(
          `The PostgreSQL database already holds data (${filled.join(', ')}): copy into an empty database (or an empty schema, PG_SCHEMA).`,
        );
      }
      // One read transaction: every table from the same moment.
      db.exec('BEGIN');
      const tables: CopiedTable[] = [];
      let photos: string[];
      try {
        for (const p of plans) {
          try {
            await copyTable(db, client, p);
          } catch (err) {
            if (err instanceof CopyError) throw err;
            throw new CopyError(`Copying ${p.table} failed: ${(err as Error).message}`);
          }
          await moveSequences(client, p);
        }
        for (const p of plans) {
          const sqlite =
            db
              .prepare<[], number>(`SELECT count(*) FROM ${quoteIdent(p.table)}`)
              .pluck()
              .get() ?? 0;
          const onPg = Number((await client.query(`SELECT count(*) AS n FROM ${quoteIdent(p.table)}`)).rows[0].n);
          tables.push({ table: p.table, sqlite, pg: onPg });
        }
        photos = db.prepare<[], string>(MEDIA_IN_USE_SQL).pluck().all();
      } finally {
        db.exec('COMMIT');
      }
      const differ = tables.filter((t) => t.sqlite !== t.pg);
      if (differ.length > 0) {
        throw new CopyError(
          `The row counts differ after the copy (${differ.map((t) => `${t.table}: ${t.sqlite} in SQLite, ${t.pg} in PostgreSQL`).join('; ')}).`,
        );
      }
      await client.query('COMMIT');
      const mediaDir = options.mediaDir ?? path.join(options.dataDir, 'media');
      const missing = photos.filter((name) => !fs.existsSync(path.join(mediaDir, name))).length;
      return { tables, photos: { referenced: photos.length, missing } };
    } catch (err) {
      failed = true;
      try {
        await client.query('ROLLBACK');
      } catch {
        // the connection is gone; so is its transaction
      }
      throw err;
    } finally {
      client.release(failed);
    }
  } finally {
    await pool.end();
  }
}
