// A student's personal data across the tables: the retention purge of old positions and photos,
// the export of everything kept about one student, and erasure.
import type {
  AuditRecord,
  Erasure,
  ErasureResult,
  FieldChanges,
  OwnExport,
  PersonalRows,
  PurgeBatch,
  PurgeCounts,
  PurgeScope,
  StudentExport,
} from '../types';
import { record } from './admin';
import { changes, first, lock, notice, type Rule, rows } from './tx';
import { noticeText } from './users';

/**
 * The advisory lock space of recordOwnExport, keyed by student id, so students do not wait for one
 * another.
 */
const EXPORT_LOCKS = 7_316_110;
/**
 * The purge locks one fixed key in this space, which makes it a single lock for all data and not
 * one per student.
 */
const PURGE_LOCKS = 7_316_111;

// What an event keeps after the purge: its day, type, time, distance, flags and review.
const EVENT_HELD = `(lat IS NOT NULL OR lng IS NOT NULL OR photo IS NOT NULL OR device_hash IS NOT NULL
  OR client_address IS NOT NULL)`;
/**
 * Takes one parameter, the day bound, and the bound's own day is kept. The held check drops rows
 * already cleared, so a repeated purge neither counts nor rewrites them.
 */
const OLD_EVENT = `day < ?::text AND ${EVENT_HELD}`;
/**
 * The last day of the request decides: one that ends on the bound's day or later keeps its letter.
 */
const OLD_LETTER = 'date_to < ?::text AND photo IS NOT NULL';
// A visit's photo cannot be null: the empty name marks a removed one.
const OLD_VISIT = "visit_at < ?::timestamptz AND photo <> ''";

/**
 * Count, photo read and update of a kind share one condition, so they must change together.
 * Parameter order differs: the `last…` reads take (after, bound, batch size), the photo reads and
 * updates take (after, last id, bound).
 */
export const PURGE_SQL = {
  counts: `SELECT
      (SELECT count(*) FROM presence WHERE ${OLD_EVENT}) AS events,
      (SELECT count(*) FROM presence WHERE ${OLD_EVENT} AND photo IS NOT NULL) AS event_photos,
      (SELECT count(*) FROM requests WHERE ${OLD_LETTER}) AS request_letters,
      (SELECT count(*) FROM monitoring_reports WHERE ${OLD_VISIT}) AS monitoring_photos`,
  // The batch is the next n rows in id order after the last batch's; its photos read under a row lock.
  lastEvent: `SELECT max(id) AS id FROM
    (SELECT id FROM presence WHERE id > ? AND ${OLD_EVENT} ORDER BY id LIMIT ?::integer) b`,
  eventPhotos: `SELECT photo FROM presence WHERE id > ? AND id <= ? AND ${OLD_EVENT} AND photo IS NOT NULL`,
  clearEvents: `UPDATE presence SET lat = NULL, lng = NULL, photo = NULL, photo_sha256 = NULL, device_hash = NULL,
      client_address = NULL WHERE id > ? AND id <= ? AND ${OLD_EVENT}`,
  lastLetter: `SELECT max(id) AS id FROM
    (SELECT id FROM requests WHERE id > ? AND ${OLD_LETTER} ORDER BY id LIMIT ?::integer) b`,
  letterPhotos: `SELECT photo FROM requests WHERE id > ? AND id <= ? AND ${OLD_LETTER}`,
  clearLetters: `UPDATE requests SET photo = NULL WHERE id > ? AND id <= ? AND ${OLD_LETTER}`,
  lastVisit: `SELECT max(id) AS id FROM
    (SELECT id FROM monitoring_reports WHERE id > ? AND ${OLD_VISIT} ORDER BY id LIMIT ?::integer) b`,
  visitPhotos: `SELECT photo FROM monitoring_reports WHERE id > ? AND id <= ? AND ${OLD_VISIT}`,
  clearVisits: `UPDATE monitoring_reports SET photo = '' WHERE id > ? AND id <= ? AND ${OLD_VISIT}`,
};

/**
 * A count or id as the driver may hand it over, number or text; null is what max(id) gives over no
 * rows. Readers pass it through Number().
 */
type Count = number | string | null;

/**
 * Only counts, over all old rows: the scope's `after` and `batch` play no part, and no lock is
 * taken.
 */
export function* purgeable(s: PurgeScope): Rule<PurgeCounts> {
  // The day goes in three times, for events, event photos and letters, then the moment for visits.
  // A SELECT of subqueries without a FROM gives exactly one row, hence the `!`.
  const r = (yield* first<Record<keyof PurgeCounts, Count>>(PURGE_SQL.counts, [s.day, s.day, s.day, s.moment]))!;
  return {
    events: Number(r.events),
    event_photos: Number(r.event_photos),
    request_letters: Number(r.request_letters),
    monitoring_photos: Number(r.monitoring_photos),
  };
}

