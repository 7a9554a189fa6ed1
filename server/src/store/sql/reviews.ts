// The mentors' reviews of their students' days, and their audit. A day is its check-in (whose
// status is the day's) with the day's check-out beside it; a decision applies to both.
import type { EventSource, ReviewStatus } from '../../../../contract';
import { sameTo5Decimals } from '../../domain/integrity';
import type { Decision, ReviewCompanionRow, ReviewFilter, ReviewRow } from '../types';
import { parseFlags } from './presence';
import { changes, first, type Rule, rows } from './tx';

/**
 * Each condition looks at `c`, the check-in, so a day is pending or decided by its check-in's
 * status alone, whatever its check-out holds. The texts take no parameters, which leaves the
 * mentor's id as the one placeholder in DAYS_KEPT.
 */
const FILTERS: Record<ReviewFilter, string> = {
  pending: "c.review_status = 'pending'",
  decided: "c.review_status IN ('approved', 'rejected')",
  all: '1 = 1',
};

/** The day's check-in `c` and its student `u`. */
const DAY_TABLES = 'presence c JOIN users u ON u.id = c.student_id';
/** The mentor's students' check-ins that the filter keeps. */
const DAYS_KEPT = (filter: ReviewFilter) => `c.type = 'Masuk' AND u.mentor_id = ? AND ${FILTERS[filter]}`;

/**
 * The left joins keep a day that has no check-out yet, no deciding mentor or no dudi; those
 * columns then come back null. The id breaks ties between check-ins of the same instant, so the
 * order is stable.
 */
const list = (filter: ReviewFilter) =>
  `SELECT c.id, c.student_id, u.nama, u.kelas, c.day AS tanggal, c.type, c.time, c.lat AS latitude, c.lng AS longitude,
          c.accuracy, c.mocked, c.distance, c.photo, c.flags, c.review_status AS status,
          m.nama AS decided_by, c.decided_at, c.decision_note,
          d.name AS dudi_name, d.lat AS dudi_lat, d.lng AS dudi_lng, d.radius AS dudi_radius,
          c.at, c.fix_time, c.device_hash, c.source,
          o.id AS out_id, o.time AS out_time, o.at AS out_at, o.accuracy AS out_accuracy, o.fix_time AS out_fix_time,
          o.distance AS out_distance, o.flags AS out_flags, o.device_hash AS out_device_hash, o.source AS out_source
   FROM ${DAY_TABLES}
   LEFT JOIN presence o ON o.student_id = c.student_id AND o.day = c.day AND o.type = 'Pulang'
   LEFT JOIN users m ON m.id = c.decided_by LEFT JOIN dudi d ON d.id = u.dudi_id
   WHERE ${DAYS_KEPT(filter)}
   ORDER BY c.at DESC, c.id DESC`;

// Another student's event of the same day on the same device, or within the box that holds every
// position equal to 5 decimals (the exact comparison is the flag rule's).
const companions = (filter: ReviewFilter) =>
  `SELECT c.id, ou.nama,
          CASE WHEN e.device_hash IS NOT NULL AND x.device_hash = e.device_hash THEN 1 ELSE 0 END AS same_device,
          e.lat AS own_lat, e.lng AS own_lng, x.lat AS their_lat, x.lng AS their_lng
   FROM ${DAY_TABLES}
   JOIN presence e ON e.student_id = c.student_id AND e.day = c.day
   JOIN presence x ON x.day = c.day AND x.student_id <> c.student_id
     AND ((e.device_hash IS NOT NULL AND x.device_hash = e.device_hash)
       OR (x.lat BETWEEN e.lat - 0.00001 AND e.lat + 0.00001 AND x.lng BETWEEN e.lng - 0.00001 AND e.lng + 0.00001))
   JOIN users ou ON ou.id = x.student_id
   WHERE ${DAYS_KEPT(filter)}`;

/**
 * The texts are built once, when the module loads; `satisfies` makes the compiler reject a filter
 * without a text.
 */
const byFilter = (text: (f: ReviewFilter) => string) =>
  ({ pending: text('pending'), decided: text('decided'), all: text('all') }) satisfies Record<ReviewFilter, string>;

/**
 * `list`, `companions` and `pendingCount` each take the mentor's id as their only parameter. Read
 * `list` and `companions` with the same filter: their rows are matched by the check-in's id in
 * toReviewRows.
 */
export const REVIEWS_SQL = {
  list: byFilter(list),
  companions: byFilter(companions),
  pendingCount: `SELECT COUNT(*) AS n FROM ${DAY_TABLES} WHERE ${DAYS_KEPT('pending')}`,
  dayOfOwn: `SELECT p.student_id, p.day FROM presence p JOIN users u ON u.id = p.student_id
     WHERE p.id = ? AND u.mentor_id = ?`,
  eventsOfDay: 'SELECT id, review_status FROM presence WHERE student_id = ? AND day = ? ORDER BY id',
  update: 'UPDATE presence SET review_status = ?, decided_by = ?, decided_at = ?, decision_note = ? WHERE id = ?',
  audit: `INSERT INTO presence_reviews (presence_id, decision, note, decided_by, decided_at, previous_status)
     VALUES (?, ?, ?, ?, ?, ?)`,
  history:
    'SELECT decision, note, decided_by, decided_at, previous_status FROM presence_reviews WHERE presence_id = ? ORDER BY id',
  ofStudent: `SELECT day, review_status AS status, decision_note FROM presence
     WHERE student_id = ? AND type = 'Masuk' AND day BETWEEN ? AND ?`,
};

