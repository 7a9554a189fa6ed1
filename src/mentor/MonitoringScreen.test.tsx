/*
 * Tests the monitoring visit form and its history from the outside, with fakes for the server,
 * camera, date picker, alerts, log and clock. Each test may first change the default answers, then
 * mounts with show, waits for the load to settle, and acts through visible texts and test ids. The
 * mocks and fakes sit in shared variables that are rebuilt before each test, apart from the
 * picker, which show creates. The cases follow the form from loading through choosing and sending
 * to the reload, including failures at each step.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { MonitoringPlace, MonitoringReport } from '../common/types';
import { createFakeAlerts, type FakeAlerts } from '../platform/alerts/fake';
import { createFakeCamera, type FakeCamera } from '../platform/camera/fake';
import { createFakeDatePicker, type FakeDatePicker } from '../platform/datePicker/fake';
import { createFakeLog, type FakeLog } from '../platform/log/fake';
import { renderScreen } from '../testing/renderScreen';
import MonitoringScreen from './MonitoringScreen';

// The visit moment the screen opens with: early morning local time, which in the school's
// zone (UTC+7) is still the day before in UTC, so a UTC day would show "4 Mei 2026".
const NOW = new Date(2026, 4, 5, 6, 0);

/**
 * Order matters: the first entry is the one the form selects after a load.
 */
const places: MonitoringPlace[] = [
  { code: 'dudi-1', name: 'PT Maju Jaya' },
  { code: 'dudi-2', name: 'CV Sinar' },
];
/**
 * The three rows cover a photo address, a null photo and no photo field at all. Ids 7 and 9 share
 * a place with 8 between them, so grouping has to move 9 ahead of 8.
 */
const history: MonitoringReport[] = [
  {
    id: 7,
    place_name: 'PT Maju Jaya',
    status: 'Penerjunan',
    created_at: '2026-05-01T02:00:00.000Z',
    fotoUrl: 'http://srv/u/a.jpg',
  },
  { id: 8, place_name: 'CV Sinar', status: 'Monitoring 1', created_at: '2026-05-02T02:00:00.000Z', fotoUrl: null },
  { id: 9, place_name: 'PT Maju Jaya', status: 'Monitoring 2', created_at: '2026-05-03T02:00:00.000Z' },
];

/**
 * The ok flag follows from the status, so this also builds refusals: 201 gives true, 422 gives
 * false.
 */
const ok = (body: unknown, status = 200) => ({ ok: status >= 200 && status < 300, status, body });

let api: { getMonitoringPlaces: jest.Mock; getMonitoringList: jest.Mock; postMonitoring: jest.Mock };
/**
 * Read through a closure each time the session is asked, so a test can drop the token after
 * mounting.
 */
let token: string | null;
let alerts: FakeAlerts;
let camera: FakeCamera;
let picker: FakeDatePicker;
let log: FakeLog;

/**
 * The picker is created here because its kind depends on the argument, so answers can be queued on
 * it only after show has run.
 */
function show(hasSystemDialog = true) {
  picker = createFakeDatePicker({ hasSystemDialog });
  return renderScreen(<MonitoringScreen />, {
    api,
    session: { readToken: async () => token },
    showAlert: alerts.showAlert,
    camera,
    datePicker: picker,
    log,
    now: () => NOW,
  });
}

/**
 * The history heading appears only when there are visits to list. Tests with an empty history have
 * to wait for another text.
 */
const loaded = () => screen.findByText('Riwayat Kegiatan');
/**
 * Found by test id because the button's text disappears while it is busy.
 */
const submit = () => fireEvent.press(screen.getByTestId('monitoring-submit'));
/**
 * Works only while no photo is chosen, since it looks for the "add" text. The changed text shows
 * that the pick has been stored.
 */
async function choosePhoto() {
  fireEvent.press(screen.getByText('+ Tambah Foto Lapangan'));
  await screen.findByText('Ganti Foto Lapangan');
}

// Fresh mocks put every call count back to zero, which the exact counts below rely on.
beforeEach(() => {
  token = 'tok';
  api = {
    getMonitoringPlaces: jest.fn(async () => ok({ success: true, places })),
    getMonitoringList: jest.fn(async () => ok({ success: true, data: history })),
    postMonitoring: jest.fn(async () => ok({ message: 'Laporan tersimpan' }, 201)),
  };
  alerts = createFakeAlerts();
  // Neither a name nor a type comes with the photo, so the send test sees the values the app fills
  // in itself.
  camera = createFakeCamera({ uri: 'file:///cache/site.jpg', fileName: null, mimeType: null });
  log = createFakeLog();
});

