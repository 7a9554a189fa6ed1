// The recap's reads on PostgreSQL, through the server's pool or through one client of their own
// (the recap is built in a worker thread).
import pg from 'pg';
import Cursor from 'pg-cursor';
import { DEFAULT_WORKDAYS } from '../../../../contract';
import { COUNTED_SQL } from '../sqlite/repos/presence';
import {
  parseWorkdays,
  RECAP_SQL,
  type RecapEventRow,
  type RecapRemarkRow,
  type RecapStudentRow,
} from '../sqlite/repos/recap';
import type { RecapStore } from '../types';
import { asServerError, clientConfig, type PgOptions } from './pool';

/** Rows read per round trip while streaming. */
const STREAM_BATCH = 1000;

// `$n` null: every student (the administrator); otherwise that mentor's students.
const ofMentor = (n: number) => `($${n}::bigint IS NULL OR u.mentor_id = $${n}::bigint)`;

const STUDENTS = `SELECT u.id, u.username, u.nama, u.kelas, d.name AS dudi, m.nama AS mentor, d.workdays, d.start_time
  FROM users u LEFT JOIN dudi d ON d.id = u.dudi_id LEFT JOIN users m ON m.id = u.mentor_id
  WHERE u.role = 'student' AND ${ofMentor(1)}
  ORDER BY d.name IS NULL, d.name, u.kelas IS NULL, u.kelas, u.nama, u.id`;
const EVENTS = `SELECT p.student_id, p.day, p.type, p.time, CASE WHEN ${COUNTED_SQL} THEN 1 ELSE 0 END AS counted
  FROM presence p JOIN users u ON u.id = p.student_id
  WHERE p.day BETWEEN $1 AND $2 AND ${ofMentor(3)}`;
const REMARKS = `SELECT r.student_id, r.day, r.code FROM remarks r JOIN users u ON u.id = r.student_id
  WHERE r.day BETWEEN $1 AND $2 AND ${ofMentor(3)}`;

/** Where the reads run: the pool (a connection per stream), or one client (a stream at a time). */
export type RecapSource = pg.Pool | pg.Client;

export function pgRecap(source: RecapSource): RecapStore {
  async function rows<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    try {
      return (await source.query<R>(text, values)).rows;
    } catch (err) {
      throw asServerError(err);
    }
  }
  /** The first column of every row. */
  async function column<T>(text: string): Promise<T[]> {
    try {
      return (await source.query<T[]>({ text, rowMode: 'array' })).rows.map((r) => r[0]);
    } catch (err) {
      throw asServerError(err);
    }
  }

  /** Rows read through a cursor, a batch at a time. */
  async function* streamed<R>(sql: string, params: unknown[]): AsyncGenerator<R> {
    let client: pg.ClientBase;
    try {
      client = source instanceof pg.Pool ? await source.connect() : source;
    } catch (err) {
      throw asServerError(err);
    }
    const cursor = client.query(new Cursor<R>(sql, params));
    let broken = false;
    try {
      for (;;) {
        let batch: R[];
        try {
          batch = await cursor.read(STREAM_BATCH);
        } catch (err) {
          broken = true;
          throw asServerError(err);
        }
        if (batch.length === 0) break;
        yield* batch;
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
      return {
        workdays: workdays[0] ? parseWorkdays(workdays[0]) : DEFAULT_WORKDAYS,
        holidays: new Set(holidays),
        periodStart: period[0]?.start_date ?? null,
        periodEnd: period[0]?.end_date ?? null,
      };
    },
    students: (mentor: number | null) => rows<RecapStudentRow>(STUDENTS, [mentor]),
    events: (from: string, to: string, mentor: number | null) => streamed<RecapEventRow>(EVENTS, [from, to, mentor]),
    remarks: (from: string, to: string, mentor: number | null) => streamed<RecapRemarkRow>(REMARKS, [from, to, mentor]),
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