/** The photos of the batch's rows, how many rows were cleared, and the batch's last id. */
function* clearBatch(
  last: string,
  photos: string,
  clear: string,
  bound: string,
  s: PurgeScope,
  after: number,
): Rule<{ rows: number; files: string[]; top: number }> {
  // With after = 40, a batch of 2 and old rows 41, 45 and 52, this finds 45. With no old rows
  // left, max() still returns a row, whose id is null.
  const found = (yield* first<{ id: Count }>(last, [after, bound, s.batch]))?.id ?? null;
  // The cursor stays where it was, so a kind that is finished does not start over while the others
  // go on.
  if (found === null) return { rows: 0, files: [], top: after };
  const top = Number(found);
  // The names must be read before the update wipes them. The row lock keeps a photo from being
  // replaced between the two statements, which would lose its name.
  const files = (yield* rows<{ photo: string }>(photos, [after, top, bound], 'FOR UPDATE')).map((r) => r.photo);
  // Rows between `after` and `top` that are not old are left alone, because the update repeats the
  // condition besides the id range.
  return { rows: yield* changes(clear, [after, top, bound]), files, top };
}

/** One batch of each kind, in one transaction; one purge at a time across processes. */
export function* purgeBatch(s: PurgeScope): Rule<PurgeBatch> {
  // Taken before any id is picked; otherwise two purges could choose the same rows and both report
  // their photos.
  yield* lock(PURGE_LOCKS, 'purge');
  // The first batch has no cursor and starts below id 1. Later ones pass back the `next` of the
  // batch before.
  const after = s.after ?? { events: 0, letters: 0, visits: 0 };
  const q = PURGE_SQL;
  const events = yield* clearBatch(q.lastEvent, q.eventPhotos, q.clearEvents, s.day, s, after.events);
  const letters = yield* clearBatch(q.lastLetter, q.letterPhotos, q.clearLetters, s.day, s, after.letters);
  // Visits are compared by timestamp, so they take the moment where the other two take the day.
  const visits = yield* clearBatch(q.lastVisit, q.visitPhotos, q.clearVisits, s.moment, s, after.visits);
  // An event can be cleared for its position alone, so its photos are counted apart from its rows.
  // Letters and visits are picked only when they have a photo, so there the row count is the photo
  // count.
  return {
    counts: {
      events: events.rows,
      event_photos: events.files.length,
      request_letters: letters.rows,
      monitoring_photos: visits.rows,
    },
    files: [...events.files, ...letters.files, ...visits.files],
    next: { events: events.top, letters: letters.top, visits: visits.top },
  };
}

// ---- the export ----

const OF_STUDENT_EVENTS = 'SELECT id FROM presence WHERE student_id = ?';
/**
 * Decisions carry no student id and are reached through their request, so erasure must run this
 * before it deletes the requests.
 */
const OF_STUDENT_REQUESTS = 'SELECT id FROM requests WHERE student_id = ?';

/** Every table that holds a student's rows, with the read of them (parameters: id, username). */
export const EXPORT_SQL: Record<string, { sql: string; by: 'id' | 'username' }> = {
  profile: {
    sql: `SELECT u.id, u.username, u.nama, u.role, u.kelas, u.foto_url, u.active, u.erased_at,
        d.code AS dudi_code, d.name AS dudi_name, m.username AS mentor_username, m.nama AS mentor_nama
      FROM users u LEFT JOIN dudi d ON d.id = u.dudi_id LEFT JOIN users m ON m.id = u.mentor_id WHERE u.id = ?`,
    by: 'id',
  },
  events: { sql: 'SELECT * FROM presence WHERE student_id = ? ORDER BY day, type', by: 'id' },
  reviews: {
    sql: `SELECT * FROM presence_reviews WHERE presence_id IN (${OF_STUDENT_EVENTS}) ORDER BY id`,
    by: 'id',
  },
  remarks: { sql: 'SELECT * FROM remarks WHERE student_id = ? ORDER BY day', by: 'id' },
  remarks_history: { sql: 'SELECT * FROM remarks_audit WHERE student_id = ? ORDER BY id', by: 'id' },
  requests: { sql: 'SELECT * FROM requests WHERE student_id = ? ORDER BY id', by: 'id' },
  request_decisions: {
    sql: `SELECT * FROM request_decisions WHERE request_id IN (${OF_STUDENT_REQUESTS}) ORDER BY id`,
    by: 'id',
  },
  weekly_links: { sql: 'SELECT * FROM weekly_uploads WHERE student_id = ? ORDER BY minggu', by: 'id' },
  weekly_links_history: { sql: 'SELECT * FROM weekly_uploads_audit WHERE student_id = ? ORDER BY id', by: 'id' },
  consents: { sql: 'SELECT * FROM guardian_consents WHERE student_id = ? ORDER BY id', by: 'id' },
  notice_acknowledgements: { sql: 'SELECT * FROM privacy_acks WHERE user_id = ? ORDER BY version', by: 'id' },
  access_log: { sql: 'SELECT * FROM access_log WHERE subject_id = ? ORDER BY id', by: 'id' },
  // A session's token hash stays out: it is the key to the account.
  sessions: {
    sql: 'SELECT created_at, expires_at FROM sessions WHERE user_id = ? ORDER BY created_at',
    by: 'id',
  },
  login_attempts: { sql: 'SELECT * FROM login_attempts WHERE account = lower(?::text) ORDER BY id', by: 'username' },
  login_devices: { sql: 'SELECT * FROM login_devices WHERE account = lower(?::text) ORDER BY device', by: 'username' },
  changes_log: { sql: 'SELECT * FROM audit_log WHERE target = ? OR actor = ? ORDER BY id', by: 'username' },
};

