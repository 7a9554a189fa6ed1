// Indonesian date and time texts. Formatters are made once: creating them is slow on Hermes.

export const MISSING_TIME = '--:--';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day as YYYY-MM-DD (never the UTC day). */
export function toCalendarDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A moment as ISO 8601 UTC with milliseconds and "Z". */
export function toIsoUtc(date: Date): string {
  return date.toISOString();
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads a date text of the server: a calendar date is taken as that local day (midnight),
 * a date-time as the moment it names. Null when it is not a date.
 */
export function parseDateText(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text === '') return null;
  const m = DATE_ONLY.exec(text);
  if (m) {
    const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    const date = new Date(year, month, day);
    // The Date constructor rolls "2026-02-30" over into March; such a text is not a date.
    return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
  }
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** One shared "id-ID" formatter per set of options. */
export function idFormatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = JSON.stringify(options);
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat('id-ID', options);
    formatters.set(key, f);
  }
  return f;
}

/** "Senin, 5 Januari 2026" */
export const formatLongDate = (d: Date) =>
  idFormatter({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(d);

/** "08.15.30" */
export const formatClock = (d: Date) =>
  idFormatter({ hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false }).format(d);

/** "08.15" */
export const formatHourMinute = (d: Date) =>
  idFormatter({ hour: '2-digit', minute: '2-digit', hour12: false }).format(d);

/** "5 Mei" */
export const formatDayShortMonth = (d: Date) => idFormatter({ day: 'numeric', month: 'short' }).format(d);

/** "5 Mei 2026" */
export const formatDayShortMonthYear = (d: Date) =>
  idFormatter({ day: 'numeric', month: 'short', year: 'numeric' }).format(d);

/** "5 Januari 2026" */
export const formatDayMonthYear = (d: Date) =>
  idFormatter({ day: 'numeric', month: 'long', year: 'numeric' }).format(d);

/** "Januari 2026" */
export const formatMonthYear = (d: Date) => idFormatter({ month: 'long', year: 'numeric' }).format(d);
