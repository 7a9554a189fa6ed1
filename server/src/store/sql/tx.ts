// The small transaction interface the multi-step rules are written over. A rule is a generator
// that yields its statements one at a time and gets each one's answer back; the SQLite driver
// runs it synchronously inside its write batch, the PostgreSQL driver on one connection.
//
// The texts are PostgreSQL's: `?` placeholders, which PostgreSQL numbers ($1, $2, …), and where
// PostgreSQL needs a parameter's type, `?::type`; SQLite drops the `::type`.

/** One statement of a rule; `lock`: PostgreSQL's row lock clause (FOR UPDATE …), which SQLite's single writer needs not. */
export type Step =
  | { kind: 'rows'; sql: string; params: readonly unknown[]; lock?: string }
  | { kind: 'changes'; sql: string; params: readonly unknown[] }
  /** PostgreSQL's advisory lock for the rest of the transaction; nothing on SQLite. */
  | { kind: 'lock'; space: number; key: string }
  /** PostgreSQL's NOTIFY on the sessions channel at commit; nothing on SQLite. */
  | { kind: 'notice'; text: string };

export type Rule<T> = Generator<Step, T, unknown>;

/** The rows a query reads. */
export function* rows<R>(sql: string, params: readonly unknown[] = [], lock?: string): Rule<R[]> {
  return (yield { kind: 'rows', sql, params, lock }) as R[];
}

/** The first row a query reads, or undefined. */
export function* first<R>(sql: string, params: readonly unknown[] = [], lock?: string): Rule<R | undefined> {
  return (yield* rows<R>(sql, params, lock))[0];
}

/** The number of rows a statement changed. */
export function* changes(sql: string, params: readonly unknown[] = []): Rule<number> {
  return (yield { kind: 'changes', sql, params }) as number;
}

export function* lock(space: number, key: string): Rule<void> {
  yield { kind: 'lock', space, key };
}

export function* notice(text: string): Rule<void> {
  yield { kind: 'notice', text };
}
