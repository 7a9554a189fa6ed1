import {
  DEFAULT_WORKDAYS,
  EVENT_TYPES,
  type EventType,
  MAX_WEEKS,
  REMARK_CODES,
  ROLES,
  type Role,
} from '../../../contract';
import { remarkNeedsNote } from '../domain/remarks';
import { fromZoned, isCalendarDate, isClockTime } from '../domain/time';
import { isWebAddress } from '../http/validate';
import { hashPassword, PASSWORD_MIN_LENGTH, verifyPassword } from '../security/passwords';
import type { AuditRecord, ImportStore, Store } from '../store/types';
import { terminalSafe, USERNAME_FORBIDDEN } from './terminalText';

export interface SchoolFile {
  /** `name`: the recap's title; null clears it, left out keeps it. */
  school?: { name?: string | null; workdays?: number[]; holidays?: string[] };
  period?: { start: string; end?: string };
  dudi?: {
    code: string;
    name: string;
    lat: number;
    lng: number;
    radius?: number;
    workdays?: number[];
    start_time?: string;
  }[];
  users?: {
    username: string;
    password?: string;
    role: (typeof ROLES)[number];
    nama: string;
    kelas?: string;
    dudi?: string;
    mentor?: string;
    fotoUrl?: string;
  }[];
  presence?: { username: string; date: string; type: EventType; time: string; lat?: number; lng?: number }[];
  remarks?: { username: string; date: string; keterangan: string; note?: string; by?: string }[];
  uploads?: { username: string; minggu: number; video_link: string }[];
}

export class ImportError extends Error {
  constructor(public readonly problems: string[]) {
    super(`The file was not imported (nothing changed):\n${problems.map((p) => `  - ${terminalSafe(p)}`).join('\n')}`);
  }
}

/** A week whose link the student handed in through the app: the file's other link was not used. */
export interface LinkConflict {
  /** The file's entry, as `uploads[3]`. */
  entry: string;
  username: string;
  minggu: number;
}

export interface ImportSummary {
  /** Rows inserted or updated; 0 when the database already held the file. */
  changed: number;
  /** The file's links that were not used, because the student handed in another one through the app. */
  keptLinks: LinkConflict[];
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, max = 200): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= max;
const num = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

const WORKDAYS_RULE = 'must be a list of weekday numbers from 1 (Monday) to 7 (Sunday), each once';
const isWorkdays = (v: unknown): v is number[] =>
  Array.isArray(v) &&
  v.length > 0 &&
  v.every((d) => Number.isInteger(d) && d >= 1 && d <= 7) &&
  new Set(v).size === v.length;
/** Stored form of a weekday list: sorted, joined by commas. */
const workdaysText = (days: readonly number[]) => [...days].sort((a, b) => a - b).join(',');

const nfc = (v: unknown) => (typeof v === 'string' ? v.normalize('NFC') : v);

/** Every username in the file, and every reference to one, in NFC: one spelling per name. */
function normalisedNames(raw: Obj): Obj {
  const each = (name: string, fields: string[]) => {
    const v = raw[name];
    if (!Array.isArray(v)) return v;
    return v.map((e: unknown) =>
      isObj(e) ? { ...e, ...Object.fromEntries(fields.filter((f) => f in e).map((f) => [f, nfc(e[f])])) } : e,
    );
  };
  const out: Obj = { ...raw };
  for (const [name, fields] of [
    ['users', ['username', 'mentor']],
    ['presence', ['username']],
    ['remarks', ['username', 'by']],
    ['uploads', ['username']],
  ] as const) {
    if (name in raw) out[name] = each(name, [...fields]);
  }
  return out;
}

export interface CheckOptions {
  /** Only the demo's documented logins are shorter. */
  minPasswordLength?: number;
}

/** What the file check reads from the database (a snapshot of it, or the importer's repository). */
export interface ImportReads {
  dudiCodes(): Set<string>;
  /** Role by username, of every user in the database. */
  roles(): Map<string, Role>;
  /** Usernames of the mentor's students. */
  studentsOf(mentor: string): string[];
}

/**
 * The database as the check of `input` sees it, read ahead so that the check itself stays
 * synchronous: the DUDI codes, every user's role, and the students of each mentor the file names.
 */
