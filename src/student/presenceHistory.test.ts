/*
 * Exercises the path from a server answer to the student's history list: the body is reduced to
 * records, the records to one entry per day, and the days to month sections or a loading or empty
 * state. Row labels and the choice of when a picked date triggers a load are checked beside it.
 * The functions take plain values and return plain values, so no mocks or setup are needed and the
 * tests share no changing state.
 */
import type { StudentHistoryEvent } from '../common/types';
import {
  dayRowLabel,
  groupByMonth,
  historyQuery,
  historyRecords,
  historyView,
  mergeDays,
  loadForPick,
} from './presenceHistory';

/**
 * Status, source and remark stay unset here, so a day built from these records alone has no
 * review, no remark and no correction mark. Leaving out the time gives `waktu: undefined`, which
 * reads as a missing time.
 */
const rec = (tanggal: string, tipe: string, waktu?: string): StudentHistoryEvent => ({ tanggal, tipe, waktu });

describe('mergeDays', () => {
  it.each([
    [
      'check-in and check-out on one day',
      [rec('2026-12-01', 'Masuk', '07:05'), rec('2026-12-01', 'Pulang', '16:10')],
      [['2026-12-01', '07:05', '16:10']],
    ],
    ['a check-in without a check-out', [rec('2026-12-01', 'Masuk', '07:05')], [['2026-12-01', '07:05', '--:--']]],
    ['a check-out without a check-in', [rec('2026-12-01', 'Pulang', '16:00')], [['2026-12-01', '--:--', '16:00']]],
    [
      'the later of two check-ins wins',
      [rec('2026-12-01', 'Masuk', '07:05'), rec('2026-12-01', 'Masuk', '07:30')],
      [['2026-12-01', '07:30', '--:--']],
    ],
    ['another kind only makes the day', [rec('2026-12-01', 'Izin', '08:00')], [['2026-12-01', '--:--', '--:--']]],
    ['a kind is compared exactly', [rec('2026-12-01', 'masuk', '08:00')], [['2026-12-01', '--:--', '--:--']]],
    ['a missing time shows as missing', [rec('2026-12-01', 'Masuk')], [['2026-12-01', '--:--', '--:--']]],
    [
      'a record without a day is left out',
      [{ tipe: 'Masuk', waktu: '07:00' }, rec('2026-12-02', 'Pulang', '16:00')],
      [['2026-12-02', '--:--', '16:00']],
    ],
    [
      'days keep the order they first occur in',
      [rec('2026-12-03', 'Masuk', '07:00'), rec('2026-12-01', 'Masuk', '07:01'), rec('2026-12-03', 'Pulang', '16:00')],
      [
        ['2026-12-03', '07:00', '16:00'],
        ['2026-12-01', '07:01', '--:--'],
      ],
    ],
  ])('%s', (_name, records, expected) => {
    // Only the day and its two times are compared, in list order. Of two check-ins the one later
    // in the list wins, whatever its clock says: 07:30 replaces 07:05 because it comes second, as
    // times are never compared with each other.
    expect(mergeDays(records).map((d) => [d.tanggal, d.masuk, d.pulang])).toEqual(expected);
  });
});

