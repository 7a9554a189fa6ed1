/*
 * Checks how the presence history is folded into institutions, students, months and days, and how
 * a date range narrows it. Short event lists go through groupHistory, and helpers flatten the
 * nested sections into plain arrays or strings so that order and content are compared together.
 * The first group covers counting, fallback labels and ordering; the second runs one shared log
 * through different ranges.
 */
import type { HistoryPresenceEvent } from '../common/types';
import { groupHistory, type StatsSection } from './adminStats';

/**
 * The institution defaults to PT A only when the argument is left out; an explicit null is passed
 * on, which the fallback tests rely on.
 */
const ev = (
  date: string | null,
  siswa: string | null,
  type: string,
  time: string,
  dudi: string | null = 'PT A',
): HistoryPresenceEvent => ({
  date,
  dudi,
  siswa,
  type,
  time,
});

/** Institution → student → "H n" and months with their days. */
const outline = (sections: StatsSection[]) =>
  sections.map((s) => [
    s.title,
    s.data.map((st) => [
      st.nama,
      st.hadir,
      st.details.map((m) => [m.label, m.days.map((d) => `${d.tanggal} ${d.check_in}/${d.check_out}`)]),
    ]),
  ]);

/**
 * Includes the institution in the text, so the same name under two institutions stays
 * distinguishable.
 */
const dayCounts = (sections: StatsSection[]) =>
  sections.flatMap((s) => s.data.map((st) => `${s.title}/${st.nama}=${st.hadir}`));

describe('groupHistory', () => {
  it('counts one day per distinct date with both times, in one month', () => {
    // Six events on three dates: check-in and check-out of a date fall into one day, so the count
    // is 3.
    const events = ['2026-05-04', '2026-05-05', '2026-05-06'].flatMap((d) => [
      ev(d, 'Ani', 'Masuk', '07:00'),
      ev(d, 'Ani', 'Pulang', '16:00'),
    ]);
    expect(outline(groupHistory(events))).toEqual([
      [
        'PT A',
        [['Ani', 3, [['Mei 2026', ['2026-05-04 07:00/16:00', '2026-05-05 07:00/16:00', '2026-05-06 07:00/16:00']]]]],
      ],
    ]);
  });

  // Each case must still give exactly one day. A time that is empty or belongs to a type other
  // than Masuk and Pulang leaves the placeholder, yet the day counts as attended.
  it.each([
    ['only a check-out', [ev('2026-05-04', 'Ani', 'Pulang', '16:00')], '--:--/16:00'],
    [
      'an empty time overwrites an earlier one',
      [ev('2026-05-04', 'Ani', 'Masuk', '07:00'), ev('2026-05-04', 'Ani', 'Masuk', '')],
      '--:--/--:--',
    ],
    [
      'the later time of a type wins',
      [ev('2026-05-04', 'Ani', 'Masuk', '07:00'), ev('2026-05-04', 'Ani', 'Masuk', '07:40')],
      '07:40/--:--',
    ],
    ['another type counts the day without a time', [ev('2026-05-04', 'Ani', 'Izin', '08:00')], '--:--/--:--'],
  ])('%s', (_name, events, times) => {
    const [section] = groupHistory(events);
    expect(section.data[0].hadir).toBe(1);
    expect(section.data[0].details[0].days.map((d) => `${d.check_in}/${d.check_out}`)).toEqual([times]);
  });

  it('puts undated events in "Lainnya" / "Riwayat Lampau" as one day', () => {
    // Null and empty dates share one undated day, which takes its check-in from the first event
    // and its check-out from the third. With 4 May that makes 2 days, and the undated month leads
    // because its event came first.
    const [section] = groupHistory([
      ev(null, 'Ani', 'Masuk', '07:00'),
      ev('2026-05-04', 'Ani', 'Masuk', '07:05'),
      ev('', 'Ani', 'Pulang', '15:00'),
    ]);
    // Index 0 is the only section and index 1 its students; the title is left out.
    expect(outline([section])[0][1]).toEqual([
      [
        'Ani',
        2,
        [
          ['Lainnya', ['Riwayat Lampau 07:00/15:00']],
          ['Mei 2026', ['2026-05-04 07:05/--:--']],
        ],
      ],
    ]);
    // The outline prints only the day's tanggal, so its label is checked separately.
    expect(section.data[0].details[0].days[0].label).toBe('Riwayat Lampau');
  });

  it('labels missing institutions and names and keeps I, S and A at 0', () => {
    // Null and empty text are swapped between the two events, yet both must reach the same
    // institution and student. Their common date then gives one day.
    const sections = groupHistory([
      ev('2026-05-04', null, 'Masuk', '07:00', ''),
      ev('2026-05-04', '', 'Masuk', '07:00', null),
    ]);
    expect(
      sections.map((s) => [s.title, s.data.map((st) => [st.nama, st.hadir, st.izin, st.sakit, st.alpha])]),
    ).toEqual([['Tanpa Instansi', [['Unknown Student', 1, 0, 0, 0]]]]);
  });

  it('keeps every level in the order of its first event; a later month first stays first', () => {
    // Neither the institutions, the months nor the days arrive sorted, so sorting at any of these
    // levels would change the result.
    const sections = groupHistory([
      ev('2026-06-02', 'Budi', 'Masuk', '07:00', 'PT B'),
      ev('2026-05-20', 'Ani', 'Masuk', '07:00', 'PT A'),
      ev('2026-05-03', 'Budi', 'Masuk', '07:00', 'PT B'),
      ev('2026-06-01', 'Budi', 'Masuk', '07:00', 'PT B'),
      ev('2026-05-01', 'Citra', 'Masuk', '07:00', 'PT B'),
    ]);
    expect(sections.map((s) => [s.title, s.data.map((st) => st.nama)])).toEqual([
      ['PT B', ['Budi', 'Citra']],
      ['PT A', ['Ani']],
    ]);
    expect(sections[0].data[0].details.map((m) => [m.label, m.days.map((d) => d.tanggal)])).toEqual([
      ['Juni 2026', ['2026-06-02', '2026-06-01']],
      ['Mei 2026', ['2026-05-03']],
    ]);
  });

  it('keeps a name under two institutions as two students', () => {
    expect(
      dayCounts(
        groupHistory([
          ev('2026-05-01', 'Ani', 'Masuk', '07:00', 'PT A'),
          ev('2026-05-01', 'Ani', 'Masuk', '07:00', 'PT B'),
        ]),
      ),
    ).toEqual(['PT A/Ani=1', 'PT B/Ani=1']);
  });

  it('does not confuse interleaved students (the previous-pair shortcut)', () => {
    // PT B's event sits between two of PT A's. Code that compared an event only with the one
    // before it would open a second Ani under PT A instead of returning to the first.
    const sections = groupHistory([
      ev('2026-05-01', 'Ani', 'Masuk', '07:00', 'PT A'),
      ev('2026-05-01', 'Ani', 'Masuk', '07:10', 'PT B'),
      ev('2026-05-02', 'Ani', 'Masuk', '07:20', 'PT A'),
      ev('2026-05-02', 'Ani', 'Pulang', '16:00', 'PT A'),
    ]);
    expect(dayCounts(sections)).toEqual(['PT A/Ani=2', 'PT B/Ani=1']);
  });

  it('writes the day line as short weekday, day and short month', () => {
    // 1 April 2026 is a Wednesday, hence "Rab".
    const [section] = groupHistory([ev('2026-04-01', 'Ani', 'Masuk', '07:00')]);
    expect(section.data[0].details[0]).toMatchObject({ label: 'April 2026', days: [{ label: 'Rab, 1 Apr' }] });
  });
});

