// How long positions and photos are kept: until the period's end plus the retention days, or for
// an event outside a bounded period, the retention days after the event.
import { addDays, fromZoned, zoned } from './time';

export interface PeriodBounds {
  start: string | null;
  end: string | null;
}

/**
 * The first day whose records are still kept: everything dated before it is purged (`''`: none).
 * An event of the period is kept until `end + days`; one before the period's start belonged to an
 * earlier period that ended the day before it at the latest; any other `days` after its own day.
 */
export function keptFrom(today: string, days: number, period: PeriodBounds): string {
  const cutoff = addDays(today, -days);
  const { start, end } = period;
  if (start === null) return cutoff;
  if (end === null || end < cutoff) return start <= cutoff ? cutoff : '';
  return start <= cutoff ? start : '';
}

/** The school's time of the daily purge. */
export const PURGE_TIME = '02:00';

/** The next moment after `now` at which the school's clock shows `time`. */
export function nextDailyRun(now: Date, tz: string, time = PURGE_TIME): Date {
  const today = zoned(now, tz).date;
  const at = fromZoned(today, time, tz);
  return at.getTime() > now.getTime() ? at : fromZoned(addDays(today, 1), time, tz);
}
