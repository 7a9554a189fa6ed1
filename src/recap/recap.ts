// What the recap screen draws, from the server's answer: ranges, groups, the day grid.
import type { CsvSeparator, DayLetter, RecapFileFormat, RecapGroup, RecapStudent } from '../../contract';
import { formatMonthYear, idFormatter, parseDateText, toCalendarDay } from '../common/dates';
import { palette } from '../common/theme';

export interface Month {
  year: number;
  /** 1 … 12 */
  month: number;
}

export interface DayRange {
  from: string;
  to: string;
}

export const EMPTY_TEXT = 'Belum ada data untuk periode ini.';

/** Text colours of the letters, the same on the screen as in the workbook. */
export const LETTER_COLOURS: Record<DayLetter, string> = {
  H: palette.green700,
  S: palette.blue700,
  I: palette.amber700,
  A: palette.red700,
  L: palette.slate500,
};

const pad = (n: number) => String(n).padStart(2, '0');

export const monthOf = (date: Date): Month => ({ year: date.getFullYear(), month: date.getMonth() + 1 });

export function shiftMonth(m: Month, delta: number): Month {
  const index = m.year * 12 + (m.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The first and last calendar day of the month. */
export function monthRange(m: Month): DayRange {
  const last = new Date(m.year, m.month, 0).getDate();
  return { from: `${m.year}-${pad(m.month)}-01`, to: `${m.year}-${pad(m.month)}-${pad(last)}` };
}

/** "Desember 2026". */
export const monthTitle = (m: Month) => formatMonthYear(new Date(m.year, m.month - 1, 1));

const shortDate = (text: string) => {
  const d = parseDateText(text);
  return d ? idFormatter({ day: 'numeric', month: 'short', year: 'numeric' }).format(d) : text;
};

/** "1 Des 2026 – 15 Jan 2027". */
export const rangeTitle = (r: DayRange) => `${shortDate(r.from)} – ${shortDate(r.to)}`;

/** A custom range from two picked days, in order. */
export function pickedRange(a: Date, b: Date): DayRange {
  const [from, to] = [toCalendarDay(a), toCalendarDay(b)];
  return from <= to ? { from, to } : { from: to, to: from };
}

/** "66,7%"; "–" when the student had no working day. */
export function percentText(p: number | null): string {
  if (p === null) return '–';
  return `${idNumber.format(p)}%`;
}
const idNumber = new Intl.NumberFormat('id-ID', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** The app writes every date and number for Indonesian. */
export const APP_LOCALE = 'id-ID';

/**
 * The CSV a spreadsheet of `locale` opens in columns: where decimals are written with a comma
 * (Indonesian: 66,7), Excel splits on ";" and wants the decimal comma too.
 */
export function csvSeparatorFor(locale: string): CsvSeparator {
  return new Intl.NumberFormat(locale).format(1.5).includes(',') ? 'semicolon' : 'comma';
}

export const fileName = (r: DayRange, format: RecapFileFormat) => `rekap-presensi-${r.from}-${r.to}.${format}`;

export const MIME_TYPES: Record<RecapFileFormat, string> = {
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export interface RecapSection {
  title: string;
  data: RecapStudent[];
}

export type RecapView =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'empty' } | { kind: 'sections'; sections: RecapSection[] };

export const NO_DUDI = 'Tanpa DUDI';
export const NO_KELAS = 'Tanpa Kelas';

/** The screen's grouping choice; the workbook groups its rows the same way. */
export const GROUP_CHOICES: readonly { group: RecapGroup; label: string }[] = [
  { group: 'dudi', label: 'DUDI' },
  { group: 'kelas', label: 'Kelas' },
];

const byText = (a: string | null, b: string | null) =>
  a === b ? 0 : a === null ? 1 : b === null ? -1 : a < b ? -1 : 1;

/** By class, then name, as the server sorts a class list (no class last). */
const classOrder = (a: RecapStudent, b: RecapStudent) =>
  byText(a.kelas, b.kelas) || byText(a.nama, b.nama) || byText(a.username, b.username);

/**
 * Grouped by DUDI in the server's order (DUDI, class, name), or by class (class, name); no
 * students or no counted day at all: empty.
 */
export function groupRecap(rows: readonly RecapStudent[], by: RecapGroup = 'dudi'): RecapView {
  if (!rows.some((r) => r.hari_kerja + r.libur > 0)) return { kind: 'empty' };
  const sections: RecapSection[] = [];
  const ordered = by === 'kelas' ? [...rows].sort(classOrder) : rows;
  for (const row of ordered) {
    const title = by === 'kelas' ? (row.kelas ?? NO_KELAS) : (row.dudi ?? NO_DUDI);
    const last = sections[sections.length - 1];
    if (last && last.title === title) last.data.push(row);
    else sections.push({ title, data: [row] });
  }
  return { kind: 'sections', sections };
}

export interface DayCell {
  /** YYYY-MM-DD, or null for a blank before the first day or after the last. */
  date: string | null;
  day: number;
  letter: DayLetter | null;
}

/**
 * The range as weeks of seven cells, Monday first, each day with its letter or none (a day
 * that was not counted: a weekend, a holiday, a day still to come).
 */
export function dayGrid(range: DayRange, days: Readonly<Record<string, DayLetter>>): DayCell[][] {
  const first = parseDateText(range.from);
  const last = parseDateText(range.to);
  if (!first || !last || first > last) return [];
  const weeks: DayCell[][] = [];
  let week: DayCell[] = [];
  const blank = (): DayCell => ({ date: null, day: 0, letter: null });
  const lead = (first.getDay() + 6) % 7;
  for (let i = 0; i < lead; i++) week.push(blank());
  for (let d = new Date(first); d <= last; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    const date = toCalendarDay(d);
    week.push({ date, day: d.getDate(), letter: days[date] ?? null });
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length) {
    while (week.length < 7) week.push(blank());
    weeks.push(week);
  }
  return weeks;
}
