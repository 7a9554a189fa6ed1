// The administrator's own tools: accounts, placements, the school calendar, and every user's
// password change. Each change is checked here and recorded in the change log by the store.
import {
  ADMIN_PAGE_SIZE,
  type AdminUser,
  type ConsentFlags,
  DEFAULT_WORKDAYS,
  PASSWORD_MIN_CHARS,
  type Placement,
  ROLES,
  type Role,
  type SchoolCalendar,
  WRONG_OLD_PASSWORD,
} from '../../../contract';
import type { Settings } from '../config/settings';
import { inRange, isText, isUsername, isWorkdays, LIMITS } from '../domain/accounts';
import { isCalendarDate } from '../domain/time';
import { hashPassword, temporaryPassword } from '../security/passwords';
import type {
  AdminUserRow,
  AuditRecord,
  FieldChanges,
  PlacementFields,
  PlacementRow,
  Store,
  UserFields,
  UserRow,
} from '../store/types';
import { Refusal } from './refusal';

/**
 * The clock is passed in as a function, so the time in a change record comes from `now`. Of the
 * settings, just the hashing cost is taken.
 */
export interface AdminDeps {
  store: Store;
  now: () => Date;
  settings: Pick<Settings, 'scryptLogN'>;
}

/** Who makes a change: the administrator's username, null for the command line. */
export type Actor = string | null;

type Obj = Record<string, unknown>;

/**
 * Ends the request by throwing, with the offending field named in the refusal. TypeScript does not
 * narrow types after a call to an arrow function whose constant has no type annotation, hence the
 * casts such as `as string` after the checks.
 */
const refuse = (field: string, message: string): never => {
  throw new Refusal('unacceptable', message, field);
};

/** Each field whose value differs, before → after. */
export function diff(before: Obj, after: Obj): FieldChanges {
  // The keys of `after` alone are walked, so a field present just in `before` goes unreported. The
  // result is empty when nothing differs, which the update methods use to skip the write.
  const out: FieldChanges = {};
  for (const key of Object.keys(after)) {
    const a = after[key];
    // A missing old value counts as null. Creating from `{}` therefore logs `before: null` for a
    // field that was set, and leaves out a field created as null.
    const b = before[key] ?? null;
    // Comparing JSON text makes arrays equal by content, but order counts: [1,2] and [2,1] differ.
    // Callers sort their lists first for that reason.
    if (JSON.stringify(a) !== JSON.stringify(b)) out[key] = { before: b, after: a };
  }
  return out;
}

/**
 * Copies named fields, so anything else on the row stays out of the answer. The three placement
 * fields are present for students alone.
 */
export const toAdminUser = (u: AdminUserRow): AdminUser => {
  const out: AdminUser = { id: u.id, username: u.username, nama: u.nama, role: u.role, active: u.active };
  if (u.role === 'student') Object.assign(out, { kelas: u.kelas, dudi: u.dudi, mentor: u.mentor });
  return out;
};

const toPlacement = (p: PlacementRow): Placement => ({ ...p });

/** A text field that may be left empty: null then. */
function optionalText(body: Obj, field: string, max: number, message: string): string | null {
  const v = body[field];
  // An absent field and an emptied one both come out as null; a caller that must tell them apart
  // has to look at the body itself.
  if (v === undefined || v === null || v === '') return null;
  if (!isText(v, max)) refuse(field, message);
  return (v as string).trim();
}

const LAST_ADMIN = 'Admin aktif terakhir tidak dapat dinonaktifkan.';

/**
 * Two digits on both sides, 00:00 to 23:59: "7:30" and "24:00" fail. The fixed width is also what
 * lets two times be compared as plain strings.
 */
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The methods share the helpers below but keep no state between calls. A change runs in one order:
 * check the input, compare with what is stored where there is something stored, then hand the
 * store the new values together with their change record.
 */
