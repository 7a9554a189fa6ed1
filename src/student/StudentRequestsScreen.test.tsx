/*
 * Drives the student request screen through its visible texts and labels, with fakes for the API,
 * alerts, camera and date picker. beforeEach rebuilds those fakes in module variables, and
 * renderScreen reads them when it is called, so a test that swaps one must do so before rendering.
 * The list answers from rows at the moment of each request, which lets a test change what the
 * server holds halfway through. The clock is fixed, and the default dates expected below follow
 * from it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { REQUEST_OVERLAP, type RequestRow } from '../../contract';
import { createFakeAlerts, type FakeAlerts } from '../platform/alerts/fake';
import { createFakeCamera, FAKE_PHOTO, type FakeCamera } from '../platform/camera/fake';
import { createFakeDatePicker, type FakeDatePicker } from '../platform/datePicker/fake';
import { renderScreen as renderWithServices, type FakeEndpoints } from '../testing/renderScreen';
import { requestRow } from '../testing/requestRow';
import { SICK_NEEDS_LETTER } from './requestForm';
import StudentRequestsScreen from './StudentRequestsScreen';

/**
 * The changes are spread last, so a test's fields win over these defaults. An untouched row is
 * pending and covers 13 and 14 July, which is where the "(2 hari)" text comes from. A decided row
 * has to name its decided_by as well, since the default is null.
 */
const row = (changes: Partial<RequestRow>): RequestRow =>
  requestRow({
    date_from: '2026-07-13',
    date_to: '2026-07-14',
    fotoUrl: 'http://srv.test/media/s.jpg',
    status: 'pending',
    decided_by: null,
    decided_at: null,
    ...changes,
  });

type Answer = { ok: boolean; status: number; body?: unknown };
/**
 * The ok flag is fixed at true and not worked out from status, so a refusal is written out as a
 * literal, as the 409 case does.
 */
const ok = (body: unknown, status = 200): Answer => ({ ok: true, status, body });

let alerts: FakeAlerts;
let camera: FakeCamera;
let datePicker: FakeDatePicker;
let rows: RequestRow[];
let api: { getRequests: jest.Mock; postRequest: jest.Mock };

const renderScreen = () =>
  renderWithServices(<StudentRequestsScreen />, {
    api: api as unknown as FakeEndpoints,
    showAlert: alerts.showAlert,
    camera,
    datePicker,
    // Months count from 0, so this is 20 July 2026, 09:30 local time. A leave form therefore
    // starts on 2026-07-20 and a correction on the 19th.
    now: () => new Date(2026, 6, 20, 9, 30),
  });

// getRequests closes over the variable rows, not over the array assigned here, so a later
// assignment to rows is seen by the next load without a new mock.
beforeEach(() => {
  alerts = createFakeAlerts();
  camera = createFakeCamera();
  datePicker = createFakeDatePicker();
  rows = [];
  api = {
    getRequests: jest.fn(async () => ok({ data: rows })),
    postRequest: jest.fn(async () => ok({}, 201)),
  };
});

const form = () => within(screen.getByTestId('request-form'));

