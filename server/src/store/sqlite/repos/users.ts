/*
 * Looks up users and keeps their login sessions. A session is stored under the hash of its token,
 * so lookups and revocations hash the token they are given first. Nothing is cached here: each
 * lookup reads the database.
 */
import { newToken, tokenHash } from '../../../security/tokens';
import * as sql from '../../sql/users';
import type { CreateIfPasswordIs } from '../../types';
import type { DB } from '../db';
import { getRow, inTransaction, prepared, value } from '../statements';

export function usersRepo(db: DB) {
  return {
    findByUsername: (username: string) =>
      sql.toUserRow(getRow<sql.StoredUserRow>(db, sql.USERS_SQL.byUsername, [username])),
    findById: (id: number) => sql.toUserRow(getRow<sql.StoredUserRow>(db, sql.USERS_SQL.byId, [id])),
    setPasswordHash: (id: number, hash: string) => inTransaction(db, () => sql.setPasswordHash(id, hash)),
    count: () => value<number>(db, sql.USERS_SQL.count) ?? 0,
  };
}

export function sessionsRepo(db: DB) {
  // The current time is bound beside the hash, so the text can leave out expired sessions.
  const session = (token: string, now: Date) =>
    sql.toSession(
      getRow<sql.StoredUserRow & { session_expires_at: number }>(db, sql.SESSIONS_SQL.find, [
        tokenHash(token),
        now.getTime(),
      ]),
    );
  return {
    // The caller gets the only copy of the token; it cannot be read back from the stored hash.
    create(userId: number, now: Date, ttlDays: number): string {
      const token = newToken();
      // Taken apart because this insert binds the user id second, between the hash and the times.
      const [hash, createdAt, expiresAt] = sql.sessionParams(tokenHash(token), now, ttlDays);
      prepared(db, sql.SESSIONS_SQL.insert).run(hash, userId, createdAt, expiresAt);
      return token;
    },
    // Here the three session values stay together and come first, followed by the user id and the
    // hash the login checked.
    createIfPasswordIs(login: CreateIfPasswordIs): string | null {
      const token = newToken();
      const done = prepared(db, sql.SESSIONS_SQL.insertIfHash).run(
        ...sql.sessionParams(tokenHash(token), login.now, login.ttlDays),
        login.userId,
        login.verifiedHash,
      );
      // Without an inserted row no session exists for the token, so it is dropped and the caller
      // gets null.
      return done.changes === 1 ? token : null;
    },
    session,
    userFor: (token: string, now: Date) => session(token, now)?.user,
    revoke: (token: string) => inTransaction(db, () => sql.revoke(tokenHash(token))),
    revokeAllOf: (userId: number) => inTransaction(db, () => sql.revokeAllOf(userId)),
    purgeExpired: (now: Date) => prepared(db, sql.SESSIONS_SQL.purge).run(now.getTime()).changes,
  };
}
