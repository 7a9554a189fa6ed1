/*
 * Drives the management screen through its visible labels, with server endpoints and platform
 * services faked, and checks both what appears and what is sent out. A test passes its endpoints
 * to setup, lets the first load settle, then presses and types its way to a request, an alert or a
 * shared file. The fakes setup returns are used in both directions: queued with answers before a
 * press, read for recorded calls after it. The window width and the map mock are module-level
 * state shared by the tests, so both are reset before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { AdminUser, ImportResult } from '../../contract';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeClipboard } from '../platform/clipboard/fake';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { createFakeDocumentPicker } from '../platform/documentPicker/fake';
import { createFakeShareFile } from '../platform/fileShare/fake';
import type { HtmlViewProps } from '../platform/webView/types';
import { renderScreen, type FakeEndpoints } from '../testing/renderScreen';
import AdminManageScreen from './AdminManageScreen';

/**
 * Jest lifts the jest.mock call above the imports and lets its factory use an outer variable only
 * if the name starts with mock, so the prefix must stay.
 */
let mockWidth = 360;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  // The width is read whenever a component calls the hook, so a test can change it, but must do so
  // before setup renders.
  default: () => ({ width: mockWidth, height: 800, scale: 1, fontScale: 1 }),
}));

/**
 * Its id, 7, is the first argument the password reset and deactivation tests expect.
 */
const sari: AdminUser = {
  id: 7,
  username: 'sari',
  nama: 'Sari Dewi',
  role: 'student',
  active: true,
  kelas: 'XII',
  dudi: 'D1',
};
/**
 * The ok flag follows the status: 201 gives true, 409 and 422 give false. The body is passed on by
 * reference, which the workbook test needs for its identity check. The comma in the type parameter
 * keeps TSX from reading it as a tag.
 */
const ok = <T,>(body: T, status = 200) => ({ ok: status < 300, status, body });

/** The last page the map view was given, with what it was told since and its message handler. */
const FakeHtmlView = jest.fn((props: HtmlViewProps) => <Text testID={props.testID}>{props.message}</Text>);
/**
 * A getter, so each read sees the props of the latest render; a plain value would stay at whatever
 * was there when the object was built. It gives null until a map has been drawn since the last
 * clear.
 */
const map = {
  get props(): HtmlViewProps | null {
    return FakeHtmlView.mock.lastCall?.[0] ?? null;
  },
};

/**
 * Fakes are made per call and returned next to the render helpers, so a test can script an answer,
 * as with picker.answer(file), and later read the record, as in share.shared.
 */
function setup(api: FakeEndpoints) {
  const alerts = createFakeAlerts();
  const clipboard = createFakeClipboard();
  const picker = createFakeDocumentPicker();
  const share = createFakeShareFile();
  const datePicker = createFakeDatePicker();
  const utils = renderScreen(<AdminManageScreen />, {
    api,
    showAlert: alerts.showAlert,
    copyText: clipboard.copyText,
    pickDocument: picker.pickDocument,
    shareFile: share.shareFile,
    datePicker,
    HtmlView: FakeHtmlView,
  });
  return { alerts, clipboard, picker, share, datePicker, ...utils };
}

/**
 * An empty async act gives resolved promises time to deliver and their state updates time to
 * render. Without it the first answer would arrive after the test had moved on.
 */
const flush = () => act(async () => undefined);
/**
 * The async act also waits for work the handler starts, such as a save whose fake answers at once.
 * getByText throws when the text is absent or appears twice, so a label must be unique on screen
 * when it is pressed.
 */
const press = async (text: string) => {
  await act(async () => fireEvent.press(screen.getByText(text)));
};

beforeEach(() => {
  // Without this the 1280 of the desktop case would carry over into the tests after it.
  mockWidth = 360;
  // Drops recorded calls but keeps the rendering function, so map.props cannot return a page from
  // an earlier test.
  FakeHtmlView.mockClear();
});

