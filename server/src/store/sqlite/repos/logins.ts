import type { DB } from '../db';

/** What the login limits are decided on: one account from one address, the account, its device, the address. */
export interface LoginCounts {
  /** Failures of the account from this address in the window (not cleared by a success). */
  pairFailed: number;
  pairPending: number;
  /** Every attempt of the account from this address in the last minute, for the login rate. */
  pairLastMinute: number;
  /** When the oldest of those began (ms), or null. */
  pairLastMinuteFirst: number | null;
  accountFailed: number;
  /** When the account's last counted failure ended (ms), or null. */
  accountLastFailed: number | null;
  /** Whether the device has logged in to the account before. */
  deviceKnown: boolean;
  /** Failures of the account from this device (and its attempts still being checked). */
  deviceFailed: number;
  addressFailed: number;
  addressPending: number;
}

/** What decides whether an attempt may take its account's turn now. */
export interface TurnCounts {
  /** Another attempt of the account holds the turn. */
  held: boolean;
  accountFailed: number;
  accountLastFailed: number | null;
}

/** `pending`: admitted and being checked (pending until `end`); `refused`: turned away, counted for the rate only; `skip`: not recorded. */
export type LoginRecord = 'pending' | 'refused' | 'skip';

/**
 * A login let through (after `delayMs`; `exempt` skips the account's turn and delay), or
 * refused: for the rate, or for failures; `retryAfterSeconds` when the client is told when to come back.
 */
export type Admission =
  | { ok: false; cause: 'rate' | 'failures'; retryAfterSeconds?: number }
  | { ok: true; delayMs: number; exempt: boolean };

/** What the rules decided for one attempt, and how it is recorded. */
export interface LoginDecision {
  admission: Admission;
  record: LoginRecord;
}

/** The turn taken until `untilMs`, or not yet: ask again after `waitMs`. */
export type TurnDecision = { take: true; untilMs: number } | { take: false; waitMs: number };

export interface LoginAttempt {
  account: string;
  address: string;
  /** The hash of the device id, or null. */
  device: string | null;
  nowMs: number;
  windowMs: number;
}

export interface TurnRequest {
  id: number;
  account: string;
  nowMs: number;
  windowMs: number;
}

export type LoginOutcome = 'ok' | 'failed' | 'refused';

export interface LoginEnd {
  id: number;
  account: string;
  address: string;
  device: string | null;
  nowMs: number;
  outcome: LoginOutcome;
}

export const RATE_WINDOW_MS = 60_000;

const ACCOUNT_FAILED = `a.outcome = 'failed' AND a.account_cleared = 0 AND a.ended_ms > p.since`;

/** The statements both stores read alike (`?` placeholders). */
export const LOGINS_SQL = {
  counts: `SELECT
      count(*) FILTER (WHERE a.address = p.address AND a.outcome = 'failed' AND a.pair_cleared = 0
                         AND a.ended_ms > p.since) AS "pairFailed",
      count(*) FILTER (WHERE a.address = p.address AND a.outcome IS NULL AND a.started_ms > p.since) AS "pairPending",
      count(*) FILTER (WHERE a.address = p.address AND a.started_ms > p.minute) AS "pairLastMinute",
      min(a.started_ms) FILTER (WHERE a.address = p.address AND a.started_ms > p.minute) AS "pairLastMinuteFirst",
      count(*) FILTER (WHERE ${ACCOUNT_FAILED}) AS "accountFailed",
      max(a.ended_ms) FILTER (WHERE ${ACCOUNT_FAILED}) AS "accountLastFailed",
      count(*) FILTER (WHERE a.device = p.device AND (${ACCOUNT_FAILED}
                         OR (a.outcome IS NULL AND a.started_ms > p.since))) AS "deviceFailed",
      (SELECT count(*) FROM login_devices d WHERE d.account = p.account AND d.device = p.device) AS "deviceKnown"
    FROM (SELECT CAST(? AS text) AS account, CAST(? AS text) AS address, CAST(? AS text) AS device,
                 CAST(? AS bigint) AS since, CAST(? AS bigint) AS minute) p
    LEFT JOIN login_attempts a ON a.account = p.account
    GROUP BY p.account, p.device`,
  addressCounts: `SELECT
      count(*) FILTER (WHERE a.outcome = 'failed' AND a.ended_ms > p.since) AS "addressFailed",
      count(*) FILTER (WHERE a.outcome IS NULL AND a.started_ms > p.since) AS "addressPending"
    FROM login_attempts a, (SELECT CAST(? AS text) AS address, CAST(? AS bigint) AS since) p
    WHERE a.address = p.address AND (a.started_ms > p.since OR a.ended_ms > p.since)`,
  turn: `SELECT
      count(*) FILTER (WHERE a.id <> p.id AND a.outcome IS NULL AND a.turn_until_ms > p.now) AS "held",
      count(*) FILTER (WHERE ${ACCOUNT_FAILED}) AS "accountFailed",
      max(a.ended_ms) FILTER (WHERE ${ACCOUNT_FAILED}) AS "accountLastFailed"
    FROM login_attempts a, (SELECT CAST(? AS text) AS account, CAST(? AS bigint) AS id, CAST(? AS bigint) AS now,
                                   CAST(? AS bigint) AS since) p
    WHERE a.account = p.account`,
  take: 'UPDATE login_attempts SET turn_until_ms = ? WHERE id = ?',
  insert:
    'INSERT INTO login_attempts (account, address, device, started_ms, outcome) VALUES (?, ?, ?, ?, ?) RETURNING id',
  finish: 'UPDATE login_attempts SET outcome = ?, ended_ms = ?, turn_until_ms = NULL WHERE id = ?',
  // A success clears the account's failures everywhere, and the pair's from this address.
  clear: `UPDATE login_attempts SET account_cleared = 1,
            pair_cleared = CASE WHEN address = ? THEN 1 ELSE pair_cleared END
          WHERE account = ? AND outcome = 'failed' AND (account_cleared = 0 OR (address = ? AND pair_cleared = 0))`,
  knownDevice: `INSERT INTO login_devices (account, device, last_ms) VALUES (?, ?, ?)
                ON CONFLICT (account, device) DO UPDATE SET last_ms = excluded.last_ms`,
  prune: 'DELETE FROM login_attempts WHERE started_ms < ?',
  pruneDevices: 'DELETE FROM login_devices WHERE last_ms < ?',
};

