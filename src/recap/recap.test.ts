/*
 * Checks the pure functions of `./recap` with plain values, without rendering anything or calling
 * a server. Dates are built from local year, month and day parts, so the expected days hold in
 * whatever time zone the tests run. The grouping tests share the `student` builder and override
 * only the fields they are about.
 */
import type { RecapStudent } from '../../contract';
import {
  APP_LOCALE,
  csvSeparatorFor,
  NO_KELAS,
  dayGrid,
  groupRecap,
  monthOf,
  monthRange,
  monthTitle,
  NO_DUDI,
  percentText,
  pickedRange,
  rangeTitle,
  shiftMonth,
} from './recap';

/**
 * The defaults include one working day, so `groupRecap` does not answer `empty` unless a test asks
 * for it. `over` is spread last, so an explicit null such as `kelas: null` replaces the default.
 */
const student = (username: string, dudi: string | null, over: Partial<RecapStudent> = {}): RecapStudent => ({
  username,
  nama: `Siswa ${username}`,
  kelas: 'XII A',
  dudi,
  mentor: 'Sari',
  hari_kerja: 1,
  hadir: 1,
  sakit: 0,
  izin: 0,
  alpa: 0,
  libur: 0,
  terlambat: null,
  tanpa_pulang: 0,
  belum_ditinjau: 0,
  persen_hadir: 100,
  days: { '2026-12-01': 'H' },
  hari_belum_ditinjau: [],
  ...over,
});

describe('months', () => {
  // `shiftMonth` counts months from year 0. December 2026 plus 1 is 2026 × 12 + 11 + 1 = 24324,
  // which divides into year 2027, remainder 0, so month 1.
  it.each([
    [{ year: 2026, month: 12 }, 1, { year: 2027, month: 1 }],
    [{ year: 2026, month: 1 }, -1, { year: 2025, month: 12 }],
    [{ year: 2026, month: 6 }, -18, { year: 2024, month: 12 }],
    [{ year: 2026, month: 6 }, 0, { year: 2026, month: 6 }],
  ])('%j shifted by %i is %j', (m, delta, expected) => expect(shiftMonth(m, delta)).toEqual(expected));

  // The last day comes from day 0 of the following month, so leap years need no rule of their own;
  // December covers the step into the next year.
  it.each([
    [{ year: 2026, month: 2 }, '2026-02-01', '2026-02-28'],
    [{ year: 2028, month: 2 }, '2028-02-01', '2028-02-29'],
    [{ year: 2026, month: 12 }, '2026-12-01', '2026-12-31'],
    [{ year: 2026, month: 4 }, '2026-04-01', '2026-04-30'],
  ])('%j runs from %s to %s', (m, from, to) => expect(monthRange(m)).toEqual({ from, to }));

  it('the current month is the local one, and titles are Indonesian', () => {
    // Late on the last evening of the month, local time.
    expect(monthOf(new Date(2026, 11, 31, 23, 30))).toEqual({ year: 2026, month: 12 });
    expect(monthTitle({ year: 2026, month: 12 })).toBe('Desember 2026');
    expect(rangeTitle({ from: '2026-12-20', to: '2027-01-05' })).toBe('20 Des 2026 – 5 Jan 2027');
  });

  // The ends are ordered as YYYY-MM-DD texts, which sort the same way as the days they name.
  it('a picked range comes in order whichever end was picked first', () => {
    expect(pickedRange(new Date(2026, 11, 20), new Date(2026, 11, 3))).toEqual({
      from: '2026-12-03',
      to: '2026-12-20',
    });
    // The first pick is later by the clock but on the same day: equal texts give a one-day range.
    expect(pickedRange(new Date(2026, 11, 3, 23, 59), new Date(2026, 11, 3, 0, 1))).toEqual({
      from: '2026-12-03',
      to: '2026-12-03',
    });
  });
});

// Null and 0 must stay apart: "–" means there was no working day, "0,0%" means there were some and
// none was attended.
it.each([
  [null, '–'],
  [100, '100,0%'],
  [66.7, '66,7%'],
  [0, '0,0%'],
])('percentage %p reads %s', (p, text) => expect(percentText(p)).toBe(text));

