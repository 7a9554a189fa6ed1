import type { DayLetter, RemarkCode } from '../../../contract';
import { countsAsPresence } from '../domain/integrity';
import { recapOf, type CheckIn } from '../domain/recapDays';
import type { EventRow, RemarkRow, SchoolCalendar } from '../store/types';

export interface HistoryDay {
  tanggal: string;
  status: string;
  check_in: string | null;
  check_out: string | null;
  note: string | null;
  /** "correction" when one of the day's events came from an approved correction; null on a day with no event. */
  source: EventOrigin | null;
}

export interface StudentHistory {
  studentId: number;
  nama: string;
  kelas: string | null;
  dudi: string | null;
  hadir: number;
  izin: number;
  sakit: number;
  alpha: number;
  details: HistoryDay[];
}

/** A student as the history lists them, with the placement's own weekdays (null: the school's). */
export interface HistoryStudent {
  id: number;
  nama: string;
  kelas: string | null;
  dudi: string | null;
  workdays: readonly number[] | null;
}

/** What decides which days count: the asked range, today and the school's calendar. */
export interface DayRule {
  from: string;
  to: string;
  today: string;
  calendar: SchoolCalendar;
  /** A check-in still pending this many days after its day counts as absent; null: never. */
  pendingAfterDays: number | null;
}

/** Where an event came from: the student's app, or a mentor's approved correction. */
type EventOrigin = 'app' | 'correction';

type HistoryEvent = Pick<EventRow, 'day' | 'type' | 'time'> & {
  review_status?: EventRow['review_status'];
  source?: EventOrigin;
};
type HistoryRemark = Pick<RemarkRow, 'day' | 'code' | 'note'>;

const STATUS_OF: Record<DayLetter, RemarkCode> = {
  H: 'present',
  S: 'sick',
  I: 'permission',
  A: 'absent',
  L: 'holiday',
};

/**
 * One student's days by the recap's day rule, newest first: every counted day of the range is
 * listed (a working day with nothing recorded is an absence), with its times and the remark's
 * note, and the counts are the recap's. Without a period the student's first record starts it.
 */
export function studentPresenceHistory(
  student: HistoryStudent,
  events: readonly HistoryEvent[],
  remarks: readonly HistoryRemark[],
  rule: DayRule,
): StudentHistory {
  const checkIns = new Map<string, CheckIn>();
  const checkOuts = new Set<string>();
  const times = new Map<string, { check_in: string | null; check_out: string | null; source: EventOrigin }>();
  const timesOf = (day: string) => {
    let t = times.get(day);
    if (!t) times.set(day, (t = { check_in: null, check_out: null, source: 'app' }));
    return t;
  };
  let first: string | null = null;
  for (const e of events) {
    if (first === null || e.day < first) first = e.day;
    if (e.source === 'correction') timesOf(e.day).source = 'correction';
    if (e.type === 'Masuk') {
      checkIns.set(e.day, {
        time: e.time,
        counted: countsAsPresence(e.review_status),
        pending: e.review_status === 'pending',
      });
      timesOf(e.day).check_in = e.time.slice(0, 5);
    } else {
      checkOuts.add(e.day);
      timesOf(e.day).check_out = e.time.slice(0, 5);
    }
  }
  const remarkOf = new Map<string, RemarkCode>();
  const noteOf = new Map<string, string>();
  for (const r of remarks) {
    if (first === null || r.day < first) first = r.day;
    remarkOf.set(r.day, r.code as RemarkCode);
    if (r.note) noteOf.set(r.day, r.note);
  }
  const { calendar } = rule;
  // Without a period an open range would start at year 0: nothing before the first record counts.
  let from = rule.from;
  if (calendar.periodStart === null && (first === null || first > from)) from = first ?? rule.to;
  const recap =
    first === null && calendar.periodStart === null
      ? null
      : recapOf({
          from,
          to: rule.to,
          today: rule.today,
          periodStart: calendar.periodStart,
          periodEnd: calendar.periodEnd,
          workdays: student.workdays ?? calendar.workdays,
          holidays: calendar.holidays,
          startTime: null,
          remarks: remarkOf,
          checkIns,
          checkOuts,
          pendingAfterDays: rule.pendingAfterDays,
        });
  const details = Object.entries(recap?.days ?? {})
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([day, letter]) => ({
      tanggal: day,
      status: STATUS_OF[letter],
      check_in: times.get(day)?.check_in ?? null,
      check_out: times.get(day)?.check_out ?? null,
      note: noteOf.get(day) ?? null,
      source: times.get(day)?.source ?? null,
    }));
  return {
    studentId: student.id,
    nama: student.nama,
    kelas: student.kelas,
    dudi: student.dudi,
    hadir: recap?.hadir ?? 0,
    izin: recap?.izin ?? 0,
    sakit: recap?.sakit ?? 0,
    alpha: recap?.alpa ?? 0,
    details,
  };
}