describe("what the school's record says of a day", () => {
  // The overrides are spread last, so a case can replace any default and otherwise stays a plain
  // check-in at 07:00.
  const day = (over: StudentHistoryEvent) => ({ tanggal: '2026-12-01', tipe: 'Masuk', waktu: '07:00', ...over });
  // [case, the day's records, review shown, remark, its note]
  it.each<[string, StudentHistoryEvent[], string | null, string | null, string | null]>([
    ['a verified day', [day({ status: 'verified' })], null, null, null],
    ['an approved day', [day({ status: 'approved', decision_note: 'Dicek' })], null, null, null],
    ['a pending day', [day({ status: 'pending' })], 'Menunggu tinjauan', null, null],
    [
      'a rejected day with its reason',
      [day({ status: 'rejected', decision_note: ' Lokasi palsu ' })],
      'Ditolak: Lokasi palsu',
      null,
      null,
    ],
    ['a rejected day without a reason', [day({ status: 'rejected', decision_note: null })], 'Ditolak', null, null],
    [
      'a day with only a remark',
      [{ tanggal: '2026-12-01', tipe: 'Keterangan', waktu: null, keterangan: 'sick', keterangan_note: 'Demam' }],
      null,
      'Sakit',
      'Demam',
    ],
    ...(
      [
        ['present', 'Hadir'],
        ['permission', 'Izin'],
        ['absent', 'Alpa'],
        ['holiday', 'Libur'],
      ] as const
    ).map(([code, label]): [string, StudentHistoryEvent[], null, string, null] => [
      `the remark ${code}`,
      [day({ keterangan: code })],
      null,
      label,
      null,
    ]),
    ['an older server that says nothing of it', [day({})], null, null, null],
  ])('%s', (_name, records, review, remark, note) => {
    // The records of a case share one date, so the first day is the whole result. An approved
    // status yields no review even with a note, because a note is shown only with a rejection;
    // there it is trimmed, so " Lokasi palsu " becomes "Ditolak: Lokasi palsu".
    const [d] = mergeDays(records);
    expect([d.review?.text ?? null, d.remark, d.remarkNote]).toEqual([review, remark, note]);
  });

  it.each([
    [
      'a corrected check-out',
      [rec('2026-12-01', 'Masuk', '07:05'), { ...rec('2026-12-01', 'Pulang', '16:00'), source: 'correction' }],
      true,
    ],
    [
      'events the app recorded',
      [{ ...rec('2026-12-01', 'Masuk', '07:05'), source: 'app' }, rec('2026-12-01', 'Pulang')],
      false,
    ],
    ['a remark row is no event', [{ ...rec('2026-12-01', 'Keterangan'), source: 'correction' }], false],
  ])('%s: the day is marked corrected (%p)', (_name, records, corrected) => {
    // One corrected check-in or check-out is enough to mark the whole day. The remark row still
    // creates its day, hence `[false]` and not an empty list, but its source is ignored because
    // its kind is neither Masuk nor Pulang.
    expect(mergeDays(records).map((d) => d.corrected)).toEqual([corrected]);
  });

  // The table of reviews compares the text alone, so the flag that tells a refusal from a wait
  // needs its own check.
  it('a rejection is marked as one; waiting is not', () => {
    expect(mergeDays([day({ status: 'rejected' })])[0].review?.rejected).toBe(true);
    expect(mergeDays([day({ status: 'pending' })])[0].review?.rejected).toBe(false);
  });
});

describe('groupByMonth', () => {
  // Grouping and sorting read nothing but `tanggal`, so the other fields can be the same for every
  // day.
  const day = (tanggal: string) => ({
    tanggal,
    masuk: '07:00',
    pulang: '16:00',
    review: null,
    remark: null,
    remarkNote: null,
    corrected: false,
  });

  it.each([
    [
      'months in first-mention order, days newest first',
      ['2026-11-03', '2026-12-01', '2026-11-20', '2026-12-15', '2026-11-10'],
      [
        ['November 2026', ['2026-11-20', '2026-11-10', '2026-11-03']],
        ['Desember 2026', ['2026-12-15', '2026-12-01']],
      ],
    ],
    [
      'the same month of another year is another group',
      ['2025-12-05', '2026-12-05'],
      [
        ['Desember 2025', ['2025-12-05']],
        ['Desember 2026', ['2026-12-05']],
      ],
    ],
    [
      'a date-time reads as its day',
      ['2026-12-01T07:00:00', '2026-12-02T07:00:00'],
      [['Desember 2026', ['2026-12-02T07:00:00', '2026-12-01T07:00:00']]],
    ],
    ['a day that is not a date keeps its text as its group', ['kemarin'], [['kemarin', ['kemarin']]]],
  ])('%s', (_name, dates, expected) => {
    // Sorting happens inside a month and never between months. In the first case 3 November opens
    // its group before December is seen, so November leads; its days 3, 20, 10 then come out as
    // 20, 10, 3. The group key is the title with its year, which keeps December 2025 apart from
    // December 2026.
    const sections = groupByMonth(dates.map(day));
    expect(sections.map((s) => [s.title, s.data.map((d) => d.tanggal)])).toEqual(expected);
    for (const s of sections) expect(s.count).toBe(s.data.length);
  });
});

