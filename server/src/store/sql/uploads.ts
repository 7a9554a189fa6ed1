// The weekly video links.
import type { HandIn, HandInResult } from '../types';
import { changes, first, type Rule } from './tx';

export const UPLOADS_SQL = {
  ofStudent: 'SELECT minggu, video_link FROM weekly_uploads WHERE student_id = ? ORDER BY minggu',
  has: 'SELECT 1 AS one FROM weekly_uploads WHERE student_id = ? AND minggu = ?',
  // Week N only after week N−1; the key decides "once".
  insert: `INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at)
     SELECT ?::bigint, ?::integer, ?::text, ?::timestamptz
     WHERE ?::integer <= 1 OR EXISTS (SELECT 1 FROM weekly_uploads WHERE student_id = ? AND minggu = ?)
     ON CONFLICT (student_id, minggu) DO NOTHING`,
  ofMentor: `SELECT w.student_id, w.minggu, w.video_link FROM weekly_uploads w JOIN users u ON u.id = w.student_id
     WHERE u.mentor_id = ?`,
};

/** A week's link, once, and only after the week before. */
export function* handIn(h: HandIn): Rule<HandInResult> {
  const params = [h.studentId, h.minggu, h.link, h.at, h.minggu, h.studentId, h.minggu - 1];
  if ((yield* changes(UPLOADS_SQL.insert, params)) === 1) return 'done';
  return (yield* first(UPLOADS_SQL.has, [h.studentId, h.minggu])) ? 'alreadyIn' : 'previousMissing';
}
