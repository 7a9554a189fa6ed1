/*
 * Checks the helpers behind the presence history: grouping students by institution with a name
 * search, grouping a student's days by month, and wording a single day. The tables of cases call
 * the functions directly with small literal records, so nothing has to be set up or run in order.
 * Grouped results are reduced to titles and ids or dates before comparing, which makes the order
 * of groups and of their entries part of what is checked.
 */
import type { StudentPresenceHistory } from '../common/types';
import {
  dayLabel,
  dayRight,
  isCorrectedDay,
  getGroupedDetails,
  getStatusLabel,
  presenceSections,
  rangeOf,
} from './mentorPresenceHistory';

/**
 * dudi may be left out, null or text, so the cases can tell these apart. The names share a prefix
 * on purpose: "Siswa 12" contains "Siswa 1".
 */
const student = (studentId: number, dudi?: string | null): StudentPresenceHistory => ({
  studentId,
  nama: `Siswa ${studentId}`,
  dudi,
  details: [],
});

describe('presenceSections', () => {
  it.each([
    {
      name: 'first-arrival order, not alphabetical',
      input: [student(1, 'Zeta'), student(2, 'Alfa'), student(3, 'Zeta')],
      want: [
        ['Zeta', [1, 3]],
        ['Alfa', [2]],
      ],
    },
    {
      name: 'empty, missing and null dudi share "Tanpa Instansi"',
      input: [student(1, ''), student(2, 'PT A'), student(3, undefined), student(4, null)],
      want: [
        ['Tanpa Instansi', [1, 3, 4]],
        ['PT A', [2]],
      ],
    },
    { name: 'no students, no sections', input: [], want: [] },
  ])('$name', ({ input, want }) => {
    expect(presenceSections(input).map((s) => [s.title, s.data.map((d) => d.studentId)])).toEqual(want);
  });
});

describe('presenceSections with a name search', () => {
  // Student 3 shares PT A with student 1 but has an unrelated name, so a search can thin out a
  // section without removing it.
  const students = [student(1, 'PT A'), student(12, 'PT B'), { ...student(3, 'PT A'), nama: 'Budi Santoso' }];
  // 'siswa 1' finds 1 and 12 because the match is on part of the name, in any case. Blanks alone
  // filter nothing. 'zz' gives no sections at all, since a section is created only once a student
  // in it matches.
  it.each([
    [
      'siswa 1',
      [
        ['PT A', [1]],
        ['PT B', [12]],
      ],
    ],
    ['BUDI', [['PT A', [3]]]],
    [
      '  ',
      [
        ['PT A', [1, 3]],
        ['PT B', [12]],
      ],
    ],
    ['zz', []],
  ])('%p', (search, want) => {
    expect(presenceSections(students, search).map((s) => [s.title, s.data.map((d) => d.studentId)])).toEqual(want);
  });
});

describe('getStatusLabel', () => {
  // Codes are matched exactly, so 'PRESENT' comes back as it is. 'toString' guards the
  // own-property check: a plain lookup would find the function every object inherits.
  it.each([
    ['present', 'Hadir'],
    ['sick', 'Sakit'],
    ['permission', 'Izin'],
    ['absent', 'Alfa'],
    ['holiday', 'holiday'],
    ['PRESENT', 'PRESENT'],
    ['toString', 'toString'],
    [null, ''],
  ])('%p → %p', (code, label) => {
    expect(getStatusLabel(code)).toBe(label);
  });
});

