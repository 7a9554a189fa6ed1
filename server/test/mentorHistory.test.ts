/*
 * Checks how a student's events and remarks become a list of days with a status and four counts.
 * The first half calls `studentPresenceHistory` directly, laying each case's changes over one
 * shared rule and comparing the days as short strings. The second half seeds a school in a test
 * app and asks the recap, the admin statistics and the mentor history for the same range. The
 * recap's rows serve as the reference there, and the other two must give the same letters and
 * counts for each student they list. That half depends on one check-in being set to rejected after
 * the seed and before any request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_WORKDAYS } from '../../contract';
import { studentPresenceHistory, type DayRule } from '../src/reports/mentorPresenceHistory';
import { call, makeApp, PLACE_A, PLACE_B, type TestApp } from './helpers';

/**
 * Both row types are taken from the function's own parameters, so a change to its signature shows
 * up here as a type error instead of a stale copy.
 */
type Ev = Parameters<typeof studentPresenceHistory>[1][number];
type Rm = Parameters<typeof studentPresenceHistory>[2][number];

// Monday 13 … Monday 20 July 2026; today is the 20th; Friday the 17th is a school holiday.
const rule: DayRule = {
  from: '2026-07-13',
  to: '2026-07-20',
  today: '2026-07-20',
  calendar: {
    workdays: DEFAULT_WORKDAYS,
    holidays: new Set(['2026-07-17']),
    periodStart: '2026-07-13',
    periodEnd: null,
  },
  pendingAfterDays: null,
};
/**
 * With `workdays` null the student follows the calendar's weekdays. The table below replaces it
 * per case, as in the six-day placement whose Saturday the 18th is listed.
 */
const ana = { id: 1, nama: 'Ana', kelas: 'XII A', dudi: 'PT Alfa', workdays: null };
/**
 * The seconds are there on purpose: 07:05:09 has to come out as 07:05. The default status is
 * verified, so a case names a status only when the review matters.
 */
const masuk = (day: string, review_status: Ev['review_status'] = 'verified'): Ev => ({
  day,
  type: 'Masuk',
  time: '07:05:09',
  review_status,
});
const pulang = (day: string): Ev => ({ day, type: 'Pulang', time: '16:01:00' });
const remark = (day: string, code: string, note = ''): Rm => ({ day, code, note });