/** The counts of one attempt's pair, account, device and address (two index reads). */
export function countParams(a: LoginAttempt) {
  const since = a.nowMs - a.windowMs;
  return {
    account: [a.account, a.address, a.device, since, a.nowMs - RATE_WINDOW_MS],
    address: [a.address, since],
  };
}

export function turnParams(t: TurnRequest) {
  return [t.account, t.id, t.nowMs, t.nowMs - t.windowMs];
}

type Raw<T> = { [K in keyof T]: unknown };
export type AccountCounts = Raw<Omit<LoginCounts, 'addressFailed' | 'addressPending'>>;
export type AddressCounts = Raw<Pick<LoginCounts, 'addressFailed' | 'addressPending'>>;
export type RawTurnCounts = Raw<TurnCounts>;

// A driver may hand counts and moments over as text.
const n = (v: unknown) => Number(v ?? 0);
const moment = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** Both reads as one set of numbers. */
export function mergeCounts(account: AccountCounts, address: AddressCounts): LoginCounts {
  return {
    pairFailed: n(account.pairFailed),
    pairPending: n(account.pairPending),
    pairLastMinute: n(account.pairLastMinute),
    pairLastMinuteFirst: moment(account.pairLastMinuteFirst),
    accountFailed: n(account.accountFailed),
    accountLastFailed: moment(account.accountLastFailed),
    deviceKnown: n(account.deviceKnown) > 0,
    deviceFailed: n(account.deviceFailed),
    addressFailed: n(address.addressFailed),
    addressPending: n(address.addressPending),
  };
}

export function turnCounts(raw: RawTurnCounts): TurnCounts {
  return {
    held: n(raw.held) > 0,
    accountFailed: n(raw.accountFailed),
    accountLastFailed: moment(raw.accountLastFailed),
  };
}

/**
 * The login attempts on SQLite. One process writes the database, so `begin` (count, decide,
 * record) and `turn` are atomic as one synchronous step each. The rows skip the write queue:
 * they need no commit of their own on disk (a crash that loses the last few only forgets some
 * failures), and the next durable commit syncs them along with its own WAL frames.
 */
export function loginsRepo(db: DB) {
  const counts = db.prepare<unknown[], AccountCounts>(LOGINS_SQL.counts);
  const addressCounts = db.prepare<unknown[], AddressCounts>(LOGINS_SQL.addressCounts);
  const turn = db.prepare<unknown[], RawTurnCounts>(LOGINS_SQL.turn);
  const take = db.prepare<[number, number]>(LOGINS_SQL.take);
  const insert = db.prepare<[string, string, string | null, number, string | null], { id: number }>(LOGINS_SQL.insert);
  const finish = db.prepare<[string, number, number]>(LOGINS_SQL.finish);
  const clear = db.prepare<[string, string, string]>(LOGINS_SQL.clear);
  const knownDevice = db.prepare<[string, string, number]>(LOGINS_SQL.knownDevice);
  const prune = db.prepare<[number]>(LOGINS_SQL.prune);
  const pruneDevices = db.prepare<[number]>(LOGINS_SQL.pruneDevices);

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
    /** Counts, lets `decide` choose, and records the attempt as it chose, in one step; `id` of the row recorded. */
    begin(
      attempt: LoginAttempt,
      decide: (counts: LoginCounts) => LoginDecision,
    ): { admission: Admission; id: number | null } {
      return unsynced(() => {
        const p = countParams(attempt);
        const { admission, record } = decide(mergeCounts(counts.get(...p.account)!, addressCounts.get(...p.address)!));
        if (record === 'skip') return { admission, id: null };
        const row = insert.get(
          attempt.account,
          attempt.address,
          attempt.device,
          attempt.nowMs,
          record === 'pending' ? null : 'refused',
        )!;
        return { admission, id: Number(row.id) };
      });
    },
    /** Lets `decide` say whether the pending attempt takes its account's turn, and gives it the turn if so. */
    turn(request: TurnRequest, decide: (counts: TurnCounts) => TurnDecision): TurnDecision {
      return unsynced(() => {
        const decision = decide(turnCounts(turn.get(...turnParams(request))!));
        if (decision.take) take.run(decision.untilMs, request.id);
        return decision;
      });
    },
    /** Ends an attempt that `begin` recorded as pending, and gives back its turn. */
    end(e: LoginEnd): void {
      unsynced(() => {
        finish.run(e.outcome, e.nowMs, e.id);
        if (e.outcome !== 'ok') return;
        clear.run(e.address, e.account, e.address);
        if (e.device !== null) knownDevice.run(e.account, e.device, e.nowMs);
      });
    },
    /** Removes the attempts begun before `beforeMs`, and devices not seen since `devicesBeforeMs`. */
    prune(beforeMs: number, devicesBeforeMs: number): number {
      return unsynced(() => prune.run(beforeMs).changes + pruneDevices.run(devicesBeforeMs).changes);
    },
  };
}