describe('historyView', () => {
  it.each([
    ['loading wins over records', true, [rec('2026-12-01', 'Masuk', '07:00')], 'loading'],
    ['no records', false, [], 'empty'],
    ['only records without a day', false, [{ tipe: 'Masuk' }], 'empty'],
    ['records', false, [rec('2026-12-01', 'Masuk', '07:00')], 'sections'],
  ])('%s', (_name, loading, records, kind) => {
    // Emptiness is judged after merging: a list holding only a record without a day is not empty
    // itself, yet it yields no section and so counts as empty.
    expect(historyView(loading, records).kind).toBe(kind);
  });
});

describe('historyRecords', () => {
  it.each([
    ['a list', { data: [rec('2026-12-01', 'Masuk', '07:00')] }, 1],
    ['no data', { message: 'Sesi tidak valid' }, 0],
    ['data that is not a list', { data: { tanggal: '2026-12-01' } }, 0],
    ['null data', { data: null }, 0],
    ['no body', undefined, 0],
    ['elements that are not records', { data: [null, 3, rec('2026-12-01', 'Masuk', '07:00')] }, 1],
  ])('%s', (_name, body, length) => {
    // In the mixed list both null and 3 are dropped and one record remains. Null needs its own
    // test in the filter, since `typeof null` is also "object".
    expect(historyRecords(body)).toHaveLength(length);
  });
});

describe('labels', () => {
  it.each([
    ['2026-12-22', { weekday: 'Sel', day: '22' }],
    ['2026-12-06', { weekday: 'Min', day: '6' }],
    ['bukan tanggal', { weekday: '', day: 'bukan tanggal' }],
  ])('row of %s', (tanggal, label) => {
    // The day number carries no leading zero, so 6 December gives "6". Text that is no date moves
    // whole into `day`, with an empty weekday.
    expect(dayRowLabel(tanggal)).toEqual(label);
  });
});

describe('historyQuery', () => {
  it.each([
    ['2026-12-01', '2026-12-31', ['2026-12-01', '2026-12-31']],
    ['2026-12-31', '2026-12-01', ['2026-12-31', '2026-12-01']],
    [undefined, '2026-12-31', null],
    ['2026-12-01', undefined, null],
    ['', '2026-12-31', null],
    [undefined, undefined, null],
  ])('from %s to %s', (from, to, query) => {
    // A reversed pair passes through unswapped. An empty string counts as an absent end, and one
    // absent end cancels the whole query.
    expect(historyQuery(from, to)).toEqual(query);
  });
});

describe('loadForPick', () => {
  // Both moments lie close to local midnight on purpose. Read in UTC, 23:30 would slip to 2
  // December in a zone west of it, and 00:15 to 8 December in a zone an hour or more east, so the
  // expected days hold only if local calendar days are used.
  const dec1Evening = new Date(2026, 11, 1, 23, 30);
  const dec9Morning = new Date(2026, 11, 9, 0, 15);

  it.each([
    ['a start only stores it', { start: dec1Evening, end: null }, 'start', null],
    ['an end alone loads without a start', { start: null, end: dec9Morning }, 'end', { to: '2026-12-09' }],
    [
      'an end with a start loads the days the pill shows',
      { start: dec1Evening, end: dec9Morning },
      'end',
      { from: '2026-12-01', to: '2026-12-09' },
    ],
    [
      'a start after the end is sent as chosen',
      { start: dec9Morning, end: dec1Evening },
      'end',
      { from: '2026-12-09', to: '2026-12-01' },
    ],
    ['a start chosen after the end does not load', { start: dec1Evening, end: dec9Morning }, 'start', null],
  ] as const)('%s', (_name, range, bound, load) => {
    // `bound` names the end just picked, and the range already contains that pick. The last case
    // has both ends set and still loads nothing, because picking a start never loads.
    expect(loadForPick(range, bound)).toEqual(load);
  });
});