describe('Pengajuan (student)', () => {
  it('lists her requests with their state and the mentor’s note', async () => {
    rows = [
      row({ id: 3 }),
      row({ id: 2, type: 'permission', status: 'approved', decided_by: 'Guru Sari' }),
      row({
        id: 1,
        type: 'correction',
        date: '2026-07-10',
        date_from: '2026-07-10',
        date_to: '2026-07-10',
        kind: 'missing_check_out',
        time: '16:00',
        status: 'rejected',
        decided_by: 'Guru Sari',
        decision_note: 'Tidak ada di DUDI',
      }),
    ];
    renderScreen();
    // This waits for the load to finish. The three cards come from one answer, so the other two
    // can be fetched with getBy straight away.
    const waiting = within(await screen.findByTestId('request-3'));
    expect(waiting.getByText('Menunggu')).toBeTruthy();
    expect(waiting.getByText('13 Jul 2026 – 14 Jul 2026 (2 hari)')).toBeTruthy();
    const approved = within(screen.getByTestId('request-2'));
    expect([approved.getByText('Izin'), approved.getByText('Disetujui oleh Guru Sari')]).toBeTruthy();
    // The queries are scoped to the card because "Koreksi Presensi" is also the text of a button
    // at the top, and getByText throws on two matches.
    const rejected = within(screen.getByTestId('request-1'));
    expect(rejected.getByText('Koreksi Presensi')).toBeTruthy();
    expect(rejected.getByText('Ditolak')).toBeTruthy();
    expect(rejected.getByText('Ditolak oleh Guru Sari: Tidak ada di DUDI')).toBeTruthy();
  });

  it('"Ajukan Izin/Sakit": two sick days on the date dialog, the letter from the camera, then sent and listed', async () => {
    renderScreen();
    await screen.findByText('Belum ada pengajuan.');
    fireEvent.press(screen.getByText('Ajukan Izin/Sakit'));
    // One answer is used for each dialog, in this order. The hours sit at the edges of the day on
    // purpose of the check below: read in UTC, local midnight on the 21st would be 20 July in a
    // UTC+7 zone, and 23:30 on the 22nd would be 23 July in zones west of UTC. The request must
    // carry the local days.
    datePicker.queueAnswer(new Date(2026, 6, 21, 0, 0), new Date(2026, 6, 22, 23, 30));
    fireEvent.press(form().getByLabelText('Dari tanggal'));
    // The empty async act lets pending promises settle, so the first day is in the form before the
    // second dialog opens.
    await act(async () => undefined);
    fireEvent.press(form().getByLabelText('Sampai tanggal'));
    await act(async () => undefined);
    expect(form().getByText('21 Jul 2026')).toBeTruthy();
    expect(form().getByText('22 Jul 2026')).toBeTruthy();
    fireEvent.changeText(form().getByLabelText('Alasan'), 'Demam tinggi');
    fireEvent.press(form().getByText('Kamera'));
    await waitFor(() => expect(form().getByTestId('letter-preview')).toBeTruthy());
    expect(camera.captureCalls).toHaveLength(1);

    // Set before the send because the screen loads the list again afterwards. The post answers
    // with an empty body, so card 9 can appear only through that second load.
    rows = [row({ id: 9, date_from: '2026-07-21', date_to: '2026-07-22', reason: 'Demam tinggi' })];
    fireEvent.press(form().getByText('Kirim'));
    await screen.findByTestId('request-9');
    expect(api.postRequest).toHaveBeenCalledWith(
      { type: 'sick', date_from: '2026-07-21', date_to: '2026-07-22', reason: 'Demam tinggi' },
      { uri: FAKE_PHOTO.uri, name: 'photo-1.jpg', type: 'image/jpeg' },
    );
    expect(alerts.last()?.title).toBe('Berhasil');
    expect(screen.queryByTestId('request-form')).toBeNull();
  });

  it('sick without a letter is stopped before it is sent', async () => {
    renderScreen();
    await screen.findByText('Belum ada pengajuan.');
    // No type is pressed after this, so the test also depends on the leave form opening on sick.
    fireEvent.press(screen.getByText('Ajukan Izin/Sakit'));
    fireEvent.changeText(form().getByLabelText('Alasan'), 'Demam');
    fireEvent.press(form().getByText('Kirim'));
    expect(form().getByText(SICK_NEEDS_LETTER)).toBeTruthy();
    expect(api.postRequest).not.toHaveBeenCalled();
  });

  it('a refusal tells the server’s message and keeps the form as filled in', async () => {
    // The refusal is a resolved answer with ok false, not a rejected promise, so it takes the path
    // that shows the message from the body.
    api.postRequest.mockImplementation(async () => ({ ok: false, status: 409, body: { message: REQUEST_OVERLAP } }));
    renderScreen();
    await screen.findByText('Belum ada pengajuan.');
    fireEvent.press(screen.getByText('Ajukan Izin/Sakit'));
    fireEvent.press(form().getByText('Izin'));
    fireEvent.changeText(form().getByLabelText('Alasan'), 'Acara keluarga');
    fireEvent.press(form().getByText('Kirim'));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Gagal', message: REQUEST_OVERLAP }));
    // Neither date was touched, so both ends are the fixed today. Permission may go without a
    // photo, and the missing photo is passed as null rather than left out.
    expect(api.postRequest).toHaveBeenCalledWith(
      { type: 'permission', date_from: '2026-07-20', date_to: '2026-07-20', reason: 'Acara keluarga' },
      null,
    );
    expect(form().getByDisplayValue('Acara keluarga')).toBeTruthy();
  });

  it('"Koreksi Presensi": a forgotten check-in with its time, the photo from the gallery', async () => {
    renderScreen();
    await screen.findByText('Belum ada pengajuan.');
    fireEvent.press(screen.getByText('Koreksi Presensi'));
    // It opens on yesterday.
    expect(form().getByText('19 Jul 2026')).toBeTruthy();
    fireEvent.press(form().getByText('Lupa Presensi Masuk'));
    fireEvent.changeText(form().getByLabelText('Jam sebenarnya'), '07:10');
    fireEvent.changeText(form().getByLabelText('Alasan'), 'HP mati di gerbang');
    fireEvent.press(form().getByText('Galeri'));
    await waitFor(() => expect(form().getByTestId('letter-preview')).toBeTruthy());
    expect(camera.pickCalls).toHaveLength(1);
    fireEvent.press(form().getByText('Kirim'));
    await waitFor(() => expect(api.postRequest).toHaveBeenCalled());
    // Compares the first argument, the fields; the photo travels as the second. A correction
    // carries a single date with kind and time in place of date_from and date_to.
    expect(api.postRequest.mock.calls[0][0]).toEqual({
      type: 'correction',
      date: '2026-07-19',
      kind: 'missing_check_in',
      time: '07:10',
      reason: 'HP mati di gerbang',
    });
  });

  it('without a system dialog the inline calendar picks the day on "Selesai" only', async () => {
    // Replaces the picker from beforeEach, and has to come before renderScreen, which hands over
    // whichever picker the variable holds at that moment.
    datePicker = createFakeDatePicker({ hasSystemDialog: false });
    datePicker.setCalendarPick(new Date(2026, 6, 15));
    renderScreen();
    await screen.findByText('Belum ada pengajuan.');
    fireEvent.press(screen.getByText('Koreksi Presensi'));
    fireEvent.press(form().getByLabelText('Tanggal'));
    fireEvent.press(screen.getByTestId('calendar-pick-day'));
    // Picking a day in the calendar is still a draft: the field keeps the 19th until calendar-done
    // is pressed, and then shows the 15th and the calendar closes.
    expect(form().getByText('19 Jul 2026')).toBeTruthy();
    fireEvent.press(screen.getByTestId('calendar-done'));
    expect(form().getByText('15 Jul 2026')).toBeTruthy();
    expect(screen.queryByTestId('calendar-modal')).toBeNull();
  });
});
