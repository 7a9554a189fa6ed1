// Indonesian date and time texts. Formatters are made once: creating them is slow on Hermes.

export const MISSING_TIME = '--:--';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day as YYYY-MM-DD (never the UTC day). */
export function toCalendarDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The query of a picked range, once both ends are set. */
export function dayRange(start: Date | null, end: Date | null): { from: string; to: string } | null {
  return start && end ? { from: toCalendarDay(start), to: toCalendarDay(end) } : null;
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

/** The school's zone, in which every clock and moment is shown (the " WIB" the screens print). */
const DEFAULT_SCHOOL_TIME_ZONE = 'Asia/Jakarta';

let schoolZone = DEFAULT_SCHOOL_TIME_ZONE;

/** The zone the server named at login (its `SCHOOL_TZ`), else Jakarta. */
export const schoolTimeZone = (): string => schoolZone;

/** Takes the server's zone for this session; a missing or unknown name keeps Jakarta. */
export function setSchoolTimeZone(zone: unknown): void {
  schoolZone = DEFAULT_SCHOOL_TIME_ZONE;
  if (typeof zone !== 'string' || zone === '') return;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    schoolZone = zone;
  } catch {
    // an unknown zone: the device would otherwise show its own
  }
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

/** "Senin, 5 Januari 2026": a calendar day (local midnight, as read or picked). */
export const formatLongDate = (d: Date) =>
  idFormatter({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(d);

/**
 * One shared "id-ID" formatter for moments: shown in the school's zone whatever the device's,
 * since the screens label them WIB.
 */
export const momentFormatter = (options: Intl.DateTimeFormatOptions, timeZone = schoolTimeZone()) =>
  idFormatter({ ...options, timeZone });

/** "Senin, 5 Januari 2026": the school's day at this moment. */
export const formatMomentLongDate = (d: Date, timeZone = schoolTimeZone()) =>
  momentFormatter({ weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }, timeZone).format(d);

/** "08.15.30" in the school's zone */
export const formatClock = (d: Date, timeZone = schoolTimeZone()) =>
  momentFormatter({ hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false }, timeZone).format(d);

/** "08.15" in the school's zone */
export const formatHourMinute = (d: Date, timeZone = schoolTimeZone()) =>
  momentFormatter({ hour: '2-digit', minute: '2-digit', hour12: false }, timeZone).format(d);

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

/** The school's calendar day (YYYY-MM-DD) at a moment, whatever the device's zone. */
export function schoolCalendarDay(moment: Date, timeZone = schoolTimeZone()): string {
  const parts = momentFormatter({ year: 'numeric', month: '2-digit', day: '2-digit' }, timeZone).formatToParts(moment);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}
