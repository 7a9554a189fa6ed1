// The shared SQL texts on SQLite: prepared once per connection, with PostgreSQL's parameter
// types (`?::type`) dropped; and the rules run synchronously, statement by statement.
import type Database from 'better-sqlite3';
import type { Rule } from '../sql/tx';
import type { DB } from './db';

/** A shared text as SQLite reads it: the same but for the placeholders' types. */
export const sqliteText = (sql: string) => sql.replace(/\?::[a-z0-9]+(\[\])?/g, '?');

type Statements = Map<string, Database.Statement<unknown[]>>;
const cache = new WeakMap<DB, { rows: Statements; values: Statements }>();

/** The statement of a shared text on this connection, prepared on first use; `pluck`: it reads first columns. */
export function prepared(db: DB, sql: string, pluck = false): Database.Statement<unknown[]> {
  let both = cache.get(db);
  if (!both) cache.set(db, (both = { rows: new Map(), values: new Map() }));
  const statements = pluck ? both.values : both.rows;
  let s = statements.get(sql);
  if (!s) {
    s = db.prepare<unknown[]>(sqliteText(sql));
    if (pluck) s.pluck();
    statements.set(sql, s);
  }
  return s;
}

/** Runs a rule at once; locks and notices have nothing to do on one connection that writes alone. */
export function runRule<T>(db: DB, rule: Rule<T>): T {
  let answer: unknown;
  for (;;) {
    const step = rule.next(answer);
    if (step.done) return step.value;
    const s = step.value;
    if (s.kind === 'rows') answer = prepared(db, s.sql).all(...s.params);
    else if (s.kind === 'changes') answer = prepared(db, s.sql).run(...s.params).changes;
    else answer = undefined;
  }
}

/** `rule` as one transaction of its own (a savepoint inside an open one). */
export const inTransaction = <T>(db: DB, rule: () => Rule<T>): T => db.transaction(() => runRule(db, rule()))();

/** The first row a shared text reads, or undefined. */
export const getRow = <R>(db: DB, sql: string, params: readonly unknown[] = []) =>
  prepared(db, sql).get(...params) as R | undefined;

export const allRows = <R>(db: DB, sql: string, params: readonly unknown[] = []) =>
  prepared(db, sql).all(...params) as R[];

/** The first column of the first row. */
export const value = <T>(db: DB, sql: string, params: readonly unknown[] = []) =>
  prepared(db, sql, true).get(...params) as T | undefined;

/** The first column of every row. */
export const column = <T>(db: DB, sql: string, params: readonly unknown[] = []) =>
  prepared(db, sql, true).all(...params) as T[];
