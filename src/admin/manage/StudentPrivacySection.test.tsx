/*
 * Exercises consent, export, erasure and access history by rendering the whole admin screen and
 * pressing its visible controls. setup swaps the platform services for fakes, stubs the endpoints
 * and fixes the clock, then returns the fakes so a test can queue answers and inspect calls. The
 * privacy tests go through openSari first, because those controls appear only under an opened
 * student. Assertions cover both what is on screen and the exact arguments the stubs received.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { AdminUser, Consent } from '../../../contract';
import { createFakeAlerts } from '../../platform/alerts/fake';
import { createFakeCamera } from '../../platform/camera/fake';
import { createFakeDatePicker } from '../../platform/datePicker/fake';
import { createFakeShareFile } from '../../platform/fileShare/fake';
import { renderScreen, type FakeEndpoints } from '../../testing/renderScreen';
import AdminManageScreen from '../AdminManageScreen';

/**
 * The only student in the list. consent: false is what earns the "Tanpa Persetujuan" mark, and the
 * id 7 and the username come back in the expected endpoint calls and the export's file name.
 */
const sari: AdminUser & { consent?: boolean } = {
  id: 7,
  username: 'sari',
  nama: 'Sari Dewi',
  role: 'student',
  active: true,
  kelas: 'XII',
  dudi: 'D1',
  consent: false,
};
/**
 * A consent in force, because withdrawn_on is null; the withdrawal test spreads it and sets a
 * date. fotoUrl is relative on purpose, so the scan test can show that it gets resolved.
 */
const given: Consent = {
  id: 3,
  guardian_name: 'Budi Santoso',
  relation: 'Ayah',
  given_on: '2026-07-10',
  fotoUrl: '/media/consent/abc.jpg?sig=1',
  recorded_by: 'admin',
  recorded_at: '2026-07-10T02:00:00.000Z',
  withdrawn_on: null,
};
/**
 * Builds refusals as well as successes, since the ok flag follows from the status: 200 gives true,
 * while 422 and 429 give false.
 */
const ok = <T,>(body: T, status = 200) => ({ ok: status < 300, status, body });
const none = { consent: null, history: [] };

/**
 * The api argument is spread last, so a test can add endpoints or replace the default user list.
 * The returned getAdminUsers is the default spy, and would record nothing if a test replaced it.
 */
function setup(api: FakeEndpoints) {
  const alerts = createFakeAlerts();
  const camera = createFakeCamera();
  const share = createFakeShareFile();
  const datePicker = createFakeDatePicker({ hasSystemDialog: true });
  // Answers the same single student whatever it is asked, so the filter test has to check the call
  // arguments and not the rows.
  const getAdminUsers = jest.fn(async () => ok({ data: [sari], total: 1 }));
  renderScreen(<AdminManageScreen />, {
    api: { getAdminUsers, ...api },
    showAlert: alerts.showAlert,
    camera,
    shareFile: share.shareFile,
    datePicker,
    // Months count from 0, so 6 is July: the screen's today is 20 July 2026, 09:00 local time. The
    // date button's initial label in the consent test depends on it.
    now: () => new Date(2026, 6, 20, 9, 0),
  });
  return { alerts, camera, share, datePicker, getAdminUsers };
}

/**
 * An empty async act lets promises that are already pending settle and their state updates render.
 */
const flush = () => act(async () => undefined);
/**
 * The awaited act lets the work started by the press finish before the next assertion. getByText
 * throws unless exactly one element matches, so a missing or duplicated label fails here.
 */
const press = async (text: string) => {
  await act(async () => fireEvent.press(screen.getByText(text)));
};
/**
 * The flush has to come first: the row does not exist until the stubbed user list has arrived.
 */
async function openSari() {
  await flush();
  await press('Sari Dewi');
}

describe('the user list and consent', () => {
  // Three calls are expected: the initial load, the filtered one with a fourth argument true, and
  // the return to all students without it. Each asks for page 1.
  it('marks a student without consent; "Tanpa Persetujuan Wali" lists only those, from page 1', async () => {
    const s = setup({});
    await flush();
    expect(screen.getByText('Tanpa Persetujuan')).toBeTruthy();
    await press('Tanpa Persetujuan Wali');
    await press('Semua Siswa');
    expect(s.getAdminUsers.mock.calls).toEqual([
      ['student', '', 1],
      ['student', '', 1, true],
      ['student', '', 1],
    ]);
  });
});