export async function importSnapshot(store: ImportStore, input: unknown): Promise<ImportReads> {
  const [codes, roles] = await Promise.all([store.dudiCodes(), store.roles()]);
  const students = new Map<string, string[]>();
  const users = isObj(input) && Array.isArray(input.users) ? input.users : [];
  const mentors = new Set<string>();
  for (const u of users) {
    const name = isObj(u) ? nfc(u.username) : undefined;
    if (typeof name === 'string' && roles.get(name) === 'mentor') mentors.add(name);
  }
  for (const name of mentors) students.set(name, await store.studentsOf(name));
  return {
    dudiCodes: () => new Set(codes),
    roles: () => new Map(roles),
    studentsOf: (mentor) => [...(students.get(mentor) ?? [])],
  };
}

/**
 * Checks the whole file against itself and the database; every problem names its entry and
 * field, and never repeats a value that may have been typed into the wrong field.
 */
export function checkSchoolFile(input: unknown, repo: ImportReads, options: CheckOptions = {}): SchoolFile {
  const problems: string[] = [];
  if (!isObj(input)) throw new ImportError(['the file must hold a JSON object']);
  const raw = normalisedNames(input);
  const minPassword = options.minPasswordLength ?? PASSWORD_MIN_LENGTH;
  const known = ['school', 'period', 'dudi', 'users', 'presence', 'remarks', 'uploads'];
  for (const key of Object.keys(raw)) if (!known.includes(key)) problems.push(`unknown section "${key}"`);

  const list = (name: string): Obj[] => {
    const v = raw[name];
    if (v === undefined) return [];
    if (!Array.isArray(v)) {
      problems.push(`section "${name}" must be a list`);
      return [];
    }
    return v.map((e, i) => {
      if (!isObj(e)) problems.push(`${name}[${i}]: must be an object`);
      return isObj(e) ? e : {};
    });
  };

  if (raw.period !== undefined) {
    if (!isObj(raw.period) || typeof raw.period.start !== 'string' || !isCalendarDate(raw.period.start)) {
      problems.push('period: field "start" must be a calendar date YYYY-MM-DD');
    } else if (raw.period.end !== undefined && raw.period.end !== null) {
      if (typeof raw.period.end !== 'string' || !isCalendarDate(raw.period.end)) {
        problems.push('period: field "end" must be a calendar date YYYY-MM-DD');
      } else if (raw.period.end < raw.period.start) problems.push('period: field "end" must not be before "start"');
    }
  }

  if (raw.school !== undefined) {
    if (!isObj(raw.school)) problems.push('section "school" must be an object');
    else {
      for (const key of Object.keys(raw.school)) {
        if (!['name', 'workdays', 'holidays'].includes(key)) problems.push(`school: unknown field "${key}"`);
      }
      const name = raw.school.name;
      if (name !== undefined && name !== null && !text(name))
        problems.push('school: field "name" must be a non-empty text of at most 200 characters');
      if (raw.school.workdays !== undefined && !isWorkdays(raw.school.workdays))
        problems.push(`school: field "workdays" ${WORKDAYS_RULE}`);
      const holidays = raw.school.holidays;
      if (holidays !== undefined) {
        if (!Array.isArray(holidays))
          problems.push('school: field "holidays" must be a list of calendar dates YYYY-MM-DD');
        else {
          holidays.forEach((h: unknown, i) => {
            if (typeof h !== 'string' || !isCalendarDate(h))
              problems.push(`school: holidays[${i}] must be a calendar date YYYY-MM-DD`);
          });
        }
      }
    }
  }

  const dbDudi = repo.dudiCodes();
  const dbRoles: Map<string, string> = repo.roles();

  const fileDudi = new Set<string>();
  list('dudi').forEach((d, i) => {
    const at = `dudi[${i}]${typeof d.code === 'string' ? ` "${d.code}"` : ''}`;
    if (!text(d.code, 50)) problems.push(`${at}: field "code" must be a non-empty text`);
    else if (fileDudi.has(d.code)) problems.push(`${at}: field "code" appears twice in the file`);
    else fileDudi.add(d.code);
    if (!text(d.name)) problems.push(`${at}: field "name" must be a non-empty text`);
    if (!num(d.lat, -90, 90)) problems.push(`${at}: field "lat" must be a number from -90 to 90`);
    if (!num(d.lng, -180, 180)) problems.push(`${at}: field "lng" must be a number from -180 to 180`);
    if (d.radius !== undefined && d.radius !== null && !num(d.radius, 0, 100_000)) {
      problems.push(`${at}: field "radius" must be a number of metres from 0 to 100000`);
    }
    if (d.workdays !== undefined && d.workdays !== null && !isWorkdays(d.workdays))
      problems.push(`${at}: field "workdays" ${WORKDAYS_RULE}`);
    if (
      d.start_time !== undefined &&
      d.start_time !== null &&
      (typeof d.start_time !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(d.start_time))
    ) {
      problems.push(`${at}: field "start_time" must be a clock time HH:MM`);
    }
  });

  const users = list('users');
  const fileRoles = new Map<string, string>();
  users.forEach((u) => {
    if (typeof u.username === 'string' && typeof u.role === 'string' && !fileRoles.has(u.username))
      fileRoles.set(u.username, u.role);
  });
  const roleOf = (name: string) => fileRoles.get(name) ?? dbRoles.get(name);
  const seen = new Set<string>();
  // Names that differ only by case would look like one account to a person reading them.
  const byFolded = new Map<string, string>();
  for (const name of dbRoles.keys()) byFolded.set(name.toLowerCase(), name);
  users.forEach((u, i) => {
    const at = `users[${i}]${typeof u.username === 'string' ? ` "${u.username}"` : ''}`;
    if (!text(u.username, 100) || USERNAME_FORBIDDEN.test(u.username)) {
      problems.push(`${at}: field "username" must be a text without spaces, control or invisible characters`);
    } else if (seen.has(u.username)) problems.push(`${at}: field "username" appears twice in the file`);
    else {
      seen.add(u.username);
      const other = byFolded.get(u.username.toLowerCase());
      if (other !== undefined && other !== u.username) {
        problems.push(`${at}: field "username" differs only by case from the user "${other}"`);
      } else byFolded.set(u.username.toLowerCase(), u.username);
    }
    const exists = typeof u.username === 'string' && dbRoles.has(u.username);
    if (u.password === undefined ? !exists : !text(u.password, 1024) || [...u.password].length < minPassword) {
      problems.push(
        `${at}: field "password" must be a text of at least ${minPassword} characters${exists ? '' : ' for a new user'}`,
      );
    }
    if (!ROLES.includes(u.role as never)) problems.push(`${at}: field "role" must be one of ${ROLES.join(', ')}`);
    if (!text(u.nama)) problems.push(`${at}: field "nama" must be a non-empty text`);
    if (u.kelas !== undefined && u.kelas !== null && !text(u.kelas, 50))
      problems.push(`${at}: field "kelas" must be a text`);
    if (u.fotoUrl !== undefined && u.fotoUrl !== null) {
      if (
        typeof u.fotoUrl !== 'string' ||
        u.fotoUrl.length > 2048 ||
        !(isWebAddress(u.fotoUrl) || /^\/[^/]/.test(u.fotoUrl))
      ) {
        problems.push(`${at}: field "fotoUrl" must be an http(s) address or a path starting with "/"`);
      }
    }
    if (u.role === 'student') {
      if (!text(u.dudi, 50)) problems.push(`${at}: field "dudi" is needed for a student`);
      else if (!fileDudi.has(u.dudi) && !dbDudi.has(u.dudi))
        problems.push(`${at}: field "dudi": no DUDI with that code`);
      if (!text(u.mentor, 100)) problems.push(`${at}: field "mentor" is needed for a student`);
      else if (roleOf(u.mentor) !== 'mentor') problems.push(`${at}: field "mentor": no mentor with that username`);
    } else {
      for (const f of ['dudi', 'mentor'] as const) {
        if (u[f] !== undefined) problems.push(`${at}: field "${f}" is only for students`);
      }
    }
  });

  // A user who stops being a mentor must not leave students pointing at them: every student of
  // theirs in the database has to be re-pointed by this file.
  const inFile = new Set(users.map((u) => u.username).filter((n): n is string => typeof n === 'string'));
  users.forEach((u, i) => {
    if (typeof u.username !== 'string' || u.role === 'mentor' || !ROLES.includes(u.role as never)) return;
    if (dbRoles.get(u.username) !== 'mentor') return;
    const left = repo.studentsOf(u.username).filter((name) => !inFile.has(name));
    if (left.length) {
      const names =
        left
          .slice(0, 5)
          .map((n) => `"${n}"`)
          .join(', ') + (left.length > 5 ? ` and ${left.length - 5} more` : '');
      problems.push(
        `users[${i}] "${u.username}": field "role": still the mentor of ${names}; give them another mentor in the same file first`,
      );
    }
  });

  const student = (at: string, name: unknown) => {
    if (typeof name !== 'string' || roleOf(name) !== 'student')
      problems.push(`${at}: field "username": no student with that username`);
  };
  const date = (at: string, v: unknown, field = 'date') => {
    if (typeof v !== 'string' || !isCalendarDate(v))
      problems.push(`${at}: field "${field}" must be a calendar date YYYY-MM-DD`);
  };

  const presenceKeys = new Set<string>();
  list('presence').forEach((p, i) => {
    const at = `presence[${i}]`;
    student(at, p.username);
    date(at, p.date);
    if (!EVENT_TYPES.includes(p.type as never)) problems.push(`${at}: field "type" must be "Masuk" or "Pulang"`);
    if (typeof p.time !== 'string' || !isClockTime(p.time))
      problems.push(`${at}: field "time" must be a clock time HH:MM`);
    if (p.lat !== undefined && p.lat !== null && !num(p.lat, -90, 90))
      problems.push(`${at}: field "lat" must be a number from -90 to 90`);
    if (p.lng !== undefined && p.lng !== null && !num(p.lng, -180, 180))
      problems.push(`${at}: field "lng" must be a number from -180 to 180`);
    const key = `${String(p.username)}|${String(p.date)}|${String(p.type)}`;
    if (presenceKeys.has(key))
      problems.push(`${at}: a second "${String(p.type)}" of "${String(p.username)}" on ${String(p.date)}`);
    presenceKeys.add(key);
  });

  const remarkKeys = new Set<string>();
  list('remarks').forEach((r, i) => {
    const at = `remarks[${i}]`;
    student(at, r.username);
    date(at, r.date);
    if (!REMARK_CODES.includes(r.keterangan as never))
      problems.push(`${at}: field "keterangan" must be one of ${REMARK_CODES.join(', ')}`);
    if (r.note !== undefined && r.note !== null && (typeof r.note !== 'string' || r.note.length > 500)) {
      problems.push(`${at}: field "note" must be a text of at most 500 characters`);
    } else if (
      typeof r.keterangan === 'string' &&
      remarkNeedsNote(r.keterangan) &&
      !(typeof r.note === 'string' && r.note.trim() !== '')
    ) {
      problems.push(`${at}: field "note" is needed for "${r.keterangan}"`);
    }
    // Two remarks of one day would replace each other on every run.
    const key = `${String(r.username)}|${String(r.date)}`;
    if (remarkKeys.has(key))
      problems.push(`${at}: field "date": a second remark of "${String(r.username)}" on ${String(r.date)}`);
    remarkKeys.add(key);
    if (r.by !== undefined && r.by !== null) {
      const role = typeof r.by === 'string' ? roleOf(r.by) : undefined;
      if (role !== 'mentor' && role !== 'admin')
        problems.push(`${at}: field "by": no mentor or admin with that username`);
    }
  });

  const uploadKeys = new Set<string>();
  list('uploads').forEach((u, i) => {
    const at = `uploads[${i}]`;
    student(at, u.username);
    if (!Number.isInteger(u.minggu) || !num(u.minggu, 1, MAX_WEEKS))
      problems.push(`${at}: field "minggu" must be a whole number from 1 to ${MAX_WEEKS}`);
    const key = `${String(u.username)}|${String(u.minggu)}`;
    if (uploadKeys.has(key))
      problems.push(`${at}: field "minggu": a second link of "${String(u.username)}" for week ${String(u.minggu)}`);
    uploadKeys.add(key);
    if (typeof u.video_link !== 'string' || u.video_link.length > 2048 || !isWebAddress(u.video_link)) {
      problems.push(`${at}: field "video_link" must be an http(s) address of at most 2048 characters`);
    }
  });

  if (problems.length) throw new ImportError(problems);
  return raw as SchoolFile;
}

