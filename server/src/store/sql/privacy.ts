// The privacy notice and who read which version, the guardians' consents, and the record of who
// looked at a student's data. Every change of the administrator is audited in its transaction.
import type {
  AccessEntry,
  AccessRow,
  AuditRecord,
  ConsentRow,
  NewConsent,
  NoticeAudit,
  NoticeRow,
  Withdrawal,
} from '../types';
import { record } from './admin';
import { changes, first, lock, rows, type Rule } from './tx';

/**
 * Used with one fixed key, so publishing a notice is serialized across all processes.
 */
const NOTICE_LOCKS = 7_316_127;

/**
 * The LEFT JOIN keeps a consent whose recorder is not found; recorded_by comes out as a username,
 * not the stored id.
 */
const CONSENT_SELECT = `SELECT c.id, c.guardian_name, c.relation, c.given_on, c.photo, r.username AS recorded_by,
    c.recorded_at, c.withdrawn_on
  FROM guardian_consents c LEFT JOIN users r ON r.id = c.recorded_by`;

/**
 * A consent holds while withdrawn_on is null, and `withdraw` closes every such row of the student.
 * accessPage pages by id, so rows added meanwhile do not shift the later pages.
 */
export const PRIVACY_SQL = {
  notice: 'SELECT version, text FROM privacy_notices ORDER BY version DESC LIMIT 1',
  acked: 'SELECT 1 AS one FROM privacy_acks WHERE user_id = ? AND version = ?',
  insertNotice: `INSERT INTO privacy_notices (version, text, created_by, created_at)
    VALUES (?, ?, ?, ?::timestamptz)`,
  ack: `INSERT INTO privacy_acks (user_id, version, at) VALUES (?, ?, ?::timestamptz)
    ON CONFLICT (user_id, version) DO NOTHING`,
  consents: `${CONSENT_SELECT} WHERE c.student_id = ? ORDER BY c.id DESC`,
  holds: 'SELECT 1 AS one FROM guardian_consents WHERE student_id = ? AND withdrawn_on IS NULL LIMIT 1',
  insertConsent: `INSERT INTO guardian_consents (student_id, guardian_name, relation, given_on, photo, recorded_by, recorded_at)
    VALUES (?, ?, ?, ?, ?, ?, ?::timestamptz)`,
  withdraw: `UPDATE guardian_consents SET withdrawn_on = ?, withdrawn_by = ?, withdrawn_at = ?::timestamptz
    WHERE student_id = ? AND withdrawn_on IS NULL`,
  accessPage: `SELECT a.id, a.at, coalesce(u.username, '') AS actor, coalesce(u.role, '') AS actor_role, a.what
    FROM access_log a LEFT JOIN users u ON u.id = a.actor_id
    WHERE a.subject_id = ? AND a.id < ? ORDER BY a.id DESC LIMIT ?::integer`,
};

/** One INSERT of `n` access rows. */
export function accessInsert(n: number): string {
  // Four placeholders a row, in the order accessParams lists them. `n` must be at least 1, since
  // VALUES with nothing after it is not valid SQL.
  const row = '(?::timestamptz, ?, ?, ?)';
  return `INSERT INTO access_log (at, actor_id, subject_id, what) VALUES ${Array(n).fill(row).join(', ')}`;
}

export const accessParams = (list: readonly AccessEntry[]) =>
  list.flatMap((e) => [e.at, e.actorId, e.subjectId, e.what]);

/**
 * The highest version is the current one; undefined while none is stored, which leaves the default
 * to the caller.
 */
export function* notice(): Rule<NoticeRow | undefined> {
  const r = yield* first<NoticeRow>(PRIVACY_SQL.notice);
  return r && { version: Number(r.version), text: r.text };
}

export function* acknowledged(userId: number, version: number): Rule<boolean> {
  return (yield* first(PRIVACY_SQL.acked, [userId, version])) !== undefined;
}

