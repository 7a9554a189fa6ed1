import { formatDayShortMonth, formatDayShortMonthYear, parseDateText } from '../common/dates';

const WEEK_COUNT = 52;

export interface WeekRow {
  minggu: number;
  videoLink: string | null;
}

export type WeekState = 'done' | 'locked' | 'waiting';

export interface WeekRowView extends WeekRow {
  state: WeekState;
  /** A handed-in link may still be replaced: the week after it has none yet. */
  replaceable: boolean;
  /** The week's days, "13 Jul – 19 Jul 2026"; null while the period is not known. */
  dates: string | null;
}

/**
 * The 52 weeks from the list answer, or null when the answer is not a list. A week takes the
 * link of the first record with exactly its number (the text "3" is not week 3).
 */
export function buildWeekRows(body: unknown): WeekRow[] | null {
  if (!Array.isArray(body)) return null;
  return Array.from({ length: WEEK_COUNT }, (_, i) => {
    const minggu = i + 1;
    const record: unknown = body.find(
      (r) => r !== null && typeof r === 'object' && (r as { minggu?: unknown }).minggu === minggu,
    );
    const link = (record as { video_link?: unknown } | undefined)?.video_link;
    return { minggu, videoLink: typeof link === 'string' && link !== '' ? link : null };
  });
}

/** Week n's days: it starts 7 × (n − 1) days after the period's start and lasts seven days. */
export function weekDates(periodStart: string | null | undefined, minggu: number): string | null {
  const start = parseDateText(periodStart);
  if (!start || periodStart?.length !== 10) return null;
  const first = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 7 * (minggu - 1));
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 6);
  return `${formatDayShortMonth(first)} – ${formatDayShortMonthYear(last)}`;
}

/**
 * A week opens once the week before it has a link; one with a link is done whatever came before,
 * and can be replaced until the next week has one.
 */
export function weekStates(rows: readonly WeekRow[], periodStart?: string | null): WeekRowView[] {
  return rows.map((row, i) => {
    const dates = weekDates(periodStart, row.minggu);
    if (row.videoLink) return { ...row, state: 'done', replaceable: !rows[i + 1]?.videoLink, dates };
    const previous = rows[i - 1];
    const open = row.minggu === 1 || Boolean(previous?.videoLink);
    return { ...row, state: open ? 'waiting' : 'locked', replaceable: false, dates };
  });
}

/**
 * Whole percent handed in, halves rounded up: of the weeks already due (weeks 1 to today's)
 * when the period is known, of the 52 otherwise. A link for a week not yet due is not counted.
 */
export function progressPercent(rows: readonly WeekRow[], dueWeeks: number | null = null): number {
  const due = dueWeeks === null ? WEEK_COUNT : Math.min(Math.max(dueWeeks, 0), WEEK_COUNT);
  if (due === 0) return 0;
  const done = rows.filter((r) => r.videoLink && r.minggu <= due).length;
  return Math.round((done * 100) / due);
}

export function isHttpLink(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The rows after a successful send: only that week changes. */
export function withLink(rows: readonly WeekRow[], minggu: number, videoLink: string): WeekRow[] {
  return rows.map((r) => (r.minggu === minggu ? { ...r, videoLink } : r));
}