// For the pending case, today is the 20th and the limit is 5 days: the check-in of the 13th is 7
// days old and turns into an absence, while that of the 16th is 4 days old and still counts as
// present.
describe("a student's presence history by the recap's day rule", () => {
  // [name, events, remarks, changes to the rule, student's own weekdays, days as "day status in-out note", H I S A]
  const cases: [string, Ev[], Rm[], Partial<DayRule>, number[] | null, string[], number[]][] = [
    [
      'nothing recorded: every past working day is an absence; the weekend, the holiday and today without a record are not listed',
      [],
      [],
      {},
      null,
      ['16 absent', '15 absent', '14 absent', '13 absent'],
      [0, 0, 0, 4],
    ],
    [
      'a check-in is present with its times cut to HH:MM; a check-out alone is an absence',
      [masuk('2026-07-14'), pulang('2026-07-14'), pulang('2026-07-15')],
      [],
      {},
      null,
      ['16 absent', '15 absent -16:01', '14 present 07:05-16:01', '13 absent'],
      [1, 0, 0, 3],
    ],
    [
      'a rejected check-in is an absence unless a remark decides the day; a remark keeps its note',
      [masuk('2026-07-13', 'rejected'), masuk('2026-07-14', 'rejected'), masuk('2026-07-15')],
      [remark('2026-07-14', 'sick', 'Demam'), remark('2026-07-15', 'permission', 'Pulang awal')],
      {},
      null,
      ['16 absent', '15 permission 07:05- Pulang awal', '14 sick 07:05- Demam', '13 absent 07:05-'],
      [0, 1, 1, 2],
    ],
    [
      'a holiday remark is listed and counted in none; today counts once it has a check-in',
      [masuk('2026-07-20')],
      [remark('2026-07-16', 'holiday'), remark('2026-07-13', 'present')],
      {},
      null,
      ['20 present 07:05-', '16 holiday', '15 absent', '14 absent', '13 present'],
      [2, 0, 0, 2],
    ],
    [
      "the placement's own weekdays: its Saturday counts",
      [masuk('2026-07-18')],
      [],
      { from: '2026-07-16', to: '2026-07-19' },
      [1, 2, 3, 4, 5, 6],
      ['18 present 07:05-', '16 absent'],
      [1, 0, 0, 1],
    ],
    [
      'a weekend check-in and the days before the period are not listed',
      [masuk('2026-07-11'), masuk('2026-07-10'), masuk('2026-07-19')],
      [],
      { from: '2026-07-09', to: '2026-07-19', calendar: { ...rule.calendar, periodStart: '2026-07-16' } },
      null,
      ['16 absent'],
      [0, 0, 0, 1],
    ],
    [
      'a check-in pending too long is an absence; a younger one still present',
      [masuk('2026-07-13', 'pending'), masuk('2026-07-16', 'pending')],
      [],
      { pendingAfterDays: 5 },
      null,
      ['16 present 07:05-', '15 absent', '14 absent', '13 absent 07:05-'],
      [1, 0, 0, 3],
    ],
    [
      'without a period an open range starts at the first record',
      [masuk('2026-07-15')],
      [],
      { from: '0000-01-01', to: '9999-12-31', calendar: { ...rule.calendar, periodStart: null } },
      null,
      ['16 absent', '15 present 07:05-'],
      [1, 0, 0, 1],
    ],
    [
      'without a period and without a record: no days',
      [],
      [],
      { from: '0000-01-01', to: '9999-12-31', calendar: { ...rule.calendar, periodStart: null } },
      null,
      [],
      [0, 0, 0, 0],
    ],
    [
      'a start after the end: no days',
      [masuk('2026-07-14')],
      [],
      { from: '2026-07-20', to: '2026-07-14' },
      null,
      [],
      [0, 0, 0, 0],
    ],
  ];
  // Each row becomes a test of its own, so one failing rule doesn't hide the others.
  for (const [name, events, remarks, change, workdays, days, counts] of cases) {
    test(name, () => {
      // The spread is shallow: a case that changes one calendar field has to spread
      // `rule.calendar` itself, or it would lose the weekdays and holidays.
      const h = studentPresenceHistory({ ...ana, workdays }, events, remarks, { ...rule, ...change });
      const shown = h.details.map((d) => {
        // The dash stays when one side is missing: a check-in alone reads "07:05-", a check-out
        // alone "-16:01". A day with neither shows no times at all.
        const times = d.check_in || d.check_out ? ` ${d.check_in ?? ''}-${d.check_out ?? ''}` : '';
        // `slice(8)` keeps the day of the month, so 2026-07-16 reads "16". That is unambiguous
        // only while the cases stay within one month.
        return `${d.tanggal.slice(8)} ${d.status}${times}${d.note ? ` ${d.note}` : ''}`;
      });
      // The order is part of the check: the newest day comes first.
      assert.deepEqual(shown, days);
      // The order is H, I, S, A. A holiday remark adds to none of them, so the counts can sum to
      // less than the number of listed days.
      assert.deepEqual([h.hadir, h.izin, h.sakit, h.alpha], counts);
      assert.deepEqual([h.studentId, h.nama, h.kelas, h.dudi], [1, 'Ana', 'XII A', 'PT Alfa']);
    });
  }
});

