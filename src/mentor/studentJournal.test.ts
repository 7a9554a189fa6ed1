/*
 * Checks the pure functions behind the student journal: cleaning an answer, filtering by hand-in
 * state, counting progress and grouping by institution. Four sample students, from no weeks at all
 * to weeks with missing links, serve both the filter and the progress tests, so the two must agree
 * on what counts as handed in. The grouping tests use their own list, built to exercise sort order
 * and the fallback title.
 */
import type { StudentUploads } from '../common/types';
import { journalSections, journalStudentsOf, passesFilter, progressText, type JournalFilter } from './studentJournal';

/**
 * Weeks are numbered from 1 in argument order, so the second link belongs to `minggu` 2.
 */
const weeks = (...links: (string | null | undefined)[]) => links.map((videoLink, i) => ({ minggu: i + 1, videoLink }));

const none: StudentUploads = { id: 1, nama: 'Nol', uploads: [] };
const allIn: StudentUploads = { id: 2, nama: 'Lengkap', uploads: weeks('https://v/1', 'https://v/2') };
const oneEmpty: StudentUploads = { id: 3, nama: 'Kurang', uploads: weeks('https://v/1', '') };
/**
 * Undefined and null both stand for a link that never came; together with the empty string above
 * they cover the falsy links a week can carry.
 */
const oneMissing: StudentUploads = { id: 4, nama: 'Hilang', uploads: weeks('https://v/1', undefined, null) };

describe('journalStudentsOf', () => {
  it.each<[string, unknown, unknown[]]>([
    ['no list', undefined, []],
    ['an object', { id: 1 }, []],
    ['a text', 'Ani', []],
    ['entries that are not records', [null, 'Ani', 3, { id: 1, uploads: [] }], [{ id: 1, uploads: [] }]],
    ['weeks missing', [{ id: 1 }], [{ id: 1, uploads: [] }]],
    ['weeks that are not a list', [{ id: 1, uploads: 'Minggu 1' }], [{ id: 1, uploads: [] }]],
    [
      'weeks that are not records',
      [{ id: 1, uploads: [null, { minggu: 1, videoLink: 'v' }, 2] }],
      [{ id: 1, uploads: [{ minggu: 1, videoLink: 'v' }] }],
    ],
  ])('%s', (_name, value, want) => {
    expect(journalStudentsOf(value)).toEqual(want);
  });
});

describe('passesFilter', () => {
  it.each<[string, StudentUploads, JournalFilter[]]>([
    ['no weeks at all', none, ['all', 'done']],
    ['every week handed in', allIn, ['all', 'done']],
    ['one week with an empty link', oneEmpty, ['all', 'pending']],
    ['weeks with missing and null links', oneMissing, ['all', 'pending']],
  ])('%s passes exactly %p', (_name, s, want) => {
    // Running all three filters and comparing the survivors also proves which filters reject the
    // student, not just which accept.
    expect((['all', 'done', 'pending'] as const).filter((f) => passesFilter(s, f))).toEqual(want);
  });
});

describe('progressText', () => {
  // The total counts weeks without a link as well, hence 1/3 for one link among three weeks.
  it.each([
    [none, '0/0 Wk'],
    [allIn, '2/2 Wk'],
    [oneEmpty, '1/2 Wk'],
    [oneMissing, '1/3 Wk'],
  ])('%#: %p', (s, want) => {
    expect(progressText(s)).toBe(want);
  });
});

describe('journalSections', () => {
  // Ani has no weeks, so she counts as done. Cici's empty and Fani's null `dudi` must land under
  // the same fallback title, and Budi and Eka share a place but differ in hand-in state, so a
  // filter splits their section.
  const students: StudentUploads[] = [
    { id: 1, nama: 'Ani', dudi: 'bengkel kecil', uploads: [] },
    { id: 2, nama: 'Budi', dudi: 'PT Zebra', uploads: weeks('') },
    { id: 3, nama: 'Cici', dudi: '', uploads: weeks('x') },
    { id: 4, nama: 'Dodi', dudi: 'CV Abadi', uploads: weeks('x') },
    { id: 5, nama: 'Eka', dudi: 'PT Zebra', uploads: weeks('x') },
    { id: 6, nama: 'Fani', dudi: null, uploads: weeks('') },
    { id: 7, nama: 'Gita', dudi: 'Ésprit', uploads: weeks('x') },
  ];
  // Reduces each section to its title and student ids, which keeps both orders visible: sections
  // by title, students as listed.
  const view = (search: string, filter: JournalFilter) =>
    journalSections(students, search, filter).map((s) => [s.title, s.data.map((d) => d.id)]);

  // "É" is U+00C9 and "b" is U+0062, so "Ésprit" comes after "bengkel kecil"; a locale-aware sort
  // would place them differently. "DI" finds Budi and Dodi, matching in the middle or at the end
  // of a name.
  it.each<[string, string, JournalFilter, (string | number[])[][]]>([
    [
      'code-unit order: capitals first, small letters and accents after; "Belum Ada DUDI" among them',
      '',
      'all',
      [
        ['Belum Ada DUDI', [3, 6]],
        ['CV Abadi', [4]],
        ['PT Zebra', [2, 5]],
        ['bengkel kecil', [1]],
        ['Ésprit', [7]],
      ],
    ],
    [
      'done keeps the student without weeks',
      '',
      'done',
      [
        ['Belum Ada DUDI', [3]],
        ['CV Abadi', [4]],
        ['PT Zebra', [5]],
        ['bengkel kecil', [1]],
        ['Ésprit', [7]],
      ],
    ],
    [
      'pending',
      '',
      'pending',
      [
        ['Belum Ada DUDI', [6]],
        ['PT Zebra', [2]],
      ],
    ],
    [
      'search ignores case and matches inside the name',
      'DI',
      'all',
      [
        ['CV Abadi', [4]],
        ['PT Zebra', [2]],
      ],
    ],
    [
      'search and filter together',
      'i',
      'pending',
      [
        ['Belum Ada DUDI', [6]],
        ['PT Zebra', [2]],
      ],
    ],
    ['no match, no sections', 'zzz', 'all', []],
  ])('%s', (_name, search, filter, want) => {
    expect(view(search, filter)).toEqual(want);
  });
});
