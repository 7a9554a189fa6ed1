/*
 * Checks the admin screens' pure helpers with plain values, without a server or any rendering.
 * Most groups are tables of input and expected result, covering paging, form checks and request
 * bodies, calendar toggles, and the texts for imports and changes. The helpers share no state, so
 * the cases can run in any order.
 */
import {
  changeLines,
  checkUserForm,
  EMPTY_USER_FORM,
  importSummaryLine,
  initialPasswordsCsv,
  liveRadius,
  pagerOf,
  readPlacementForm,
  refusalMessages,
  toggleHoliday,
  toggleWorkday,
  userBody,
} from './manage';

describe('the pager of a server list', () => {
  // The expected labels depend on a page size of 50: 51 rows give ceil(51 / 50) = 2 pages, while 0
  // rows still count as one page. The pager is null only if there is one page and the current page
  // is not beyond it.
  it.each([
    [1, 0, null],
    [1, 50, null],
    [1, 51, { label: '1 / 2', prevDisabled: true, nextDisabled: false }],
    [2, 51, { label: '2 / 2', prevDisabled: false, nextDisabled: true }],
    // A page past the end (rows gone meanwhile) can still go back.
    [3, 10, { label: '3 / 1', prevDisabled: false, nextDisabled: true }],
  ])('page %i of %i rows', (page, total, expected) => {
    expect(pagerOf(page, total)).toEqual(expected);
  });
});

describe('refusals beside their fields', () => {
  // Message and field fall back independently: a missing message becomes the caller's 'Gagal', a
  // missing field becomes `general`. A body that is not an object, such as undefined, takes both
  // fallbacks.
  it.each([
    ['a named field', { message: 'DUDI tidak dikenal.', field: 'dudi' }, { dudi: 'DUDI tidak dikenal.' }],
    ['no field', { message: 'Tidak boleh.' }, { general: 'Tidak boleh.' }],
    ['no message', { field: 'nama' }, { nama: 'Gagal' }],
    ['not JSON', undefined, { general: 'Gagal' }],
  ])('%s', (_, body, expected) => {
    expect(refusalMessages(body, 'Gagal')).toEqual(expected);
  });
});

describe('the user form', () => {
  // Only the names of the refused fields are compared, sorted on both sides so that the order of
  // the checks does not matter. An empty class or mentor is not reported, as only the DUDI is
  // required of a student.
  it.each([
    ['a new student without anything', 'student', true, EMPTY_USER_FORM, ['username', 'nama', 'dudi']],
    ['a username with a space', 'mentor', true, { ...EMPTY_USER_FORM, username: 'bu sri', nama: 'Sri' }, ['username']],
    ['an edited mentor (no username asked)', 'mentor', false, { ...EMPTY_USER_FORM, nama: 'Sri' }, []],
    ['a new admin needs no DUDI', 'admin', true, { ...EMPTY_USER_FORM, username: 'tu', nama: 'TU' }, []],
  ] as const)('%s', (_, role, isNew, form, fields) => {
    expect(Object.keys(checkUserForm(form, role, isNew)).sort()).toEqual([...fields].sort());
  });

  it('sends a student’s cleared fields as null, and nothing of them for other roles', () => {
    // The blank class is trimmed to '' and then becomes null, so the key is still sent. The
    // username is filled in here to show that it stays out of the body.
    const form = { username: 'x', nama: ' Sari ', kelas: ' ', dudi: 'D1', mentor: '' };
    expect(userBody(form, 'student')).toEqual({ nama: 'Sari', kelas: null, dudi: 'D1', mentor: null });
    expect(userBody(form, 'mentor')).toEqual({ nama: 'Sari' });
  });
});