describe('Siswa and Mentor', () => {
  it('asks the server for each role, search text and page; a new search starts at page 1', async () => {
    // A total of 120 against one returned row tells the screen that there are more pages to ask
    // for.
    const getAdminUsers = jest.fn(async () => ok({ data: [sari], total: 120 }));
    setup({ getAdminUsers });
    await flush();
    fireEvent.press(screen.getByLabelText('Halaman berikutnya'));
    await flush();
    // Typed while page 2 is shown, so the third expected call proves the return to page 1. The
    // role switch that follows remounts the section, which is why the mentor call has an empty
    // search.
    fireEvent.changeText(screen.getByLabelText('Cari nama, username atau kelas...'), 'xii');
    await press('Mentor');
    // Comparing the whole list also catches surplus requests: a search sent with the old page
    // first would add student, xii, 2 and fail.
    expect(getAdminUsers.mock.calls).toEqual([
      ['student', '', 1],
      ['student', '', 2],
      ['student', 'xii', 1],
      ['mentor', '', 1],
    ]);
  });

  it('a new student: the form’s own checks, then the server’s message beside the field it names', async () => {
    const createAdminUser = jest.fn(async () => ok({ message: 'Kode DUDI tidak dikenal.', field: 'dudi' }, 422));
    setup({ getAdminUsers: async () => ok({ data: [], total: 0 }), createAdminUser });
    await flush();
    await press('Tambah Siswa');
    // Saving the untouched form must stop at the local check, so the request verified further down
    // can only come from the second save.
    await press('Simpan');
    expect(screen.getByText('Username wajib diisi.')).toBeTruthy();
    expect(createAdminUser).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Username'), 'budi');
    fireEvent.changeText(screen.getByLabelText('Nama'), 'Budi');
    fireEvent.changeText(screen.getByLabelText('Kode DUDI'), 'X9');
    await press('Simpan');
    // Keys holding undefined are ignored by this matcher, but a class sent as an empty string
    // would fail it.
    expect(createAdminUser).toHaveBeenCalledWith({ username: 'budi', role: 'student', nama: 'Budi', dudi: 'X9' });
    expect(screen.getByText('Kode DUDI tidak dikenal.')).toBeTruthy();
  });

  it('a created user’s temporary password is shown once, with a copy button', async () => {
    const created = { ...sari, id: 9, username: 'budi', nama: 'Budi' };
    const s = setup({
      getAdminUsers: async () => ok({ data: [], total: 0 }),
      createAdminUser: async () => ok({ user: created, temporary_password: 'Xy7kQ2mN4p' }, 201),
    });
    await flush();
    await press('Tambah Siswa');
    fireEvent.changeText(screen.getByLabelText('Username'), 'budi');
    fireEvent.changeText(screen.getByLabelText('Nama'), 'Budi');
    fireEvent.changeText(screen.getByLabelText('Kode DUDI'), 'D1');
    await press('Simpan');
    // Looked up inside the password box, so the same text elsewhere on the screen would not
    // satisfy it.
    expect(within(screen.getByTestId('temporary-password')).getByText('Xy7kQ2mN4p')).toBeTruthy();
    await press('Salin');
    expect(s.clipboard.copied).toEqual(['Xy7kQ2mN4p']);
    await press('Tutup');
    // Closing removes the password for good here: the list answers are empty and carry nothing
    // that could show it again.
    expect(screen.queryByText('Xy7kQ2mN4p')).toBeNull();
  });

  it('"Atur Ulang Password" asks first, then shows the new temporary password', async () => {
    const resetAdminUserPassword = jest.fn(async () => ok({ temporary_password: 'Tmp-123456' }));
    const s = setup({ getAdminUsers: async () => ok({ data: [sari], total: 1 }), resetAdminUserPassword });
    await flush();
    await press('Sari Dewi');
    await press('Atur Ulang Password');
    expect(s.alerts.last()?.title).toBe('Atur Ulang Password');
    // Cancelling starts no request, so a plain act is enough. The confirmation below needs an
    // async one, because the new password is drawn only after the answer arrives.
    act(() => s.alerts.press('Batal'));
    expect(resetAdminUserPassword).not.toHaveBeenCalled();
    // The same label can be pressed again because the alert, which has the same title, is held by
    // the fake and not drawn on the screen.
    await press('Atur Ulang Password');
    await act(async () => s.alerts.press('Atur Ulang'));
    expect(resetAdminUserPassword).toHaveBeenCalledWith(7);
    expect(screen.getByText('Tmp-123456')).toBeTruthy();
  });

  // The last column is the full list of expected calls: empty after cancelling, and one call with
  // id 7 and nothing but the active flag after confirming.
  it.each([
    ['"Batal" sends nothing', 'Batal', []],
    ['"Nonaktifkan" deactivates', 'Nonaktifkan', [[7, { active: false }]]],
  ])('"Nonaktifkan" asks for confirmation: %s', async (_, button, calls) => {
    const updateAdminUser = jest.fn(async () => ok({ user: { ...sari, active: false } }));
    const s = setup({ getAdminUsers: async () => ok({ data: [sari], total: 1 }), updateAdminUser });
    await flush();
    await press('Sari Dewi');
    await press('Nonaktifkan');
    // Order and style are both checked, so the confirming button must stay marked destructive and
    // come after the cancelling one.
    expect(s.alerts.last()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Batal', 'cancel'],
      ['Nonaktifkan', 'destructive'],
    ]);
    await act(async () => s.alerts.press(button));
    expect(updateAdminUser.mock.calls).toEqual(calls);
  });

  it.each([
    ['a phone', 360, false],
    ['a desktop browser', 1280, true],
  ])('on %s the record’s form stands beside the list: %s', async (_, width, beside) => {
    // Set before setup, because the first render already chooses the layout.
    mockWidth = width;
    setup({ getAdminUsers: async () => ok({ data: [sari], total: 1 }) });
    await flush();
    await press('Sari Dewi');
    expect(screen.getByLabelText('Nama').props.value).toBe('Sari Dewi');
    // The search box stands for the list. At 360 the open form takes the list's place, so the box
    // is gone; at 1280 both are present.
    expect(screen.queryByLabelText('Cari nama, username atau kelas...') !== null).toBe(beside);
  });
});

