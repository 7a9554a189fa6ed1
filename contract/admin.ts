// The school's own administration over HTTP: people, placements, the calendar, the Excel
// import, the change log and the password change. Both sides build to these shapes.
import type { Role } from './vocabulary';

/** The one answer every `/api` request gets while the caller's password is temporary (403). */
export const PASSWORD_CHANGE_REQUIRED = 'Silakan ganti password terlebih dahulu.';
/** `POST /api/password` with a wrong old password (422, field "old_password"). */
export const WRONG_OLD_PASSWORD = 'Password lama salah.';
export const PASSWORD_MIN_CHARS = 8;
/** Rows of one page of `GET /api/admin/users` and `GET /api/admin/audit`. */
export const ADMIN_PAGE_SIZE = 50;
/** The largest import file the server takes. */
export const IMPORT_MAX_BYTES = 5 * 1024 * 1024;

/** A refusal that names what it refuses: 422 (and 409 for a taken username) carry `field`. */
export interface FieldRefusal {
  message: string;
  field?: string | null;
}

/** One user of `GET /api/admin/users`; `kelas`, `dudi` (code) and `mentor` (username) for students. */
export interface AdminUser {
  id: number;
  username: string;
  nama: string;
  role: Role;
  active: boolean;
  kelas?: string | null;
  dudi?: string | null;
  mentor?: string | null;
}

export interface AdminUserPage {
  data: AdminUser[];
  total: number;
}

/** `POST /api/admin/users`: the optional fields only for students. */
export interface NewUser {
  username: string;
  nama: string;
  role: Role;
  kelas?: string;
  dudi?: string;
  mentor?: string;
}

/** `PATCH /api/admin/users/:id`: only the fields that change. */
export type UserChanges = Partial<{
  nama: string;
  kelas: string | null;
  dudi: string | null;
  mentor: string | null;
  active: boolean;
}>;

/** Shown once: the server keeps only its hash. */
export interface TemporaryPassword {
  temporary_password: string;
}

export interface UserCreated extends TemporaryPassword {
  user: AdminUser;
}

/** A DUDI; `workdays` are ISO weekdays (1 = Monday), times HH:MM; null: the school's. */
export interface Placement {
  code: string;
  name: string;
  lat: number;
  lng: number;
  radius: number;
  workdays?: number[] | null;
  start_time?: string | null;
  end_time?: string | null;
  /** How many students are placed there (read-only). */
  students?: number;
}

export interface PlacementList {
  data: Placement[];
}

/** `PATCH /api/admin/placements/:code`: the code itself does not change. */
export type PlacementChanges = Partial<Omit<Placement, 'code' | 'students'>>;

/** `GET`/`PUT /api/admin/calendar`; `holidays` is the whole list, calendar days YYYY-MM-DD. */
export interface SchoolCalendar {
  workdays: number[];
  holidays: string[];
  period: { start: string | null; end: string | null };
  /** The name the recap's title carries (null: not set). A `PUT` without `school` keeps it. */
  school: { name: string | null };
}

/** One problem of an import file; `row` counts the sheet's rows from 1 (the header). */
export interface ImportProblem {
  sheet: string;
  row: number | null;
  column: string | null;
  message: string;
}

export interface ImportResult {
  applied: boolean;
  summary: { created: number; updated: number; unchanged: number };
  created_passwords: { username: string; temporary_password: string }[];
  errors: ImportProblem[];
}

/** One recorded change: `changes` maps each changed field to its value before and after. */
export interface AuditEntry {
  id: number;
  at: string;
  actor: string | null;
  action: string;
  target: string | null;
  changes: Record<string, { before: unknown; after: unknown }>;
}

export interface AuditPage {
  data: AuditEntry[];
  total: number;
}