/**
 * The sections whose rows carry a `photo` column. Each must be a key of EXPORT_SQL, or exportOf
 * would call map on undefined.
 */
const PHOTO_KEYS = ['events', 'requests', 'consents'] as const;

export function* exportOf(studentId: number): Rule<StudentExport | undefined> {
  const user = yield* first<{ username: string; role: string }>('SELECT username, role FROM users WHERE id = ?', [
    studentId,
  ]);
  // An unknown id and an account of another role give the same answer.
  if (!user || user.role !== 'student') return undefined;
  const out: PersonalRows = {};
  for (const [key, { sql, by }] of Object.entries(EXPORT_SQL)) {
    // The login tables and the audit log know an account by its username, not its id.
    const param = by === 'id' ? studentId : user.username;
    // The audit log's read has two placeholders, target and actor, and both get the username.
    out[key] = yield* rows<Record<string, unknown>>(sql, key === 'changes_log' ? [param, param] : [param]);
  }
  // Events and requests lose their photo in a purge, so null names are dropped here. A name held
  // by two rows is listed twice.
  const files = PHOTO_KEYS.flatMap((k) => out[k].map((r) => r.photo)).filter(
    (p): p is string => typeof p === 'string' && p !== '',
  );
  return { rows: out, files };
}

/**
 * Null means the export was recorded and may go ahead; a text is the time of the earlier export
 * that stands in its way.
 */
export function* recordOwnExport(e: OwnExport): Rule<string | null> {
  // Held over both the read and the insert: without it two requests at once would both find no
  // recent export.
  yield* lock(EXPORT_LOCKS, String(e.studentId));
  const last = (yield* first<{ at: string | null }>(
    'SELECT max(at) AS at FROM audit_log WHERE action = ? AND target = ?',
    [e.audit.action, e.audit.target],
  ))?.at;
  // With `since` at 08:00, a last export at 09:30 is returned as ISO text and nothing is recorded;
  // one at exactly 08:00 no longer counts.
  if (last && Date.parse(last) > Date.parse(e.since)) return new Date(last).toISOString();
  // This row is what the next call's max(at) finds, so it must carry the same action and target as
  // the read above.
  yield* record(e.audit);
  return null;
}

// ---- erasure ----

const OF_STUDENT = 'student_id = ?';

/**
 * Each of `steps` takes the student id as its one parameter and each of `byAccount` the username;
 * erase relies on that. Presence rows, reviews and remarks stay with their personal fields
 * emptied, while requests, weekly links, consents and sessions go entirely.
 */
