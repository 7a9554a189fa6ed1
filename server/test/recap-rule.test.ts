/*
 * Runs a table of cases through recapOf, the rule that turns check-ins, check-outs and remarks
 * over a range of dates into one letter a day and a set of totals. Each case gives only what
 * differs from a common base, and the letters it expects. The loop at the end makes one test of
 * each case: it compares the letters, works the main totals out again from them, then checks the
 * further figures the case names, such as lateness. No app or database takes part, and `today` is
 * passed in as data.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_WORKDAYS, type RemarkCode } from '../../contract';
import { recapOf, type CheckIn, type RecapInput } from '../src/domain/recapDays';

// December 2026: Monday 7 … Sunday 13; the 25th (a Friday) is a holiday.
const base: RecapInput = {
  from: '2026-12-07',
  to: '2026-12-13',
  today: '2026-12-31',
  periodStart: null,
  periodEnd: null,
  workdays: DEFAULT_WORKDAYS,
  holidays: new Set(['2026-12-25']),
  startTime: null,
  remarks: new Map(),
  checkIns: new Map(),
  checkOuts: new Set(),
  pendingAfterDays: null,
};

/**
 * By default a check-in counts and has been reviewed. With `counted` false it is a rejected one:
 * inn('09:00', false) gives the letter A and, although it is after an 08:00 start, is not late
 * either. Times come with or without seconds.
 */
const inn = (time: string, counted = true, pending = false): CheckIn => ({ time, counted, pending });
/**
 * A pending check-in still counts, so its day is H until a limit in `pendingAfterDays` is reached.
 * With the base's null it stays H, even for the 7th seen from the 31st.
 */
const waiting = (time: string) => inn(time, true, true);

/**
 * `days` must be the whole result: a date that is not counted, such as a weekend, is absent and
 * has no letter of its own. `also` names further figures to check, and may be left out.
 */
interface Case {
  name: string;
  input: Partial<RecapInput>;
  days: Record<string, string>;
  also?: Partial<ReturnType<typeof recapOf>>;
}

