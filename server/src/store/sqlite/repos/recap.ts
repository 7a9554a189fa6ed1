import { DEFAULT_WORKDAYS, type EventType, type RemarkCode } from '../../../../../contract';
import type { DB } from '../db';
import { COUNTED_SQL } from './presence';

export interface RecapStudentRow {
  id: number;
  username: string;
  nama: string;
  kelas: string | null;
  dudi: string | null;
  mentor: string | null;
  /** The placement's own weekdays ("1,2,3,4,5,6"), or null for the school's. */
  workdays: string | null;
  start_time: string | null;
}

export interface RecapEventRow {
  student_id: number;
  day: string;
  type: EventType;
  time: string;
  /** 1 when the event counts as presence. */
  counted: 0 | 1;
}

export interface RecapRemarkRow {
  student_id: number;
  day: string;
  code: RemarkCode;
}

export interface SchoolCalendar {
  workdays: readonly number[];
  holidays: Set<string>;
  periodStart: string | null;
  periodEnd: string | null;
}

export const parseWorkdays = (text: string) => text.split(',').map(Number);

// `mentor` null: every student (the administrator); otherwise that mentor's students.
const OF_MENTOR = '(@mentor IS NULL OR u.mentor_id = @mentor)';

/** Statements both stores run as they are. */
export const RECAP_SQL = {
  school: 'SELECT workdays FROM school WHERE id = 1',
  holidays: 'SELECT day FROM holidays',
  period: 'SELECT start_date, end_date FROM period WHERE id = 1',
};

export function recapRepo(db: DB) {
  const students = db.prepare(
    `SELECT u.id, u.username, u.nama, u.kelas, d.name AS dudi, m.nama AS mentor, d.workdays, d.start_time
     FROM users u LEFT JOIN dudi d ON d.id = u.dudi_id LEFT JOIN users m ON m.id = u.mentor_id
     WHERE u.role = 'student' AND ${OF_MENTOR}
     ORDER BY d.name IS NULL, d.name, u.kelas IS NULL, u.kelas, u.nama, u.id`,
  );
  const events = db.prepare(
    `SELECT p.student_id, p.day, p.type, p.time, (${COUNTED_SQL}) AS counted
     FROM presence p JOIN users u ON u.id = p.student_id
     WHERE p.day BETWEEN @from AND @to AND ${OF_MENTOR}`,
  );
  const remarks = db.prepare(
    `SELECT r.student_id, r.day, r.code FROM remarks r JOIN users u ON u.id = r.student_id
     WHERE r.day BETWEEN @from AND @to AND ${OF_MENTOR}`,
  );
  const school = db.prepare(RECAP_SQL.school).pluck();
  const holidays = db.prepare(RECAP_SQL.holidays).pluck();
  const period = db.prepare(RECAP_SQL.period);
  return {
    calendar: (): SchoolCalendar => {
      const workdays = school.get() as string | undefined;
      const p = period.get() as { start_date: string; end_date: string | null } | undefined;
      return {
        workdays: workdays ? parseWorkdays(workdays) : DEFAULT_WORKDAYS,
        holidays: new Set(holidays.all() as string[]),
        periodStart: p?.start_date ?? null,
        periodEnd: p?.end_date ?? null,
      };
    },
    /** Sorted by DUDI name, class and name, as the recap lists them. */
    students: (mentor: number | null) => students.all({ mentor }) as RecapStudentRow[],
    events: (from: string, to: string, mentor: number | null) =>
      events.iterate({ from, to, mentor }) as IterableIterator<RecapEventRow>,
    remarks: (from: string, to: string, mentor: number | null) =>
      remarks.iterate({ from, to, mentor }) as IterableIterator<RecapRemarkRow>,
  };
}