describe('a student’s guardian consent', () => {
  it('is recorded with the guardian, the relation, the day from the picker and a scan from the camera', async () => {
    // Each read of the consent takes the next answer: first nothing recorded, then the recorded
    // consent. A third read would get an undefined body.
    const answers = [none, { consent: given, history: [given] }];
    const putConsent = jest.fn(async () => ok({ consent: given }));
    const s = setup({ getConsent: async () => ok(answers.shift()), putConsent });
    await openSari();
    expect(within(screen.getByTestId('consent-status')).getByText('Belum ada persetujuan yang berlaku.')).toBeTruthy();
    await press('Catat Persetujuan');
    // Saving the empty form first shows that a missing name is reported on screen without a
    // request being sent.
    await press('Simpan Persetujuan');
    expect(screen.getByText('Nama orang tua/wali wajib diisi.')).toBeTruthy();
    expect(putConsent).not.toHaveBeenCalled();
    // The surrounding spaces are deliberate: the expected request holds the trimmed name.
    fireEvent.changeText(screen.getByLabelText('Nama Orang Tua/Wali'), ' Budi Santoso ');
    fireEvent.changeText(screen.getByLabelText('Hubungan'), 'Ayah');
    // The answer must be queued before the press that opens the picker. The button starts at
    // today, 20 July, and the queued 10 July becomes given_on "2026-07-10" in the request.
    s.datePicker.queueAnswer(new Date(2026, 6, 10));
    await press('Tanggal: 20 Juli 2026');
    await press('Ambil Foto');
    expect(screen.getByTestId('consent-scan').props.children).toBe('photo-1.jpg');
    await press('Simpan Persetujuan');
    expect(putConsent.mock.calls).toEqual([
      [
        7,
        { guardian_name: 'Budi Santoso', relation: 'Ayah', given_on: '2026-07-10' },
        { uri: 'file:///cache/photo-1.jpg', name: 'photo-1.jpg', type: 'image/jpeg' },
      ],
    ]);
    expect(s.camera.captureCalls).toHaveLength(1);
    expect(
      within(screen.getByTestId('consent-status')).getByText('Tercatat: Budi Santoso (Ayah), 10 Juli 2026'),
    ).toBeTruthy();
  });

  it('a scan from the gallery; the server’s refusal stands beside the field it names', async () => {
    // The refusal names given_on, so its message should appear while the form stays open for
    // another try.
    const putConsent = jest.fn(async () =>
      ok({ message: 'Tanggal tidak boleh di masa depan.', field: 'given_on' }, 422),
    );
    const s = setup({ getConsent: async () => ok(none), putConsent });
    await openSari();
    await press('Catat Persetujuan');
    fireEvent.changeText(screen.getByLabelText('Nama Orang Tua/Wali'), 'Siti');
    fireEvent.changeText(screen.getByLabelText('Hubungan'), 'Ibu');
    await press('Pilih dari Galeri');
    await press('Simpan Persetujuan');
    expect(s.camera.pickCalls).toHaveLength(1);
    expect(screen.getByText('Tanggal tidak boleh di masa depan.')).toBeTruthy();
    expect(screen.getByTestId('consent-form')).toBeTruthy();
  });

  it('"Lihat Scan" shows the signed form from the server', async () => {
    setup({ getConsent: async () => ok({ consent: given, history: [given] }) });
    await openSari();
    expect(screen.queryByLabelText('Scan formulir persetujuan')).toBeNull();
    await press('Lihat Scan');
    const image = screen.getByLabelText('Scan formulir persetujuan');
    // Any host is accepted, but the address must be absolute and keep both the path and the
    // signature query of the relative fotoUrl.
    expect(image.props.source.uri).toMatch(/^https?:\/\/.+\/media\/consent\/abc\.jpg\?sig=1$/);
  });

  // Each case gives a title, the alert button to press and the calls expected afterwards:
  // cancelling leaves an empty list, confirming gives one call with id 7. The title argument is
  // used only in the test name.
  it.each([
    ['"Batal" sends nothing', 'Batal', []],
    ['"Tarik" withdraws it as of today', 'Tarik', [[7]]],
  ])('"Tarik Persetujuan" asks first: %s', async (_, button, calls) => {
    const withdrawn = { ...given, withdrawn_on: '2026-07-20' };
    const answers = [
      { consent: given, history: [given] },
      { consent: withdrawn, history: [withdrawn] },
    ];
    const withdrawConsent = jest.fn(async () => ok({ consent: withdrawn }));
    const s = setup({ getConsent: async () => ok(answers.shift()), withdrawConsent });
    await openSari();
    await press('Tarik Persetujuan');
    expect(s.alerts.last()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Batal', 'cancel'],
      ['Tarik', 'destructive'],
    ]);
    // Confirming starts a request, so the press is wrapped in an async act to let the answer
    // render before the checks.
    await act(async () => s.alerts.press(button));
    expect(withdrawConsent.mock.calls).toEqual(calls);
    // Only the confirmed case has a withdrawn consent to look for, now worded with both its dates.
    if (calls.length > 0)
      expect(
        within(screen.getByTestId('consent-status')).getByText(
          'Budi Santoso (Ayah), 10 Juli 2026; ditarik 20 Juli 2026',
        ),
      ).toBeTruthy();
  });
});