describe('MonitoringScreen', () => {
  it('loads the places, selects the first, and lists the history grouped by place', async () => {
    show();
    await loaded();
    expect(screen.getByText('PT Maju Jaya')).toBeTruthy();
    expect(screen.getByText('5 Mei 2026')).toBeTruthy();
    // The pattern is anchored and in capitals, so it matches the group headings but not "PT Maju
    // Jaya" as the selected place.
    expect(screen.getAllByText(/^(PT MAJU JAYA|CV SINAR)$/).map((t) => t.props.children)).toEqual([
      'PT MAJU JAYA',
      'CV SINAR',
    ]);
    // Group order A, B with A's two rows first.
    // The stage row first, then the rows.
    expect(screen.getAllByText(/^(Penerjunan|Monitoring \d)$/).map((t) => t.props.children)).toEqual([
      'Penerjunan',
      'Penerjunan',
      'Monitoring 2',
      'Monitoring 1',
    ]);
    expect(screen.getByTestId('monitoring-thumb-7').props.source).toEqual({ uri: 'http://srv/u/a.jpg' });
    expect(screen.getByTestId('monitoring-thumb-8').props.source).toBeUndefined();
    expect(log.texts()).toEqual([`Data dari API: ${JSON.stringify({ success: true, data: history })}`]);
    expect(screen.queryByText('Data Belum Tersedia')).toBeNull();
  });

  it('while the first load runs, shows neither the history heading nor the empty view, and the button is busy', async () => {
    // A placeholder until the mocked call runs and hands over its real resolve function; that is
    // why the test waits for the call before using finish.
    let finish: (v: unknown) => void = () => {};
    api.getMonitoringPlaces.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    show();
    await waitFor(() => expect(api.getMonitoringPlaces).toHaveBeenCalled());
    expect(screen.queryByText('Kirim Laporan')).toBeNull();
    expect(screen.queryByText('Riwayat Kegiatan')).toBeNull();
    expect(screen.queryByText('Data Belum Tersedia')).toBeNull();
    // No place or photo is chosen yet, so a press that got through would raise an alert. The empty
    // alert list shows that the press was ignored.
    submit();
    expect(alerts.alerts).toEqual([]);
    await act(async () => finish(ok({ success: true, places })));
    expect(await screen.findByText('Kirim Laporan')).toBeTruthy();
  });

  it('without a token loads nothing and shows the empty view', async () => {
    token = null;
    show();
    expect(await screen.findByText('Data Belum Tersedia')).toBeTruthy();
    expect(screen.getByText('Belum ada laporan monitoring.')).toBeTruthy();
    expect(screen.getByText('🔍')).toBeTruthy();
    expect(screen.getByText('Pilih Mitra')).toBeTruthy();
    expect(api.getMonitoringPlaces).not.toHaveBeenCalled();
    // The place check answers even without a token, so the user still gets a prompt instead of
    // silence.
    submit();
    expect(alerts.titles()).toEqual(['Pilih DUDI']);
  });

  // The arrange steps are functions because the table is built before beforeEach has assigned api.
  // The flag tells whether the visits are still requested: a rejected places call ends the load,
  // while an answer with success false does not.
  it.each([
    [
      'places fail: the list is not asked for',
      () => api.getMonitoringPlaces.mockRejectedValue(new TypeError('offline')),
      false,
    ],
    [
      'places not a success: the list still loads',
      () => api.getMonitoringPlaces.mockResolvedValue(ok({ success: false, places })),
      true,
    ],
    ['list fails', () => api.getMonitoringList.mockRejectedValue(new SyntaxError('Unexpected token <')), true],
  ])('%s', async (_name, arrange, listAsked) => {
    arrange();
    show();
    // The button text comes back once loading ends, on success and on failure, so it is a usable
    // signal for both.
    await waitFor(() => expect(screen.getByText('Kirim Laporan')).toBeTruthy());
    expect(api.getMonitoringList).toHaveBeenCalledTimes(listAsked ? 1 : 0);
    expect(alerts.alerts).toEqual([]);
  });

  // After the name, each row gives the places, the visits, the selected text, the number of picker
  // options and the group headings. In the second row null and 'PT' are dropped, so CV Sinar
  // becomes the first valid place and is selected, with one option left.
  it.each([
    ['places that are not a list', 'x', history, 'Pilih Mitra', 0, ['PT MAJU JAYA', 'CV SINAR']],
    [
      'places with entries that are not places',
      [null, 'PT', places[1]],
      history,
      'CV Sinar',
      1,
      ['PT MAJU JAYA', 'CV SINAR'],
    ],
    ['history that is an object', places, { id: 7 }, 'PT Maju Jaya', 2, []],
    ['history that is a text', places, 'x', 'PT Maju Jaya', 2, []],
    ['history with entries that are not reports', places, [null, history[1], 3], 'PT Maju Jaya', 2, ['CV SINAR']],
  ])('%s: the rest still shows', async (_name, placesList, historyList, selectedText, options, groupTitles) => {
    api.getMonitoringPlaces.mockResolvedValue(ok({ success: true, places: placesList }));
    api.getMonitoringList.mockResolvedValue(ok({ success: true, data: historyList }));
    show();
    await waitFor(() => expect(screen.getByText('Kirim Laporan')).toBeTruthy());
    expect(screen.getByText(selectedText)).toBeTruthy();
    // The query form returns an empty array when nothing matches, which the rows without groups
    // need; the get form would throw.
    expect(screen.queryAllByText(/^(PT MAJU JAYA|CV SINAR)$/).map((t) => t.props.children)).toEqual(groupTitles);
    expect(screen.queryByText('Data Belum Tersedia') !== null).toBe(groupTitles.length === 0);
    // Opens the picker, whose children are then counted as the options that survived.
    fireEvent.press(screen.getByText(selectedText));
    expect(screen.getByTestId('place-picker').children).toHaveLength(options);
  });

  // The reload is the one that follows a successful send. CV Sinar is chosen because it isn't the
  // default, so a selection that was reset would show.
  it('a reload that fails keeps places, selection and history', async () => {
    show();
    await loaded();
    fireEvent.press(screen.getByText('PT Maju Jaya'));
    fireEvent.press(screen.getByText('CV Sinar'));
    await choosePhoto();
    // Set only after the first load has succeeded, so just the second call fails.
    api.getMonitoringPlaces.mockRejectedValue(new TypeError('offline'));
    submit();
    await waitFor(() => expect(api.getMonitoringPlaces).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByText('Kirim Laporan')).toBeTruthy());
    expect(screen.getByText('CV Sinar')).toBeTruthy();
    expect(screen.getByText('Riwayat Kegiatan')).toBeTruthy();
  });

  it('sends the chosen place, stage, the UTC moment and the file part, then clears the photo and reloads', async () => {
    show();
    await loaded();
    fireEvent.press(screen.getByText('PT Maju Jaya'));
    expect(screen.getByText('  ▲')).toBeTruthy();
    fireEvent.press(screen.getByText('CV Sinar'));
    expect(screen.queryByTestId('place-picker')).toBeNull();
    // "Penerjunan" also appears in the history; the first match is the form's stage row.
    fireEvent.press(screen.getAllByText('Penerjunan')[0]);
    // No visit in the history has this stage, so the text is unique while the picker is open.
    fireEvent.press(screen.getByText('Monitoring 3'));
    await choosePhoto();
    expect(camera.pickCalls).toEqual([{ quality: 0.6 }]);
    expect(screen.getByTestId('monitoring-preview').props.source).toEqual({ uri: 'file:///cache/site.jpg' });

    submit();
    // The alert is awaited before the call is checked, because the token read and the send both
    // finish later than the press.
    await waitFor(() =>
      expect(alerts.last()).toEqual({ title: 'Berhasil', message: 'Laporan tersimpan', buttons: undefined }),
    );
    // The moment goes out as the same instant written in UTC.
    expect(api.postMonitoring).toHaveBeenCalledWith(
      'dudi-2',
      'Monitoring 3',
      NOW.toISOString(),
      { uri: 'file:///cache/site.jpg', name: `monitor_${NOW.getTime()}.jpg`, type: 'image/jpeg' },
      '',
    );
    expect(screen.getByText('+ Tambah Foto Lapangan')).toBeTruthy();
    expect(screen.queryByTestId('monitoring-preview')).toBeNull();
    // Two list calls: one on opening and one after the send.
    await waitFor(() => expect(api.getMonitoringList).toHaveBeenCalledTimes(2));
    // The reload puts the first place back; stage and date stay.
    await waitFor(() => expect(screen.getByText('PT Maju Jaya')).toBeTruthy());
    expect(screen.getAllByText('Monitoring 3').length).toBeGreaterThan(0);
    expect(screen.getByText('Kirim Laporan')).toBeTruthy();
  });

  it('a success without a message shows "Berhasil" with no message', async () => {
    api.postMonitoring.mockResolvedValue(ok({}, 201));
    show();
    await loaded();
    await choosePhoto();
    submit();
    await waitFor(() => expect(alerts.titles()).toEqual(['Berhasil']));
    // With no message in the answer the alert has none either; no substitute text is put in.
    expect(alerts.last()?.message).toBeUndefined();
  });

  // Each row gives the alert title and message, whether a photo is chosen, and the step that
  // prepares the server. The first three stop at the form's own checks, with the place checked
  // before the photo, so lacking both yields "Pilih DUDI". The others reach the server and fail
  // there.
  it.each([
    [
      'no place',
      'Pilih DUDI',
      undefined,
      false,
      () => api.getMonitoringPlaces.mockResolvedValue(ok({ success: true, places: [] })),
    ],
    [
      'no place and no photo',
      'Pilih DUDI',
      undefined,
      false,
      () => api.getMonitoringPlaces.mockResolvedValue(ok({ success: true })),
    ],
    ['no photo', 'Pilih foto monitoring', undefined, false, () => undefined],
    [
      'a refusal with a message',
      'Error',
      'Tahap tidak valid',
      true,
      () => api.postMonitoring.mockResolvedValue(ok({ message: 'Tahap tidak valid' }, 422)),
    ],
    [
      'a refusal without a message',
      'Error',
      'Upload gagal',
      true,
      () => api.postMonitoring.mockResolvedValue(ok({}, 500)),
    ],
    [
      'a lost connection',
      'Error',
      'Gagal upload data',
      true,
      () => api.postMonitoring.mockRejectedValue(new TypeError('Network request failed')),
    ],
    [
      'a body that is not JSON',
      'Error',
      'Gagal upload data',
      true,
      () => api.postMonitoring.mockRejectedValue(new SyntaxError('Unexpected token <')),
    ],
  ])('%s: alert %p %p, the form keeps its values', async (_name, title, message, withPhoto, arrange) => {
    arrange();
    show();
    await waitFor(() => expect(screen.getByText('Kirim Laporan')).toBeTruthy());
    if (withPhoto) await choosePhoto();
    submit();
    await waitFor(() => expect(alerts.titles()).toEqual([title]));
    expect(alerts.last()?.message).toBe(message);
    // One flag settles three things: whether a photo is picked, whether a send is expected, and
    // whether the preview must still be there afterwards.
    expect(api.postMonitoring).toHaveBeenCalledTimes(withPhoto ? 1 : 0);
    expect(screen.queryByTestId('monitoring-preview') !== null).toBe(withPhoto);
    expect(screen.getByText('Kirim Laporan')).toBeTruthy();
    // Still the single call from opening: a failed send does not trigger a reload.
    expect(api.getMonitoringPlaces).toHaveBeenCalledTimes(1);
  });

  it('a token gone before the send sends nothing and says nothing', async () => {
    show();
    await loaded();
    await choosePhoto();
    // Removed after the load, so it is the send's own token read that finds nothing.
    token = null;
    submit();
    // Gives pending work a chance to run, so a late send or alert would be caught by the checks
    // that follow.
    await act(async () => {});
    expect(api.postMonitoring).not.toHaveBeenCalled();
    expect(alerts.alerts).toEqual([]);
  });

  // The second press comes in the same synchronous run, before any awaited step of the first can
  // continue. The third comes while the request is pending. Both have to be ignored.
  it('a second tap while the first send runs sends once', async () => {
    let answer: (v: unknown) => void = () => {};
    api.postMonitoring.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    show();
    await loaded();
    await choosePhoto();
    submit();
    submit();
    await waitFor(() => expect(api.postMonitoring).toHaveBeenCalled());
    submit();
    await act(async () => answer(ok({ message: 'ok' }, 201)));
    expect(api.postMonitoring).toHaveBeenCalledTimes(1);
  });

  // The fake camera is changed only after a first pick has succeeded, so there is a photo that
  // could be lost.
  it.each([
    ['a cancelled pick', () => camera.setResult(null)],
    ['a failing library', () => camera.fail()],
  ])('%s keeps the photo chosen before', async (_name, arrange) => {
    show();
    await loaded();
    await choosePhoto();
    arrange();
    fireEvent.press(screen.getByText('Ganti Foto Lapangan'));
    // Nothing visible is expected to change, so there is no text to wait for; the empty act lets
    // the pick settle.
    await act(async () => {});
    expect(screen.getByTestId('monitoring-preview')).toBeTruthy();
  });

  it('the system dialog opens at the shown date and replaces it', async () => {
    show(true);
    await loaded();
    // Queued before the press, so the dialog has its answer ready when it opens.
    picker.queueAnswer(new Date(2026, 3, 17, 9, 0));
    fireEvent.press(screen.getByText('5 Mei 2026'));
    expect(await screen.findByText('17 Apr 2026')).toBeTruthy();
    // The dialog gets the full current moment, including its 06:00 time, and not just the day.
    expect(picker.openedAt).toEqual([NOW]);
  });

  it('without a system dialog the inline calendar sets the day on "Selesai"', async () => {
    show(false);
    await loaded();
    fireEvent.press(screen.getByText('5 Mei 2026'));
    picker.setCalendarPick(new Date(2026, 3, 17));
    fireEvent.press(screen.getByTestId('calendar-pick-day'));
    // Leaving without "Selesai" discards the picked day, so the old date must still be shown.
    fireEvent.press(screen.getByTestId('calendar-dismiss'));
    expect(screen.getByText('5 Mei 2026')).toBeTruthy();

    fireEvent.press(screen.getByText('5 Mei 2026'));
    // The calendar's pick set above still holds, so the second round differs only in how the
    // calendar is closed.
    fireEvent.press(screen.getByTestId('calendar-pick-day'));
    fireEvent.press(screen.getByText('Selesai'));
    expect(screen.getByText('17 Apr 2026')).toBeTruthy();
  });

  it('changes nothing when the send is answered after the screen is gone', async () => {
    // Replaced by the promise's reject once the send has been called, which lets the test choose
    // when the failure arrives.
    let fail: (e: Error) => void = () => {};
    api.postMonitoring.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    const view = show();
    await loaded();
    await choosePhoto();
    submit();
    await waitFor(() => expect(api.postMonitoring).toHaveBeenCalled());
    // Unmounted while the send is open; the later rejection would normally raise "Gagal upload
    // data", and here it must stay silent.
    view.unmount();
    await act(async () => fail(new Error('offline')));
    expect(alerts.alerts).toEqual([]);
  });

  it('a pull reads the visits again', async () => {
    // An empty first answer makes the result of the second read visible: the empty view gives way
    // to the history.
    api.getMonitoringList.mockImplementation(async () => ok({ success: true, data: [] }));
    show();
    await screen.findByText('Data Belum Tersedia');
    api.getMonitoringList.mockImplementation(async () => ok({ success: true, data: history }));
    await act(async () => screen.getByTestId('monitoring-list').props.refreshControl.props.onRefresh());
    expect(api.getMonitoringList).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Riwayat Kegiatan')).toBeTruthy();
  });

  it('lists each visit by its own date with its note, and sends the typed note', async () => {
    api.getMonitoringList.mockResolvedValue(
      ok({
        success: true,
        data: [
          {
            id: 11,
            place_name: 'PT Maju Jaya',
            status: 'Penarikan',
            monitor_date: '2026-04-28T03:30:00.000Z',
            created_at: '2026-05-04T09:00:00.000Z',
            note: 'Siswa disiplin.',
          },
        ],
      }),
    );
    show();
    await loaded();
    // The visit's day (28 April, 10.30 WIB), not the day it was filed.
    expect(await screen.findByText('Selasa, 28 Apr, 10.30')).toBeTruthy();
    // The filing date of 4 May must not appear. The form's own "5 Mei 2026" does not match this
    // pattern.
    expect(screen.queryByText(/4 Mei/)).toBeNull();
    expect(screen.getByText('Siswa disiplin.')).toBeTruthy();

    const field = screen.getByLabelText('Catatan kunjungan');
    expect(field.props.maxLength).toBe(1000);
    fireEvent.changeText(field, 'Pembimbing DUDI hadir.');
    await choosePhoto();
    submit();
    await waitFor(() => expect(api.postMonitoring).toHaveBeenCalledTimes(1));
    // Index 4 is the fifth argument, the note, which is an empty string when nothing was typed.
    expect(api.postMonitoring.mock.calls[0][4]).toBe('Pembimbing DUDI hadir.');
    // A successful send clears the note along with the photo.
    await waitFor(() => expect(screen.getByLabelText('Catatan kunjungan').props.value).toBe(''));
  });
});
