// Login attempts on PostgreSQL: several server processes count the same rows. Counting and
// recording an attempt is one transaction under advisory locks on its address and its account,
// so two processes cannot both let through the attempt that reaches a limit.
import type pg from 'pg';
import {
  type AccountCounts,
  type AddressCounts,
  type Admission,
  countParams,
  type LoginAttempt,
  type LoginCounts,
  type LoginDecision,
  LOGINS_SQL,
  mergeCounts,
} from '../sqlite/repos/logins';
import { asServerError, inTransaction, numbered } from './pool';

/** The advisory lock spaces (pg_advisory_xact_lock's first key) of an address and of an account. */
const ADDRESS_LOCKS = 7_316_101;
const ACCOUNT_LOCKS = 7_316_102;

const SQL = {
  counts: numbered(LOGINS_SQL.counts),
  addressCounts: numbered(LOGINS_SQL.addressCounts),
  insert: numbered(LOGINS_SQL.insert),
  clear: numbered(LOGINS_SQL.clear),
  prune: numbered(LOGINS_SQL.prune),
  // Any pending attempt of the pair will do; one that another process is ending is skipped.
  finish: `UPDATE login_attempts SET outcome = $1, ended_ms = $2
           WHERE id = (SELECT id FROM login_attempts WHERE account = $3 AND address = $4 AND outcome IS NULL
                       ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED)`,
};

export function pgLogins(pool: pg.Pool) {
  // The rows need no wait for the disk: a crash that loses the last few only forgets some failures.
  const transaction = <T>(fn: (c: pg.PoolClient) => Promise<T>) => inTransaction(pool, fn, { durable: false });

  return {
    begin: (attempt: LoginAttempt, decide: (counts: LoginCounts) => LoginDecision): Promise<Admission> =>
      transaction(async (c) => {
        // Always the address first, then the account: no two attempts wait for each other in a circle.
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ADDRESS_LOCKS, attempt.address]);
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ACCOUNT_LOCKS, attempt.account]);
        const p = countParams(attempt);
        const account = (await c.query<AccountCounts>(SQL.counts, p.pair)).rows[0];
        const address = (await c.query<AddressCounts>(SQL.addressCounts, p.address)).rows[0];
        const { admission, record } = decide(mergeCounts(account, address));
        if (record !== 'skip') {
          await c.query(SQL.insert, [
            attempt.account,
            attempt.address,
            attempt.nowMs,
            record === 'pending' ? null : 'refused',
          ]);
        }
        return admission;
      }),
    end: (account: string, address: string, nowMs: number, ok: boolean): Promise<void> =>
      transaction(async (c) => {
        await c.query(SQL.finish, [ok ? 'ok' : 'failed', nowMs, account, address]);
        if (ok) await c.query(SQL.clear, [address, account, address]);
      }),
    prune: async (beforeMs: number): Promise<number> => {
      try {
        return (await pool.query(SQL.prune, [beforeMs])).rowCount ?? 0;
      } catch (err) {
        throw asServerError(err);
      }
    },
  };
}
