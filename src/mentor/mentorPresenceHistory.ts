import { MISSING_TIME, formatMonthYear, idFormatter, parseDateText } from '../common/dates';
import { nameMatches, recordsOf } from '../common/lists';
import { isCorrection } from '../common/requestTexts';
import type { PresenceHistoryDetail, StudentPresenceHistory } from '../common/types';

export const NO_INSTITUTION = 'Tanpa Instansi';

export interface PresenceSection {
  title: string;
  data: StudentPresenceHistory[];
}

/**
 * Groups by institution; sections keep the order of their first student, titles are not sorted.
 * The search keeps the students whose name holds the text.
 */
export function presenceSections(students: readonly StudentPresenceHistory[], search = ''): PresenceSection[] {
  const byTitle = new Map<string, PresenceSection>();
  for (const student of students) {
    if (!nameMatches(student.nama, search)) continue;
    const title = student.dudi ? student.dudi : NO_INSTITUTION;
    let section = byTitle.get(title);
    if (!section) {
      section = { title, data: [] };
      byTitle.set(title, section);
    }
    section.data.push(student);
  }
  return [...byTitle.values()];
}

const STATUS_LABELS: Record<string, string> = {
  present: 'Hadir',
  sick: 'Sakit',
  permission: 'Izin',
  absent: 'Alfa',
};

/** Any code without a label of its own is shown as it came ("holiday" stays "holiday"). */
export function getStatusLabel(code: string | null | undefined): string {
  const key = code ?? '';
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, key) ? STATUS_LABELS[key] : key;
}

export interface MonthGroup {
  month: string;
  entries: PresenceHistoryDetail[];
}

/** A student's days by month ("Mei 2026"), months in the order of their first day; a malformed list has no days. */
export function getGroupedDetails(details: unknown): MonthGroup[] {
  const byMonth = new Map<string, MonthGroup>();
  for (const entry of recordsOf<PresenceHistoryDetail>(details)) {
    const date = parseDateText(entry.tanggal);
    // A day the formatter cannot read still shows, under its own text.
    const month = date ? formatMonthYear(date) : (entry.tanggal ?? '');
    let group = byMonth.get(month);
    if (!group) {
      group = { month, entries: [] };
      byMonth.set(month, group);
    }
    group.entries.push(entry);
  }
  return [...byMonth.values()];
}

/** "Rab, 6 Mei" */
export function dayLabel(tanggal: string | null | undefined): string {
  const date = parseDateText(tanggal);
  return date ? idFormatter({ weekday: 'short', day: 'numeric', month: 'short' }).format(date) : (tanggal ?? '');
}

export type DayRight = { kind: 'times'; checkIn: string; checkOut: string } | { kind: 'label'; label: string };

/** What stands at the right of a day: the two times for a present day, the remark otherwise. */
export function dayRight(entry: PresenceHistoryDetail): DayRight {
  if (entry.status === 'present') {
    return { kind: 'times', checkIn: entry.check_in || MISSING_TIME, checkOut: entry.check_out || MISSING_TIME };
  }
  return { kind: 'label', label: getStatusLabel(entry.status) };
}

/** A present day one of whose times an approved correction wrote. */
export const isCorrectedDay = (entry: PresenceHistoryDetail): boolean =>
  entry.status === 'present' && isCorrection(entry.source);

/** The range to ask for: both calendar days, or none while a bound is unset. */
export { dayRange as rangeOf } from '../common/dates';
