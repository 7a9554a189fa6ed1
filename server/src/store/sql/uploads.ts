// The weekly video links.
import type { HandIn, HandInResult, ReplaceResult } from '../types';
import { changes, first, type Rule } from './tx';

export const UPLOADS_SQL = {
  ofStudent: 'SELECT minggu, video_link FROM weekly_uploads WHERE student_id = ? ORDER BY minggu',
  has: 'SELECT 1 AS one FROM weekly_uploads WHERE student_id = ? AND minggu = ?',
  // Week N only after week N−1; the key decides "once".
  insert: `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at)
     SELECT ?::bigint, ?::integer, ?::text, ?::timestamptz
     WHERE ?::integer <= 1 OR EXISTS (SELECT 1 FROM weekly_uploads WHERE student_id = ? AND minggu = ?)
     ON CONFLICT (student_id, minggu) DO NOTHING`,
  current: 'SELECT video_link, created_at FROM weekly_uploads WHERE student_id = ? AND minggu = ?',
  audit: `INSERT INTO weekly_uploads_audit (student_id, minggu, video_link, created_at, replaced_at)
     SELECT student_id, minggu, video_link, created_at, ?::timestamptz FROM weekly_uploads WHERE student_id = ? AND minggu = ?`,
  replace: `UPDATE weekly_uploads SET video_link = ?, created_at = ?::timestamptz, source = 'app'
     WHERE student_id = ? AND minggu = ?`,
  ofMentor: `SELECT w.student_id, w.minggu, w.video_link FROM weekly_uploads w JOIN users u ON u.id = w.student_id
     WHERE u.mentor_id = ?`,
};

/** A week's link, once, and only after the week before. */
export function* handIn(h: HandIn): Rule<HandInResult> {
  const params = [h.studentId, h.minggu, h.link, h.at, h.minggu, h.studentId, h.minggu - 1];
  if ((yield* changes(UPLOADS_SQL.insert, params)) === 1) return 'done';
  return (yield* first(UPLOADS_SQL.has, [h.studentId, h.minggu])) ? 'alreadyIn' : 'previousMissing';
}

/**
 * A handed-in week's link replaced, the old one kept in the audit table; only while the week
 * after it has none (once the student has moved on, the week stands as it was handed in).
 */
export function* replaceLink(h: HandIn): Rule<ReplaceResult> {
  const current = yield* first<{ video_link: string }>(UPLOADS_SQL.current, [h.studentId, h.minggu], 'FOR UPDATE');
  if (!current) return 'missing';
  if (yield* first(UPLOADS_SQL.has, [h.studentId, h.minggu + 1])) return 'nextIn';
  if (current.video_link === h.link) return 'done';
  yield* changes(UPLOADS_SQL.audit, [h.at, h.studentId, h.minggu]);
  yield* changes(UPLOADS_SQL.replace, [h.link, h.at, h.studentId, h.minggu]);
  return 'done';
}