/**
 * The row as `list` reads it, flat: the `out_` columns come from the left-joined check-out and are
 * all null when the day has none.
 */
export type StoredReviewRow = Omit<ReviewRow, 'flags' | 'mocked' | 'check_out' | 'others'> & {
  flags: string;
  mocked: number | null;
  out_id: number | null;
  out_time: string | null;
  out_at: string | null;
  out_accuracy: number | null;
  out_fix_time: string | null;
  out_distance: number | null;
  out_flags: string | null;
  out_device_hash: string | null;
  out_source: EventSource | null;
};

/**
 * One row per matching pair of events, so the same other student can come back several times for
 * one day, for instance once for the check-in and once for the check-out.
 */
export interface StoredCompanionRow {
  id: number;
  nama: string;
  same_device: number;
  own_lat: number | null;
  own_lng: number | null;
  their_lat: number | null;
  their_lng: number | null;
}

/**
 * A missing coordinate becomes NaN. Such a pair can only have matched on the device, since BETWEEN
 * with a null is never true, so toReviewRows accepts it before it compares positions.
 */
export const toCompanion = (r: StoredCompanionRow): ReviewCompanionRow => ({
  id: Number(r.id),
  nama: r.nama,
  same_device: Number(r.same_device) === 1,
  own: { lat: r.own_lat ?? NaN, lng: r.own_lng ?? NaN },
  theirs: { lat: r.their_lat ?? NaN, lng: r.their_lng ?? NaN },
});

/** The day rows, each with the names of the other students who shared its device or position. */
export function toReviewRows(
  stored: readonly StoredReviewRow[],
  companions: readonly ReviewCompanionRow[],
): ReviewRow[] {
  // Names by check-in id. The set folds repeated pairs into one name; two students with the same
  // name also show as one.
  const others = new Map<number, Set<string>>();
  for (const c of companions) {
    // The SQL box is wider than equality: latitudes 1.000004 and 1.000013 lie 0.000009 apart and
    // pass it, but at 5 decimals they are 1.00000 and 1.00001, so the pair is dropped here unless
    // the device matches.
    if (!c.same_device && !sameTo5Decimals(c.own, c.theirs)) continue;
    let names = others.get(c.id);
    if (!names) others.set(c.id, (names = new Set()));
    names.add(c.nama);
  }
  return stored.map((r) => {
    // Taking the `out_` columns out keeps them from leaking into the result through `...day`; they
    // return only inside `check_out`.
    const {
      out_id,
      out_time,
      out_at,
      out_accuracy,
      out_fix_time,
      out_distance,
      out_flags,
      out_device_hash,
      out_source,
      ...day
    } = r;
    // The spread comes first so that the converted `mocked` and `flags` override the stored forms.
    // A null `mocked` stays null instead of turning into false.
    return {
      ...day,
      mocked: r.mocked === null ? null : Number(r.mocked) === 1,
      flags: parseFlags(r.flags),
      check_out:
        out_id === null || out_time === null || out_at === null
          ? null
          : {
              id: Number(out_id),
              time: out_time,
              at: out_at,
              accuracy: out_accuracy,
              fix_time: out_fix_time,
              distance: out_distance,
              flags: parseFlags(out_flags),
              device_hash: out_device_hash,
              source: out_source ?? 'app',
            },
      others: [...(others.get(r.id) ?? [])].sort((a, b) => a.localeCompare(b)),
    };
  });
}

/**
 * The decision on the day of an event of one of the mentor's students: each of the day's events
 * gets it and an audit row. Null when the event is not theirs.
 */
export function* decide(d: Decision): Rule<ReviewStatus | null> {
  // The event may be the check-in or the check-out. The mentor is part of the condition, so an
  // unknown id and another mentor's event give the same null. Only the presence row is locked, not
  // the user's.
  const own = yield* first<{ student_id: number; day: string }>(
    REVIEWS_SQL.dayOfOwn,
    [d.eventId, d.mentorId],
    'FOR UPDATE OF p',
  );
  if (own === undefined) return null;
  // The statuses are read under the row lock, so none can change between this read and the audit
  // rows below.
  const events = yield* rows<{ id: number; review_status: ReviewStatus }>(
    REVIEWS_SQL.eventsOfDay,
    [own.student_id, own.day],
    'FOR UPDATE',
  );
  for (const e of events) {
    yield* changes(REVIEWS_SQL.update, [d.decision, d.mentorId, d.at, d.note === '' ? null : d.note, e.id]);
    // `e.review_status` was read before the update, so the audit keeps the status being replaced:
    // a pending day approved and then rejected leaves rows with previous status pending, then
    // approved. An empty note is stored here as given, while the event itself gets null.
    yield* changes(REVIEWS_SQL.audit, [e.id, d.decision, d.note, d.mentorId, d.at, e.review_status]);
  }
  return d.decision;
}