describe('the placement form', () => {
  // A form that passes each check. The refusal cases below spoil one field at a time, so an error
  // under any other key would fail them.
  const good = { code: 'D1', name: 'PT A', lat: '-6,2', lng: '106.8', radius: '80', start_time: '07:30', end_time: '' };
  it('reads a decimal comma and leaves an empty time to the school', () => {
    expect(readPlacementForm(good)).toEqual({
      ok: true,
      placement: { code: 'D1', name: 'PT A', lat: -6.2, lng: 106.8, radius: 80, start_time: '07:30', end_time: null },
    });
  });
  // Values sit just outside the limits: 91 against 90, 100001 against 100000. '7:30' fails because
  // the hour needs two digits, and '24:00' because hours end at 23.
  it.each([
    ['lat', '91'],
    ['lat', 'abc'],
    ['lng', '-180.5'],
    ['radius', '-1'],
    ['radius', '100001'],
    ['start_time', '7:30'],
    ['end_time', '24:00'],
    ['code', ' '],
  ])('refuses %s %p', (field, value) => {
    const result = readPlacementForm({ ...good, [field]: value });
    expect(result.ok).toBe(false);
    expect(Object.keys(result.ok ? {} : result.errors)).toEqual([field]);
  });
  // The whole text must be a number: '12a' keeps the last radius of 80 instead of being read as
  // 12, and so does an empty field while the user retypes it.
  it.each([
    ['150', 80, 150],
    ['15,5', 80, 15.5],
    ['', 80, 80],
    ['12a', 80, 80],
  ])('the live circle for %p after %i is %i', (text, last, expected) => {
    expect(liveRadius(text, last)).toBe(expected);
  });
});

describe('the calendar', () => {
  // Switching off the only remaining day returns the list unchanged, so a week has at least one
  // workday. An added day is sorted in by number: [1, 3] with 2 gives [1, 2, 3].
  it.each([
    [[1, 2, 3], 2, [1, 3]],
    [[1, 3], 2, [1, 2, 3]],
    [[5], 5, [5]],
    [[1, 2, 3, 4, 5], 6, [1, 2, 3, 4, 5, 6]],
  ])('workdays %p toggled at %i', (days, day, expected) => {
    expect(toggleWorkday(days, day)).toEqual(expected);
  });
  it('holidays stay in order and once each', () => {
    // Plain text sorting gives calendar order because the days are written year first with fixed
    // widths.
    expect(toggleHoliday(['2026-12-25'], '2026-08-17')).toEqual(['2026-08-17', '2026-12-25']);
    expect(toggleHoliday(['2026-08-17', '2026-12-25'], '2026-08-17')).toEqual(['2026-12-25']);
  });
});

describe('the import', () => {
  it.each([
    [false, 'Uji coba: 2 baru, 1 diubah, 7 tetap.'],
    [true, 'Diterapkan: 2 baru, 1 diubah, 7 tetap.'],
  ])('summary, applied %p', (applied, line) => {
    expect(importSummaryLine({ applied, summary: { created: 2, updated: 1, unchanged: 7 } })).toBe(line);
  });
  it('writes the initial passwords as CSV with a byte-order mark, quoting what needs it', () => {
    // The first password holds a quote, a comma and a semicolon: its quote is doubled and the cell
    // wrapped in quotes. The second needs none and stays bare. Lines, including the last, end in
    // CRLF.
    const csv = initialPasswordsCsv([
      { username: 'sari', temporary_password: 'a"b,c;d' },
      { username: 'budi', temporary_password: 'Xy7kQ2mN4p' },
    ]);
    expect(csv).toBe('\ufeffusername,password_awal\r\nsari,"a""b,c;d"\r\nbudi,Xy7kQ2mN4p\r\n');
  });
});

describe('the change log', () => {
  it('shows each changed field before → after', () => {
    // Strings appear as they are, null as a dash and arrays as JSON. A missing change set gives an
    // empty list instead of throwing.
    expect(
      changeLines({
        nama: { before: 'Budi', after: 'Budi S.' },
        kelas: { before: null, after: 'XII' },
        workdays: { before: [1, 2], after: [1] },
      }),
    ).toEqual(['nama: Budi → Budi S.', 'kelas: – → XII', 'workdays: [1,2] → [1]']);
    expect(changeLines(undefined)).toEqual([]);
  });
});
