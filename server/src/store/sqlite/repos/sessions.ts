import { newToken, tokenHash } from '../../../security/tokens';
import type { DB } from '../db';
import { sessionCacheOf } from './sessionCache';
import type { UserRow } from './users';

/** Statements both stores run as they are (PostgreSQL with `?` numbered). */
export const SESSIONS_SQL = {
  insert: 'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  find: `SELECT u.*, d.name AS dudi_name, s.expires_at AS session_expires_at
     FROM sessions s JOIN users u ON u.id = s.user_id LEFT JOIN dudi d ON d.id = u.dudi_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  remove: 'DELETE FROM sessions WHERE token_hash = ?',
  removeUser: 'DELETE FROM sessions WHERE user_id = ?',
  purge: 'DELETE FROM sessions WHERE expires_at <= ?',
};

export function sessionsRepo(db: DB) {
  const insert = db.prepare<[Buffer, number, string, number]>(SESSIONS_SQL.insert);
  // Only while the password is still the one the login checked: a change that lands while the
  // (slow) check runs must not leave a session of the old password behind.
  const insertIfHash = db.prepare<[Buffer, string, number, number, string]>(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
     SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
  );
  const find = db.prepare<[Buffer, number], UserRow & { session_expires_at: number }>(SESSIONS_SQL.find);
  const remove = db.prepare<[Buffer]>(SESSIONS_SQL.remove);
  const removeUser = db.prepare<[number]>(SESSIONS_SQL.removeUser);
  const purge = db.prepare<[number]>(SESSIONS_SQL.purge);
  const cache = sessionCacheOf(db);
  return {
    /** Issues a token; only its hash is kept. */
    create(userId: number, now: Date, ttlDays: number): string {
      const token = newToken();
      insert.run(tokenHash(token), userId, now.toISOString(), now.getTime() + ttlDays * 86400000);
      return token;
    },
    /** As `create`, but null when the user's password hash is no longer `verifiedHash`. */
    createIfPasswordIs(userId: number, verifiedHash: string, now: Date, ttlDays: number): string | null {
      const token = newToken();
      const done = insertIfHash.run(
        tokenHash(token),
        now.toISOString(),
        now.getTime() + ttlDays * 86400000,
        userId,
        verifiedHash,
      );
      return done.changes === 1 ? token : null;
    },
    /** The user of a live token. */
    userFor(token: string, now: Date): UserRow | undefined {
      const hash = tokenHash(token);
      const key = hash.toString('base64');
      const cached = cache.get(key, now.getTime());
      if (cached) return cached;
      const row = find.get(hash, now.getTime());
      if (!row) return undefined;
      const { session_expires_at: expiresAt, ...user } = row;
      cache.put(key, user, expiresAt);
      return user;
    },
    revoke(token: string) {
      const hash = tokenHash(token);
      cache.forget(hash.toString('base64'));
      return remove.run(hash).changes;
    },
    revokeAllOf(userId: number) {
      cache.forgetUser(userId);
      return removeUser.run(userId).changes;
    },
    purgeExpired: (now: Date) => purge.run(now.getTime()).changes,
  };
}
