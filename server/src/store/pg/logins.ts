// Login attempts on PostgreSQL: several server processes count the same rows. Counting and
// recording an attempt is one transaction under advisory locks on its address and its account,
// so two processes cannot both let through the attempt that reaches a limit; taking an
// account's turn is one under the account's lock, so two processes never check one account at once.
import type pg from 'pg';
import {
  type AccountCounts,
  type AddressCounts,
  type Admission,
  countParams,
  type LoginAttempt,
  type LoginCounts,
  type LoginDecision,
  type LoginEnd,
  LOGINS_SQL,
  mergeCounts,
  type RawTurnCounts,
  turnCounts,
  type TurnCounts,
  type TurnDecision,
  turnParams,
  type TurnRequest,
} from '../sqlite/repos/logins';
import { asServerError, inTransaction, numbered } from './pool';

/** The advisory lock spaces (pg_advisory_xact_lock's first key) of an address and of an account. */
const ADDRESS_LOCKS = 7_316_101;
const ACCOUNT_LOCKS = 7_316_102;

const SQL = Object.fromEntries(Object.entries(LOGINS_SQL).map(([k, v]) => [k, numbered(v)])) as typeof LOGINS_SQL;

export function pgLogins(pool: pg.Pool) {
  // The rows need no wait for the disk: a crash that loses the last few only forgets some failures.
  const transaction = <T>(fn: (c: pg.PoolClient) => Promise<T>) => inTransaction(pool, fn, { durable: false });
  const lockAccount = (c: pg.PoolClient, account: string) =>
    c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ACCOUNT_LOCKS, account]);

  return {
    begin: (
      attempt: LoginAttempt,
      decide: (counts: LoginCounts) => LoginDecision,
    ): Promise<{ admission: Admission; id: number | null }> =>
      transaction(async (c) => {
        // Always the address first, then the account: no two attempts wait for each other in a circle.
        await c.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [ADDRESS_LOCKS, attempt.address]);
        await lockAccount(c, attempt.account);
        const p = countParams(attempt);
        const account = (await c.query<AccountCounts>(SQL.counts, p.account)).rows[0];
        const address = (await c.query<AddressCounts>(SQL.addressCounts, p.address)).rows[0];
        const { admission, record } = decide(mergeCounts(account, address));
        if (record === 'skip') return { admission, id: null };
        const row = await c.query<{ id: string }>(SQL.insert, [
          attempt.account,
          attempt.address,
          attempt.device,
          attempt.nowMs,
          record === 'pending' ? null : 'refused',
        ]);
        return { admission, id: Number(row.rows[0].id) };
      }),
    turn: (request: TurnRequest, decide: (counts: TurnCounts) => TurnDecision): Promise<TurnDecision> =>
      transaction(async (c) => {
        await lockAccount(c, request.account);
        const raw = (await c.query<RawTurnCounts>(SQL.turn, turnParams(request))).rows[0];
        const decision = decide(turnCounts(raw));
        if (decision.take) await c.query(SQL.take, [decision.untilMs, request.id]);
        return decision;
      }),
    end: (e: LoginEnd): Promise<void> =>
      transaction(async (c) => {
        await c.query(SQL.finish, [e.outcome, e.nowMs, e.id]);
        if (e.outcome !== 'ok') return;
        await c.query(SQL.clear, [e.address, e.account, e.address]);
        if (e.device !== null) await c.query(SQL.knownDevice, [e.account, e.device, e.nowMs]);
      }),
    prune: async (beforeMs: number, devicesBeforeMs: number): Promise<number> => {
      try {
        const attempts = (await pool.query(SQL.prune, [beforeMs])).rowCount ?? 0;
        return attempts + ((await pool.query(SQL.pruneDevices, [devicesBeforeMs])).rowCount ?? 0);
      } catch (err) {
        throw asServerError(err);
      }
    },
  };
}
