// The school's own administration: accounts, placements, the calendar and the change log.
// Every write is a rule that records its change in audit_log in the same transaction.
import type {
  AdminUserRow,
  AuditRecord,
  AuditRow,
  CalendarRow,
  NewAccount,
  PlacementFields,
  PlacementRow,
  UserFields,
  UserQuery,
} from '../types';
import { changes, first, lock, notice, rows, type Rule } from './tx';
import { noticeText } from './users';

/**
 * The number separates the kinds of key: an account named "active" takes its lock under
 * USERNAME_LOCKS and does not wait for the 'active' key under ADMIN_LOCKS.
 */
const USERNAME_LOCKS = 7_316_104;
const ADMIN_LOCKS = 7_316_105;

/** A guardian's consent holds for the student. */
const CONSENT_HOLDS = `EXISTS (SELECT 1 FROM guardian_consents g WHERE g.student_id = u.id AND g.withdrawn_on IS NULL)`;

/**
 * Left joins keep an account that has no placement or mentor; its `dudi` or `mentor` is then null.
 * `consent` comes back as a boolean or as 0/1 depending on the database, which `toUser` evens out.
 */
const USER_SELECT = `SELECT u.id, u.username, u.nama, u.role, u.active, u.kelas, d.code AS dudi, m.username AS mentor,
    ${CONSENT_HOLDS} AS consent
  FROM users u LEFT JOIN dudi d ON d.id = u.dudi_id LEFT JOIN users m ON m.id = u.mentor_id`;
/**
 * Six placeholders, filled in this order by `filterParams`: the role twice, the pattern three
 * times, the consent flag. A null role or a flag of 0 switches its condition off, so one statement
 * serves every combination. With the flag at 1 only students without a standing consent remain.
 */
const USER_FILTER = `WHERE (?::text IS NULL OR u.role = ?::text)
  AND (lower(u.nama) LIKE ?::text ESCAPE '!' OR lower(u.username) LIKE ?::text ESCAPE '!'
    OR lower(coalesce(u.kelas, '')) LIKE ?::text ESCAPE '!')
  AND (?::integer = 0 OR (u.role = 'student' AND NOT ${CONSENT_HOLDS}))`;

/**
 * Counts every student placed here, those switched off included.
 */
const PLACEMENT_SELECT = `SELECT d.code, d.name, d.lat, d.lng, d.radius, d.workdays, d.start_time, d.end_time,
    (SELECT COUNT(*) FROM users s WHERE s.dudi_id = d.id AND s.role = 'student') AS students
  FROM dudi d`;

/**
 * The user list ends its order on `u.id`, so that two people of the same name and class keep their
 * places and neither is repeated or skipped between pages.
 */
