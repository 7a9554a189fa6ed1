import { MISSING_TIME, formatMonthYear, idFormatter, parseDateText, toCalendarDay } from '../common/dates';
import { remarkLabel } from '../common/remarkLabels';
import { isCorrection } from '../common/requestTexts';
import type { StudentHistoryEvent } from '../common/types';
import type { DateRange, RangeBound } from '../core/useDateRange';

/** One day of the history: its check-in and check-out times, and what the school's record says of it. */
export interface HistoryDay {
  tanggal: string;
  masuk: string;
  pulang: string;
  /** "Menunggu tinjauan", "Ditolak: NOTE"; null when nothing waits or was refused. */
  review: DayReview | null;
  /** The remark's label (Sakit, Izin, …), and its note. */
  remark: string | null;
  remarkNote: string | null;
  /** One of its times came from a correction the mentor approved. */
  corrected: boolean;
}

export interface DayReview {
  text: string;
  rejected: boolean;
}

/** What the student is told of the review of the day's check-in. */
export function dayReview(status: unknown, note: unknown): DayReview | null {
  if (status === 'pending') return { text: 'Menunggu tinjauan', rejected: false };
  if (status !== 'rejected') return null;
  const reason = typeof note === 'string' ? note.trim() : '';
  return { text: reason === '' ? 'Ditolak' : `Ditolak: ${reason}`, rejected: true };
}

export interface HistorySection {
  title: string;
  count: number;
  data: HistoryDay[];
}

export type HistoryView = { kind: 'loading' } | { kind: 'empty' } | { kind: 'sections'; sections: HistorySection[] };

/** The records of an answer; anything that is not a list of records reads as none. */
export function historyRecords(body: unknown): StudentHistoryEvent[] {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (!Array.isArray(data)) return [];
  return data.filter((r): r is StudentHistoryEvent => r !== null && typeof r === 'object');
}

/** Days in the order their date first occurs; a later record of the same day and kind wins. */
export function mergeDays(records: readonly StudentHistoryEvent[]): HistoryDay[] {
  const days = new Map<string, HistoryDay>();
  for (const record of records) {
    // A record without a day has nowhere to go.
    if (typeof record.tanggal !== 'string' || record.tanggal === '') continue;
    let day = days.get(record.tanggal);
    if (!day) {
      day = {
        tanggal: record.tanggal,
        masuk: MISSING_TIME,
        pulang: MISSING_TIME,
        review: null,
        remark: null,
        remarkNote: null,
        corrected: false,
      };
      days.set(record.tanggal, day);
    }
    // Every record of a day carries the day's review and remark; an older server sends neither.
    day.review = dayReview(record.status, record.decision_note) ?? day.review;
    day.remark = remarkLabel(record.keterangan) ?? day.remark;
    if (typeof record.keterangan_note === 'string' && record.keterangan_note !== '')
      day.remarkNote = record.keterangan_note;
    const time = typeof record.waktu === 'string' && record.waktu !== '' ? record.waktu : MISSING_TIME;
    if (record.tipe === 'Masuk') day.masuk = time;
    else if (record.tipe === 'Pulang') day.pulang = time;
    if ((record.tipe === 'Masuk' || record.tipe === 'Pulang') && isCorrection(record.source)) day.corrected = true;
  }
  return [...days.values()];
}

/** "Desember 2026"; a day that does not read as a date keeps its own text as its group. */
function monthLabel(tanggal: string): string {
  const date = parseDateText(tanggal);
  return date ? formatMonthYear(date) : tanggal;
}

const dayTime = (day: HistoryDay) => parseDateText(day.tanggal)?.getTime() ?? Number.NEGATIVE_INFINITY;

/** Months in the order the list first mentions them; days within a month newest first. */
export function groupByMonth(days: readonly HistoryDay[]): HistorySection[] {
  const groups = new Map<string, HistoryDay[]>();
  for (const day of days) {
    const label = monthLabel(day.tanggal);
    const group = groups.get(label);
    if (group) group.push(day);
    else groups.set(label, [day]);
  }
  return [...groups].map(([title, data]) => ({
    title,
    count: data.length,
    data: [...data].sort((a, b) => dayTime(b) - dayTime(a)),
  }));
}

export function historyView(loading: boolean, records: readonly StudentHistoryEvent[]): HistoryView {
  if (loading) return { kind: 'loading' };
  const sections = groupByMonth(mergeDays(records));
  return sections.length > 0 ? { kind: 'sections', sections } : { kind: 'empty' };
}

/** The left of a row: "Sel" over "22"; a day that is not a date shows its text as is. */
export function dayRowLabel(tanggal: string): { weekday: string; day: string } {
  const date = parseDateText(tanggal);
  if (!date) return { weekday: '', day: tanggal };
  return { weekday: idFormatter({ weekday: 'short' }).format(date), day: String(date.getDate()) };
}

/** The query of a load: both ends as local calendar days, or none at all. */
export function historyQuery(from: string | null | undefined, to: string | null | undefined): [string, string] | null {
  return from && to ? [from, to] : null;
}

/**
 * The load a picked date asks for, given the range that now holds it. Choosing the start only
 * stores it; choosing the end loads the range as the pill shows it (without a start, the end alone).
 */
export function loadForPick(range: DateRange, bound: RangeBound): { from?: string; to: string } | null {
  if (bound === 'start' || !range.end) return null;
  return { to: toCalendarDay(range.end), ...(range.start ? { from: toCalendarDay(range.start) } : {}) };
}
