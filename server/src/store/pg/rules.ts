// The shared texts on PostgreSQL: `?` numbered, the rules run statement by statement on one
// connection, with the row locks, advisory locks and notices that only PostgreSQL needs.
import type pg from 'pg';
import type { Rule } from '../sql/tx';
import { asServerError, numbered } from './pool';

/** Anything that runs a query: the pool, or the client of a transaction. */
export type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

const texts = new Map<string, string>();

/** A shared text as PostgreSQL reads it, numbered once. */
export function pgText(sql: string): string {
  let text = texts.get(sql);
  if (text === undefined) texts.set(sql, (text = numbered(sql)));
  return text;
}

export async function query<R extends pg.QueryResultRow>(db: Queryable, sql: string, params: readonly unknown[] = []) {
  try {
    return await db.query<R>(pgText(sql), params as unknown[]);
  } catch (err) {
    throw asServerError(err);
  }
}

/**
 * Runs a rule on `db`: one client in a transaction when it locks or announces, else the pool.
 * `channel`: where its notices go.
 */
export async function runRule<T>(db: Queryable, rule: Rule<T>, channel: string): Promise<T> {
  let answer: unknown;
  for (;;) {
    const step = rule.next(answer);
    if (step.done) return step.value;
    const s = step.value;
    if (s.kind === 'rows') answer = (await query(db, s.lock ? `${s.sql} ${s.lock}` : s.sql, s.params)).rows;
    else if (s.kind === 'changes') answer = (await query(db, s.sql, s.params)).rowCount ?? 0;
    else if (s.kind === 'lock') {
      await query(db, 'SELECT pg_advisory_xact_lock(?::integer, hashtext(?::text))', [s.space, s.key]);
      answer = undefined;
    } else {
      await query(db, 'SELECT pg_notify(?, ?)', [channel, s.text]);
      answer = undefined;
    }
  }
}