test('a day is marked as corrected when one of its events came from a correction; a day without events has none', () => {
  // The 15th has two events and only its check-out is a correction, which is enough to mark the
  // day. The 16th's event names no source and reads as "app"; the 13th has a remark but no event,
  // hence null.
  const h = studentPresenceHistory(
    ana,
    [
      masuk('2026-07-16'),
      masuk('2026-07-15'),
      { ...pulang('2026-07-15'), source: 'correction' },
      { ...masuk('2026-07-14'), source: 'app' },
    ],
    [remark('2026-07-13', 'sick', 'Flu')],
    rule,
  );
  assert.deepEqual(
    h.details.map((d) => [d.tanggal, d.source]),
    [
      ['2026-07-16', 'app'],
      ['2026-07-15', 'correction'],
      ['2026-07-14', 'app'],
      ['2026-07-13', null],
    ],
  );
});

describe('the history, the statistics and the recap agree', () => {
  let t: TestApp;
  before(async () => {
    // Ayu's placement works six days and Zaki's follows the school's five, so the same Saturday
    // counts for one and not for the other. Her check-in on Sunday the 19th falls outside both
    // weeks and must not be listed.
    t = await makeApp({
      school: {
        school: { workdays: [1, 2, 3, 4, 5], holidays: ['2026-07-16'] },
        period: { start: '2026-07-13' },
        dudi: [PLACE_A, { ...PLACE_B, workdays: [1, 2, 3, 4, 5, 6] }],
        users: [
          { username: 'admin', password: 'pw-admin', role: 'admin', nama: 'Admin' },
          { username: 'sari', password: 'pw-sari', role: 'mentor', nama: 'Sari' },
          { username: 'budi', password: 'pw-budi', role: 'mentor', nama: 'Budi' },
          { username: 's1', password: 'p', role: 'student', nama: 'Zaki', kelas: 'XII B', dudi: 'A', mentor: 'sari' },
          { username: 's2', password: 'p', role: 'student', nama: 'Ayu', kelas: 'XII A', dudi: 'B', mentor: 'sari' },
          { username: 's3', password: 'p', role: 'student', nama: 'Bayu', kelas: 'XII C', dudi: 'A', mentor: 'budi' },
        ],
        presence: [
          { username: 's1', date: '2026-07-13', type: 'Masuk', time: '07:05' },
          { username: 's1', date: '2026-07-13', type: 'Pulang', time: '16:00' },
          { username: 's1', date: '2026-07-14', type: 'Masuk', time: '07:10' },
          { username: 's1', date: '2026-07-20', type: 'Masuk', time: '07:00' },
          { username: 's2', date: '2026-07-18', type: 'Masuk', time: '08:00' },
          { username: 's2', date: '2026-07-19', type: 'Masuk', time: '08:00' },
          { username: 's3', date: '2026-07-15', type: 'Masuk', time: '07:00' },
        ],
        remarks: [
          { username: 's1', date: '2026-07-15', keterangan: 'sick', note: 'Demam', by: 'sari' },
          { username: 's2', date: '2026-07-14', keterangan: 'permission', note: 'Lomba', by: 'sari' },
          { username: 's2', date: '2026-07-13', keterangan: 'holiday', by: 'sari' },
        ],
      },
    });
    // The seeded rows carry no review status, so the rejection is written straight to the table.
    // Only Zaki has a check-in on the 14th, so no other student is touched.
    await t.sql("UPDATE presence SET review_status = 'rejected' WHERE day = '2026-07-14' AND type = 'Masuk'");
  });
  after(() => t.close());

  // The recap answers with letters and the other two lists with status words; this table brings
  // the words to the recap's form.
  const LETTER: Record<string, string> = { present: 'H', sick: 'S', permission: 'I', absent: 'A', holiday: 'L' };
  type Listed = { nama: string; kelas: string; hadir: number; izin: number; sakit: number; alpha: number };
  // The result is keyed by date, so comparing it checks which days are listed and their letters,
  // but not their order.
  const lettersOf = (s: Listed & { details: { tanggal: string; status: string }[] }) =>
    Object.fromEntries(s.details.map((d) => [d.tanggal, LETTER[d.status]]));

  // The wider range must be cut at both ends: the period starts on the 13th, and no day after
  // today may turn into an absence.
  for (const [range, query] of [
    ['a range', 'from=2026-07-13&to=2026-07-20'],
    ['a range reaching before the period and past today', 'from=2026-07-01&to=2026-07-31'],
  ]) {
    test(`${range}: the same letters and counts per student`, async () => {
      // The dates are taken out of the query string, giving 2026-07-13 and 2026-07-20 for the
      // first range, so that all three requests ask for the same days.
      const [from, to] = query.split('&').map((p) => p.split('=')[1]);
      const recap = await call(t.app, 'GET', `/api/recap?from=${from}&to=${to}`, { token: await t.token('admin') });
      const stats = await call(t.app, 'GET', `/api/admin/statistics?${query}`, { token: await t.token('admin') });
      const mine = await call(t.app, 'GET', `/api/mentor/presence-history?${query}`, { token: await t.token('sari') });
      assert.deepEqual([recap.status, stats.status, mine.status], [200, 200, 200]);
      // Names join the three answers, which works because no two students of the fixture share
      // one.
      const byName = new Map(recap.body.data.map((r: { nama: string }) => [r.nama, r]));
      for (const list of [stats.body.students, mine.body.students]) {
        for (const s of list) {
          // A student missing from the recap leaves `r` undefined, and reading `r.days` then fails
          // the test.
          const r = byName.get(s.nama) as Record<string, unknown> & { days: Record<string, string> };
          assert.deepEqual(lettersOf(s), r.days, s.nama);
          // The recap spells the absence count `alpa`, the other two `alpha`.
          assert.deepEqual([s.hadir, s.izin, s.sakit, s.alpha], [r.hadir, r.izin, r.sakit, r.alpa], s.nama);
        }
      }
      // The statistics list every student, by DUDI and then name, with the class.
      assert.deepEqual(
        stats.body.students.map((s: Listed & { dudi: string }) => [s.dudi, s.nama, s.kelas]),
        [
          ['CV Beta', 'Ayu', 'XII A'],
          ['PT Alfa', 'Bayu', 'XII C'],
          ['PT Alfa', 'Zaki', 'XII B'],
        ],
      );
      // Bayu belongs to the other mentor and must not appear in this one's list.
      assert.deepEqual(
        mine.body.students.map((s: Listed) => s.nama),
        ['Ayu', 'Zaki'],
      );
    });
  }

  test('the fixture shows each rule: a day with nothing is A, a rejected check-in A, a Saturday at a six-day DUDI', async () => {
    const res = await call(t.app, 'GET', '/api/admin/statistics?from=2026-07-13&to=2026-07-20', {
      token: await t.token('admin'),
    });
    // The statistics come ordered by placement and then name, so the skipped middle entry is Bayu.
    const [ayu, , zaki] = res.body.students;
    // The 16th is the school's holiday and the 18th and 19th are a weekend, so those dates are
    // missing altogether instead of being marked absent.
    assert.deepEqual(lettersOf(zaki), {
      '2026-07-13': 'H',
      '2026-07-14': 'A',
      '2026-07-15': 'S',
      '2026-07-17': 'A',
      '2026-07-20': 'H',
    });
    // The holiday remark gives L on the 13th. The 20th is missing because today without a record
    // is not yet an absence.
    assert.deepEqual(lettersOf(ayu), {
      '2026-07-13': 'L',
      '2026-07-14': 'I',
      '2026-07-15': 'A',
      '2026-07-17': 'A',
      '2026-07-18': 'H',
    });
    // A range without its end and a month 13 are both refused with 400.
    for (const q of ['from=2026-07-14', 'from=2026-13-01&to=2026-13-02']) {
      const bad = await call(t.app, 'GET', `/api/admin/statistics?${q}`, { token: await t.token('admin') });
      assert.equal(bad.status, 400, q);
    }
  });
});