/** The notice's next version (after `defaultVersion` while none is stored), recorded with its audit. */
export function* publishNotice(text: string, by: number, defaultVersion: number, audit: NoticeAudit): Rule<NoticeRow> {
  // Must come before the read: two publishers that saw the same current version would both number
  // theirs alike.
  yield* lock(NOTICE_LOCKS, 'notice');
  const current = yield* notice();
  // With nothing stored and a default of 1, the first stored notice becomes version 2 and its
  // audit reads 1 to 2.
  const before = current?.version ?? defaultVersion;
  const version = before + 1;
  // The spread comes first, so the action, target and changes set here win over any in `audit`.
  // Its time also dates the notice row.
  const made: AuditRecord = {
    ...audit,
    action: 'privacy.notice',
    target: `v${version}`,
    changes: { version: { before, after: version } },
  };
  yield* changes(PRIVACY_SQL.insertNotice, [version, text, by, made.at]);
  yield* record(made);
  return { version, text };
}

/**
 * Reading the same version again changes nothing, so the time of the first acknowledgement is
 * kept.
 */
export function* acknowledge(userId: number, version: number, at: string): Rule<void> {
  yield* changes(PRIVACY_SQL.ack, [userId, version, at]);
}

type StoredConsent = Omit<ConsentRow, 'id'> & { id: number };

export function* consents(studentId: number): Rule<ConsentRow[]> {
  return (yield* rows<StoredConsent>(PRIVACY_SQL.consents, [studentId])).map((r) => ({ ...r, id: Number(r.id) }));
}

/**
 * Tells only whether an open consent exists; the day it was given is not looked at.
 */
export function* consentHolds(studentId: number): Rule<boolean> {
  return (yield* first(PRIVACY_SQL.holds, [studentId])) !== undefined;
}

/** A new consent; one that still held is closed on the day it was replaced. */
export function* recordConsent(c: NewConsent, closedOn: string, audit: AuditRecord): Rule<void> {
  // Must run before the insert, or it would close the new consent too. A student's first consent
  // closes no row, which is fine here.
  yield* changes(PRIVACY_SQL.withdraw, [closedOn, c.by, c.at, c.studentId]);
  yield* changes(PRIVACY_SQL.insertConsent, [c.studentId, c.guardianName, c.relation, c.givenOn, c.photo, c.by, c.at]);
  yield* record(audit);
}

/** False when no consent held. */
export function* withdrawConsent(w: Withdrawal, audit: AuditRecord): Rule<boolean> {
  const n = yield* changes(PRIVACY_SQL.withdraw, [w.on, w.by, w.at, w.studentId]);
  // Nothing was closed, so nothing is audited.
  if (n === 0) return false;
  yield* record(audit);
  return true;
}

/**
 * `before` is exclusive. With ids 9, 7, 5 and 3, before = 9 and limit = 2 give 7 and 5, and
 * passing 5 next gives 3.
 */
export function* accessPage(subjectId: number, before: number, limit: number): Rule<AccessRow[]> {
  const found = yield* rows<AccessRow>(PRIVACY_SQL.accessPage, [subjectId, before, limit]);
  return found.map((r) => ({ ...r, id: Number(r.id) }));
}

/** Access rows per INSERT: the recorder's batch, well under either database's parameter limit. */
export const ACCESS_CHUNK = 200;

/** The rows in one statement per `chunk`. */
export function* logAccess(list: readonly AccessEntry[], chunk = ACCESS_CHUNK): Rule<number> {
  let n = 0;
  // 450 entries at 200 a chunk go out as 200, 200 and 50. An empty list runs no statement and
  // gives 0. `chunk` must be above 0, or `i` would never advance.
  for (let i = 0; i < list.length; i += chunk) {
    const part = list.slice(i, i + chunk);
    n += yield* changes(accessInsert(part.length), accessParams(part));
  }
  return n;
}