describe('DUDI', () => {
  const d1 = { code: 'D1', name: 'PT Sinar', lat: -6.2, lng: 106.8, radius: 80, students: 3 };

  it('a pin placed on the map fills the coordinates; a typed radius reaches the map at once', async () => {
    const updatePlacement = jest.fn(async () => ok({ placement: { ...d1, lat: -6.25, lng: 106.9, radius: 150 } }));
    setup({ getPlacements: async () => ok({ data: [d1] }), updatePlacement });
    await flush();
    await press('DUDI');
    await press('PT Sinar');
    // Kept to compare after the edits. Changes must reach the map through its message, since new
    // html would make the view load its page again.
    const page = map.props?.html ?? '';
    // Plays the page's part by calling the handler with JSON text. The form then shows six
    // decimals, so -6.25 becomes -6.250000.
    act(() => map.props?.onMessage?.('{"lat":-6.25,"lng":106.9}'));
    expect(screen.getByLabelText('Lintang').props.value).toBe('-6.250000');
    expect(screen.getByLabelText('Bujur').props.value).toBe('106.900000');
    fireEvent.changeText(screen.getByLabelText('Radius (meter)'), '15');
    fireEvent.changeText(screen.getByLabelText('Radius (meter)'), '150');
    // The coordinates must be numbers again here; the padded text from the fields would not equal
    // -6.25.
    expect(JSON.parse(map.props?.message ?? '{}')).toEqual({ lat: -6.25, lng: 106.9, radius: 150 });
    // Half-typed: the circle keeps the last good radius.
    fireEvent.changeText(screen.getByLabelText('Radius (meter)'), '150x');
    expect(JSON.parse(map.props?.message ?? '{}').radius).toBe(150);
    expect(map.props?.html).toBe(page);
    // Makes the radius valid again, so the save is not tried with the half-typed value.
    fireEvent.changeText(screen.getByLabelText('Radius (meter)'), '150');
    await press('Simpan');
    // The code goes only in the first argument, not in the body. The placement has no times, and
    // they are sent as explicit nulls.
    expect(updatePlacement).toHaveBeenCalledWith('D1', {
      name: 'PT Sinar',
      lat: -6.25,
      lng: 106.9,
      radius: 150,
      start_time: null,
      end_time: null,
    });
  });

  it('the server’s message stands beside the field it names', async () => {
    setup({
      getPlacements: async () => ok({ data: [] }),
      // A 409 with a field must be handled like the 422 for users: as text in the form. The radius
      // is never typed, so the new form's own starting value has to pass its checks for this
      // answer to be reached.
      createPlacement: async () => ok({ message: 'Kode sudah dipakai.', field: 'code' }, 409),
    });
    await flush();
    await press('DUDI');
    await press('Tambah DUDI');
    fireEvent.changeText(screen.getByLabelText('Kode'), 'D1');
    fireEvent.changeText(screen.getByLabelText('Nama DUDI'), 'PT A');
    fireEvent.changeText(screen.getByLabelText('Lintang'), '-6.2');
    fireEvent.changeText(screen.getByLabelText('Bujur'), '106.8');
    await press('Simpan');
    expect(screen.getByText('Kode sudah dipakai.')).toBeTruthy();
  });
});

