/*
 * Exercises the screen on which a mentor approves or rejects student requests, with the endpoints
 * and the alerts replaced by fakes. The fake list endpoint answers from a mutable record keyed by
 * status, so a test changes what the server holds by editing that record before the screen reads
 * again. The tests follow a request from the waiting list through a decision to the alert and the
 * reload, and cover the decided list, refusals and lost connections. All shared fakes are rebuilt
 * before each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { StudentRequestRow } from '../../contract';
import { createFakeAlerts, type FakeAlerts } from '../platform/alerts/fake';
import { NO_CONNECTION, NoAnswerError } from '../session/failures';
import { renderScreen as renderWithServices, type FakeEndpoints } from '../testing/renderScreen';
import MentorRequestsScreen from './MentorRequestsScreen';

/**
 * A request still waiting: the decision fields are null, and so are date, kind and time, which the
 * correction row below fills in. Both end days count, so 20 to 21 July is shown as '(2 hari)'.
 */
const sick: StudentRequestRow = {
  id: 11,
  type: 'sick',
  date_from: '2026-07-20',
  date_to: '2026-07-21',
  date: null,
  kind: null,
  time: null,
  reason: 'Demam tinggi',
  fotoUrl: 'http://srv.test/media/surat.jpg',
  status: 'pending',
  decision_note: null,
  decided_by: null,
  decided_at: null,
  created_at: '2026-07-20T00:10:00.000Z',
  student_id: 4,
  nama: 'Budi Santoso',
  kelas: 'XII RPL 1',
  dudi: 'PT Sinar Jaya',
};
/**
 * Built on the sick row, so whatever is not listed, such as the class, the DUDI and student_id, is
 * shared with it. The kind 'missing_check_out' with time '16:05' is what the screen words as
 * 'Pulang 16:05'.
 */
const correction: StudentRequestRow = {
  ...sick,
  id: 12,
  type: 'correction',
  date_from: '2026-07-17',
  date_to: '2026-07-17',
  date: '2026-07-17',
  kind: 'missing_check_out',
  time: '16:05',
  reason: 'HP mati',
  fotoUrl: null,
  status: 'approved',
  decision_note: 'Sudah dicek ke DUDI',
  decided_by: 'Guru Sari',
  decided_at: '2026-07-18T02:00:00.000Z',
  nama: 'Sari Dewi',
};

/**
 * body is optional so that a refusal can come without a message, the case in which the screen must
 * supply its own text.
 */
type Answer = { ok: boolean; status: number; body?: unknown };
const ok = (body: unknown): Answer => ({ ok: true, status: 200, body });

let alerts: FakeAlerts;
/**
 * Keyed by the status the screen asks for, 'pending' or 'decided'.
 */
let lists: Record<string, StudentRequestRow[]>;
let api: { getMentorRequests: jest.Mock; postRequestDecision: jest.Mock };

/**
 * Reads api and alerts when called, so overrides made earlier in a test are in place for the first
 * load. The cast is needed because only the two endpoints this screen uses are given, as bare
 * mocks.
 */
const renderScreen = () =>
  renderWithServices(<MentorRequestsScreen />, {
    api: api as unknown as FakeEndpoints,
    showAlert: alerts.showAlert,
  });

beforeEach(() => {
  alerts = createFakeAlerts();
  lists = { pending: [sick], decided: [correction] };
  // The list mock looks the rows up at call time, not at setup, which is why replacing
  // lists.pending in a test affects the next load. The pending count comes from the waiting list
  // whichever status is asked for.
  api = {
    getMentorRequests: jest.fn(async (status: string) => ok({ data: lists[status], pending: lists.pending.length })),
    postRequestDecision: jest.fn(async () => ok({ request: sick })),
  };
});