export const ERASE_SQL = {
  user: 'SELECT id, username, nama, role FROM users WHERE id = ?',
  photos: `SELECT photo FROM presence WHERE ${OF_STUDENT} AND photo IS NOT NULL
    UNION SELECT photo FROM requests WHERE ${OF_STUDENT} AND photo IS NOT NULL
    UNION SELECT photo FROM guardian_consents WHERE ${OF_STUDENT} AND photo IS NOT NULL`,
  /** In this order: no row is left pointing at a removed one. */
  steps: [
    `UPDATE presence SET lat = NULL, lng = NULL, photo = NULL, photo_sha256 = NULL, device_hash = NULL,
      client_address = NULL, client_timestamp = NULL, decision_note = NULL, request_id = NULL WHERE ${OF_STUDENT}`,
    `UPDATE presence_reviews SET note = '' WHERE presence_id IN (${OF_STUDENT_EVENTS})`,
    `UPDATE remarks SET note = '', request_id = NULL WHERE ${OF_STUDENT}`,
    `UPDATE remarks_audit SET note = '' WHERE ${OF_STUDENT}`,
    `DELETE FROM request_decisions WHERE request_id IN (${OF_STUDENT_REQUESTS})`,
    `DELETE FROM requests WHERE ${OF_STUDENT}`,
    `DELETE FROM weekly_uploads WHERE ${OF_STUDENT}`,
    `DELETE FROM weekly_uploads_audit WHERE ${OF_STUDENT}`,
    `DELETE FROM guardian_consents WHERE ${OF_STUDENT}`,
    'DELETE FROM sessions WHERE user_id = ?',
  ],
  byAccount: [
    'DELETE FROM login_attempts WHERE account = lower(?::text)',
    'DELETE FROM login_devices WHERE account = lower(?::text)',
  ],
  // LIKE is only the coarse pick; the rows are checked value by value.
  auditRows: `SELECT id, actor, target, changes FROM audit_log
    WHERE actor = ? OR target = ? OR changes LIKE ? ESCAPE '!' OR changes LIKE ? ESCAPE '!'`,
  auditUpdate: 'UPDATE audit_log SET actor = ?, target = ?, changes = ? WHERE id = ?',
  account: `UPDATE users SET username = ?, nama = ?, foto_url = NULL, password_hash = '!', active = 0,
    must_change_password = 0, erased_at = ?::timestamptz WHERE id = ?`,
};

/** A LIKE pattern for a text inside a JSON document. */
const inJson = (text: string) =>
  `%${JSON.stringify(text)
    .slice(1, -1)
    .replace(/[!%_]/g, (c) => `!${c}`)}%`;

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/**
 * A changes record with the student's data taken out. In the account's own records every text is
 * theirs (old names included); elsewhere only a text that is their name or username.
 */
export function scrubbed(value: Json, own: boolean, names: readonly string[], label: string): Json {
  // With the name "ani" and the label "X", a foreign record's "ani" becomes "X" and "tania" stays,
  // since only whole values match. In an own record both become null.
  if (typeof value === 'string') return own ? null : names.includes(value) ? label : value;
  if (Array.isArray(value)) return value.map((v) => scrubbed(v, own, names, label));
  // Keys are kept and only values are cleaned. The truth test is needed because typeof null is
  // 'object' too.
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, scrubbed(v, own, names, label)]));
  return value;
}

/**
 * Everything needed later (username, name, photo names) is read before the step that wipes it, so
 * the order matters throughout.
 */
export function* erase(e: Erasure): Rule<ErasureResult | undefined> {
  // The row lock holds the username, name and role still until the account is overwritten below.
  const user = yield* first<{ id: number; username: string; nama: string; role: 'student' | 'mentor' | 'admin' }>(
    ERASE_SQL.user,
    [e.studentId],
    'FOR UPDATE',
  );
  if (!user) return undefined;
  if (user.role !== 'student') return { erased: false, role: user.role };
  // Read before the steps, which null or delete these columns. Three tables, so the id goes in
  // three times; UNION lists a shared name once.
  const files = (yield* rows<{ photo: string }>(ERASE_SQL.photos, [e.studentId, e.studentId, e.studentId])).map(
    (r) => r.photo,
  );
  for (const sql of ERASE_SQL.steps) yield* changes(sql, [e.studentId]);
  for (const sql of ERASE_SQL.byAccount) yield* changes(sql, [user.username]);
  const names = [user.username, user.nama];
  // The pattern also matches inside longer words, so rows that merely contain the name come back
  // as well and pass through scrubbed unchanged.
  const found = yield* rows<{ id: number; actor: string | null; target: string | null; changes: string }>(
    ERASE_SQL.auditRows,
    [user.username, user.username, inJson(user.username), inJson(user.nama)],
  );
  for (const r of found) {
    // Only the target makes a record the account's own. Where the student was just the actor,
    // texts other than their names are kept.
    const own = r.target === user.username;
    const swap = (v: string | null) => (v !== null && names.includes(v) ? e.label : v);
    const cleaned = scrubbed(JSON.parse(r.changes) as Json, own, names, e.label) as FieldChanges;
    yield* changes(ERASE_SQL.auditUpdate, [swap(r.actor), swap(r.target), JSON.stringify(cleaned), r.id]);
  }
  // The account row itself stays under the label, so the presence rows kept above still have a
  // user to join to.
  yield* changes(ERASE_SQL.account, [e.label, e.label, e.at, e.studentId]);
  yield* notice(noticeText({ user: e.studentId }));
  // Written after the scrubbing loop, which therefore does not rewrite this record.
  yield* record(e.audit satisfies AuditRecord);
  // Only the rows were changed here; the photo names go back to the caller.
  return { erased: true, files };
}
