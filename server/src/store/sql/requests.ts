// Students' requests (sick or permission days, corrections of a forgotten event) and the
// mentors' decisions on them. An approval writes through the remark and event rules, marking
// what it wrote with the request; a rejection after it takes exactly that back.
import type { EventType, RequestListFilter, RequestStatus } from '../../../../contract';
import { correctionConflict } from '../../domain/requests';
import type {
  NewRequest,
  RequestCreated,
  RequestDecided,
  RequestDecision,
  RequestScope,
  RequestToDecide,
} from '../types';
import { typesOfDay } from './presence';
import { parseWorkdays } from './recap';
import { setRemark } from './remarks';
import { changes, first, lock, type Rule, rows } from './tx';

/** PostgreSQL's advisory lock space of one student's requests. */
const REQUEST_LOCKS = 7_316_110;

const FILTERS: Record<RequestListFilter, string> = {
  pending: "r.status = 'pending'",
  decided: "r.status IN ('approved', 'rejected')",
  all: '1 = 1',
};

type ScopeKind = 'student' | 'mentor' | 'everyone';
const SCOPES: Record<ScopeKind, string> = {
  student: 'r.student_id = ?',
  mentor: 'u.mentor_id = ?',
  everyone: '1 = 1',
};

const kindOf = (scope: RequestScope): ScopeKind =>
  scope === null ? 'everyone' : 'student' in scope ? 'student' : 'mentor';
const scopeParams = (scope: RequestScope): unknown[] =>
  scope === null ? [] : ['student' in scope ? scope.student : scope.mentor];

const TABLES = `requests r JOIN users u ON u.id = r.student_id LEFT JOIN dudi d ON d.id = u.dudi_id
   LEFT JOIN users m ON m.id = r.decided_by`;
const COLUMNS = `r.id, r.student_id, u.nama, u.kelas, d.name AS dudi, r.type, r.date_from, r.date_to, r.kind, r.time,
   r.reason, r.photo, r.status, r.decision_note, m.nama AS decided_by, r.decided_at, r.created_at`;

const texts = <T>(make: (scope: ScopeKind, filter: RequestListFilter) => T) => {
  const out = {} as Record<ScopeKind, Record<RequestListFilter, T>>;
  for (const scope of Object.keys(SCOPES) as ScopeKind[]) {
    out[scope] = { pending: make(scope, 'pending'), decided: make(scope, 'decided'), all: make(scope, 'all') };
  }
  return out;
};