const cases: Case[] = [
  {
    name: 'a day with no record is A; the weekend is not counted',
    input: {
      checkIns: new Map([
        ['2026-12-07', inn('07:30')],
        ['2026-12-12', inn('07:30')],
      ]),
      checkOuts: new Set(['2026-12-07', '2026-12-12']),
    },
    days: { '2026-12-07': 'H', '2026-12-08': 'A', '2026-12-09': 'A', '2026-12-10': 'A', '2026-12-11': 'A' },
    also: { hari_kerja: 5, hadir: 1, alpa: 4, persen_hadir: 20, terlambat: null },
  },
  {
    name: 'a school holiday is not counted, even with a check-in',
    input: { from: '2026-12-24', to: '2026-12-25', checkIns: new Map([['2026-12-25', inn('07:00')]]) },
    days: { '2026-12-24': 'A' },
  },
  {
    name: 'a remark beats a check-in, and holiday remarks are L outside the percentage',
    input: {
      from: '2026-12-07',
      to: '2026-12-09',
      checkIns: new Map([
        ['2026-12-07', inn('07:00')],
        ['2026-12-08', inn('07:00')],
      ]),
      checkOuts: new Set(['2026-12-07', '2026-12-08']),
      remarks: new Map<string, RemarkCode>([
        ['2026-12-07', 'sick'],
        ['2026-12-08', 'holiday'],
        ['2026-12-09', 'permission'],
      ]),
    },
    days: { '2026-12-07': 'S', '2026-12-08': 'L', '2026-12-09': 'I' },
    also: { hari_kerja: 2, sakit: 1, izin: 1, libur: 1, hadir: 0, persen_hadir: 0 },
  },
  {
    name: 'a rejected check-in is A, and is neither late nor missing its check-out',
    input: {
      from: '2026-12-07',
      to: '2026-12-07',
      startTime: '08:00',
      checkIns: new Map([['2026-12-07', inn('09:00', false)]]),
    },
    days: { '2026-12-07': 'A' },
    also: { terlambat: 0, tanpa_pulang: 0, persen_hadir: 0 },
  },
  {
    name: 'today before any check-in is not counted yet',
    input: { from: '2026-12-07', to: '2026-12-13', today: '2026-12-09' },
    days: { '2026-12-07': 'A', '2026-12-08': 'A' },
  },
  {
    name: "today with a check-in is H; its missing check-out is not counted, an earlier day's is",
    input: {
      from: '2026-12-07',
      to: '2026-12-13',
      today: '2026-12-08',
      checkIns: new Map([
        ['2026-12-07', inn('07:00')],
        ['2026-12-08', inn('07:00')],
      ]),
    },
    days: { '2026-12-07': 'H', '2026-12-08': 'H' },
    also: { tanpa_pulang: 1, persen_hadir: 100 },
  },
  {
    name: 'today with a remark is counted',
    input: {
      from: '2026-12-08',
      to: '2026-12-13',
      today: '2026-12-08',
      remarks: new Map<string, RemarkCode>([['2026-12-08', 'absent']]),
    },
    days: { '2026-12-08': 'A' },
  },
  {
    name: 'a placement working on Saturdays counts them',
    input: {
      from: '2026-12-11',
      to: '2026-12-13',
      workdays: [1, 2, 3, 4, 5, 6],
      checkIns: new Map([['2026-12-12', inn('07:00')]]),
      checkOuts: new Set(['2026-12-12']),
    },
    days: { '2026-12-11': 'A', '2026-12-12': 'H' },
    also: { persen_hadir: 50 },
  },
  {
    name: 'late by one minute counts; exactly on time (to the minute) does not',
    input: {
      from: '2026-12-07',
      to: '2026-12-09',
      startTime: '08:00',
      checkIns: new Map([
        ['2026-12-07', inn('08:01:00')],
        ['2026-12-08', inn('08:00:00')],
        ['2026-12-09', inn('08:00:59')],
      ]),
      checkOuts: new Set(['2026-12-07', '2026-12-08', '2026-12-09']),
    },
    days: { '2026-12-07': 'H', '2026-12-08': 'H', '2026-12-09': 'H' },
    also: { terlambat: 1, tanpa_pulang: 0 },
  },
  {
    name: 'only days inside the period count',
    input: { from: '2026-12-07', to: '2026-12-11', periodStart: '2026-12-08', periodEnd: '2026-12-10' },
    days: { '2026-12-08': 'A', '2026-12-09': 'A', '2026-12-10': 'A' },
  },
  {
    name: 'a range with no counted day has no percentage',
    input: { from: '2026-12-12', to: '2026-12-13' },
    days: {},
    also: { hari_kerja: 0, persen_hadir: null },
  },
  {
    name: 'the percentage has one decimal',
    input: {
      from: '2026-12-07',
      to: '2026-12-09',
      checkIns: new Map([
        ['2026-12-07', inn('07:00')],
        ['2026-12-08', inn('07:00')],
      ]),
      checkOuts: new Set(['2026-12-07', '2026-12-08']),
    },
    days: { '2026-12-07': 'H', '2026-12-08': 'H', '2026-12-09': 'A' },
    also: { persen_hadir: 66.7 },
  },
  {
    name: 'a check-in still pending is H, counted apart as not yet reviewed',
    input: {
      from: '2026-12-07',
      to: '2026-12-08',
      checkIns: new Map([
        ['2026-12-07', waiting('07:00')],
        ['2026-12-08', inn('07:00')],
      ]),
      checkOuts: new Set(['2026-12-07', '2026-12-08']),
    },
    days: { '2026-12-07': 'H', '2026-12-08': 'H' },
    also: { belum_ditinjau: 1, hari_belum_ditinjau: ['2026-12-07'], persen_hadir: 100 },
  },
  {
    name: 'a pending day under a remark is the remark, not an unreviewed H',
    input: {
      from: '2026-12-07',
      to: '2026-12-07',
      checkIns: new Map([['2026-12-07', waiting('07:00')]]),
      remarks: new Map<string, RemarkCode>([['2026-12-07', 'sick']]),
    },
    days: { '2026-12-07': 'S' },
    also: { belum_ditinjau: 0 },
  },
  {
    // Today the 12th: the 9th waited 3 days (A), the 10th only 2 (still H, unreviewed).
    name: 'with a limit of N days, a check-in pending N days after its day is A; younger ones stay H',
    input: {
      from: '2026-12-07',
      to: '2026-12-11',
      today: '2026-12-12',
      pendingAfterDays: 3,
      checkIns: new Map([
        ['2026-12-07', waiting('07:00')],
        ['2026-12-08', inn('07:00')],
        ['2026-12-09', waiting('07:00')],
        ['2026-12-10', waiting('07:00')],
      ]),
      checkOuts: new Set(['2026-12-07', '2026-12-08', '2026-12-09', '2026-12-10']),
    },
    days: { '2026-12-07': 'A', '2026-12-08': 'H', '2026-12-09': 'A', '2026-12-10': 'H', '2026-12-11': 'A' },
    also: { belum_ditinjau: 1, hari_belum_ditinjau: ['2026-12-10'], tanpa_pulang: 0 },
  },
];

for (const c of cases) {
  test(c.name, () => {
    // A field given by the case replaces the base's field whole; maps and sets are not merged.
    // Fields it leaves out are the base's own objects, shared between cases, so recapOf must not
    // write to its input or one case would leak into the next.
    const r = recapOf({ ...base, ...c.input });
    assert.deepEqual(r.days, c.days);
    const letters = Object.values(r.days);
    const count = (l: string) => letters.filter((x) => x === l).length;
    assert.deepEqual(
      [r.hadir, r.sakit, r.izin, r.alpa, r.libur, r.hari_kerja],
      [count('H'), count('S'), count('I'), count('A'), count('L'), letters.length - count('L')],
    );
    // Only the figures a case names are compared, null included; the key is the message, so a
    // failure tells which one was wrong.
    for (const [key, value] of Object.entries(c.also ?? {})) assert.deepEqual(r[key as keyof typeof r], value, key);
  });
}