describe('Kalender', () => {
  it('weekday toggles, a holiday from the calendar and the period are saved as the whole calendar', async () => {
    // Echoes the calendar it was sent, as a server that accepted it unchanged would.
    const putSchoolCalendar = jest.fn(async (c: unknown) => ok(c));
    const s = setup({
      getSchoolCalendar: async () =>
        ok({ workdays: [1, 2, 3, 4, 5], holidays: ['2026-12-25'], period: { start: '2026-07-13', end: null } }),
      putSchoolCalendar,
    });
    await flush();
    await press('Kalender');
    // Saturday is off and gets added as 6, then Friday is on and gets removed as 5, turning 1 to 5
    // into 1, 2, 3, 4, 6.
    fireEvent.press(screen.getByLabelText('Sab'));
    fireEvent.press(screen.getByLabelText('Jum'));
    // Answers are used in the order queued: the first for the holiday, the second for the period's
    // end. Months count from zero, so 7 is August and 11 is December.
    s.datePicker.queueAnswer(new Date(2026, 7, 17), new Date(2026, 11, 18));
    await press('Tambah Hari Libur');
    await press('Akhir: belum diatur');
    await press('Simpan Kalender');
    // The new holiday is placed before the existing December one, so the list stays sorted. The
    // loaded calendar had no school entry, and its name is sent as null.
    expect(putSchoolCalendar).toHaveBeenCalledWith({
      workdays: [1, 2, 3, 4, 6],
      holidays: ['2026-08-17', '2026-12-25'],
      period: { start: '2026-07-13', end: '2026-12-18' },
      school: { name: null },
    });
  });

  // Columns are the text typed, the name sent and the server's refusal. A cleared field must be
  // sent as null, not as an empty string.
  it.each([
    ['a new name', 'SMK Negeri 7 Contoh', 'SMK Negeri 7 Contoh', null],
    ['the name cleared', '', null, null],
    ['a name refused', 'x', 'x', 'Nama sekolah harus berupa teks, paling panjang 200 karakter.'],
  ])("the school's name for the recap's title: %s", async (_, typed, sent, refusal) => {
    const putSchoolCalendar = jest.fn(async (c: unknown) =>
      refusal ? { ok: false, status: 422, body: { message: refusal, field: 'school' } } : ok(c),
    );
    setup({
      getSchoolCalendar: async () =>
        ok({ workdays: [1, 2, 3, 4, 5], holidays: [], period: { start: null, end: null }, school: { name: 'SMK 1' } }),
      putSchoolCalendar,
    });
    await flush();
    await press('Kalender');
    expect(screen.getByLabelText('Nama Sekolah').props.value).toBe('SMK 1');
    fireEvent.changeText(screen.getByLabelText('Nama Sekolah'), typed);
    await press('Simpan Kalender');
    // Only the school part is compared; the rest of the calendar has its own test above.
    expect(putSchoolCalendar).toHaveBeenCalledWith(expect.objectContaining({ school: { name: sent } }));
    if (refusal) expect(screen.getByText(refusal)).toBeTruthy();
  });
});

