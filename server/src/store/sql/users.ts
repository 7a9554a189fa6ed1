// Users and their sessions (tokens).
import type { UserRow } from '../types';
import { changes, notice, type Rule } from './tx';

const SELECT = `SELECT u.*, d.name AS dudi_name FROM users u LEFT JOIN dudi d ON d.id = u.dudi_id`;

export const USERS_SQL = {
  byUsername: `${SELECT} WHERE u.username = ?`,
  byId: `${SELECT} WHERE u.id = ?`,
  setHash: 'UPDATE users SET password_hash = ? WHERE id = ?',
  endSessions: 'DELETE FROM sessions WHERE user_id = ?',
  count: 'SELECT COUNT(*) AS n FROM users',
};

export const SESSIONS_SQL = {
  insert: 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  // Only while the password is still the one the login checked: a change that lands while the
  // (slow) check runs must not leave a session of the old password behind.
  insertIfHash: `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
     SELECT ?::bytea, id, ?::timestamptz, ?::bigint FROM users WHERE id = ? AND password_hash = ?`,
  find: `SELECT u.*, d.name AS dudi_name, s.expires_at AS session_expires_at
     FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN dudi d ON d.id = u.dudi_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  remove: 'DELETE FROM sessions WHERE token_hash = ?',
  removeUser: 'DELETE FROM sessions WHERE user_id = ?',
  purge: 'DELETE FROM sessions WHERE expires_at <= ?',
};

/** When a token issued at `now` ends (ms), as `expires_at` keeps it. */
export const expiresAt = (now: Date, ttlDays: number): number => now.getTime() + ttlDays * 86400000;

/** The parameters of `insert` (and, in its order, of `insertIfHash` after the hash's two). */
export const sessionParams = (hash: Buffer, now: Date, ttlDays: number): [Buffer, string, number] => [
  hash,
  now.toISOString(),
  expiresAt(now, ttlDays),
];

/** A user as stored: the flags as 0 or 1. */
export type StoredUserRow = Omit<UserRow, 'active' | 'must_change_password'> & {
  active: number;
  must_change_password: number;
};

export function toUserRow(row: StoredUserRow): UserRow;
export function toUserRow(row: StoredUserRow | undefined): UserRow | undefined;
export function toUserRow(row: StoredUserRow | undefined): UserRow | undefined {
  if (!row) return undefined;
  return { ...row, active: Number(row.active) === 1, must_change_password: Number(row.must_change_password) === 1 };
}

/** The row `find` reads, as a session. */
export function toSession(row: (StoredUserRow & { session_expires_at: number | string }) | undefined) {
  if (!row) return undefined;
  const { session_expires_at: end, ...user } = row;
  return { user: toUserRow(user), expiresAt: Number(end) };
}

/** What a notice on the sessions channel names: one token (its hash), all tokens of a user, or everything. */
export type SessionNotice = { token: Buffer } | { user: number } | 'all';

export function noticeText(n: SessionNotice): string {
  if (n === 'all') return '*';
  if ('token' in n) return `t:${n.token.toString('base64')}`;
  return `u:${n.user}`;
}

/** A new password ends every session of the old one, in the same transaction. */
export function* setPasswordHash(id: number, hash: string): Rule<number> {
  yield* changes(USERS_SQL.endSessions, [id]);
  const changed = yield* changes(USERS_SQL.setHash, [hash, id]);
  yield* notice(noticeText({ user: id }));
  return changed;
}

export function* revoke(hash: Buffer): Rule<number> {
  const n = yield* changes(SESSIONS_SQL.remove, [hash]);
  yield* notice(noticeText({ token: hash }));
  return n;
}

export function* revokeAllOf(userId: number): Rule<number> {
  const n = yield* changes(SESSIONS_SQL.removeUser, [userId]);
  yield* notice(noticeText({ user: userId }));
  return n;
}