export function adminService(deps: AdminDeps) {
  const { store } = deps;
  // Only builds the record; nothing is written until a store method receives it along with the
  // change it describes.
  const audit = (actor: Actor, action: string, target: string | null, changes: FieldChanges): AuditRecord => ({
    at: deps.now().toISOString(),
    actor,
    action,
    target,
    changes,
  });
  const hash = (password: string) => hashPassword(password, deps.settings.scryptLogN);

  /** The student's placement and mentor must exist; other roles have neither. */
  async function checkReferences(role: Role, f: { kelas: string | null; dudi: string | null; mentor: string | null }) {
    // Expects values already reduced to null or text. For an update these are the merged values,
    // so stored references are checked again even when the request changes just the name.
    if (role !== 'student') {
      for (const field of ['kelas', 'dudi', 'mentor'] as const)
        if (f[field] !== null) refuse(field, 'Isian ini hanya untuk siswa.');
      return;
    }
    // `dudi` is settled before `mentor`, so with both missing the refusal names `dudi`. `kelas`
    // may stay null for a student.
    if (f.dudi === null) refuse('dudi', 'DUDI wajib diisi untuk siswa.');
    else if (!(await store.admin.dudiExists(f.dudi))) refuse('dudi', 'Tidak ada DUDI dengan kode itu.');
    if (f.mentor === null) refuse('mentor', 'Mentor wajib diisi untuk siswa.');
    else if (!(await store.admin.mentorExists(f.mentor))) refuse('mentor', 'Tidak ada mentor dengan username itu.');
  }

  const nama = (v: unknown) => {
    if (!isText(v, LIMITS.nama)) refuse('nama', `Nama wajib diisi, paling banyak ${LIMITS.nama} karakter.`);
    return (v as string).trim();
  };
  // Runs for every role, so that a placement sent for a mentor or admin reaches checkReferences
  // and is refused rather than dropped.
  const studentFields = (body: Obj) => ({
    kelas: optionalText(body, 'kelas', LIMITS.kelas, `Kelas paling banyak ${LIMITS.kelas} karakter.`),
    dudi: optionalText(body, 'dudi', LIMITS.code, 'Kode DUDI tidak valid.'),
    mentor: optionalText(body, 'mentor', LIMITS.username, 'Username mentor tidak valid.'),
  });

  function placementFields(body: Obj, current?: PlacementRow): PlacementFields {
    // On an update the body's keys win over the stored row and absent keys keep their stored
    // value; on creation there is no row to fall back on. Unknown keys do no harm, as the result
    // below is built field by field.
    const merged = { ...current, ...body } as Obj;
    if (!isText(merged.name, LIMITS.name))
      refuse('name', `Nama DUDI wajib diisi, paling banyak ${LIMITS.name} karakter.`);
    if (!inRange(merged.lat, -90, 90)) refuse('lat', 'Latitude harus angka dari -90 sampai 90.');
    if (!inRange(merged.lng, -180, 180)) refuse('lng', 'Longitude harus angka dari -180 sampai 180.');
    // `??` keeps a radius of 0. Null or a missing value becomes 100, so sending null on an update
    // resets the radius to 100.
    const radius = merged.radius ?? 100;
    if (!inRange(radius, 0, LIMITS.radius))
      refuse('radius', `Radius harus angka meter dari 0 sampai ${LIMITS.radius}.`);
    // Null is a valid value here and skips the list check.
    const workdays = merged.workdays ?? null;
    if (workdays !== null && !isWorkdays(workdays))
      refuse('workdays', 'Hari kerja harus nomor hari 1 (Senin) sampai 7 (Minggu), masing-masing sekali.');
    // Null or an empty string clears the time; on an update, leaving the key out keeps the stored
    // one.
    const clock = (field: 'start_time' | 'end_time') => {
      const v = merged[field] ?? null;
      if (v === '' || v === null) return null;
      if (typeof v !== 'string' || !CLOCK.test(v)) refuse(field, 'Jam harus berformat HH:MM.');
      return v as string;
    };
    const start = clock('start_time');
    const end = clock('end_time');
    // Compared as text: "16:00" is after "07:30". Equal times are refused, and so is a shift past
    // midnight such as 22:00 to 06:00. With one time alone there is no order to check.
    if (start !== null && end !== null && end <= start) refuse('end_time', 'Jam pulang harus setelah jam masuk.');
    // The workdays are copied before sorting, which would otherwise reorder the caller's array.
    // Sorted, [5,1] and a stored [1,5] show no change.
    return {
      name: (merged.name as string).trim(),
      lat: merged.lat as number,
      lng: merged.lng as number,
      radius: radius as number,
      workdays: workdays === null ? null : [...(workdays as number[])].sort((a, b) => a - b),
      start_time: start,
      end_time: end,
    };
  }

  return {
    async listUsers(query: { role?: string; q?: string; page?: number; consent?: string }) {
      // An unknown role is ignored rather than refused: the list then comes back without a role
      // filter.
      const role = query.role && ROLES.includes(query.role as Role) ? (query.role as Role) : null;
      // Pages count from 1: 0 and -3 become 1, and 2.7 becomes 2. Page 3 thus starts after two
      // full pages.
      const page = Math.max(1, Math.floor(query.page ?? 1));
      const found = await store.admin.users({
        role,
        q: (query.q ?? '').trim(),
        consentMissing: query.consent === 'missing',
        offset: (page - 1) * ADMIN_PAGE_SIZE,
        limit: ADMIN_PAGE_SIZE,
      });
      // The list tells which students still lack a guardian's consent.
      const listed = (u: AdminUserRow): AdminUser & ConsentFlags =>
        u.role === 'student' ? { ...toAdminUser(u), consent: u.consent } : toAdminUser(u);
      return { data: found.rows.map(listed), total: found.total };
    },

    async createUser(actor: Actor, body: Obj): Promise<{ user: AdminUser; temporary_password: string }> {
      if (!isUsername(body.username))
        refuse('username', `Username wajib diisi tanpa spasi, paling banyak ${LIMITS.username} karakter.`);
      // The same accented letter can be one code point or a letter plus a combining mark; NFC
      // stores both spellings as one username.
      const username = (body.username as string).normalize('NFC');
      if (!ROLES.includes(body.role as Role)) refuse('role', 'Peran harus student, mentor, atau admin.');
      const role = body.role as Role;
      const name = nama(body.nama);
      const extra = studentFields(body);
      await checkReferences(role, extra);
      // The plain password leaves through this method's return value; the store gets its hash, and
      // the change record leaves it out.
      const password = temporaryPassword();
      const after = { username, role, nama: name, ...(role === 'student' ? extra : {}) };
      const id = await store.admin.createUser(
        { username, hash: await hash(password), role, nama: name, ...extra },
        audit(actor, 'user.create', username, diff({}, after)),
      );
      // A taken username is learnt from the insert itself, not from an earlier look-up that could
      // be outdated by then.
      if (id === null) throw new Refusal('conflict', 'Username sudah dipakai.', 'username');
      return { user: toAdminUser((await store.admin.user(id))!), temporary_password: password };
    },

    // Takes the whole acting user, not just a username, because the self-deactivation check
    // compares ids. Role and username are not read from the body, so they cannot be changed here.
    async updateUser(actor: UserRow, id: number, body: Obj): Promise<AdminUser> {
      const current = await store.admin.user(id);
      if (!current) throw new Refusal('notFound', 'Pengguna tidak ditemukan.');
      const given = studentFields(body);
      // `given` holds null for absent fields too, so `in` decides: `{ kelas: '' }` clears the
      // class, while `{}` leaves it as it was.
      const next: UserFields = {
        nama: 'nama' in body ? nama(body.nama) : current.nama,
        kelas: 'kelas' in body ? given.kelas : current.kelas,
        dudi: 'dudi' in body ? given.dudi : current.dudi,
        mentor: 'mentor' in body ? given.mentor : current.mentor,
        active: current.active,
      };
      if ('active' in body) {
        if (typeof body.active !== 'boolean') refuse('active', 'Isian "active" harus true atau false.');
        next.active = body.active as boolean;
      }
      await checkReferences(current.role, next);
      // Applies just to the step from active to inactive, so other edits of one's own account go
      // through.
      if (current.active && !next.active && current.id === actor.id)
        refuse('active', 'Anda tidak dapat menonaktifkan akun Anda sendiri.');
      const before = {
        nama: current.nama,
        kelas: current.kelas,
        dudi: current.dudi,
        mentor: current.mentor,
        active: current.active,
      };
      const changes = diff(before, { ...next });
      // Without changes the store is not called and nothing is logged. A falsy answer from the
      // store is reported as the last active admin being switched off.
      if (
        Object.keys(changes).length > 0 &&
        !(await store.admin.updateUser(id, next, audit(actor.username, 'user.update', current.username, changes)))
      )
        refuse('active', LAST_ADMIN);
      return toAdminUser((await store.admin.user(id))!);
    },

    async resetPassword(actor: Actor, id: number): Promise<{ temporary_password: string }> {
      const current = await store.admin.user(id);
      if (!current) throw new Refusal('notFound', 'Pengguna tidak ditemukan.');
      const password = temporaryPassword();
      // The empty changes log that a reset took place and on whom, without any trace of the
      // password.
      await store.admin.setTemporaryPassword(
        id,
        await hash(password),
        audit(actor, 'user.reset_password', current.username, {}),
      );
      return { temporary_password: password };
    },

    /**
     * The caller's own new password. `checkOld` runs the check of the old one under the login
     * limits and says whether it matched. Every session but `keep` (the token's hash) ends.
     */
    async changeOwnPassword(
      user: UserRow,
      keep: Buffer,
      body: { old_password: string; new_password: string },
      checkOld: () => Promise<boolean>,
    ): Promise<void> {
      // Spreading counts code points, not UTF-16 units: an emoji with a `length` of 2 counts as
      // one character.
      if ([...body.new_password].length < PASSWORD_MIN_CHARS)
        refuse('new_password', `Password baru minimal ${PASSWORD_MIN_CHARS} karakter.`);
      if (body.new_password === body.old_password)
        refuse('new_password', 'Password baru tidak boleh sama dengan password lama.');
      // Comes after the two plain checks, so a new password they refuse does not use up an attempt
      // under the login limits. Hashing the new one waits until the old one has matched.
      if (!(await checkOld())) refuse('old_password', WRONG_OLD_PASSWORD);
      await store.admin.setOwnPassword(user.id, await hash(body.new_password), keep, null);
    },

    async placements(): Promise<Placement[]> {
      return (await store.admin.placements()).map(toPlacement);
    },

    async createPlacement(actor: Actor, body: Obj): Promise<Placement> {
      if (!isText(body.code, LIMITS.code))
        refuse('code', `Kode DUDI wajib diisi, paling banyak ${LIMITS.code} karakter.`);
      // The trimmed code is the key for the insert and the read-back. It is not among `fields`, so
      // the change record carries it as its target.
      const code = (body.code as string).trim();
      const fields = placementFields(body);
      const done = await store.admin.createPlacement(
        code,
        fields,
        audit(actor, 'placement.create', code, diff({}, { ...fields })),
      );
      if (!done) throw new Refusal('conflict', 'Kode DUDI sudah dipakai.', 'code');
      return toPlacement((await store.admin.placement(code))!);
    },

    async updatePlacement(actor: Actor, code: string, body: Obj): Promise<Placement> {
      const current = await store.admin.placement(code);
      if (!current) throw new Refusal('notFound', 'DUDI tidak ditemukan.');
      // The code identifies the row and is not editable: a different code in the body has no
      // effect.
      const { code: _code, students: _students, ...before } = current;
      const fields = placementFields(body, current);
      const changes = diff(before, { ...fields });
      if (Object.keys(changes).length > 0)
        await store.admin.updatePlacement(code, fields, audit(actor, 'placement.update', code, changes));
      return toPlacement((await store.admin.placement(code))!);
    },

    async calendar(): Promise<SchoolCalendar> {
      const c = await store.admin.calendar();
      // Without stored workdays the default list is shown, copied so that a caller changing the
      // result cannot alter the shared constant.
      return {
        workdays: c.workdays ?? [...DEFAULT_WORKDAYS],
        holidays: c.holidays,
        period: { start: c.start, end: c.end },
      };
    },

    // Replaces the whole calendar: unlike a placement update, a missing `workdays`, `holidays` or
    // `period` is refused, not filled in from the stored one. An empty holiday list passes and
    // clears them.
    async setCalendar(actor: Actor, body: Obj): Promise<SchoolCalendar> {
      if (!isWorkdays(body.workdays))
        refuse('workdays', 'Hari kerja harus nomor hari 1 (Senin) sampai 7 (Minggu), masing-masing sekali.');
      const holidays = body.holidays;
      if (!Array.isArray(holidays) || !holidays.every((d) => typeof d === 'string' && isCalendarDate(d)))
        refuse('holidays', 'Hari libur harus daftar tanggal YYYY-MM-DD.');
      const period = body.period as Obj | undefined;
      const day = (v: unknown) => (v === undefined || v === null || v === '' ? null : v);
      // `period` is still unchecked here, so `?.` keeps a missing one from throwing a TypeError
      // before the refusal below can name the field.
      const start = day(period?.start);
      const end = day(period?.end);
      const isDay = (v: unknown) => v === null || (typeof v === 'string' && isCalendarDate(v));
      if (typeof period !== 'object' || period === null || !isDay(start) || !isDay(end))
        refuse('period', 'Periode: tanggal mulai dan selesai berformat YYYY-MM-DD.');
      // A start without an end is accepted, and so are both left empty; just an end on its own is
      // refused.
      if (start === null && end !== null)
        refuse('period', 'Periode: tanggal mulai wajib diisi bila ada tanggal selesai.');
      // Dates in YYYY-MM-DD form sort as text in calendar order. Equal dates pass, giving a period
      // of one day.
      if (start !== null && end !== null && (end as string) < (start as string))
        refuse('period', 'Periode: tanggal selesai tidak boleh sebelum tanggal mulai.');
      // The set drops a holiday listed twice, and sorting makes the same days in another order
      // count as no change.
      const next = {
        workdays: [...(body.workdays as number[])].sort((a, b) => a - b),
        holidays: [...new Set(holidays as string[])].sort(),
        start: start as string | null,
        end: end as string | null,
      };
      const before = await store.admin.calendar();
      // The old side gets the default workdays just as calendar() shows them, so sending that same
      // list while none is stored is no change and is not written. The period is compared as one
      // value: moving the end alone logs both dates.
      const changes = diff(
        {
          workdays: before.workdays ?? [...DEFAULT_WORKDAYS],
          holidays: before.holidays,
          period: { start: before.start, end: before.end },
        },
        { workdays: next.workdays, holidays: next.holidays, period: { start: next.start, end: next.end } },
      );
      if (Object.keys(changes).length > 0)
        await store.admin.setCalendar(next, audit(actor, 'calendar.update', null, changes));
      // Relies on `this`, so the method must be called on the service object; pulled out on its
      // own it would fail here, after the write.
      return this.calendar();
    },

    async auditPage(page: number) {
      // The same clamping as in listUsers: anything below 1 gives the first page, at offset 0.
      const p = Math.max(1, Math.floor(page));
      const found = await store.admin.audit((p - 1) * ADMIN_PAGE_SIZE, ADMIN_PAGE_SIZE);
      return { data: found.rows, total: found.total };
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object shows up here by itself.
 */
export type AdminService = ReturnType<typeof adminService>;