export const REQUESTS_SQL = {
  list: texts(
    (scope, filter) =>
      `SELECT ${COLUMNS} FROM ${TABLES} WHERE ${SCOPES[scope]} AND ${FILTERS[filter]}
       ORDER BY r.created_at DESC, r.id DESC`,
  ),
  pendingCount: texts((scope) => `SELECT COUNT(*) AS n FROM ${TABLES} WHERE ${SCOPES[scope]} AND ${FILTERS.pending}`),
  one: texts((scope) => `SELECT ${COLUMNS}, d.workdays FROM ${TABLES} WHERE r.id = ? AND ${SCOPES[scope]}`),
  pendingDays: `SELECT date_from AS "from", date_to AS "to" FROM requests WHERE student_id = ? AND status = 'pending'`,
  overlap: `SELECT 1 AS one FROM requests WHERE student_id = ? AND status = 'pending' AND date_from <= ? AND date_to >= ?`,
  insert: `INSERT INTO requests (student_id, type, date_from, date_to, kind, time, reason, photo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  // The request, locked, when it is the mentor's student's.
  toDecide: `SELECT r.id, r.student_id, r.type, r.date_from, r.kind, r.reason, r.status FROM requests r
     JOIN users u ON u.id = r.student_id WHERE r.id = ? AND u.mentor_id = ?`,
  setStatus: 'UPDATE requests SET status = ?, decision_note = ?, decided_by = ?, decided_at = ? WHERE id = ?',
  audit: `INSERT INTO request_decisions (request_id, decision, note, decided_by, decided_at, previous_status)
     VALUES (?, ?, ?, ?, ?, ?)`,
  history: `SELECT decision, note, decided_by, decided_at, previous_status FROM request_decisions
     WHERE request_id = ? ORDER BY id`,
  // A corrected event: no position, no flags, approved by the deciding mentor. The check-out only after a check-in.
  insertEvent: `INSERT INTO presence (student_id, day, type, at, time, flags, review_status, decided_by, decided_at,
       source, request_id)
     SELECT ?::bigint, ?::text, ?::text, ?::timestamptz, ?::text, '', 'approved', ?::bigint, ?::timestamptz,
       'correction', ?::bigint
     WHERE ?::text = 'Masuk' OR EXISTS (SELECT 1 FROM presence WHERE student_id = ? AND day = ? AND type = 'Masuk')
     ON CONFLICT (student_id, day, type) DO NOTHING`,
  eventsOf: 'SELECT id, student_id, day, type FROM presence WHERE request_id = ? ORDER BY id',
  dropReviews: 'DELETE FROM presence_reviews WHERE presence_id = ?',
  dropEvent: 'DELETE FROM presence WHERE id = ?',
  remarksOf: 'SELECT student_id, day FROM remarks WHERE request_id = ? ORDER BY day',
  // What the request's remark replaced: the newest audit row written at the moment it was set.
  replaced: `SELECT a.code, a.note, a.set_by, a.set_at, a.request_id FROM remarks_audit a
     JOIN remarks r ON r.student_id = a.student_id AND r.day = a.day AND a.replaced_at = r.set_at
     WHERE r.student_id = ? AND r.day = ? ORDER BY a.id DESC LIMIT 1`,
  auditRemark: `INSERT INTO remarks_audit (student_id, day, code, note, set_by, set_at, request_id, replaced_by, replaced_at)
     SELECT student_id, day, code, note, set_by, set_at, request_id, ?, ? FROM remarks WHERE student_id = ? AND day = ?`,
  restoreRemark: `UPDATE remarks SET code = ?, note = ?, set_by = ?, set_at = ?, request_id = ?
     WHERE student_id = ? AND day = ?`,
  dropRemark: 'DELETE FROM remarks WHERE student_id = ? AND day = ?',
};

export const listParams = (scope: RequestScope) => scopeParams(scope);
export const listText = (scope: RequestScope, filter: RequestListFilter) => REQUESTS_SQL.list[kindOf(scope)][filter];
export const pendingCountText = (scope: RequestScope) => REQUESTS_SQL.pendingCount[kindOf(scope)].pending;
export const oneText = (scope: RequestScope) => REQUESTS_SQL.one[kindOf(scope)].all;

export type StoredRequestToDecide = Omit<RequestToDecide, 'workdays'> & { workdays: string | null };
export const toRequestToDecide = (r: StoredRequestToDecide): RequestToDecide => ({
  ...r,
  workdays: r.workdays ? parseWorkdays(r.workdays) : null,
});

/** A new request, under the student's lock; refused when a pending one covers one of its days. */
export function* createRequest(r: NewRequest): Rule<RequestCreated> {
  yield* lock(REQUEST_LOCKS, String(r.studentId));
  if (yield* first(REQUESTS_SQL.overlap, [r.studentId, r.to, r.from])) return { overlap: true };
  if (r.kind !== null) {
    const conflict = correctionConflict(r.kind, yield* typesOfDay(r.studentId, r.from));
    if (conflict) return { conflict };
  }
  const row = yield* first<{ id: number }>(REQUESTS_SQL.insert, [
    r.studentId,
    r.type,
    r.from,
    r.to,
    r.kind,
    r.time,
    r.reason,
    r.photo,
    r.at,
  ]);
  return { id: Number(row!.id) };
}

interface Decided {
  id: number;
  student_id: number;
  type: RequestToDecide['type'];
  date_from: string;
  kind: RequestToDecide['kind'];
  reason: string;
  status: RequestStatus;
}

/** Writes what an approval of the request means: the remark of each day, or the missing event. */
function* writeApproval(r: Decided, d: RequestDecision): Rule<string | null> {
  if (r.type !== 'correction') {
    for (const day of d.days) {
      yield* setRemark({
        studentId: r.student_id,
        day,
        code: r.type,
        note: r.reason,
        by: d.mentorId,
        at: d.at,
        requestId: r.id,
      });
    }
    return null;
  }
  const type: EventType = r.kind === 'missing_check_in' ? 'Masuk' : 'Pulang';
  const conflict = correctionConflict(r.kind!, yield* typesOfDay(r.student_id, r.date_from));
  if (conflict) return conflict;
  yield* changes(REQUESTS_SQL.insertEvent, [
    ...[r.student_id, r.date_from, type, d.eventAt, d.eventTime, d.mentorId, d.at, r.id],
    ...[type, r.student_id, r.date_from],
  ]);
  return null;
}

export const CHECK_OUT_DEPENDS =
  'Presensi pulang pada tanggal ini bergantung pada koreksi ini. Tolak koreksi presensi pulangnya terlebih dahulu.';

/** Takes back what the approval wrote: its events, and its remarks (each restored to the one it replaced). */
function* takeBack(r: Decided, d: RequestDecision): Rule<string | null> {
  const events = yield* rows<{ id: number; student_id: number; day: string; type: EventType }>(
    REQUESTS_SQL.eventsOf,
    [r.id],
    'FOR UPDATE',
  );
  for (const e of events) {
    // A check-out stands only on its check-in.
    if (e.type === 'Masuk' && (yield* typesOfDay(e.student_id, e.day)).has('Pulang')) return CHECK_OUT_DEPENDS;
  }
  for (const e of events) {
    yield* changes(REQUESTS_SQL.dropReviews, [e.id]);
    yield* changes(REQUESTS_SQL.dropEvent, [e.id]);
  }
  const remarks = yield* rows<{ student_id: number; day: string }>(REQUESTS_SQL.remarksOf, [r.id], 'FOR UPDATE');
  for (const { student_id, day } of remarks) {
    const key = [student_id, day];
    const before = yield* first<{
      code: string;
      note: string;
      set_by: number | null;
      set_at: string;
      request_id: number | null;
    }>(REQUESTS_SQL.replaced, key);
    yield* changes(REQUESTS_SQL.auditRemark, [d.mentorId, d.at, ...key]);
    if (before) {
      yield* changes(REQUESTS_SQL.restoreRemark, [
        ...[before.code, before.note, before.set_by, before.set_at, before.request_id],
        ...key,
      ]);
    } else yield* changes(REQUESTS_SQL.dropRemark, key);
  }
  return null;
}

/**
 * A mentor's decision on a request of one of their students. Approving writes its records,
 * rejecting an approved one takes them back; the same decision again only renews the note.
 * Every decision is kept with who made it, when, and what it replaced.
 */
export function* decideRequest(d: RequestDecision): Rule<RequestDecided> {
  const r = yield* first<Decided>(REQUESTS_SQL.toDecide, [d.requestId, d.mentorId], 'FOR UPDATE OF r');
  if (r === undefined) return 'notFound';
  if (d.decision === 'approved' && r.status !== 'approved') {
    const conflict = yield* writeApproval(r, d);
    if (conflict) return { conflict };
  } else if (d.decision === 'rejected' && r.status === 'approved') {
    const conflict = yield* takeBack(r, d);
    if (conflict) return { conflict };
  }
  yield* changes(REQUESTS_SQL.setStatus, [d.decision, d.note === '' ? null : d.note, d.mentorId, d.at, r.id]);
  yield* changes(REQUESTS_SQL.audit, [r.id, d.decision, d.note, d.mentorId, d.at, r.status]);
  return 'done';
}
