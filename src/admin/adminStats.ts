import { formatMonthYear, idFormatter, MISSING_TIME, parseDateText, toCalendarDay } from '../common/dates';
import type { HistoryPresenceEvent } from '../common/types';

const NO_DUDI = 'Tanpa Instansi';
const NO_STUDENT = 'Unknown Student';
const UNDATED_MONTH = 'Lainnya';
const UNDATED_DAY = 'Riwayat Lampau';

export interface DayEntry {
  /** The day key: the event's date text, or "Riwayat Lampau". */
  tanggal: string;
  /** What the day line shows, e.g. "Rab, 1 Mei". */
  label: string;
  check_in: string;
  check_out: string;
}

export interface MonthGroup {
  label: string;
  days: DayEntry[];
}

export interface StudentEntry {
  nama: string;
  hadir: number;
  izin: number;
  sakit: number;
  alpha: number;
  /** Months in the order of their first event, each with its days in that order. */
  details: MonthGroup[];
}

export interface StatsSection {
  title: string;
  data: StudentEntry[];
}

interface DateInfo {
  /** The local calendar day as YYYY-MM-DD, compared as text; null when the text is not a date. */
  day: string | null;
  month: string;
  label: string;
}

const UNDATED: DateInfo = { day: null, month: UNDATED_MONTH, label: UNDATED_DAY };
const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const dayLineFormatter = () => idFormatter({ weekday: 'short', day: 'numeric', month: 'short' });

/** Month label and day line of one date text; a text that is not a date is shown as it is. */
function describeDate(text: string): DateInfo {
  const date = parseDateText(text);
  if (!date) return { day: null, month: UNDATED_MONTH, label: text };
  return {
    day: DATE_ONLY.test(text) ? text : toCalendarDay(date),
    month: formatMonthYear(date),
    label: dayLineFormatter().format(date),
  };
}

const keyOf = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? (value === '' ? fallback : value) : value == null ? fallback : String(value);

const timeOf = (value: unknown): string =>
  typeof value === 'string' ? (value === '' ? MISSING_TIME : value) : value == null ? MISSING_TIME : String(value);

interface StudentBuilder {
  entry: StudentEntry;
  days: Map<string, DayEntry>;
  months: Map<string, MonthGroup>;
}

interface SectionBuilder {
  section: StatsSection;
  students: Map<string, StudentBuilder>;
}

export interface DateRange {
  start?: Date | null;
  end?: Date | null;
}

/**
 * The log per institution and student, filtered by calendar day (inclusive bounds; undated
 * events always pass), with one day entry per distinct day and the last time of each type.
 * Nothing is sorted: every level keeps the order of its first event. Each distinct date text
 * is parsed and formatted once.
 */
export function groupHistory(events: readonly HistoryPresenceEvent[], range: DateRange = {}): StatsSection[] {
  const startDay = range.start ? toCalendarDay(range.start) : null;
  const endDay = range.end ? toCalendarDay(range.end) : null;
  const dates = new Map<string, DateInfo>();
  const sections = new Map<string, SectionBuilder>();
  const out: StatsSection[] = [];
  // Logs come sorted by student more often than not: the previous pair is the likely next one.
  let lastDudi: unknown = undefined;
  let lastSiswa: unknown = undefined;
  let last: StudentBuilder | null = null;

  for (let i = 0; i < events.length; i++) {
    const event = events[i];
    const date = event.date;
    let info: DateInfo;
    let dayKey: string;
    if (typeof date !== 'string' || date === '') {
      info = UNDATED;
      dayKey = UNDATED_DAY;
    } else {
      let cached = dates.get(date);
      if (cached === undefined) {
        cached = describeDate(date);
        dates.set(date, cached);
      }
      info = cached;
      dayKey = date;
      const day = info.day;
      if (day !== null && ((startDay !== null && day < startDay) || (endDay !== null && day > endDay))) continue;
    }

    let student: StudentBuilder;
    if (last !== null && event.dudi === lastDudi && event.siswa === lastSiswa) {
      student = last;
    } else {
      const dudi = keyOf(event.dudi, NO_DUDI);
      let section = sections.get(dudi);
      if (section === undefined) {
        section = { section: { title: dudi, data: [] }, students: new Map() };
        sections.set(dudi, section);
        out.push(section.section);
      }
      const nama = keyOf(event.siswa, NO_STUDENT);
      let found = section.students.get(nama);
      if (found === undefined) {
        found = {
          entry: { nama, hadir: 0, izin: 0, sakit: 0, alpha: 0, details: [] },
          days: new Map(),
          months: new Map(),
        };
        section.students.set(nama, found);
        section.section.data.push(found.entry);
      }
      student = found;
      last = found;
      lastDudi = event.dudi;
      lastSiswa = event.siswa;
    }

    let dayEntry = student.days.get(dayKey);
    if (dayEntry === undefined) {
      dayEntry = { tanggal: dayKey, label: info.label, check_in: MISSING_TIME, check_out: MISSING_TIME };
      student.days.set(dayKey, dayEntry);
      let month = student.months.get(info.month);
      if (month === undefined) {
        month = { label: info.month, days: [] };
        student.months.set(info.month, month);
        student.entry.details.push(month);
      }
      month.days.push(dayEntry);
      student.entry.hadir += 1;
    }

    const type = event.type;
    if (type === 'Masuk') dayEntry.check_in = timeOf(event.time);
    else if (type === 'Pulang') dayEntry.check_out = timeOf(event.time);
  }
  return out;
}
