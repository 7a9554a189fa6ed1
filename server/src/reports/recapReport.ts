// The recap of a range: the students' rows from the repository, each through the day rule.
import type { RecapGroup, RecapStudent, RemarkCode } from '../../../contract';
import { recapOf, type CheckIn } from '../domain/recapDays';
import type { RecapStudentRow, SchoolCalendar, Store } from '../store/types';

export type RecapRow = RecapStudent;

export interface RecapReport {
  from: string;
  to: string;
  rows: Iterable<RecapRow>;
}

/** What the workbook prints beside the rows: the school's name, the day it is made, the holidays. */
export interface RecapSheetInfo {
  from: string;
  to: string;
  today: string;
  group: RecapGroup;
  schoolName: string | null;
  /** The school's holidays in the range and the period, up to today. */
  holidays: string[];
  /** The school's weekdays, 0 = Sunday (as `weekday` counts them). */
  workdays: number[];
}

interface Records {
  checkIns: Map<string, CheckIn>;
  checkOuts: Set<string>;
  remarks: Map<string, RemarkCode>;
}

/**
 * Three reads (students, the range's events, its remarks), then one pass per student. The
 * rows come out one at a time, so a CSV answer can stream them.
 */
export async function recapReport(
  store: Pick<Store, 'recap'>,
  range: {
    from: string;
    to: string;
    today: string;
    mentor: number | null;
    pendingAfterDays?: number | null;
    group?: RecapGroup;
  },
): Promise<RecapReport & { calendar: SchoolCalendar }> {
  const { from, to, today, mentor } = range;
  const pendingAfterDays = range.pendingAfterDays ?? null;
  const calendar = await store.recap.calendar();
  const students: RecapStudentRow[] = await store.recap.students(mentor, range.group ?? 'dudi');
  const records = new Map<number, Records>();
  const of = (id: number) => {
    let r = records.get(id);
    if (!r) records.set(id, (r = { checkIns: new Map(), checkOuts: new Set(), remarks: new Map() }));
    return r;
  };
  for await (const e of store.recap.events(from, to, mentor)) {
    if (e.type === 'Masuk')
      of(e.student_id).checkIns.set(e.day, { time: e.time, counted: e.counted, pending: e.pending });
    else of(e.student_id).checkOuts.add(e.day);
  }
  for await (const r of store.recap.remarks(from, to, mentor)) of(r.student_id).remarks.set(r.day, r.code);
  const none: Records = { checkIns: new Map(), checkOuts: new Set(), remarks: new Map() };

  function* rows(): Generator<RecapRow> {
    for (const s of students) {
      const r = records.get(s.id) ?? none;
      const recap = recapOf({
        from,
        to,
        today,
        periodStart: calendar.periodStart,
        periodEnd: calendar.periodEnd,
        workdays: s.workdays ?? calendar.workdays,
        holidays: calendar.holidays,
        startTime: s.start_time,
        pendingAfterDays,
        ...r,
      });
      yield { username: s.username, nama: s.nama, kelas: s.kelas, dudi: s.dudi, mentor: s.mentor, ...recap };
    }
  }
  return { from, to, rows: rows(), calendar };
}

/** The school's holidays inside [from, to], the period and up to today, in order. */
export function holidaysIn(calendar: SchoolCalendar, range: { from: string; to: string; today: string }): string[] {
  const { periodStart, periodEnd } = calendar;
  return [...calendar.holidays]
    .filter(
      (d) =>
        d >= range.from &&
        d <= range.to &&
        d <= range.today &&
        (periodStart === null || d >= periodStart) &&
        (periodEnd === null || d <= periodEnd),
    )
    .sort();
}

/** The calendar days that at least one student has a letter for, in order. */
export function countedDays(rows: readonly RecapRow[]): string[] {
  const days = new Set<string>();
  for (const r of rows) for (const d of Object.keys(r.days)) days.add(d);
  return [...days].sort();
}
