import type { DB } from '../db';
import { newToken, tokenHash } from '../tokens';

export function sessionsRepo(db: DB) {
  const insert = db.prepare<[Buffer, number, string, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // Only while the password is still the one the login checked: a change that lands while the
  // (slow) check runs must not leave a session of the old password behind.
  const insertIfHash = db.prepare<[Buffer, string, number, number, string]>(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
     SELECT ?, id, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
  );
  const find = db.prepare<[Buffer, number], number>('SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?').pluck();
  const remove = db.prepare<[Buffer]>('DELETE FROM sessions WHERE token_hash = ?');
  const removeUser = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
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
      const done = insertIfHash.run(tokenHash(token), now.toISOString(), now.getTime() + ttlDays * 86400000, userId, verifiedHash);
      return done.changes === 1 ? token : null;
    },
    userFor: (token: string, now: Date) => find.get(tokenHash(token), now.getTime()),
    revoke: (token: string) => remove.run(tokenHash(token)).changes,
    revokeAllOf: (userId: number) => removeUser.run(userId).changes,
    purgeExpired: (now: Date) => purge.run(now.getTime()).changes,
  };
}