describe('grouping', () => {
  // `groupRecap` only compares a row with the section before it, so equal DUDI must arrive next to
  // each other, as here.
  it('groups by DUDI in the order the server sent, students without one last under their own title', () => {
    const view = groupRecap([
      student('1', 'CV Beta'),
      student('2', 'CV Beta'),
      student('3', 'PT Alfa'),
      student('4', null),
    ]);
    expect(view.kind).toBe('sections');
    // Narrows the union for TypeScript; any other kind has already failed the expectation above.
    if (view.kind !== 'sections') return;
    expect(view.sections.map((s) => [s.title, s.data.map((d) => d.username)])).toEqual([
      ['CV Beta', ['1', '2']],
      ['PT Alfa', ['3']],
      [NO_DUDI, ['4']],
    ]);
  });

  // Both sort levels show in XII A, where Ani (4) comes before Citra (2) although she was given
  // later.
  it('by class: classes in order, by name inside one, students without a class last', () => {
    const view = groupRecap(
      [
        student('1', 'CV Beta', { kelas: 'XII B', nama: 'Budi' }),
        student('2', 'PT Alfa', { kelas: 'XII A', nama: 'Citra' }),
        student('3', 'CV Beta', { kelas: null, nama: 'Ani' }),
        student('4', 'CV Beta', { kelas: 'XII A', nama: 'Ani' }),
      ],
      'kelas',
    );
    if (view.kind !== 'sections') throw new Error(view.kind);
    expect(view.sections.map((s) => [s.title, s.data.map((d) => d.username)])).toEqual([
      ['XII A', ['4', '2']],
      ['XII B', ['1']],
      [NO_KELAS, ['3']],
    ]);
  });

  // Two ways to `empty`: no rows to look at, or rows whose `hari_kerja + libur` is 0.
  it.each([
    ['no students', []],
    ['students without a single counted day', [student('1', 'PT Alfa', { hari_kerja: 0, hadir: 0, days: {} })]],
  ])('%s: empty', (_, rows) => expect(groupRecap(rows)).toEqual({ kind: 'empty' }));

  // Here the sum is 0 + 1, enough to show the list.
  it('a range with only holiday remarks is not empty', () => {
    expect(
      groupRecap([student('1', 'PT Alfa', { hari_kerja: 0, hadir: 0, libur: 1, days: { '2026-12-01': 'L' } })]).kind,
    ).toBe('sections');
  });
});

describe('the CSV separator for a locale', () => {
  // The choice follows how the locale writes 1.5: "1,5" contains a comma and gives semicolon,
  // "1.5" gives comma.
  it.each([
    ['id-ID', 'semicolon'],
    ['de-DE', 'semicolon'],
    ['en-US', 'comma'],
    ['en-GB', 'comma'],
  ] as const)('%s: %s', (locale, sep) => expect(csvSeparatorFor(locale)).toBe(sep));

  it("the app's own locale is Indonesian", () => expect(csvSeparatorFor(APP_LOCALE)).toBe('semicolon'));
});

describe('the day grid', () => {
  it("lays December 2026 out in Monday-first weeks with each day's letter", () => {
    const weeks = dayGrid(
      { from: '2026-12-01', to: '2026-12-31' },
      { '2026-12-01': 'H', '2026-12-02': 'S', '2026-12-31': 'A' },
    );
    // One leading blank, 31 days and three trailing blanks make 35 cells.
    expect(weeks).toHaveLength(5);
    // 1 December 2026 is a Tuesday: one blank first.
    expect(weeks[0].map((c) => c.date)).toEqual([
      null,
      '2026-12-01',
      '2026-12-02',
      '2026-12-03',
      '2026-12-04',
      '2026-12-05',
      '2026-12-06',
    ]);
    // Blanks and days missing from the record both carry a null letter; only `date` tells them
    // apart.
    expect(weeks[0].map((c) => c.letter)).toEqual([null, 'H', 'S', null, null, null, null]);
    // 31 December is a Thursday: three blanks after it.
    expect(weeks[4].map((c) => c.day)).toEqual([28, 29, 30, 31, 0, 0, 0]);
    expect(weeks[4][3].letter).toBe('A');
    expect(weeks.flat().every((c) => c.date === null || c.date.startsWith('2026-12'))).toBe(true);
  });

  // 28 December 2026 is a Monday and 3 January a Sunday, so the seven days fill one week without
  // blanks.
  it('a range across a month end keeps counting days, and a reversed range has none', () => {
    const weeks = dayGrid({ from: '2026-12-28', to: '2027-01-03' }, {});
    expect(weeks.flat().map((c) => c.day)).toEqual([28, 29, 30, 31, 1, 2, 3]);
    expect(dayGrid({ from: '2026-12-05', to: '2026-12-01' }, {})).toEqual([]);
  });
});
