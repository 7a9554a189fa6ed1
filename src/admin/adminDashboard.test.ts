/*
 * Pins the rules of the activity list along its chain: events are grouped into one row per
 * institution and student, the groups are flattened and filtered by name, and the flat rows are
 * counted or cut into pages. The filter, count and page tests take their rows from the earlier
 * steps, so a change in grouping can fail them too. The last test covers the clock line on its
 * own.
 */
import type { TodayPresenceEvent } from '../common/types';
import { clockLine, countActivity, filterRows, groupTodayEvents, pageView, type ActivityRow } from './adminDashboard';

/**
 * Leaves out `status`, so a row built from these events has a null review unless a test spreads
 * one in.
 */
const ev = (dudi: string, siswa: string, type: string, time: string, kelas = 'XII TKJ 1'): TodayPresenceEvent => ({
  dudi,
  siswa,
  kelas,
  type,
  time,
});

const brief = (rows: ActivityRow[]) => rows.map((r) => [r.dudiName, r.siswa, r.masuk, r.pulang]);

describe('groupTodayEvents', () => {
  // The check-outs arrive when both institutions already have rows; they must fill the existing
  // row and move nothing.
  it('keeps institutions and students in the order of their first event', () => {
    const groups = groupTodayEvents([
      ev('PT Beta', 'Citra', 'Masuk', '07:10'),
      ev('PT Alfa', 'Budi', 'Masuk', '07:20'),
      ev('PT Beta', 'Ani', 'Masuk', '07:30'),
      ev('PT Alfa', 'Budi', 'Pulang', '16:00'),
      ev('PT Beta', 'Citra', 'Pulang', '16:10'),
    ]);
    expect(groups.map((g) => [g.dudi, g.rows.map((r) => r.siswa)])).toEqual([
      ['PT Beta', ['Citra', 'Ani']],
      ['PT Alfa', ['Budi']],
    ]);
    expect(groups[0].rows[0]).toMatchObject({ masuk: '07:10', pulang: '16:10', dudiName: 'PT Beta' });
  });

  // Each case must give exactly one row. A later event of the same type overwrites the earlier one
  // even with nothing: '07:00' followed by '' ends as null, because presentTime turns the empty
  // text into null.
  it.each([
    ['only a check-out', [ev('A', 'Ani', 'Pulang', '16:00')], null, '16:00'],
    ['the later of two check-ins', [ev('A', 'Ani', 'Masuk', '07:00'), ev('A', 'Ani', 'Masuk', '07:45')], '07:45', null],
    ['an unknown type creates the row without a time', [ev('A', 'Ani', 'Izin', '08:00')], null, null],
    ['an empty time is not a time', [ev('A', 'Ani', 'Masuk', '07:00'), ev('A', 'Ani', 'Masuk', '')], null, null],
  ])('%s', (_name, events, masuk, pulang) => {
    const [group] = groupTodayEvents(events);
    expect(group.rows).toHaveLength(1);
    expect(group.rows[0]).toMatchObject({ masuk, pulang });
  });

  // The tag can only rise: pending is set when there is no tag yet, while rejected replaces
  // whatever is there, so the order of the two events does not matter.
  it.each<[string, (string | undefined)[], string | null]>([
    ['no status (an older server)', [undefined, undefined], null],
    ['verified and approved', ['verified', 'approved'], null],
    ['a pending check-out', ['verified', 'pending'], 'pending'],
    ['a rejected check-in outweighs a pending check-out', ['rejected', 'pending'], 'rejected'],
    ['a rejection after a pending event', ['pending', 'rejected'], 'rejected'],
  ])('review tag: %s', (_name, [masuk, pulang], review) => {
    const [group] = groupTodayEvents([
      { ...ev('A', 'Ani', 'Masuk', '07:00'), status: masuk },
      { ...ev('A', 'Ani', 'Pulang', '16:00'), status: pulang },
    ]);
    expect(group.rows[0].review).toBe(review);
  });

  it('takes name and class from the first event of the pair only', () => {
    const [group] = groupTodayEvents([
      ev('A', 'Ani', 'Masuk', '07:00', 'XI'),
      ev('A', 'Ani', 'Pulang', '16:00', 'XII'),
    ]);
    expect(group.rows[0].kelas).toBe('XI');
  });

  it('shares one row for a name at one institution and gives two rows across institutions', () => {
    const groups = groupTodayEvents([
      ev('A', 'Ani', 'Masuk', '07:00'),
      ev('B', 'Ani', 'Masuk', '07:05'),
      ev('A', 'Ani', 'Pulang', '16:00'),
    ]);
    expect(brief(filterRows(groups, ''))).toEqual([
      ['A', 'Ani', '07:00', '16:00'],
      ['B', 'Ani', '07:05', null],
    ]);
  });

  // A plain object inherits both names from its prototype, so a lookup in `{}` would find
  // something before anything was stored; the Maps used for grouping do not.
  it('does not mistake a name like "__proto__" or "constructor" for a known key', () => {
    const groups = groupTodayEvents([ev('constructor', '__proto__', 'Masuk', '07:00')]);
    expect(brief(filterRows(groups, ''))).toEqual([['constructor', '__proto__', '07:00', null]]);
  });
});