describe('getGroupedDetails', () => {
  it('groups by month in the order of each month’s first day, days in answer order', () => {
    // 1 May arrives after 30 April yet joins the May group opened by the first entry. May 2025
    // stays apart because the year is part of the group's key.
    const groups = getGroupedDetails([
      { tanggal: '2026-05-04', status: 'present' },
      { tanggal: '2026-04-30', status: 'sick' },
      { tanggal: '2026-05-01', status: 'absent' },
      { tanggal: '2025-05-02', status: 'present' },
    ]);
    expect(groups.map((g) => [g.month, g.entries.map((e) => e.tanggal)])).toEqual([
      ['Mei 2026', ['2026-05-04', '2026-05-01']],
      ['April 2026', ['2026-04-30']],
      ['Mei 2025', ['2025-05-02']],
    ]);
  });

  // Each inner array is one argument list, so the function receives null, undefined, an empty
  // list, a string, a lone record outside a list, a number, and a list without any record.
  it.each([[null], [undefined], [[]], ['2026-05-04'], [{ tanggal: '2026-05-04' }], [7], [[null, 'x', 3]]])(
    'no days (%p) gives no months',
    (details) => {
      expect(getGroupedDetails(details)).toEqual([]);
    },
  );

  it('drops the entries that are not days and keeps the rest', () => {
    const groups = getGroupedDetails([
      null,
      { tanggal: '2026-05-04', status: 'present' },
      'x',
      5,
      { tanggal: '2026-05-05', status: 'sick' },
    ]);
    expect(groups.map((g) => [g.month, g.entries.map((e) => e.tanggal)])).toEqual([
      ['Mei 2026', ['2026-05-04', '2026-05-05']],
    ]);
  });

  // The text cannot be parsed as a date, so it becomes the group's key and heading and the day is
  // not lost.
  it('a day the formatter cannot read keeps its own text as the month', () => {
    expect(getGroupedDetails([{ tanggal: 'kemarin', status: 'present' }]).map((g) => g.month)).toEqual(['kemarin']);
  });
});

describe('day lines', () => {
  // Reading '2026-01-04' as UTC midnight and printing it in a zone west of Greenwich would show 3
  // January; these cases pin the written day.
  it.each([
    ['2026-05-06', 'Rab, 6 Mei'],
    ['2026-01-04', 'Min, 4 Jan'],
  ])('dayLabel(%p) = %p (the calendar day itself, whatever the zone)', (tanggal, want) => {
    expect(dayLabel(tanggal)).toBe(want);
  });

  // Null and empty times both become '--:--'. For any status but 'present' the times are ignored,
  // as in the sick case that has a check-in.
  it.each([
    [
      { status: 'present', check_in: '07.10', check_out: '16.00' },
      { kind: 'times', checkIn: '07.10', checkOut: '16.00' },
    ],
    [
      { status: 'present', check_in: '07.10', check_out: null },
      { kind: 'times', checkIn: '07.10', checkOut: '--:--' },
    ],
    [
      { status: 'present', check_in: '', check_out: '' },
      { kind: 'times', checkIn: '--:--', checkOut: '--:--' },
    ],
    [
      { status: 'sick', check_in: '07.10' },
      { kind: 'label', label: 'Sakit' },
    ],
    [{ status: 'absent' }, { kind: 'label', label: 'Alfa' }],
    [{ status: 'holiday' }, { kind: 'label', label: 'holiday' }],
  ])('dayRight(%j)', (entry, want) => {
    expect(dayRight(entry)).toEqual(want);
  });
});

describe('range', () => {
  // Months count from 0 in this constructor, so 4 is May. The times near midnight would expose a
  // detour through UTC: 00:01 on 9 May at +07:00 is still 8 May there.
  it.each([
    [null, null, null],
    [new Date(2026, 4, 1), null, null],
    [null, new Date(2026, 4, 9), null],
    // Late-evening and early-morning picks still send the day the pills show.
    [new Date(2026, 4, 1, 23, 59), new Date(2026, 4, 9, 0, 1), { from: '2026-05-01', to: '2026-05-09' }],
    // The start need not precede the end.
    [new Date(2026, 4, 9), new Date(2026, 4, 1), { from: '2026-05-09', to: '2026-05-01' }],
  ])('rangeOf(%p, %p)', (start, end, want) => {
    expect(rangeOf(start, end)).toEqual(want);
  });

  // Both conditions must hold: the status is 'present' and the source is a correction. A missing
  // source counts as not corrected.
  it.each([
    [{ status: 'present', check_in: '07:00', check_out: '16:00', source: 'correction' }, true],
    [{ status: 'present', check_in: '07:00', check_out: '16:00', source: 'app' }, false],
    [{ status: 'present', check_in: '07:00' }, false],
    // The remark is what the day shows then, not the times.
    [{ status: 'sick', check_in: '07:00', source: 'correction' }, false],
  ])('isCorrectedDay(%j) is %p', (entry, corrected) => {
    expect(isCorrectedDay(entry)).toBe(corrected);
  });
});