describe('Pengajuan Siswa', () => {
  it('lists what waits: student, class and DUDI, type, days, reason; the letter opens full screen', async () => {
    renderScreen();
    // Queries are limited to this row, so a text elsewhere on the screen cannot satisfy them.
    const row = within(await screen.findByTestId('student-request-11'));
    expect(api.getMentorRequests).toHaveBeenCalledWith('pending');
    for (const text of ['Budi Santoso', 'XII RPL 1 · PT Sinar Jaya', 'Sakit', 'Demam tinggi', 'Menunggu']) {
      expect(row.getByText(text)).toBeTruthy();
    }
    expect(row.getByText('20 Jul 2026 – 21 Jul 2026 (2 hari)')).toBeTruthy();
    expect(screen.queryByLabelText('Foto surat, layar penuh')).toBeNull();
    fireEvent.press(row.getByLabelText('Perbesar foto surat'));
    expect(screen.getByLabelText('Foto surat, layar penuh').props.source).toEqual({
      uri: 'http://srv.test/media/surat.jpg',
    });
    fireEvent.press(screen.getByLabelText('Tutup foto'));
    expect(screen.queryByLabelText('Foto surat, layar penuh')).toBeNull();
  });

  it('"Setujui" sends the approval, says so and reads the list again', async () => {
    renderScreen();
    await screen.findByText('Budi Santoso');
    // Emptied before the press, since the reload follows the decision. The empty-list text can
    // then appear only if the screen really read the list again.
    lists.pending = [];
    fireEvent.press(screen.getByText('Setujui'));
    await screen.findByText('Tidak ada pengajuan yang perlu diputuskan.');
    // An approval sends an empty note; only a rejection demands a reason.
    expect(api.postRequestDecision).toHaveBeenCalledWith(11, 'approve', '');
    expect(alerts.last()).toMatchObject({ title: 'Berhasil', message: 'Pengajuan disetujui.' });
    expect(api.getMentorRequests).toHaveBeenCalledTimes(2);
  });

  it('"Tolak" asks for a reason first, then sends it', async () => {
    renderScreen();
    await screen.findByText('Budi Santoso');
    fireEvent.press(screen.getByText('Tolak'));
    // Blanks alone do not count as a reason: the form shows its message and nothing is sent. The
    // second attempt has blanks around the text, and these are trimmed before sending.
    fireEvent.changeText(screen.getByLabelText('Alasan penolakan'), '   ');
    fireEvent.press(screen.getByTestId('confirm-reject-request'));
    expect(screen.getByText('Alasan penolakan wajib diisi.')).toBeTruthy();
    expect(api.postRequestDecision).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Alasan penolakan'), ' Surat tidak terbaca ');
    fireEvent.press(screen.getByTestId('confirm-reject-request'));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Berhasil', message: 'Pengajuan ditolak.' }));
    expect(api.postRequestDecision).toHaveBeenCalledWith(11, 'reject', 'Surat tidak terbaca');
  });

  // Three ways a decision can fail, each with its own text: the server's message when there is
  // one, a fixed text when the body is missing, and the connection text when the call throws. The
  // thrown error's own 'Failed to fetch' is not shown.
  it.each<[string, () => Promise<Answer>, string]>([
    [
      'a refusal with the server message',
      async () => ({ ok: false, status: 404, body: { message: 'Pengajuan tidak ditemukan.' } }),
      'Pengajuan tidak ditemukan.',
    ],
    ['a refusal without one', async () => ({ ok: false, status: 500, body: undefined }), 'Gagal menyimpan keputusan.'],
    [
      'no answer at all',
      async () => {
        throw new NoAnswerError('Failed to fetch');
      },
      NO_CONNECTION,
    ],
  ])('%s is told in "Gagal"; the row stays', async (_name, answer, message) => {
    api.postRequestDecision.mockImplementation(answer);
    renderScreen();
    await screen.findByText('Budi Santoso');
    fireEvent.press(screen.getByText('Setujui'));
    await waitFor(() => expect(alerts.last()).toMatchObject({ title: 'Gagal', message }));
    expect(screen.getByText('Budi Santoso')).toBeTruthy();
    // One call means the load on mounting and no other: a failed decision does not reload, so the
    // row stays and can be tried again.
    expect(api.getMentorRequests).toHaveBeenCalledTimes(1);
  });

  it('"Sudah Diputuskan" shows who decided and why, and offers only the other decision', async () => {
    renderScreen();
    await screen.findByText('Budi Santoso');
    fireEvent.press(screen.getByText('Sudah Diputuskan'));
    const row = within(await screen.findByTestId('student-request-12'));
    expect(api.getMentorRequests).toHaveBeenLastCalledWith('decided');
    expect(row.getByText('Koreksi Presensi')).toBeTruthy();
    expect(row.getByText('Jumat, 17 Juli 2026 · Pulang 16:05')).toBeTruthy();
    expect(row.getByText('Disetujui oleh Guru Sari: Sudah dicek ke DUDI')).toBeTruthy();
    // The row is already approved, so approving it again is not offered, while the rejection stays
    // open to reverse the decision.
    expect(row.queryByText('Setujui')).toBeNull();
    expect(row.getByText('Tolak')).toBeTruthy();
  });

  it('a failed load offers "Coba Lagi"', async () => {
    // Only the first load fails. The retry falls back to the answer from beforeEach, so Budi
    // appears and the connection text has to be gone.
    api.getMentorRequests.mockImplementationOnce(async () => {
      throw new NoAnswerError('offline');
    });
    renderScreen();
    fireEvent.press(await screen.findByText('Coba Lagi'));
    expect(await screen.findByText('Budi Santoso')).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
  });
});
