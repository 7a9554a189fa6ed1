// A day's remark (sick, permission, …) and the audit of the ones it replaced.
import type { RemarkSet } from '../types';
import { changes, first, type Rule } from './tx';

export const REMARKS_SQL = {
  insertNew: `INSERT INTO remarks (student_id, day, code, note, set_by, set_at, request_id) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (student_id, day) DO NOTHING`,
  current: 'SELECT code, note FROM remarks WHERE student_id = ? AND day = ?',
  audit: `INSERT INTO remarks_audit (student_id, day, code, note, set_by, set_at, request_id, replaced_by, replaced_at)
     SELECT student_id, day, code, note, set_by, set_at, request_id, ?, ? FROM remarks WHERE student_id = ? AND day = ?`,
  replace: `UPDATE remarks SET code = ?, note = ?, set_by = ?, set_at = ?, request_id = ?
     WHERE student_id = ? AND day = ?`,
  dayOfMentor: `SELECT r.student_id, r.day, r.code, r.note FROM remarks r JOIN users u ON u.id = r.student_id
     WHERE u.mentor_id = ? AND r.day = ?`,
  ofStudent: 'SELECT student_id, day, code, note FROM remarks WHERE student_id = ? AND day BETWEEN ? AND ?',
};

/** Sets the day's remark, keeping the one it replaces in the audit table; false when nothing changed. */
export function* setRemark(r: RemarkSet): Rule<boolean> {
  const key = [r.studentId, r.day];
  const requestId = r.requestId ?? null;
  if ((yield* changes(REMARKS_SQL.insertNew, [...key, r.code, r.note, r.by, r.at, requestId])) === 1) return true;
  // There is one (perhaps just written by another request): locked, compared, replaced.
  const old = yield* first<{ code: string; note: string }>(REMARKS_SQL.current, key, 'FOR UPDATE');
  if (old && old.code === r.code && old.note === r.note) return false;
  yield* changes(REMARKS_SQL.audit, [r.by, r.at, ...key]);
  yield* changes(REMARKS_SQL.replace, [r.code, r.note, r.by, r.at, requestId, ...key]);
  return true;
}
