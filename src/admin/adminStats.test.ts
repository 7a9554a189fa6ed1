/*
 * Checks how flat student records turn into sections, month groups and day lines, and how two
 * picked days turn into a range. A small builder supplies a complete record, so a case spells out
 * just the fields it turns on. The expected texts are Indonesian, which pins the date formats and
 * status words as well as the grouping.
 */
import type { StudentPresenceHistory } from '../common/types';
import { statsRange, statsSections } from './adminStats';

/**
 * `over` is spread last, so a field passed as undefined still replaces its default; the
 * missing-count case needs this.
 */
const student = (over: Partial<StudentPresenceHistory>): StudentPresenceHistory => ({
  studentId: 1,
  nama: 'Ani',
  kelas: 'XII A',
  dudi: 'PT Alfa',
  hadir: 0,
  izin: 0,
  sakit: 0,
  alpha: 0,
  details: [],
  ...over,
});

describe('statsSections', () => {
  it('keeps the server order, one section per DUDI, "Tanpa Instansi" for none', () => {
    const sections = statsSections([
      student({ studentId: 1, dudi: 'CV Beta' }),
      student({ studentId: 2, dudi: 'PT Alfa' }),
      student({ studentId: 3, dudi: 'PT Alfa', nama: 'Budi' }),
      student({ studentId: 4, dudi: '' }),
      student({ studentId: 5, dudi: null }),
    ]);
    // Keys are the ids as text, and an empty and a null dudi share one section.
    expect(sections.map((s) => [s.title, s.data.map((d) => d.key)])).toEqual([
      ['CV Beta', ['1']],
      ['PT Alfa', ['2', '3']],
      ['Tanpa Instansi', ['4', '5']],
    ]);
  });

  // The absent row has a check_in yet expects null times: times depend on the status, not on the
  // fields being filled.
  it.each([
    ['present, both times', { status: 'present', check_in: '07:05', check_out: '16:00' }, ['07:05', '16:00'], 'Hadir'],
    ['present, no check-out', { status: 'present', check_in: '07:05', check_out: null }, ['07:05', '--:--'], 'Hadir'],
    ['absent with a rejected check-in: no times', { status: 'absent', check_in: '07:05' }, null, 'Alpa'],
    ['sick', { status: 'sick' }, null, 'Sakit'],
    ['permission', { status: 'permission' }, null, 'Izin'],
    ['holiday', { status: 'holiday' }, null, 'Libur'],
  ])('a day that is %s', (_name, detail, times, status) => {
    const [section] = statsSections([student({ details: [{ tanggal: '2026-05-06', ...detail }] })]);
    const [month] = section.data[0].details;
    expect(month.label).toBe('Mei 2026');
    const [d] = month.days;
    expect([d.label, d.times && [d.times.check_in, d.times.check_out], d.status]).toEqual([
      'Rab, 6 Mei',
      times,
      status,
    ]);
  });

  it('groups days by month in the order given, counts as sent, a missing count as 0', () => {
    const [section] = statsSections([
      student({
        hadir: 3,
        alpha: undefined,
        details: [
          { tanggal: '2026-06-01', status: 'present' },
          { tanggal: '2026-05-29', status: 'absent' },
          { tanggal: '2026-05-28', status: 'absent' },
        ],
      }),
    ]);
    const entry = section.data[0];
    expect(entry.details.map((m) => [m.label, m.days.length])).toEqual([
      ['Juni 2026', 1],
      ['Mei 2026', 2],
    ]);
    // hadir stays 3 although just one listed day is present, so counts are not recomputed from the
    // days.
    expect([entry.hadir, entry.alpha]).toEqual([3, 0]);
  });
});

describe('statsRange', () => {
  it('both calendar days, as the pill shows them, or nothing', () => {
    // Clock times of 23:59 and 00:01 must not shift either day; month index 4 is May.
    expect(statsRange(new Date(2026, 4, 1, 23, 59), new Date(2026, 4, 31, 0, 1))).toEqual({
      from: '2026-05-01',
      to: '2026-05-31',
    });
    expect(statsRange(new Date(2026, 4, 1), null)).toBeNull();
    expect(statsRange(null, new Date(2026, 4, 1))).toBeNull();
  });
});
