// services/: the multi-step flows (a check-in, a photo proof, a monitoring report under its quota,
// a remark, a review decision, a weekly link). A service takes the store port, the clock and the
// settings, returns values and refuses with a Refusal; it never knows Fastify, HTTP or a driver.
import type { Settings } from '../config/settings';
import { zoned } from '../domain/time';
import type { Store } from '../store/types';

/** What every service is built from. */
export interface ServiceDeps {
  store: Store;
  now: () => Date;
  settings: Pick<Settings, 'schoolTz' | 'monitoringReportsPerHour' | 'attendanceHours' | 'minDayMinutes'>;
}

export interface SchoolMoment {
  now: Date;
  /** The school's calendar day and clock time of `now`. */
  date: string;
  time: string;
}

/** The clock read once, with the school's day and time of that moment. */
export function schoolMoment(deps: Pick<ServiceDeps, 'now' | 'settings'>): SchoolMoment {
  const now = deps.now();
  const { date, time } = zoned(now, deps.settings.schoolTz);
  return { now, date, time };
}

/** A photo already received into a temporary file: put in place only once the record will be kept. */
export interface ReceivedPhoto {
  /** The file's name in the media directory once committed. */
  readonly name: string;
  commit(): Promise<void>;
}
