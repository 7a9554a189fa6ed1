/*
 * Checks the plain decisions behind the mentor map screen without rendering a component: theme,
 * page text, view state, avatar, student list and clock texts. Tables of inputs and expected
 * results pin the boundaries and the precedences. The page text is tested through the real HTML,
 * which ties the list and the theme to what the page finally contains. The last block sends one
 * instant through three different formatters to show that they agree on the school's zone.
 */
import { serverBaseUrl } from '../common/settings';
import type { StudentRecord, UserProfile } from '../common/types';
import { avatarOf, clockTexts, flipMode, mentorMapView, modeAt, pageTextFor, studentsOf } from './mentorMap';
import { EMPTY_MESSAGE } from './mentorMapHtml';
import { reportTime } from './monitoring';
import { recentEntry } from './presensiManual';

describe('theme by the hour', () => {
  // Both limits are tested from each side: 5:59 is still dark and 6:00 light, 17:59 is still light
  // and 18:00 dark.
  it.each([
    [0, 0, 'dark'],
    [5, 59, 'dark'],
    [6, 0, 'light'],
    [12, 0, 'light'],
    [17, 59, 'light'],
    [18, 0, 'dark'],
    [23, 59, 'dark'],
  ])('%i:%i local time is %s', (h, m, mode) => {
    // The Date is built from local parts and modeAt reads the local hour back, so the rows do not
    // depend on the zone of the test machine.
    expect(modeAt(new Date(2026, 0, 5, h, m))).toBe(mode);
  });

  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('the button turns %s into %s', (from, to) => {
    expect(flipMode(from)).toBe(to);
  });
});

describe('page text', () => {
  const one: StudentRecord[] = [{ id: 1, nama: 'Budi Santoso', lat: -6.2, long: 106.8 }];
  it.each([
    ['first load running, nothing loaded', [], true, null],
    ['a reload running over loaded students', one, true, 'map'],
    ['first load done, empty list', [], false, 'empty'],
    ['first load done, students', one, false, 'map'],
  ] as const)('%s', (_, list, loading, expected) => {
    const page = pageTextFor(list, loading, 'dark');
    // Null stands for no page at all; the early return keeps the text checks below from running on
    // it.
    if (expected === null) {
      expect(page).toBeNull();
      return;
    }
    expect(page).toContain('<html');
    expect(page!.includes(EMPTY_MESSAGE)).toBe(expected === 'empty');
    expect(page!.includes('Budi Santoso')).toBe(expected === 'map');
  });

  it.each([
    ['dark', true],
    ['light', false],
  ] as const)("the %s page shows the server's tiles, darkened only when dark", (mode, darkened) => {
    const page = pageTextFor(one, false, mode)!;
    expect(page).toContain(`"tileUrl":"${serverBaseUrl}/tiles/{z}/{x}/{y}.png"`);
    expect(page.includes('.leaflet-tile-pane{filter:')).toBe(darkened);
  });
});

describe('view precedence', () => {
  it.each([
    [true, 'Koneksi terganggu.', { kind: 'loading' }],
    [false, 'Koneksi terganggu.', { kind: 'error', message: 'Koneksi terganggu.' }],
    [false, null, { kind: 'map' }],
  ])('loading %p, error %p', (loading, error, view) => {
    // The first row carries a running load and an error together, which fixes that loading wins.
    expect(mentorMapView(loading, error)).toEqual(view);
  });
});

describe('avatar picture', () => {
  const initials = (text: string) => ({ kind: 'initials', text });
  // Two words give their first letters (Sari Wulan & Co becomes SW), a single word its first two
  // (Sari becomes SA), and a missing name falls back to User, hence US.
  it.each([
    ['no profile', null, initials('US')],
    ['empty name', { nama: '' }, initials('US')],
    ['a name with spaces', { nama: 'Sari Wulan & Co' }, initials('SW')],
    ['an empty photo', { nama: 'Sari', fotoUrl: '' }, initials('SA')],
    [
      'an absolute photo',
      { nama: 'Sari', fotoUrl: 'https://cdn.test/s.jpg' },
      { kind: 'photo', uri: 'https://cdn.test/s.jpg' },
    ],
    [
      'a relative photo',
      { nama: 'Sari', fotoUrl: '/media/s.jpg' },
      { kind: 'photo', uri: `${serverBaseUrl}/media/s.jpg` },
    ],
    ['a number as the photo', { nama: 'Sari', fotoUrl: 42 }, initials('SA')],
    ['an object as the photo', { nama: 'Sari', fotoUrl: { url: 'x' } }, initials('SA')],
    ['a list as the photo', { nama: 'Sari', fotoUrl: ['https://cdn.test/s.jpg'] }, initials('SA')],
    ['true as the photo', { nama: 'Sari', fotoUrl: true }, initials('SA')],
  ])('%s', (_, profile, avatar) => {
    // The cast lets numbers, lists and objects past the type, so the rows can show that a photo of
    // the wrong type gives initials.
    expect(avatarOf(profile as UserProfile | null)).toEqual(avatar);
  });
});

describe('students of an answer', () => {
  it.each([
    [{ students: [{ id: 1 }] }, [{ id: 1 }]],
    [{}, []],
    [{ students: null }, []],
    [{ students: { id: 1 } }, []],
    [{ students: 'Budi' }, []],
    [{ students: [null, { id: 1 }, 7, 'Budi', [2], { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    [undefined, []],
  ])('%p', (body, list) => {
    // In the mixed row null, 7, 'Budi' and [2] are dropped, while the two objects stay in their
    // order.
    expect(studentsOf(body)).toEqual(list);
  });
});

it('writes the clock card in capitals with " WIB"', () => {
  expect(clockTexts(new Date('2026-01-05T01:15:30.000Z'))).toEqual({ date: 'SEN, 5 JAN', time: '08.15.30 WIB' });
});

describe("the mentor's times in the school's zone, whatever the device's", () => {
  // 04:54:07 WIB on Tuesday 6 January.
  const moment = new Date('2026-01-05T21:54:07.000Z');
  it.each([
    ['map clock', (tz?: string) => Object.values(clockTexts(moment, tz)).join(' '), 'SEL, 6 JAN 04.54.07 WIB'],
    ['visit report', (tz?: string) => reportTime(moment.toISOString(), tz), 'Selasa, 6 Jan, 04.54'],
    ['manual entry', (tz?: string) => recentEntry({ id: 1, name: 'A' }, 'sick', moment, tz).waktu, '04.54'],
  ])('%s', (_, show, wib) => {
    // Leaving the zone out must equal naming Asia/Jakarta. The instant is still 5 January in UTC,
    // so a formatter that used UTC would show the wrong day as well as the wrong hour.
    expect(show()).toBe(wib);
    expect(show('Asia/Jakarta')).toBe(wib);
  });
});