/**
 * Upserts a school's data by DUDI code and username. Existing events are kept; the same file
 * twice changes nothing; a file with any problem changes nothing.
 */
export async function importSchool(
  target: Store | ImportStore,
  raw: unknown,
  opts: {
    scryptLogN: number;
    schoolTz: string;
    now?: Date;
    demo?: boolean;
    /** New users whose password is a temporary one. */
    temporary?: readonly string[];
    /** The change log's entry; `changes` gets the count of rows changed. Nothing recorded when none. */
    audit?: AuditRecord;
  } & CheckOptions,
): Promise<ImportSummary> {
  const repo = 'importer' in target ? target.importer : target;
  const file = checkSchoolFile(raw, await importSnapshot(repo, raw), opts);
  const now = (opts.now ?? new Date()).toISOString();

  // Hash before the transaction (scrypt is slow); a password that still matches keeps its hash.
  const hashes = new Map<string, string>();
  // Existing users whose password the file changes: whoever knew the old one is logged out.
  const newPassword = new Set<string>();
  await Promise.all(
    (file.users ?? []).map(async (u) => {
      if (u.password === undefined) return;
      const old = await repo.passwordHash(u.username);
      const keep = old !== undefined && (await verifyPassword(u.password, old));
      hashes.set(u.username, keep ? (old as string) : await hashPassword(u.password, opts.scryptLogN));
      if (old !== undefined && !keep) newPassword.add(u.username);
    }),
  );

  // Inside the transaction only its own methods are awaited (on SQLite it must stay in one turn
  // of the loop). Each section goes in one call: on PostgreSQL a few statements, not one per row.
  const uploads = file.uploads ?? [];
  const { changed: total, kept } = await repo.atomically(async (tx) => {
    let changed = 0;
    if (file.period) changed += await tx.setPeriod(file.period.start, file.period.end ?? null);
    if (file.school) {
      changed += await tx.setWorkdays(workdaysText(file.school.workdays ?? DEFAULT_WORKDAYS));
      if (file.school.name !== undefined) changed += await tx.setSchoolName(file.school.name?.trim() ?? null);
      // The file's list is the whole list: a holiday left out of it is no longer one.
      if (file.school.holidays) changed += await tx.replaceHolidays(file.school.holidays);
    }
    changed += await tx.upsertDudis(
      (file.dudi ?? []).map((d) => ({
        code: d.code,
        name: d.name.trim(),
        lat: d.lat,
        lng: d.lng,
        radius: d.radius ?? 100,
        workdays: d.workdays ? workdaysText(d.workdays) : null,
        startTime: d.start_time ?? null,
      })),
    );
    const users = (file.users ?? []).map((u) => ({
      username: u.username,
      hash: hashes.get(u.username) ?? null,
      role: u.role,
      nama: u.nama.trim(),
      fotoUrl: u.fotoUrl ?? null,
      kelas: u.kelas ?? null,
      dudi: u.role === 'student' ? (u.dudi ?? null) : null,
      mentor: u.role === 'student' ? (u.mentor ?? null) : null,
    }));
    // Mentors first, so that students can point at mentors of the same file.
    changed += await tx.upsertUsers(users.filter((u) => u.role !== 'student'));
    changed += await tx.upsertUsers(users.filter((u) => u.role === 'student'));
    if (newPassword.size > 0) await tx.endSessionsOf([...newPassword]);
    if (opts.temporary?.length) await tx.flagTemporary(opts.temporary);
    changed += await tx.addEvents(
      (file.presence ?? []).map((p) => {
        const time = p.time.length === 5 ? `${p.time}:00` : p.time;
        const at = fromZoned(p.date, time, opts.schoolTz).toISOString();
        return { username: p.username, day: p.date, type: p.type, at, time, lat: p.lat ?? null, lng: p.lng ?? null };
      }),
    );
    // An unchanged remark is left as it is; a replaced one goes to the audit table.
    changed += await tx.setRemarks(
      (file.remarks ?? []).map((r) => ({
        username: r.username,
        day: r.date,
        code: r.keterangan,
        note: (r.note ?? '').trim(),
        by: r.by || null,
      })),
      now,
    );
    const links = await tx.upsertLinks(
      uploads.map((u) => ({ username: u.username, minggu: u.minggu, link: u.video_link })),
      now,
    );
    // A real school's file makes the accounts and places it names its own, even those the demo made.
    await tx.markDemo(
      (file.users ?? []).map((u) => u.username),
      (file.dudi ?? []).map((d) => d.code),
      opts.demo === true,
    );
    const all = changed + links.changed;
    if (opts.audit && all > 0) {
      const { audit } = opts;
      await tx.record({ ...audit, changes: { ...audit.changes, rows: { before: null, after: all } } });
    }
    return { changed: all, kept: links.kept };
  });
  const keptLinks = kept.map((i) => ({
    entry: `uploads[${i}]`,
    username: uploads[i].username,
    minggu: uploads[i].minggu,
  }));
  return { changed: total, keptLinks };
}
