import { formatClock, momentFormatter } from '../common/dates';
import { remarkLabel } from '../common/remarkLabels';
import { palette } from '../common/theme';
import type { SchoolStudentToday, TodayPresenceEvent } from '../common/types';

export const PAGE_SIZE = 7;

// Every event is expected to name its institution and student; one that does not is
// listed under the same fallbacks the statistics use rather than under an empty header.
const NO_DUDI = 'Tanpa Instansi';
const NO_STUDENT = 'Unknown Student';

export interface ActivityRow {
  siswa: string;
  kelas: string;
  masuk: string | null;
  pulang: string | null;
  dudiName: string;
  /** The row's mark from the mentor's review: a rejection outweighs a pending event. */
  review: ReviewTag | null;
  /** The day's remark as a word ("Sakit"), for a row of the whole school; null otherwise. */
  remark?: string | null;
}

export type ReviewTag = 'pending' | 'rejected';

export const REVIEW_TAGS: Record<ReviewTag, { text: string; color: string; background: string }> = {
  pending: { text: 'Perlu ditinjau', color: palette.amber700, background: palette.amber100 },
  rejected: { text: 'Ditolak', color: palette.red700, background: palette.red100 },
};

function reviewTagOf(current: ReviewTag | null, status: unknown): ReviewTag | null {
  if (status === 'rejected') return 'rejected';
  if (status === 'pending' && current === null) return 'pending';
  return current;
}

export interface DudiGroup {
  dudi: string;
  rows: ActivityRow[];
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : value == null || value === '' ? fallback : String(value);

/** A time shown as it comes; only a non-empty text counts as present. */
export const presentTime = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * Today's events per institution and, within it, per student name, both in the order of
 * their first event. Name and class come from the pair's first event; the last time of
 * each type wins.
 */
export function groupTodayEvents(events: readonly TodayPresenceEvent[]): DudiGroup[] {
  const groups = new Map<string, { group: DudiGroup; rows: Map<string, ActivityRow> }>();
  for (const event of events) {
    const dudi = textOr(event.dudi, NO_DUDI);
    let entry = groups.get(dudi);
    if (!entry) {
      entry = { group: { dudi, rows: [] }, rows: new Map() };
      groups.set(dudi, entry);
    }
    const siswa = textOr(event.siswa, NO_STUDENT);
    let row = entry.rows.get(siswa);
    if (!row) {
      row = { siswa, kelas: textOr(event.kelas, ''), masuk: null, pulang: null, dudiName: dudi, review: null };
      entry.rows.set(siswa, row);
      entry.group.rows.push(row);
    }
    if (event.type === 'Masuk') row.masuk = presentTime(event.time);
    else if (event.type === 'Pulang') row.pulang = presentTime(event.time);
    row.review = reviewTagOf(row.review, event.status);
  }
  return Array.from(groups.values(), (g) => g.group);
}

/** The rows of every institution in order, kept when the name contains the search text (any case). */
export function filterRows(groups: readonly DudiGroup[], search: string): ActivityRow[] {
  const needle = search.toLowerCase();
  const out: ActivityRow[] = [];
  for (const group of groups) {
    for (const row of group.rows) {
      if (needle === '' || row.siswa.toLowerCase().includes(needle)) out.push(row);
    }
  }
  return out;
}

/**
 * Every student of the school as a row, in the server's order (by DUDI and name), with the
 * day's times and remark and the review mark today's events give the same DUDI and name.
 */
export function schoolRows(students: readonly SchoolStudentToday[], groups: readonly DudiGroup[]): ActivityRow[] {
  const reviews = new Map<string, ReviewTag | null>();
  for (const g of groups) for (const r of g.rows) reviews.set(`${g.dudi}\n${r.siswa}`, r.review);
  return students.map((s) => {
    const dudiName = textOr(s.dudi, NO_DUDI);
    const siswa = textOr(s.nama, NO_STUDENT);
    return {
      siswa,
      kelas: textOr(s.kelas, ''),
      masuk: presentTime(s.masuk),
      pulang: presentTime(s.pulang),
      dudiName,
      review: reviews.get(`${dudiName}\n${siswa}`) ?? null,
      remark: remarkLabel(s.keterangan),
    };
  });
}

/** Kept when the name contains the search text (any case). */
export function searchRows(rows: readonly ActivityRow[], search: string): ActivityRow[] {
  const needle = search.toLowerCase();
  return rows.filter((row) => row.siswa.toLowerCase().includes(needle));
}

/** The students with nothing today: no check-in, no check-out, no remark. */
export function missingRows(rows: readonly ActivityRow[]): ActivityRow[] {
  return rows.filter((r) => r.masuk === null && r.pulang === null && !r.remark);
}

export interface Counters {
  masuk: number;
  pulang: number;
}

/** Over the whole filtered list, not only the page shown. */
export function countActivity(rows: readonly ActivityRow[]): Counters {
  let masuk = 0;
  let pulang = 0;
  for (const row of rows) {
    if (row.masuk !== null) masuk += 1;
    if (row.pulang !== null) pulang += 1;
  }
  return { masuk, pulang };
}

const pageCount = (rowCount: number): number => Math.ceil(rowCount / PAGE_SIZE);

export type PageItem = { kind: 'header'; title: string } | { kind: 'row'; row: ActivityRow };

export interface PageView {
  items: PageItem[];
  /** Shown only when the page has a row. */
  pagination: { label: string; prevDisabled: boolean; nextDisabled: boolean } | null;
}

/**
 * The rows of page p (from 1) with an institution header before the first row and wherever the
 * institution changes, so a page starting mid-institution repeats its header.
 */
export function pageView(rows: readonly ActivityRow[], page: number): PageView {
  const slice = rows.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  const items: PageItem[] = [];
  let previous: string | null = null;
  for (const row of slice) {
    if (row.dudiName !== previous) items.push({ kind: 'header', title: row.dudiName.toUpperCase() });
    items.push({ kind: 'row', row });
    previous = row.dudiName;
  }
  if (slice.length === 0) return { items, pagination: null };
  const pages = pageCount(rows.length);
  return {
    items,
    pagination: {
      label: `${page} / ${pages === 0 ? 1 : pages}`,
      prevDisabled: page === 1,
      nextDisabled: page >= pages || pages === 0,
    },
  };
}

/** "Rabu, 6 Mei · 08.05.03" */
export function clockLine(now: Date, timeZone?: string): string {
  const day = momentFormatter({ weekday: 'long', day: 'numeric', month: 'short' }, timeZone).format(now);
  return `${day} · ${formatClock(now, timeZone)}`;
}
