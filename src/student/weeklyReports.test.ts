/*
 * Fixes the rules of the weekly list: how server records become 52 rows, how a week's state
 * follows from the links around it, and how progress, dates and link texts are worked out. The
 * state and progress tests build their rows with rowsWith instead of buildWeekRows, so an error in
 * reading records does not blur their results. Rows are in week order, so week n sits at index n -
 * 1.
 */
import {
  buildWeekRows,
  isHttpLink,
  progressPercent,
  weekDates,
  weekStates,
  withLink,
  type WeekRow,
} from './weeklyReports';

const link = (n: number) => `https://example.org/v/${n}`;
/** Rows with links for the given weeks. */
const rowsWith = (...weeks: number[]): WeekRow[] =>
  Array.from({ length: 52 }, (_, i) => ({ minggu: i + 1, videoLink: weeks.includes(i + 1) ? link(i + 1) : null }));
const linkedWeeks = (rows: WeekRow[]) => rows.filter((r) => r.videoLink).map((r) => r.minggu);

describe('buildWeekRows', () => {
  it('lays out 52 weeks in order', () => {
    expect(buildWeekRows([])?.map((r) => r.minggu)).toEqual(Array.from({ length: 52 }, (_, i) => i + 1));
  });

  // The last column maps each week expected to have a link to that link; a week not named must
  // have none. The first record of a week wins even when its link is empty: the second one does
  // not fill the gap.
  it.each([
    ['a numeric week', [{ minggu: 3, video_link: link(3) }], { 3: link(3) }],
    ['a week as text does not match', [{ minggu: '3', video_link: link(3) }], {}],
    [
      'weeks out of range are ignored',
      [
        { minggu: 0, video_link: 'x' },
        { minggu: 53, video_link: 'y' },
      ],
      {},
    ],
    ['a fractional week matches none', [{ minggu: 2.5, video_link: 'x' }], {}],
    [
      'the first record of a week counts',
      [
        { minggu: 2, video_link: 'first' },
        { minggu: 2, video_link: 'second' },
      ],
      { 2: 'first' },
    ],
    [
      'an empty first link leaves the week open',
      [
        { minggu: 2, video_link: '' },
        { minggu: 2, video_link: 'second' },
      ],
      {},
    ],
    ['a missing link', [{ minggu: 4 }, { minggu: 5, video_link: null }], {}],
    ['a link that is not text', [{ minggu: 4, video_link: 42 }], {}],
    ['elements that are not records are skipped', [null, 'x', { minggu: 1, video_link: link(1) }], { 1: link(1) }],
  ])('%s', (_name, body, expected) => {
    const rows = buildWeekRows(body);
    // Bad records never shorten the list. This also fails on null, which lets the next line use
    // rows without a check.
    expect(rows).toHaveLength(52);
    const found = Object.fromEntries(rows!.filter((r) => r.videoLink).map((r) => [r.minggu, r.videoLink]));
    expect(found).toEqual(expected);
  });

  // Null differs from an empty list: the hook turns null into an error alert, while [] gives 52
  // weeks without links.
  it.each([
    ['an object', { data: [] }],
    ['null', null],
    ['a text', '[]'],
    ['no body', undefined],
  ])('%s instead of a list is a failed load', (_name, body) => {
    expect(buildWeekRows(body)).toBeNull();
  });
});

describe('weekStates', () => {
  const stateOf = (rows: WeekRow[], ...weeks: number[]) => weeks.map((w) => weekStates(rows)[w - 1].state);

  // A week without a link waits when it is week 1 or the week before it is done, and is locked
  // otherwise. Several can wait at once: with 3 and 5 done, both 4 and 6 are open.
  it.each([
    ['nothing handed in', [], [1, 2, 52], ['waiting', 'locked', 'locked']],
    ['week 1 done', [1], [1, 2, 3], ['done', 'waiting', 'locked']],
    ['a gap before a done week', [5], [3, 4, 5, 6, 7], ['locked', 'locked', 'done', 'waiting', 'locked']],
    ['week 4 opens when week 3 is done', [3, 5], [4, 6], ['waiting', 'waiting']],
    ['week 52 after week 51', [51], [51, 52], ['done', 'waiting']],
  ])('%s', (_name, done, weeks, states) => {
    expect(stateOf(rowsWith(...done), ...weeks)).toEqual(states);
  });

  it('leaves nothing waiting when every week is done', () => {
    const all = Array.from({ length: 52 }, (_, i) => i + 1);
    expect(new Set(weekStates(rowsWith(...all)).map((r) => r.state))).toEqual(new Set(['done']));
  });
});

