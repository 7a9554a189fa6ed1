const WEEK_COUNT = 52;

export interface WeekRow {
  minggu: number;
  videoLink: string | null;
}

export type WeekState = 'done' | 'locked' | 'waiting';

export interface WeekRowView extends WeekRow {
  state: WeekState;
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

/** A week opens once the week before it has a link; one with a link is done whatever came before. */
export function weekStates(rows: readonly WeekRow[]): WeekRowView[] {
  return rows.map((row, i) => {
    if (row.videoLink) return { ...row, state: 'done' };
    const previous = rows[i - 1];
    const open = row.minggu === 1 || Boolean(previous?.videoLink);
    return { ...row, state: open ? 'waiting' : 'locked' };
  });
}

/** Whole percent of the 52 weeks handed in, halves rounded up. */
export function progressPercent(rows: readonly WeekRow[]): number {
  const done = rows.filter((r) => r.videoLink).length;
  return Math.round((done * 100) / WEEK_COUNT);
}

export function isHttpLink(text: string): boolean {
  return text.startsWith('http://') || text.startsWith('https://');
}

/** The rows after a successful send: only that week changes. */
export function withLink(rows: readonly WeekRow[], minggu: number, videoLink: string): WeekRow[] {
  return rows.map((r) => (r.minggu === minggu ? { ...r, videoLink } : r));
}