export const ADMIN_SQL = {
  users: `${USER_SELECT} ${USER_FILTER}
    ORDER BY CASE u.role WHEN 'admin' THEN 0 WHEN 'mentor' THEN 1 ELSE 2 END, coalesce(u.kelas, ''), u.nama, u.id
    LIMIT ?::integer OFFSET ?::integer`,
  userCount: `SELECT COUNT(*) AS n FROM users u ${USER_FILTER}`,
  user: `${USER_SELECT} WHERE u.id = ?`,
  usernameTaken: 'SELECT id FROM users WHERE lower(username) = lower(?::text)',
  insertUser: `INSERT INTO users (username, password_hash, role, nama, kelas, dudi_id, mentor_id, must_change_password)
    VALUES (?, ?, ?, ?, ?, ?, ?, 1) RETURNING id`,
  updateUser: `UPDATE users SET nama = ?, kelas = ?, dudi_id = (SELECT id FROM dudi WHERE code = ?::text),
    mentor_id = (SELECT id FROM users WHERE username = ?::text), active = ? WHERE id = ?`,
  temporaryPassword: 'UPDATE users SET password_hash = ?, must_change_password = 1 WHERE id = ?',
  ownPassword: 'UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?',
  endSessions: 'DELETE FROM sessions WHERE user_id = ?',
  endOtherSessions: 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
  otherActiveAdmins: "SELECT COUNT(*) AS n FROM users WHERE role = 'admin' AND active = 1 AND id <> ?",
  role: 'SELECT role FROM users WHERE id = ?',
  dudiId: 'SELECT id FROM dudi WHERE code = ?',
  userId: 'SELECT id FROM users WHERE username = ?',
  dudiCode: 'SELECT code FROM dudi WHERE code = ?',
  mentorName: "SELECT username FROM users WHERE username = ? AND role = 'mentor'",
  placements: `${PLACEMENT_SELECT} ORDER BY d.code`,
  placement: `${PLACEMENT_SELECT} WHERE d.code = ?`,
  insertPlacement: `INSERT INTO dudi (code, name, lat, lng, radius, workdays, start_time, end_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  updatePlacement: `UPDATE dudi SET name = ?, lat = ?, lng = ?, radius = ?, workdays = ?, start_time = ?, end_time = ?
    WHERE code = ?`,
  workdays: 'SELECT workdays FROM school WHERE id = 1',
  holidays: 'SELECT day FROM holidays ORDER BY day',
  period: 'SELECT start_date, end_date FROM period WHERE id = 1',
  setWorkdays: `INSERT INTO school (id, workdays) VALUES (1, ?)
    ON CONFLICT (id) DO UPDATE SET workdays = excluded.workdays`,
  clearHolidays: 'DELETE FROM holidays',
  addHoliday: 'INSERT INTO holidays (day) VALUES (?)',
  setPeriod: `INSERT INTO period (id, start_date, end_date) VALUES (1, ?, ?)
    ON CONFLICT (id) DO UPDATE SET start_date = excluded.start_date, end_date = excluded.end_date`,
  clearPeriod: 'DELETE FROM period WHERE id = 1',
  audit: `INSERT INTO audit_log (at, actor, action, target, changes) VALUES (?::timestamptz, ?, ?, ?, ?)`,
  auditPage:
    'SELECT id, at, actor, action, target, changes FROM audit_log ORDER BY id DESC LIMIT ?::integer OFFSET ?::integer',
  auditCount: 'SELECT COUNT(*) AS n FROM audit_log',
};

type StoredUser = Omit<AdminUserRow, 'active' | 'consent'> & { active: number; consent: number | boolean };
type StoredPlacement = Omit<PlacementRow, 'workdays' | 'students'> & { workdays: string | null; students: number };

/**
 * Number() maps true and 1 alike to 1, so the comparison holds for either form of `consent`; ids
 * that arrive as text become numbers too.
 */
const toUser = (r: StoredUser): AdminUserRow => ({
  ...r,
  id: Number(r.id),
  active: Number(r.active) === 1,
  consent: Number(r.consent) === 1,
});
/**
 * Stored workdays such as "1,2,5" become [1, 2, 5]; null stays null, meaning the placement sets
 * none of its own.
 */
const toPlacement = (r: StoredPlacement): PlacementRow => ({
  ...r,
  lat: Number(r.lat),
  lng: Number(r.lng),
  radius: Number(r.radius),
  workdays: r.workdays ? r.workdays.split(',').map(Number) : null,
  students: Number(r.students),
});

/** A LIKE pattern that matches `q` anywhere, its own wildcards taken literally. */
const containing = (q: string) => `%${q.toLowerCase().replace(/[!%_]/g, (c) => `!${c}`)}%`;

function filterParams(f: UserQuery): unknown[] {
  // Lowercased because the filter compares against lower(...). A search for "A_1%" becomes
  // "%a!_1!%%", where only the outer percent signs are wildcards.
  const like = containing(f.q);
  return [f.role, f.role, like, like, like, f.consentMissing ? 1 : 0];
}

export function* userPage(f: UserQuery): Rule<{ rows: AdminUserRow[]; total: number }> {
  const found = yield* rows<StoredUser>(ADMIN_SQL.users, [...filterParams(f), f.limit, f.offset]);
  // Same filter without the limit, so `total` counts the matches on all pages, not just the rows
  // returned.
  const count = yield* first<{ n: number }>(ADMIN_SQL.userCount, filterParams(f));
  return { rows: found.map(toUser), total: Number(count?.n ?? 0) };
}

export function* user(id: number): Rule<AdminUserRow | undefined> {
  const r = yield* first<StoredUser>(ADMIN_SQL.user, [id]);
  return r && toUser(r);
}

export function* dudiExists(code: string): Rule<boolean> {
  return (yield* first(ADMIN_SQL.dudiCode, [code])) !== undefined;
}

/**
 * Stricter than a username lookup: an account with another role does not count as a mentor.
 */
export function* mentorExists(username: string): Rule<boolean> {
  return (yield* first(ADMIN_SQL.mentorName, [username])) !== undefined;
}

/**
 * In the column order of the audit insert. The changes are stored as JSON text, which `auditPage`
 * parses back.
 */
export const auditParams = (a: AuditRecord) => [a.at, a.actor, a.action, a.target, JSON.stringify(a.changes)];

export function* record(a: AuditRecord): Rule<void> {
  yield* changes(ADMIN_SQL.audit, auditParams(a));
}

/** The new account's id, or null when its username is taken (whatever its case). */
export function* createUser(u: NewAccount, audit: AuditRecord): Rule<number | null> {
  // "Budi" and "budi" give the same key, so two creations at once go one after the other and the
  // second finds the first one's row. Without the lock both could pass the check below.
  yield* lock(USERNAME_LOCKS, u.username.toLowerCase());
  if (yield* first(ADMIN_SQL.usernameTaken, [u.username])) return null;
  // Null means none was asked for. A code that matches nothing gives undefined, which the insert
  // also stores as null, so the account is still created, only without a placement; the mentor
  // works the same way.
  const dudi = u.dudi === null ? null : (yield* first<{ id: number }>(ADMIN_SQL.dudiId, [u.dudi]))?.id;
  const mentor = u.mentor === null ? null : (yield* first<{ id: number }>(ADMIN_SQL.userId, [u.mentor]))?.id;
  const inserted = yield* first<{ id: number }>(ADMIN_SQL.insertUser, [
    u.username,
    u.hash,
    u.role,
    u.nama,
    u.kelas,
    dudi ?? null,
    mentor ?? null,
  ]);
  yield* record(audit);
  return Number(inserted!.id);
}

/**
 * Writes the account's fields as given; switched off, its sessions end with it. False (nothing
 * written) when that would leave no active administrator: two switching each other off at once
 * are decided one after the other.
 */
export function* updateUser(id: number, f: UserFields, audit: AuditRecord): Rule<boolean> {
  if (!f.active) {
    // One fixed key makes all switch-offs queue. With A and B the only active administrators,
    // switching off A counts one other and goes through; switching off B then counts none and is
    // refused.
    yield* lock(ADMIN_LOCKS, 'active');
    const others = yield* first<{ n: number }>(ADMIN_SQL.otherActiveAdmins, [id]);
    const target = yield* first<{ role: string }>(ADMIN_SQL.role, [id]);
    // The role is checked as well, since switching off a student or mentor costs no administrator.
    if (target?.role === 'admin' && Number(others?.n ?? 0) === 0) return false;
  }
  // Placement and mentor are looked up inside the statement, and a code or username that matches
  // nothing stores null. The username and role are not touched here.
  yield* changes(ADMIN_SQL.updateUser, [f.nama, f.kelas, f.dudi, f.mentor, f.active ? 1 : 0, id]);
  if (!f.active) yield* changes(ADMIN_SQL.endSessions, [id]);
  // Sent even when the account stays active, because its name, class, placement or mentor may have
  // changed.
  yield* notice(noticeText({ user: id }));
  yield* record(audit);
  return true;
}

/** A password the user must replace at the next login; every session of the old one ends. */
export function* setTemporaryPassword(id: number, hash: string, audit: AuditRecord | null): Rule<number> {
  yield* changes(ADMIN_SQL.endSessions, [id]);
  // This count is what the caller gets: 0 when no account has the id. The number of sessions ended
  // is not reported.
  const n = yield* changes(ADMIN_SQL.temporaryPassword, [hash, id]);
  yield* notice(noticeText({ user: id }));
  if (audit) yield* record(audit);
  return n;
}

/** The user's own new password: every other session ends, the one that changed it stays. */
export function* setOwnPassword(id: number, hash: string, keep: Buffer, audit: AuditRecord | null): Rule<number> {
  // `keep` is compared with `token_hash`, so it must be the hash of the current session's token;
  // any other value would end that session too.
  yield* changes(ADMIN_SQL.endOtherSessions, [id, keep]);
  const n = yield* changes(ADMIN_SQL.ownPassword, [hash, id]);
  yield* notice(noticeText({ user: id }));
  if (audit) yield* record(audit);
  return n;
}

export function* placements(): Rule<PlacementRow[]> {
  return (yield* rows<StoredPlacement>(ADMIN_SQL.placements)).map(toPlacement);
}

export function* placement(code: string): Rule<PlacementRow | undefined> {
  const r = yield* first<StoredPlacement>(ADMIN_SQL.placement, [code]);
  return r && toPlacement(r);
}

/**
 * The order serves both statements: the insert puts the code in front, the update puts it last for
 * its WHERE. Workdays are copied before sorting, as sort() would reorder the caller's array; [5,
 * 1, 3] is stored as "1,3,5".
 */
const placementParams = (p: PlacementFields) => [
  p.name,
  p.lat,
  p.lng,
  p.radius,
  p.workdays === null ? null : [...p.workdays].sort((a, b) => a - b).join(','),
  p.start_time,
  p.end_time,
];

/** False when the code is taken. */
export function* createPlacement(code: string, p: PlacementFields, audit: AuditRecord): Rule<boolean> {
  if (yield* first(ADMIN_SQL.dudiCode, [code])) return false;
  yield* changes(ADMIN_SQL.insertPlacement, [code, ...placementParams(p)]);
  yield* record(audit);
  return true;
}

export function* updatePlacement(code: string, p: PlacementFields, audit: AuditRecord): Rule<void> {
  // The code only selects the row, so a placement keeps its code for good.
  yield* changes(ADMIN_SQL.updatePlacement, [...placementParams(p), code]);
  // The students' sessions show the placement's name.
  yield* notice(noticeText('all'));
  yield* record(audit);
}

/**
 * What was never set reads as null, or as an empty list for the holidays, so callers must handle a
 * calendar without workdays or period.
 */
export function* calendar(): Rule<CalendarRow> {
  const w = yield* first<{ workdays: string }>(ADMIN_SQL.workdays);
  const h = yield* rows<{ day: string }>(ADMIN_SQL.holidays);
  const p = yield* first<{ start_date: string | null; end_date: string | null }>(ADMIN_SQL.period);
  return {
    workdays: w ? w.workdays.split(',').map(Number) : null,
    holidays: h.map((r) => r.day),
    start: p?.start_date ?? null,
    end: p?.end_date ?? null,
  };
}

/**
 * Replaces the calendar as a whole, and the type therefore demands workdays that a read may give
 * as null.
 */
export function* setCalendar(c: CalendarRow & { workdays: number[] }, audit: AuditRecord): Rule<void> {
  yield* changes(ADMIN_SQL.setWorkdays, [[...c.workdays].sort((a, b) => a - b).join(',')]);
  // The old days go first, so a day left out of the new list disappears and one that stays is not
  // inserted beside its old row.
  yield* changes(ADMIN_SQL.clearHolidays);
  for (const day of c.holidays) yield* changes(ADMIN_SQL.addHoliday, [day]);
  // The start alone decides: when it is null the period's row is removed and `end` is ignored.
  if (c.start === null) yield* changes(ADMIN_SQL.clearPeriod);
  else yield* changes(ADMIN_SQL.setPeriod, [c.start, c.end]);
  yield* record(audit);
}

type StoredAudit = Omit<AuditRow, 'changes' | 'id'> & { id: number; changes: string };

export function* auditPage(offset: number, limit: number): Rule<{ rows: AuditRow[]; total: number }> {
  // The statement takes the limit before the offset, the reverse of this function's arguments.
  // Newest entries come first: offset 20 with limit 10 gives the 21st to the 30th latest.
  const found = yield* rows<StoredAudit>(ADMIN_SQL.auditPage, [limit, offset]);
  const count = yield* first<{ n: number }>(ADMIN_SQL.auditCount);
  return {
    rows: found.map((r) => ({ ...r, id: Number(r.id), changes: JSON.parse(r.changes) as AuditRow['changes'] })),
    total: Number(count?.n ?? 0),
  };
}