describe('"Ekspor Data Siswa"', () => {
  // The bytes must reach the share unchanged, and the file name is built from the username, giving
  // lindaru-sari.zip.
  it('hands the server’s archive to the file share as lindaru-USERNAME.zip', async () => {
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4]);
    const downloadUserExport = jest.fn(async () => ok(bytes));
    const s = setup({ getConsent: async () => ok(none), downloadUserExport });
    await openSari();
    await press('Ekspor Data Siswa');
    expect(downloadUserExport.mock.calls).toEqual([[7]]);
    expect(s.share.shared).toEqual([{ name: 'lindaru-sari.zip', mimeType: 'application/zip', bytes }]);
  });

  // A 429 answer must end in an alert carrying the server's own wording, with nothing handed to
  // the share.
  it('a refusal (asked too often, say) is told with the server’s message', async () => {
    const s = setup({
      getConsent: async () => ok(none),
      downloadUserExport: async () => ok({ message: 'Coba lagi nanti.' }, 429),
    });
    await openSari();
    await press('Ekspor Data Siswa');
    expect(s.alerts.last()).toMatchObject({ title: 'Gagal', message: 'Coba lagi nanti.' });
    expect(s.share.shared).toHaveLength(0);
  });
});

describe('"Hapus Data Siswa"', () => {
  it('goes only once the username is typed exactly; then the record closes and the list is read again', async () => {
    const eraseUser = jest.fn(async () => ok({ id: 7, nama: 'Siswa dihapus #7' }));
    const s = setup({ getConsent: async () => ok(none), eraseUser });
    await openSari();
    await press('Hapus Data Siswa');
    const confirm = screen.getByLabelText('Ketik username untuk konfirmasi');
    // Differs from the username only in its capital letter, which must be enough to keep the
    // button disabled.
    fireEvent.changeText(confirm, 'Sari');
    expect(screen.getByLabelText('Hapus Permanen').props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(confirm, 'sari');
    await press('Hapus Permanen');
    expect(eraseUser.mock.calls).toEqual([[7, 'sari']]);
    expect(screen.queryByTestId('erase-confirm')).toBeNull();
    expect(screen.queryByLabelText('Nama')).toBeNull();
    // One call is the initial load; the second is the list being read again after the erasure.
    expect(s.getAdminUsers).toHaveBeenCalledTimes(2);
  });

  // The typed name matches here, so the request does go out, and the 422 message must show inside
  // the confirmation, which stays open.
  it('the server’s refusal stands beside the confirmation', async () => {
    setup({
      getConsent: async () => ok(none),
      eraseUser: async () => ok({ message: 'Konfirmasi tidak cocok.', field: 'confirm' }, 422),
    });
    await openSari();
    await press('Hapus Data Siswa');
    fireEvent.changeText(screen.getByLabelText('Ketik username untuk konfirmasi'), 'sari');
    await press('Hapus Permanen');
    expect(within(screen.getByTestId('erase-confirm')).getByText('Konfirmasi tidak cocok.')).toBeTruthy();
  });
});

describe('"Riwayat Akses"', () => {
  it('lists who looked, newest first, and reads the next page from where the last ended', async () => {
    // The role is mentor for every row, which is why even the admin entry is expected to read
    // "admin (mentor)".
    const row = (id: number, what: string, actor: string) => ({
      id,
      at: '2026-07-20T01:30:00.000Z',
      actor,
      actor_role: 'mentor',
      what,
    });
    // next is the cursor: 90 is passed back as the second argument for the following page, and
    // null ends the list, so the load-more button disappears.
    const pages = [
      { data: [row(90, 'review', 'bu_rina')], next: 90 },
      { data: [row(12, 'export', 'admin')], next: null },
    ];
    const getAccessLog = jest.fn(async () => ok(pages.shift()));
    setup({ getConsent: async () => ok(none), getAccessLog });
    await openSari();
    await press('Riwayat Akses');
    // A function, so that each check looks the log up again in the current tree.
    const log = () => within(screen.getByTestId('access-log'));
    expect(log().getByText(/bu_rina \(mentor\) · Kartu tinjauan presensi/)).toBeTruthy();
    await press('Muat Lagi');
    expect(log().getByText(/admin \(mentor\) · Ekspor data/)).toBeTruthy();
    // The first page's entry must still be there, which shows that later pages are added and do
    // not replace earlier ones.
    expect(log().getByText(/bu_rina/)).toBeTruthy();
    expect(screen.queryByText('Muat Lagi')).toBeNull();
    expect(getAccessLog.mock.calls).toEqual([
      [7, null],
      [7, 90],
    ]);
  });
});