describe('date filter', () => {
  // Ani has four dated days and one undated, Budi a single day on 6 May. The expected counts below
  // follow from this.
  const log = [
    ev('2026-05-03', 'Ani', 'Masuk', '07:00'),
    ev('2026-05-04', 'Ani', 'Masuk', '07:00'),
    ev('2026-05-05', 'Ani', 'Masuk', '07:00'),
    ev('2026-05-06', 'Ani', 'Masuk', '07:00'),
    ev(null, 'Ani', 'Masuk', '07:00'),
    ev('2026-05-06', 'Budi', 'Masuk', '07:00'),
  ];
  const days = (range: { start?: Date; end?: Date }) =>
    groupHistory(log, range).flatMap((s) =>
      s.data.flatMap((st) => st.details.flatMap((m) => m.days.map((d) => `${st.nama} ${d.tanggal}`))),
    );

  // The months in these Date calls count from 0, so 4 is May. A start at 23:59 still admits all of
  // 4 May and an end at 00:01 all of 5 May: bounds are compared as calendar days, not as moments.
  // The undated day passes every range, even one whose start lies after its end.
  it.each([
    [
      'no range',
      {},
      ['Ani 2026-05-03', 'Ani 2026-05-04', 'Ani 2026-05-05', 'Ani 2026-05-06', 'Ani Riwayat Lampau', 'Budi 2026-05-06'],
    ],
    [
      'both bounds inclusive',
      { start: new Date(2026, 4, 4, 23, 59), end: new Date(2026, 4, 5, 0, 1) },
      ['Ani 2026-05-04', 'Ani 2026-05-05', 'Ani Riwayat Lampau'],
    ],
    ['only an end date', { end: new Date(2026, 4, 4) }, ['Ani 2026-05-03', 'Ani 2026-05-04', 'Ani Riwayat Lampau']],
    ['only a start date', { start: new Date(2026, 4, 6) }, ['Ani 2026-05-06', 'Ani Riwayat Lampau', 'Budi 2026-05-06']],
    ['a start after the end', { start: new Date(2026, 4, 6), end: new Date(2026, 4, 3) }, ['Ani Riwayat Lampau']],
  ])('%s', (_name, range, expected) => {
    expect(days(range)).toEqual(expected);
  });

  it('counts only the days that pass', () => {
    // Ani keeps 3 May, 4 May and the undated day. Budi's only day lies after the end, so he has no
    // entry at all rather than one with 0.
    expect(dayCounts(groupHistory(log, { end: new Date(2026, 4, 4) }))).toEqual(['PT A/Ani=3']);
  });

  it('leaves out a student whose every event is outside the range', () => {
    expect(dayCounts(groupHistory(log, { end: new Date(2026, 4, 5) }))).toEqual(['PT A/Ani=4']);
  });

  it('reads a date-time text by its local calendar day', () => {
    // Built in local time but written out in UTC. In a zone behind UTC the text already names 5
    // May, so taking the date from its first ten characters would drop the event there.
    const at = new Date(2026, 4, 4, 23, 30);
    const sections = groupHistory([ev(at.toISOString(), 'Ani', 'Masuk', '23:30')], {
      start: new Date(2026, 4, 4),
      end: new Date(2026, 4, 4),
    });
    expect(dayCounts(sections)).toEqual(['PT A/Ani=1']);
  });
});