describe('progressPercent', () => {
  // Without a due count the share is of 52, rounded to the nearest whole: 1 of 52 is 1.92, so 2,
  // and 51 of 52 is 98.08, so 98.
  it.each([
    [0, 0],
    [1, 2],
    [13, 25],
    [26, 50],
    [27, 52],
    [51, 98],
    [52, 100],
  ])('%i weeks handed in make %i %%', (count, percent) => {
    expect(progressPercent(rowsWith(...Array.from({ length: count }, (_, i) => i + 1)))).toBe(percent);
  });

  it('is 0 before any load', () => {
    // The hook starts with no rows and computes progress from them before the first answer.
    expect(progressPercent([])).toBe(0);
  });

  // With a due count only the weeks up to it matter: links for 1, 2 and 3 with 2 due make 2 of 2,
  // not 150 %. Zero due gives 0 instead of a division by zero.
  it.each([
    ['weeks 1 and 2 of 2 due', [1, 2], 2, 100],
    ['1 of 3 due', [1], 3, 33],
    ['a link for a week not yet due is not counted', [1, 2, 3], 2, 100],
    ['nothing due yet (before the period)', [], 0, 0],
    ['more due than 52 weeks', [1], 60, 2],
  ])('%s', (_name, done, due, percent) => {
    expect(progressPercent(rowsWith(...done), due)).toBe(percent);
  });
});

describe('weekDates and replaceable weeks', () => {
  // Week n starts 7 × (n - 1) days after the start, so week 52 adds 357 days to 13 July 2026 and
  // begins on 5 July 2027. The year shown is that of the last day. A start with a time part gives
  // no dates.
  it.each([
    ['2026-07-13', 1, '13 Jul – 19 Jul 2026'],
    ['2026-07-13', 2, '20 Jul – 26 Jul 2026'],
    ['2026-12-28', 1, '28 Des – 3 Jan 2027'],
    ['2026-07-13', 52, '5 Jul – 11 Jul 2027'],
    [null, 1, null],
    ['2026-07-13T00:00:00Z', 1, null],
  ])('from %s, week %i: %s', (start, week, text) => {
    expect(weekDates(start, week)).toBe(text);
  });

  it('a done week is replaceable only while the next has no link', () => {
    // Week 1 is fixed because week 2 has a link; 2 and 4 may change because 3 and 5 have none.
    const views = weekStates(rowsWith(1, 2, 4), '2026-07-13');
    expect(views.slice(0, 5).map((v) => [v.minggu, v.state, v.replaceable])).toEqual([
      [1, 'done', false],
      [2, 'done', true],
      [3, 'waiting', false],
      [4, 'done', true],
      [5, 'waiting', false],
    ]);
    expect(views[1].dates).toBe('20 Jul – 26 Jul 2026');
    // No week follows 52, so nothing blocks replacing it.
    expect(weekStates(rowsWith(52))[51].replaceable).toBe(true);
  });
});

describe('isHttpLink', () => {
  // The text is not trimmed and the scheme must be lower case; the hook sends the link exactly as
  // typed.
  it.each([
    ['https://youtu.be/abc', true],
    ['http://example.org', true],
    [' https://youtu.be/abc', false],
    ['ftp://example.org', false],
    ['youtu.be/abc', false],
    ['HTTPS://example.org', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isHttpLink(text)).toBe(ok);
  });
});

describe('withLink', () => {
  it('gives only that week the link and opens the next', () => {
    const rows = withLink(rowsWith(1), 2, link(2));
    expect(linkedWeeks(rows)).toEqual([1, 2]);
    // Index 2 is week 3, which was locked while week 2 had no link.
    expect(weekStates(rows)[2].state).toBe('waiting');
  });
});
