import type { DB } from '../db';

/** What the login limits are decided on: one account from one address, the account, the address. */
export interface LoginCounts {
  /** Failures of the account from this address in the window (not cleared by a success). */
  pairFailed: number;
  pairPending: number;
  accountFailed: number;
  accountPending: number;
  addressFailed: number;
  addressPending: number;
  /** Every attempt of the address in the last minute, for the login rate. */
  lastMinute: number;
  /** When the oldest of those began (ms), or null. */
  lastMinuteFirst: number | null;
}

/** `pending`: admitted and being checked (pending until `end`); `refused`: turned away, counted for the rate only; `skip`: not recorded. */
export type LoginRecord = 'pending' | 'refused' | 'skip';

/** A login let through (after `delayMs`), or refused; `retryAfterSeconds` when the rate was the cause. */
export type Admission = { ok: false; retryAfterSeconds?: number } | { ok: true; delayMs: number };

/** What the rules decided for one attempt, and how it is recorded. */
export interface LoginDecision {
  admission: Admission;
  record: LoginRecord;
}

export interface LoginAttempt {
  account: string;
  address: string;
  nowMs: number;
  windowMs: number;
}

export const RATE_WINDOW_MS = 60_000;

/** The statements both stores read alike (`?` placeholders). */
export const LOGINS_SQL = {
  counts: `SELECT
      count(*) FILTER (WHERE a.address = p.address AND a.outcome = 'failed' AND a.pair_cleared = 0
                         AND a.ended_ms > p.since) AS "pairFailed",
      count(*) FILTER (WHERE a.address = p.address AND a.outcome IS NULL AND a.started_ms > p.since) AS "pairPending",
      count(*) FILTER (WHERE a.outcome = 'failed' AND a.account_cleared = 0
                         AND a.ended_ms > p.since) AS "accountFailed",
      count(*) FILTER (WHERE a.outcome IS NULL AND a.started_ms > p.since) AS "accountPending"
    FROM login_attempts a, (SELECT CAST(? AS text) AS account, CAST(? AS text) AS address,
                                   CAST(? AS bigint) AS since) p
    WHERE a.account = p.account`,
  addressCounts: `SELECT
      count(*) FILTER (WHERE a.outcome = 'failed' AND a.ended_ms > p.since) AS "addressFailed",
      count(*) FILTER (WHERE a.outcome IS NULL AND a.started_ms > p.since) AS "addressPending",
      count(*) FILTER (WHERE a.started_ms > p.minute) AS "lastMinute",
      min(a.started_ms) FILTER (WHERE a.started_ms > p.minute) AS "lastMinuteFirst"
    FROM login_attempts a, (SELECT CAST(? AS text) AS address, CAST(? AS bigint) AS since,
                                   CAST(? AS bigint) AS minute) p
    WHERE a.address = p.address AND (a.started_ms > p.since OR a.ended_ms > p.since OR a.started_ms > p.minute)`,
  insert: 'INSERT INTO login_attempts (account, address, started_ms, outcome) VALUES (?, ?, ?, ?)',
  // A success clears the account's failures everywhere, and the pair's from this address.
  clear: `UPDATE login_attempts SET account_cleared = 1,
            pair_cleared = CASE WHEN address = ? THEN 1 ELSE pair_cleared END
          WHERE account = ? AND outcome = 'failed' AND (account_cleared = 0 OR (address = ? AND pair_cleared = 0))`,
  prune: 'DELETE FROM login_attempts WHERE started_ms < ?',
};

/** The counts of one attempt's pair, account and address (two index reads). */
export function countParams(a: LoginAttempt) {
  const since = a.nowMs - a.windowMs;
  return {
    pair: [a.account, a.address, since],
    address: [a.address, since, a.nowMs - RATE_WINDOW_MS],
  };
}

export type AccountCounts = Pick<LoginCounts, 'pairFailed' | 'pairPending' | 'accountFailed' | 'accountPending'>;
export type AddressCounts = Pick<LoginCounts, 'addressFailed' | 'addressPending' | 'lastMinute' | 'lastMinuteFirst'>;

/** Both reads as one set of numbers (a driver may hand counts over as text). */
export function mergeCounts(account: AccountCounts, address: AddressCounts): LoginCounts {
  const n = (v: unknown) => Number(v ?? 0);
  return {
    pairFailed: n(account.pairFailed),
    pairPending: n(account.pairPending),
    accountFailed: n(account.accountFailed),
    accountPending: n(account.accountPending),
    addressFailed: n(address.addressFailed),
    addressPending: n(address.addressPending),
    lastMinute: n(address.lastMinute),
    lastMinuteFirst: address.lastMinuteFirst === null ? null : Number(address.lastMinuteFirst),
  };
}

/**
 * The login attempts on SQLite. One process writes the database, so `begin` (count, decide,
 * record) is atomic as one synchronous step. The rows skip the write queue: they need no
 * commit of their own on disk (a crash that loses the last few only forgets some failures),
 * and the next durable commit syncs them along with its own WAL frames.
 */
export function loginsRepo(db: DB) {
  const counts = db.prepare<unknown[], AccountCounts>(LOGINS_SQL.counts);
  const addressCounts = db.prepare<unknown[], AddressCounts>(LOGINS_SQL.addressCounts);
  const insert = db.prepare<[string, string, number, string | null]>(LOGINS_SQL.insert);
  const finish = db.prepare<[string, number, string, string]>(
    `UPDATE login_attempts SET outcome = ?, ended_ms = ?
     WHERE id = (SELECT id FROM login_attempts WHERE account = ? AND address = ? AND outcome IS NULL
                 ORDER BY id LIMIT 1)`,
  );
  const clear = db.prepare<[string, string, string]>(LOGINS_SQL.clear);
  const prune = db.prepare<[number]>(LOGINS_SQL.prune);

  /** `write` in its own transaction without waiting for the disk; inside an open one, part of it. */
  function unsynced<T>(write: () => T): T {
    if (db.inTransaction) return db.transaction(write)();
    db.pragma('synchronous = NORMAL');
    try {
      return db.transaction(write).immediate();
    } finally {
      db.pragma('synchronous = FULL');
    }
  }

  return {
    /** Counts, lets `decide` choose, and records the attempt as it chose, in one step. */
    begin(attempt: LoginAttempt, decide: (counts: LoginCounts) => LoginDecision): Admission {
      return unsynced(() => {
        const p = countParams(attempt);
        const { admission, record } = decide(mergeCounts(counts.get(...p.pair)!, addressCounts.get(...p.address)!));
        if (record !== 'skip') {
          insert.run(attempt.account, attempt.address, attempt.nowMs, record === 'pending' ? null : 'refused');
        }
        return admission;
      });
    },
    /** Ends an attempt of the pair that `begin` recorded as pending. */
    end(account: string, address: string, nowMs: number, ok: boolean): void {
      unsynced(() => {
        finish.run(ok ? 'ok' : 'failed', nowMs, account, address);
        if (ok) clear.run(address, account, address);
      });
    },
    /** Removes the attempts begun before `beforeMs`; they count for nothing any more. */
    prune(beforeMs: number): number {
      return unsynced(() => prune.run(beforeMs).changes);
    },
  };
}
