// The recap's reads on PostgreSQL, through the server's pool or through one client of their own
// (the recap is built in a worker thread).
import pg from 'pg';
import Cursor from 'pg-cursor';
import {
  rangeParams,
  RECAP_SQL,
  type StoredRecapEvent,
  type StoredRecapStudent,
  studentsParams,
  studentsSql,
  toCalendar,
  toRecapEvent,
  toRecapStudent,
} from '../sql/recap';
import type { RecapRemarkRow, RecapStore } from '../types';
import { asServerError, clientConfig, type PgOptions } from './pool';
import { pgText } from './rules';

/** Rows read per round trip while streaming. */
const STREAM_BATCH = 1000;

/** Where the reads run: the pool (a connection per stream), or one client (a stream at a time). */
export type RecapSource = pg.Pool | pg.Client;

export function pgRecap(source: RecapSource): RecapStore {
  async function rows<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    try {
      return (await source.query<R>(pgText(text), values)).rows;
    } catch (err) {
      throw asServerError(err);
    }
  }
  /** The first column of every row. */
  async function column<T>(text: string): Promise<T[]> {
    try {
      return (await source.query<T[]>({ text: pgText(text), rowMode: 'array' })).rows.map((r) => r[0]);
    } catch (err) {
      throw asServerError(err);
    }
  }

  /** Rows read through a cursor, a batch at a time. */
  async function* streamed<S, R>(to: (row: S) => R, sql: string, params: unknown[]): AsyncGenerator<R> {
    let client: pg.ClientBase;
    try {
      client = source instanceof pg.Pool ? await source.connect() : source;
    } catch (err) {
      throw asServerError(err);
    }
    const cursor = client.query(new Cursor<S>(pgText(sql), params));
    let broken = false;
    try {
      for (;;) {
        let batch: S[];
        try {
          batch = await cursor.read(STREAM_BATCH);
        } catch (err) {
          broken = true;
          throw asServerError(err);
        }
        if (batch.length === 0) break;
        for (const row of batch) yield to(row);
      }
    } finally {
      try {
        await cursor.close();
      } catch {
        broken = true;
      }
      if (client !== source) (client as pg.PoolClient).release(broken);
    }
  }

  return {
    calendar: async () => {
      const [workdays, holidays, period] = await Promise.all([
        column<string>(RECAP_SQL.school),
        column<string>(RECAP_SQL.holidays),
        rows<{ start_date: string; end_date: string | null }>(RECAP_SQL.period),
      ]);
      return toCalendar(workdays[0], holidays, period[0]);
    },
    schoolName: async () => (await column<string | null>(RECAP_SQL.schoolName))[0] ?? null,
    students: async (mentor, group = 'dudi') =>
      (await rows<StoredRecapStudent>(studentsSql(group), studentsParams(mentor))).map(toRecapStudent),
    events: (from, to, mentor) =>
      streamed((r: StoredRecapEvent) => toRecapEvent(r), RECAP_SQL.events, rangeParams(from, to, mentor)),
    remarks: (from, to, mentor) => streamed((r: RecapRemarkRow) => r, RECAP_SQL.remarks, rangeParams(from, to, mentor)),
  };
}

/** The recap's reads on a client of their own; `close` ends it. */
export async function openPgRecap(
  options: Pick<PgOptions, 'databaseUrl' | 'schema'>,
): Promise<{ recap: RecapStore; close(): Promise<void> }> {
  const client = new pg.Client(clientConfig(options));
  // A connection lost between reads shows in the next read; it must not end the thread.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (err) {
    throw asServerError(err);
  }
  return { recap: pgRecap(client), close: () => client.end() };
}
