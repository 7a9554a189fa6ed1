// The mentors' reviews of flagged events, and their audit.
import type { ReviewStatus } from '../../../../contract';
import type { Decision, ReviewFilter, ReviewRow } from '../types';
import { parseFlags } from './presence';
import { changes, first, type Rule } from './tx';

const FILTERS: Record<ReviewFilter, string> = {
  pending: "p.review_status = 'pending'",
  decided: "p.review_status IN ('approved', 'rejected')",
  all: '1 = 1',
};

const list = (filter: ReviewFilter) =>
  `SELECT p.id, p.student_id, u.nama, u.kelas, p.day AS tanggal, p.type, p.time, p.lat AS latitude, p.lng AS longitude,
          p.accuracy, p.mocked, p.distance, p.photo, p.flags, p.review_status AS status,
          m.nama AS decided_by, p.decided_at, p.decision_note,
          d.name AS dudi_name, d.lat AS dudi_lat, d.lng AS dudi_lng, d.radius AS dudi_radius
   FROM presence p JOIN users u ON u.id = p.student_id
   LEFT JOIN users m ON m.id = p.decided_by LEFT JOIN dudi d ON d.id = u.dudi_id
   WHERE u.mentor_id = ? AND ${FILTERS[filter]} ORDER BY p.at DESC, p.id DESC`;

export const REVIEWS_SQL = {
  list: { pending: list('pending'), decided: list('decided'), all: list('all') } satisfies Record<ReviewFilter, string>,
  pendingCount: `SELECT COUNT(*) AS n FROM presence p JOIN users u ON u.id = p.student_id
     WHERE u.mentor_id = ? AND p.review_status = 'pending'`,
  statusOfOwn:
    'SELECT p.review_status FROM presence p JOIN users u ON u.id = p.student_id WHERE p.id = ? AND u.mentor_id = ?',
  update: 'UPDATE presence SET review_status = ?, decided_by = ?, decided_at = ?, decision_note = ? WHERE id = ?',
  audit: `INSERT INTO presence_reviews (presence_id, decision, note, decided_by, decided_at, previous_status)
     VALUES (?, ?, ?, ?, ?, ?)`,
  history:
    'SELECT decision, note, decided_by, decided_at, previous_status FROM presence_reviews WHERE presence_id = ? ORDER BY id',
};

export type StoredReviewRow = Omit<ReviewRow, 'flags' | 'mocked'> & { flags: string; mocked: number | null };

export const toReviewRow = (r: StoredReviewRow): ReviewRow => ({
  ...r,
  mocked: r.mocked === null ? null : r.mocked === 1,
  flags: parseFlags(r.flags),
});

/** The decision on an event of one of the mentor's students, kept in the audit; null when it is not theirs. */
export function* decide(d: Decision): Rule<ReviewStatus | null> {
  const previous = (yield* first<{ review_status: ReviewStatus }>(
    REVIEWS_SQL.statusOfOwn,
    [d.eventId, d.mentorId],
    'FOR UPDATE OF p',
  ))?.review_status;
  if (previous === undefined) return null;
  yield* changes(REVIEWS_SQL.update, [d.decision, d.mentorId, d.at, d.note === '' ? null : d.note, d.eventId]);
  yield* changes(REVIEWS_SQL.audit, [d.eventId, d.decision, d.note, d.mentorId, d.at, previous]);
  return d.decision;
}
