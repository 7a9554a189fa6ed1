/*
 * Checks how calendar days and moments are written, read back from server texts and shown in
 * Indonesian. Calendar days are built from local parts and moments from UTC instants, so the
 * expected texts hold in whatever zone the tests run. The school's zone is state of the module
 * under test, shared by these tests, so the block that changes it restores the default after each
 * one.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import {
  MISSING_TIME,
  formatClock,
  formatDayMonthYear,
  formatDayShortMonth,
  formatDayShortMonthYear,
  formatHourMinute,
  formatLongDate,
  formatMomentLongDate,
  formatMonthYear,
  idFormatter,
  schoolTimeZone,
  setSchoolTimeZone,
  parseDateText,
  schoolCalendarDay,
  toCalendarDay,
  toIsoUtc,
} from './dates';

// Jest keeps the machine's zone (often UTC, where local and UTC days agree), so the
// calendar-day rule is also checked in child processes far east and far west of UTC.
function calendarDaysIn(timeZone: string): { offset: number; days: string[] } {
  // The moments travel as number parts and become dates inside the child, because a Date made here
  // would already be fixed in this process's zone. JSON.stringify quotes the path, so backslashes
  // in it survive.
  const script = `
    const { toCalendarDay } = require(${JSON.stringify(path.join(__dirname, 'dates.ts'))});
    const moments = [[2026, 0, 5, 23, 59, 59], [2026, 0, 6, 0, 0, 1], [2026, 11, 31, 23, 30, 0], [2026, 1, 28, 0, 15, 0]];
    console.log(JSON.stringify({
      offset: new Date(2026, 0, 5).getTimezoneOffset(),
      days: moments.map((m) => toCalendarDay(new Date(m[0], m[1], m[2], m[3], m[4], m[5]))),
    }));`;
  // TZ goes into the environment before the child starts, so its first Date already uses that
  // zone. A child that exits with an error makes execFileSync throw, which fails the test here.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
    env: { ...process.env, TZ: timeZone },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

describe('toCalendarDay', () => {
  it.each([
    ['late evening', new Date(2026, 0, 5, 23, 59, 59), '2026-01-05'],
    ['just after midnight', new Date(2026, 0, 6, 0, 0, 1), '2026-01-06'],
    ['one-digit month and day', new Date(2026, 2, 7, 12, 0, 0), '2026-03-07'],
    ['last evening of the year', new Date(2026, 11, 31, 23, 30, 0), '2026-12-31'],
  ])('writes the local day (%s) in the test zone', (_name, date, day) => {
    expect(toCalendarDay(date)).toBe(day);
  });

  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Jakarta'])(
    'writes the local day, not the UTC day, in %s',
    (zone) => {
      const { offset, days } = calendarDaysIn(zone);
      // Proves that the child left UTC: with an offset of 0, local and UTC days agree and the next
      // check would pass even for code that wrote the UTC day.
      expect(offset).not.toBe(0);
      // In Kiritimati (UTC+14) one second past midnight on the 6th is still 10:00:01 UTC on the
      // 5th; in Pago Pago (UTC-11) the last second of the 5th is already the 6th in UTC. East and
      // west thus catch opposite errors.
      expect(days).toEqual(['2026-01-05', '2026-01-06', '2026-12-31', '2026-02-28']);
    },
  );
});

describe('toIsoUtc', () => {
  it('writes UTC with milliseconds and "Z"', () => {
    expect(toIsoUtc(new Date(Date.UTC(2026, 0, 5, 1, 2, 3, 4)))).toBe('2026-01-05T01:02:03.004Z');
  });
});

describe('parseDateText', () => {
  // JavaScript itself reads a bare "2026-01-05" as UTC midnight, so the first row fails outside
  // UTC unless the parser builds the local day. In the last, 08:15:30 less 7 hours is 01:15:30
  // UTC.
  it.each([
    ['a calendar date as that local midnight', '2026-01-05', new Date(2026, 0, 5)],
    ['a UTC date-time as its moment', '2026-01-05T08:15:30.000Z', new Date(Date.UTC(2026, 0, 5, 8, 15, 30))],
    ['a date-time with an offset', '2026-01-05T08:15:30+07:00', new Date(Date.UTC(2026, 0, 5, 1, 15, 30))],
  ])('reads %s', (_name, text, date) => {
    expect(parseDateText(text)?.getTime()).toBe(date.getTime());
  });

  it('keeps a calendar date on its own local day', () => {
    const date = parseDateText('2026-03-01');
    expect(date && toCalendarDay(date)).toBe('2026-03-01');
  });

  // The last two have the right shape but roll over, to 2 March 2026 and 1 January 2027; comparing
  // the parts afterwards rejects them.
  it.each([
    ['empty', ''],
    ['null', null],
    ['undefined', undefined],
    ['not a date', 'kemarin'],
    ['a day that does not exist', '2026-02-30'],
    ['month 13', '2026-13-01'],
  ])('gives null for %s', (_name, text) => {
    expect(parseDateText(text)).toBeNull();
  });
});

describe('Indonesian formatters', () => {
  it.each([
    ['formatLongDate', formatLongDate, new Date(2026, 0, 5, 9, 0), 'Senin, 5 Januari 2026'],
    // Moments, shown in Jakarta (UTC+7) whatever the zone the tests run in.
    ['formatClock', formatClock, new Date('2026-01-05T01:15:30Z'), '08.15.30'],
    ['formatClock at midnight', formatClock, new Date('2026-01-04T17:05:09Z'), '00.05.09'],
    ['formatHourMinute', formatHourMinute, new Date('2026-01-05T10:04:00Z'), '17.04'],
    ['formatDayShortMonth', formatDayShortMonth, new Date(2026, 4, 5), '5 Mei'],
    ['formatDayShortMonthYear', formatDayShortMonthYear, new Date(2026, 7, 17), '17 Agu 2026'],
    ['formatDayMonthYear', formatDayMonthYear, new Date(2026, 0, 5), '5 Januari 2026'],
    ['formatMonthYear', formatMonthYear, new Date(2026, 10, 1), 'November 2026'],
  ])('%s', (_name, format, date, text) => {
    expect(format(date)).toBe(text);
  });

  it('reuses one formatter per set of options', () => {
    // toBe compares identity, so two equal but separate option objects must lead to the same
    // cached formatter.
    expect(idFormatter({ month: 'long' })).toBe(idFormatter({ month: 'long' }));
  });

  it('shows a missing time as "--:--"', () => {
    expect(MISSING_TIME).toBe('--:--');
  });
});

describe("moments in the school's zone, whatever the device's", () => {
  // 04:54:07 WIB on Tuesday 6 January, while a device in UTC or New York is still on the 5th.
  const moment = new Date('2026-01-05T21:54:07.000Z');
  afterEach(() => setSchoolTimeZone(undefined));

  // Each case is a function, so the zone is looked up when the test calls it, after any change.
  // 21:54:07 UTC gives 04:54:07 at +7 and 06:54:07 at +9, both on the 6th.
  const cases: [string, (tz?: string) => string, string, string][] = [
    ['clock', (tz) => formatClock(moment, tz), '04.54.07', '06.54.07'],
    ['hours and minutes', (tz) => formatHourMinute(moment, tz), '04.54', '06.54'],
    ['the day', (tz) => formatMomentLongDate(moment, tz), 'Selasa, 6 Januari 2026', 'Selasa, 6 Januari 2026'],
  ];

  it.each(cases)('%s: by default and as the server names it', (_, show, jakarta, jayapura) => {
    expect(show()).toBe(jakarta);
    expect(show('Asia/Jakarta')).toBe(jakarta);
    setSchoolTimeZone('Asia/Jayapura');
    expect(show()).toBe(jayapura);
  });

  it.each([[undefined], [''], ['Mars/Olympus'], [7]])('%p from the server keeps Jakarta', (zone) => {
    // Starting from another zone shows that a bad value resets to Jakarta instead of leaving the
    // earlier zone in place.
    setSchoolTimeZone('Asia/Jayapura');
    setSchoolTimeZone(zone);
    expect(schoolTimeZone()).toBe('Asia/Jakarta');
  });
});

describe('schoolCalendarDay', () => {
  it.each([
    ['2026-07-20T16:59:59.000Z', 'Asia/Jakarta', '2026-07-20'],
    // Midnight in Jakarta is still the evening before in UTC.
    ['2026-07-20T17:00:00.000Z', 'Asia/Jakarta', '2026-07-21'],
    ['2026-07-20T17:00:00.000Z', 'UTC', '2026-07-20'],
    ['2026-12-31T18:00:00.000Z', 'Asia/Jayapura', '2027-01-01'],
  ])('%s in %s is %s, whatever the device zone', (moment, zone, day) => {
    expect(schoolCalendarDay(new Date(moment), zone)).toBe(day);
  });
});
