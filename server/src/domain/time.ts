// Calendar days and clock times as the school sees them, whatever the host's TZ.

const partsCache = new Map<string, Intl.DateTimeFormat>();

function formatter(tz: string): Intl.DateTimeFormat {
  let f = partsCache.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    partsCache.set(tz, f);
  }
  return f;
}

export interface ZonedParts {
  date: string; // YYYY-MM-DD
  time: string; // HH:MM:SS
  offsetMinutes: number;
}

/** The zone's offset from UTC at `ms`, exact to the second, from the formatter. */
function measuredOffset(ms: number, tz: string): number {
  const p: Record<string, string> = {};
  for (const part of formatter(tz).formatToParts(new Date(ms))) p[part.type] = part.value;
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

// Offsets change at most a few times a year, on a quarter hour: one measurement per zone and
// quarter hour serves every request in it. A quarter whose two ends differ is never cached.
const QUARTER = 15 * 60_000;
const offsetCache = new Map<string, number>();

function offsetAt(ms: number, tz: string): number {
  const quarter = Math.floor(ms / QUARTER);
  const key = `${tz} ${quarter}`;
  const cached = offsetCache.get(key);
  if (cached !== undefined) return cached;
  const start = measuredOffset(quarter * QUARTER, tz);
  if (measuredOffset(quarter * QUARTER + QUARTER - 1000, tz) !== start) return measuredOffset(ms, tz);
  if (offsetCache.size >= 1024) offsetCache.clear();
  offsetCache.set(key, start);
  return start;
}

export function zoned(moment: Date, tz: string): ZonedParts {
  const ms = moment.getTime();
  const offset = offsetAt(ms, tz);
  const wall = new Date(Math.floor(ms / 1000) * 1000 + offset).toISOString();
  return { date: wall.slice(0, 10), time: wall.slice(11, 19), offsetMinutes: Math.round(offset / 60000) };
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** "2026-07-13T07:05:12+07:00": the moment as the school's wall clock, with its offset. */
export function isoWithOffset(momentIso: string, tz: string): string {
  const z = zoned(new Date(momentIso), tz);
  return `${z.date}T${z.time}${offsetText(z.offsetMinutes)}`;
}

/** The UTC moment at which the school's clock shows `date` `time` (HH:MM or HH:MM:SS). */
export function fromZoned(date: string, time: string, tz: string): Date {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss = 0] = time.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, hh, mm, ss);
  let guess = wall - zoned(new Date(wall), tz).offsetMinutes * 60000;
  // A second pass settles days on which the offset changes.
  guess = wall - zoned(new Date(guess), tz).offsetMinutes * 60000;
  return new Date(guess);
}

/** True for a real calendar day written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

export function isClockTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(text);
}

export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export function daysBetween(from: string, to: string): number {
  const a = Date.parse(`${from}T00:00:00Z`);
  const b = Date.parse(`${to}T00:00:00Z`);
  return Math.round((b - a) / 86400000);
}

/** 0 = Sunday … 6 = Saturday, of a calendar day. */
export function weekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}
