import type { Role } from '../../../contract';
import type { UserRow } from '../store/types';

/** The user record every session endpoint answers with. */
export interface Profile {
  id: number;
  username: string;
  nama: string;
  role: Role;
  fotoUrl: string | null;
  kelas?: string | null;
  dudi?: string | null;
  /** Set while the password is a temporary one. */
  must_change_password: boolean;
}

export function toProfile(u: UserRow): Profile {
  const p: Profile = {
    id: u.id,
    username: u.username,
    nama: u.nama,
    role: u.role,
    fotoUrl: u.foto_url,
    must_change_password: u.must_change_password,
  };
  if (u.role === 'student') {
    p.kelas = u.kelas;
    p.dudi = u.dudi_name;
  }
  return p;
}
