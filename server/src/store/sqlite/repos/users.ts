import type { Role } from '../../../../../contract';
import type { DB } from '../db';
import { sessionCacheOf } from './sessionCache';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  role: Role;
  nama: string;
  foto_url: string | null;
  kelas: string | null;
  dudi_id: number | null;
  mentor_id: number | null;
  dudi_name: string | null;
}

/** The user record every session endpoint answers with. */
export interface Profile {
  id: number;
  username: string;
  nama: string;
  role: Role;
  fotoUrl: string | null;
  kelas?: string | null;
  dudi?: string | null;
}

export function toProfile(u: UserRow): Profile {
  const p: Profile = { id: u.id, username: u.username, nama: u.nama, role: u.role, fotoUrl: u.foto_url };
  if (u.role === 'student') {
    p.kelas = u.kelas;
    p.dudi = u.dudi_name;
  }
  return p;
}

const SELECT = `SELECT u.*, d.name AS dudi_name FROM users u LEFT JOIN dudi d ON d.id = u.dudi_id`;

/** Statements both stores run as they are (PostgreSQL with `?` numbered). */
export const USERS_SQL = {
  byUsername: `${SELECT} WHERE u.username = ?`,
  byId: `${SELECT} WHERE u.id = ?`,
  setHash: 'UPDATE users SET password_hash = ? WHERE id = ?',
  endSessions: 'DELETE FROM sessions WHERE user_id = ?',
  count: 'SELECT COUNT(*) FROM users',
};

export function usersRepo(db: DB) {
  const byUsername = db.prepare<[string], UserRow>(USERS_SQL.byUsername);
  const byId = db.prepare<[number], UserRow>(USERS_SQL.byId);
  const setHash = db.prepare<[string, number]>(USERS_SQL.setHash);
  const endSessions = db.prepare<[number]>(USERS_SQL.endSessions);
  const count = db.prepare<[], number>(USERS_SQL.count).pluck();
  return {
    findByUsername: (username: string) => byUsername.get(username),
    findById: (id: number) => byId.get(id),
    /** A new password ends every session of the old one, in the same transaction. */
    setPasswordHash: db.transaction((id: number, hash: string) => {
      sessionCacheOf(db).forgetUser(id);
      endSessions.run(id);
      return setHash.run(hash, id).changes;
    }),
    count: () => count.get() ?? 0,
  };
}
