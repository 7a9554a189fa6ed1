// The attendance recap of one student: which days count, and the letter of each.
import type { DayLetter, RecapCounts, RemarkCode } from '../../../contract';
import { addDays, weekday } from './time';

const REMARK_LETTER: Record<RemarkCode, DayLetter> = {
  present: 'H',
  sick: 'S',
  permission: 'I',
  absent: 'A',
  holiday: 'L',
};

export interface CheckIn {
  /** The school's wall clock, HH:MM or HH:MM:SS. */
  time: string;
  /** False once the mentor rejected it: stored, but no presence. */
  counted: boolean;
  /** Still waiting for a mentor's decision. */
  pending: boolean;
}

/**
 * Whether a check-in still pending on `today` has waited too long to count as presence: N days
 * after its day (`pendingAfterDays` N; null: it never does).
 */
export function pendingExpired(day: string, today: string, pendingAfterDays: number | null): boolean {
  return pendingAfterDays !== null && addDays(day, pendingAfterDays) <= today;
}

/** The last day whose check-ins still pending count as absent on `today`; '' for none. */
export function lastExpiredDay(today: string, pendingAfterDays: number | null): string {
  return pendingAfterDays === null ? '' : addDays(today, -pendingAfterDays);
}

/** Whether a check-in counts as presence on its day, seen from `today`. */
export function checkInCounts(
  checkIn: Pick<CheckIn, 'counted' | 'pending'>,
  day: string,
  today: string,
  pendingAfterDays: number | null,
): boolean {
  return checkIn.counted && !(checkIn.pending && pendingExpired(day, today, pendingAfterDays));
}

export interface RecapInput {
  from: string;
  to: string;
  /** The school's calendar day of now. */
  today: string;
  periodStart: string | null;
  periodEnd: string | null;
  workdays: readonly number[];
  holidays: ReadonlySet<string>;
  /** HH:MM by which a check-in is on time; null when the placement sets none. */
  startTime: string | null;
  remarks: ReadonlyMap<string, RemarkCode>;
  checkIns: ReadonlyMap<string, CheckIn>;
  /** Days with a check-out. */
  checkOuts: ReadonlySet<string>;
  /** Days after which a check-in still pending counts as A; null: it counts as H until decided. */
  pendingAfterDays: number | null;
}

function isoWeekday(date: string): number {
  const d = weekday(date);
  return d === 0 ? 7 : d;
}

/** Whether a day is one the placement works: one of its weekdays, and no school holiday. */
export function isWorkingDay(day: string, workdays: ReadonlySet<number>, holidays: ReadonlySet<string>): boolean {
  return workdays.has(isoWeekday(day)) && !holidays.has(day);
}

/** The working days of [from, to] inside the period, in order (what a recap counts, future days included). */
export function workingDays(
  from: string,
  to: string,
  calendar: Pick<RecapInput, 'periodStart' | 'periodEnd' | 'workdays' | 'holidays'>,
): string[] {
  const first = calendar.periodStart !== null && calendar.periodStart > from ? calendar.periodStart : from;
  const last = calendar.periodEnd !== null && calendar.periodEnd < to ? calendar.periodEnd : to;
  const workdays = new Set(calendar.workdays);
  const days: string[] = [];
  for (let day = first; day <= last; day = addDays(day, 1))
    if (isWorkingDay(day, workdays, calendar.holidays)) days.push(day);
  return days;
}

/**
 * Counts the days of [from, to] that are inside the period, working days of the placement,
 * not school holidays and not after today; today only once it has a check-in or a remark
 * (before that the student may still come). A remark decides its day; otherwise a check-in
 * that was not rejected (nor left pending too long) is H, and anything else A. H days on a
 * check-in still pending are counted apart as not yet reviewed.
 */
export function recapOf(input: RecapInput): RecapCounts {
  const { today, remarks, checkIns, checkOuts, startTime, pendingAfterDays } = input;
  const days: Record<string, DayLetter> = {};
  const n = { H: 0, S: 0, I: 0, A: 0, L: 0 };
  let late = 0;
  let noCheckOut = 0;
  const unreviewed: string[] = [];
  for (const day of workingDays(input.from, input.to < today ? input.to : today, input)) {
    const remark = remarks.get(day);
    const checkIn = checkIns.get(day);
    if (day === today && remark === undefined && checkIn === undefined) continue;
    const present = checkIn !== undefined && checkInCounts(checkIn, day, today, pendingAfterDays);
    const letter: DayLetter = remark !== undefined ? REMARK_LETTER[remark] : present ? 'H' : 'A';
    days[day] = letter;
    n[letter] += 1;
    if (letter !== 'H' || !present) continue;
    if (checkIn.pending) unreviewed.push(day);
    // Minutes, as the app shows them: 08:00:59 is still on time for 08:00.
    if (startTime !== null && checkIn.time.slice(0, 5) > startTime) late += 1;
    if (day < today && !checkOuts.has(day)) noCheckOut += 1;
  }
  const divisor = n.H + n.S + n.I + n.A;
  return {
    hari_kerja: divisor,
    hadir: n.H,
    sakit: n.S,
    izin: n.I,
    alpa: n.A,
    libur: n.L,
    terlambat: startTime === null ? null : late,
    tanpa_pulang: noCheckOut,
    belum_ditinjau: unreviewed.length,
    persen_hadir: divisor === 0 ? null : Math.round((n.H / divisor) * 1000) / 10,
    days,
    hari_belum_ditinjau: unreviewed,
  };
}