describe('filterRows and countActivity', () => {
  // Siti Rahma's two events at B merge, so five events make four rows: at A Siti (in) and Budi
  // (in), at B Rahmat (out) and Siti (in and out).
  const groups = groupTodayEvents([
    ev('A', 'Siti Rahma', 'Masuk', '07:00'),
    ev('A', 'Budi', 'Masuk', '07:05'),
    ev('B', 'Rahmat', 'Pulang', '16:00'),
    ev('B', 'Siti Rahma', 'Masuk', '07:10'),
    ev('B', 'Siti Rahma', 'Pulang', '16:10'),
  ]);

  it.each([
    ['', ['Siti Rahma', 'Budi', 'Rahmat', 'Siti Rahma'], { masuk: 3, pulang: 2 }],
    ['RAHM', ['Siti Rahma', 'Rahmat', 'Siti Rahma'], { masuk: 2, pulang: 2 }],
    ['budi', ['Budi'], { masuk: 1, pulang: 0 }],
    ['zzz', [], { masuk: 0, pulang: 0 }],
  ])('search %j', (search, names, counters) => {
    const rows = filterRows(groups, search);
    expect(rows.map((r) => r.siswa)).toEqual(names);
    expect(countActivity(rows)).toEqual(counters);
  });

  it('counts every filtered row, not only the first page', () => {
    const many = groupTodayEvents(Array.from({ length: 10 }, (_, i) => ev('A', `S${i}`, 'Masuk', '07:00')));
    expect(countActivity(filterRows(many, ''))).toEqual({ masuk: 10, pulang: 0 });
  });
});

describe('pageView', () => {
  // The names carry an index because equal names at one institution would collapse into one row
  // and spoil the row count.
  const rowsOf = (perDudi: [string, number][]) =>
    filterRows(
      groupTodayEvents(
        perDudi.flatMap(([dudi, n]) => Array.from({ length: n }, (_, i) => ev(dudi, `${dudi}-${i}`, 'Masuk', '07:00'))),
      ),
      '',
    );
  const shape = (rows: ActivityRow[], page: number) =>
    pageView(rows, page).items.map((item) => (item.kind === 'header' ? `# ${item.title}` : item.row.siswa));

  // With 7 rows to a page, 7 rows give one page, 8 give ceil(8 / 7) = 2 and 15 give 3.
  it.each([
    [7, 1, '1 / 1', true, true],
    [8, 1, '1 / 2', true, false],
    [8, 2, '2 / 2', false, true],
    [15, 2, '2 / 3', false, false],
  ])('%i rows on page %i read %s', (count, page, label, prevDisabled, nextDisabled) => {
    expect(pageView(rowsOf([['pt a', count]]), page).pagination).toEqual({ label, prevDisabled, nextDisabled });
  });

  // Page 1 takes rows 0 to 6, five of A and two of B. The previous institution starts as null on
  // every call, so page 2 opens with a header for the one row left.
  it('repeats the institution header at the top of a page that starts inside it', () => {
    const rows = rowsOf([
      ['pt a', 5],
      ['pt b', 3],
    ]);
    expect(shape(rows, 1)).toEqual([
      '# PT A',
      'pt a-0',
      'pt a-1',
      'pt a-2',
      'pt a-3',
      'pt a-4',
      '# PT B',
      'pt b-0',
      'pt b-1',
    ]);
    expect(shape(rows, 2)).toEqual(['# PT B', 'pt b-2']);
  });

  it('has no pagination row for a page without rows', () => {
    expect(pageView([], 1)).toEqual({ items: [], pagination: null });
    // Page 2 of three rows slices from index 7 and finds nothing, so there is no label such as "2
    // / 1".
    expect(pageView(rowsOf([['pt a', 3]]), 2).pagination).toBeNull();
  });
});

it('writes the clock line with weekday, day and short month, then the time', () => {
  // No time zone is passed, so expecting 08.15.30 for 01:15:30 UTC relies on a default zone of
  // UTC+7.
  expect(clockLine(new Date('2026-01-05T01:15:30.000Z'))).toBe('Senin, 5 Jan · 08.15.30');
});
