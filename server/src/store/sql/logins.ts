// The login attempts: counted for the limits, recorded, and their account's turn.
import {
  type Admission,
  type LoginAttempt,
  type LoginCounts,
  type LoginDecision,
  type LoginEnd,
  RATE_WINDOW_MS,
  type TurnCounts,
  type TurnDecision,
  type TurnRequest,
} from '../types';
import { changes, first, lock, type Rule } from './tx';

/** PostgreSQL's advisory lock spaces of an address and of an account. */
const ADDRESS_LOCKS = 7_316_101;
const ACCOUNT_LOCKS = 7_316_102;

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
 * Counts, lets `decide` choose, and records the attempt as it chose, in one transaction. On
 * PostgreSQL under locks on its address and then its account (always in that order, so that no
 * two attempts wait for each other in a circle): two processes cannot both let through the
 * attempt that reaches a limit.
 */
export function* begin(
  attempt: LoginAttempt,
  decide: (counts: LoginCounts) => LoginDecision,
): Rule<{ admission: Admission; id: number | null }> {
  yield* lock(ADDRESS_LOCKS, attempt.address);
  yield* lock(ACCOUNT_LOCKS, attempt.account);
  const p = countParams(attempt);
  const account = (yield* first<AccountCounts>(LOGINS_SQL.counts, p.account))!;
  const address = (yield* first<AddressCounts>(LOGINS_SQL.addressCounts, p.address))!;
  const { admission, record } = decide(mergeCounts(account, address));
  if (record === 'skip') return { admission, id: null };
  const row = (yield* first<{ id: number }>(LOGINS_SQL.insert, [
    attempt.account,
    attempt.address,
    attempt.device,
    attempt.nowMs,
    record === 'pending' ? null : 'refused',
  ]))!;
  return { admission, id: Number(row.id) };
}

/** Whether the pending attempt takes its account's turn (under the account's lock), and the turn given if so. */
export function* turn(request: TurnRequest, decide: (counts: TurnCounts) => TurnDecision): Rule<TurnDecision> {
  yield* lock(ACCOUNT_LOCKS, request.account);
  const decision = decide(turnCounts((yield* first<RawTurnCounts>(LOGINS_SQL.turn, turnParams(request)))!));
  if (decision.take) yield* changes(LOGINS_SQL.take, [decision.untilMs, request.id]);
  return decision;
}

/** Ends an attempt that `begin` recorded as pending, and gives back its turn. */
export function* end(e: LoginEnd): Rule<void> {
  yield* changes(LOGINS_SQL.finish, [e.outcome, e.nowMs, e.id]);
  if (e.outcome !== 'ok') return;
  yield* changes(LOGINS_SQL.clear, [e.address, e.account, e.address]);
  if (e.device !== null) yield* changes(LOGINS_SQL.knownDevice, [e.account, e.device, e.nowMs]);
}

export function* prune(beforeMs: number, devicesBeforeMs: number): Rule<number> {
  return (yield* changes(LOGINS_SQL.prune, [beforeMs])) + (yield* changes(LOGINS_SQL.pruneDevices, [devicesBeforeMs]));
}
