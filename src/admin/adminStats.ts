import { formatMonthYear, idFormatter, MISSING_TIME, parseDateText } from '../common/dates';
import { recordsOf } from '../common/lists';
import { remarkLabel } from '../common/remarkLabels';
import type { PresenceHistoryDetail, StudentPresenceHistory } from '../common/types';

const NO_DUDI = 'Tanpa Instansi';
const UNDATED_MONTH = 'Lainnya';

export interface DayEntry {
  tanggal: string;
  /** What the day line shows, e.g. "Rab, 1 Mei". */
  label: string;
  /** A present day's two times; null for any other day, which shows `status` instead. */
  times: { check_in: string; check_out: string } | null;
  /** The day's letter as a word: "Hadir", "Sakit", "Izin", "Alpa", "Libur". */
  status: string;
}

export interface MonthGroup {
  label: string;
  days: DayEntry[];
}

export interface StudentEntry {
  /** Identifies the row and its open state (two students may share a name). */
  key: string;
  nama: string;
  kelas: string;
  hadir: number;
  izin: number;
  sakit: number;
  alpha: number;
  /** Months in the server's order (newest first), each with its days in that order. */
  details: MonthGroup[];
}

export interface StatsSection {
  title: string;
  data: StudentEntry[];
}

const dayLineFormatter = () => idFormatter({ weekday: 'short', day: 'numeric', month: 'short' });
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

type DateTexts = Map<string, { month: string; label: string }>;

/** Month and day line of a date text, each distinct text parsed and formatted once. */
function describe(tanggal: string, seen: DateTexts): { month: string; label: string } {
  let texts = seen.get(tanggal);
  if (!texts) {
    const date = parseDateText(tanggal);
    texts = date
      ? { month: formatMonthYear(date), label: dayLineFormatter().format(date) }
      : { month: UNDATED_MONTH, label: tanggal };
    seen.set(tanggal, texts);
  }
  return texts;
}

function monthsOf(details: unknown, seen: DateTexts): MonthGroup[] {
  const months = new Map<string, MonthGroup>();
  for (const d of recordsOf<PresenceHistoryDetail>(details)) {
    const tanggal = d.tanggal ?? '';
    const { month, label } = describe(tanggal, seen);
    let group = months.get(month);
    if (!group) months.set(month, (group = { label: month, days: [] }));
    group.days.push({
      tanggal,
      label,
      times:
        d.status === 'present'
          ? { check_in: d.check_in || MISSING_TIME, check_out: d.check_out || MISSING_TIME }
          : null,
      status: remarkLabel(d.status) ?? '',
    });
  }
  return [...months.values()];
}

/**
 * The server's statistics as sections: one per DUDI in the order the students come (the server
 * sorts them by DUDI and name), each student with the recap's counts and days by month.
 */
export function statsSections(students: readonly StudentPresenceHistory[]): StatsSection[] {
  const sections = new Map<string, StatsSection>();
  const seen: DateTexts = new Map();
  for (const s of students) {
    const title = typeof s.dudi === 'string' && s.dudi !== '' ? s.dudi : NO_DUDI;
    let section = sections.get(title);
    if (!section) sections.set(title, (section = { title, data: [] }));
    section.data.push({
      key: String(s.studentId),
      nama: s.nama ?? '',
      kelas: s.kelas ?? '',
      hadir: count(s.hadir),
      izin: count(s.izin),
      sakit: count(s.sakit),
      alpha: count(s.alpha),
      details: monthsOf(s.details, seen),
    });
  }
  return [...sections.values()];
}

/** The range to ask for: both calendar days, or none while a bound is unset. */
export { dayRange as statsRange } from '../common/dates';
