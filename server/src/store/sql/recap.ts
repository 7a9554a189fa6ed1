// The recap's reads and the school calendar.
import { DEFAULT_WORKDAYS } from '../../../../contract';
import type { RecapEventRow, RecapStudentRow, SchoolCalendar } from '../types';
import { COUNTED_SQL } from './presence';

// The mentor's parameter twice: null for every student (the administrator), otherwise that mentor's students.
const OF_MENTOR = '(?::bigint IS NULL OR u.mentor_id = ?::bigint)';

export const RECAP_SQL = {
  school: 'SELECT workdays FROM school WHERE id = 1',
  holidays: 'SELECT day FROM holidays',
  period: 'SELECT start_date, end_date FROM period WHERE id = 1',
  students: `SELECT u.id, u.username, u.nama, u.kelas, d.name AS dudi, m.nama AS mentor, d.workdays, d.start_time
     FROM users u LEFT JOIN dudi d ON d.id = u.dudi_id LEFT JOIN users m ON m.id = u.mentor_id
     WHERE u.role = 'student' AND ${OF_MENTOR}
     ORDER BY d.name IS NULL, d.name, u.kelas IS NULL, u.kelas, u.nama, u.id`,
  events: `SELECT p.student_id, p.day, p.type, p.time, CASE WHEN ${COUNTED_SQL} THEN 1 ELSE 0 END AS counted,
            CASE WHEN p.review_status = 'pending' THEN 1 ELSE 0 END AS pending
     FROM presence p JOIN users u ON u.id = p.student_id
     WHERE p.day BETWEEN ? AND ? AND ${OF_MENTOR}`,
  remarks: `SELECT r.student_id, r.day, r.code FROM remarks r JOIN users u ON u.id = r.student_id
     WHERE r.day BETWEEN ? AND ? AND ${OF_MENTOR}`,
};

export const studentsParams = (mentor: number | null) => [mentor, mentor];
export const rangeParams = (from: string, to: string, mentor: number | null) => [from, to, mentor, mentor];

/** Weekdays as stored: "1,2,3,4,5". */
export const parseWorkdays = (text: string) => text.split(',').map(Number);

export type StoredRecapStudent = Omit<RecapStudentRow, 'workdays'> & { workdays: string | null };
export type StoredRecapEvent = Omit<RecapEventRow, 'counted' | 'pending'> & { counted: number; pending: number };

export const toRecapStudent = (s: StoredRecapStudent): RecapStudentRow => ({
  ...s,
  workdays: s.workdays ? parseWorkdays(s.workdays) : null,
});

export const toRecapEvent = (e: StoredRecapEvent): RecapEventRow => ({
  ...e,
  counted: Number(e.counted) === 1,
  pending: Number(e.pending) === 1,
});

/** The school's calendar from its rows; the default weekdays while the school has none. */
export function toCalendar(
  workdays: string | undefined,
  holidays: readonly string[],
  period: { start_date: string; end_date: string | null } | undefined,
): SchoolCalendar {
  return {
    workdays: workdays ? parseWorkdays(workdays) : DEFAULT_WORKDAYS,
    holidays: new Set(holidays),
    periodStart: period?.start_date ?? null,
    periodEnd: period?.end_date ?? null,
  };
}

/**
 * Every counted event; a check-in still pending on a day up to the parameter (the last day whose
 * pending check-ins count as absent, '' for none) is left out like a rejected one.
 */
export const HISTORY_SQL = `
  SELECT p.day, d.name, u.nama, p.type, substr(p.time, 1, 5), p.source
  FROM presence p JOIN users u ON u.id = p.student_id LEFT JOIN dudi d ON d.id = u.dudi_id
  WHERE ${COUNTED_SQL} AND NOT (p.type = 'Masuk' AND p.review_status = 'pending' AND p.day <= ?)
  ORDER BY p.day, p.time, p.id`;