describe('Impor / Ekspor Excel', () => {
  // A trial result: applied is false and the counts say what would happen, so a summary can
  // accompany errors.
  const bad: ImportResult = {
    applied: false,
    summary: { created: 1, updated: 0, unchanged: 4 },
    created_passwords: [],
    errors: [
      { sheet: 'Siswa', row: 3, column: 'dudi', message: 'DUDI "X9" tidak ada.' },
      { sheet: 'DUDI', row: 2, column: 'radius', message: 'Radius harus angka.' },
    ],
  };
  // The same trial without errors, which is what opens the apply button.
  const good: ImportResult = { ...bad, errors: [] };
  const applied: ImportResult = {
    ...good,
    applied: true,
    created_passwords: [{ username: 'budi', temporary_password: 'Xy7kQ2mN4p' }],
  };
  const file = { uri: 'file:///s.xlsx', name: 'sekolah.xlsx', mimeType: 'application/x', size: 10 };

  it('a picked file is tried first: its errors in a table, "Terapkan" closed until a clean file', async () => {
    // Each post takes the next answer, so the order must match the presses: failed trial, clean
    // trial, real import.
    const answers = [bad, good, applied];
    const postImport = jest.fn(async () => ok(answers.shift()));
    const s = setup({ postImport });
    await flush();
    await press('Impor / Ekspor Excel');
    // Set once, yet it serves both presses of the file button.
    s.picker.answer(file);
    await press('Pilih File');
    const table = screen.getByTestId('import-errors');
    for (const text of ['Siswa', '3', 'dudi', 'DUDI "X9" tidak ada.', 'radius'])
      expect(within(table).getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Terapkan').props.accessibilityState.disabled).toBe(true);
    await press('Pilih File');
    await press('Terapkan');
    // The second argument is true for a trial and false for the real import. Picking a file must
    // therefore never apply it by itself.
    expect(postImport.mock.calls.map((c) => (c as unknown[])[1])).toEqual([true, true, false]);
    expect(screen.getByTestId('import-summary').props.children).toBe('Diterapkan: 1 baru, 0 diubah, 4 tetap.');
    await press('Unduh Password Awal');
    expect(s.share.shared).toHaveLength(1);
    expect(s.share.shared[0].mimeType).toBe('text/csv');
    // The file is shared as bytes, so it is decoded before looking for the row that pairs the
    // username with its password.
    expect(new TextDecoder().decode(s.share.shared[0].bytes)).toContain('budi,Xy7kQ2mN4p');
  });

  // The last column is a whole file name for the template but just the start of one for the
  // export, hence the startsWith check below.
  it.each([
    ['Unduh Template', 'downloadImportTemplate', 'template-impor-lindaru.xlsx'],
    ['Unduh Data', 'downloadSchoolExport', 'data-sekolah-'],
  ] as const)('"%s" hands the server’s workbook to the file share', async (label, endpoint, name) => {
    const bytes = new Uint8Array([0x50, 0x4b]);
    const s = setup({ [endpoint]: async () => ok(bytes) });
    await flush();
    await press('Impor / Ekspor Excel');
    await press(label);
    expect(s.share.shared[0].name.startsWith(name)).toBe(true);
    // Identity, not equality: the server's bytes must reach the share without being copied or
    // converted.
    expect(s.share.shared[0].bytes).toBe(bytes);
  });
});

describe('Riwayat Perubahan', () => {
  it('shows who changed what, field by field, a page at a time', async () => {
    const getAudit = jest.fn(async () =>
      ok({
        data: [
          {
            id: 1,
            at: '2026-08-01T02:00:00.000Z',
            actor: 'admin',
            action: 'user.update',
            target: 'sari',
            changes: { kelas: { before: 'XI', after: 'XII' } },
          },
        ],
        total: 51,
      }),
    );
    setup({ getAudit });
    await flush();
    await press('Riwayat Perubahan');
    expect(screen.getByText('user.update · sari')).toBeTruthy();
    expect(screen.getByText('kelas: XI → XII')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Halaman berikutnya')));
    // The page number is the only argument, and the first page is asked for once.
    expect(getAudit.mock.calls).toEqual([[1], [2]]);
  });
});
