import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import type { ReviewItem } from '../common/types';
import { createFakeAlerts, type FakeAlerts } from '../platform/alerts/fake';
import type { HtmlViewProps } from '../platform/webView/types';
import { renderScreen as renderWithServices, type FakeEndpoints } from '../testing/renderScreen';
import ReviewPresenceScreen from './ReviewPresenceScreen';

/**
 * The position equals the placement point exactly, which fits the distance of 0 and the
 * placement_point flag. The accuracy of 140 has to reappear in both the measures line and the
 * low-accuracy label.
 */
const pendingItem: ReviewItem = {
  id: 11,
  student_id: 4,
  nama: 'Budi Santoso',
  kelas: 'XII RPL 1',
  tanggal: '2026-07-20',
  type: 'Masuk',
  waktu: '07:10',
  latitude: -6.2001,
  longitude: 106.8166,
  accuracy: 140,
  mocked: true,
  distance: 0,
  photo_url: 'http://srv.test/media/a.jpg',
  flags: ['placement_point', 'low_accuracy', 'mock_location'],
  status: 'pending',
  decided_by: null,
  decided_at: null,
  decision_note: null,
  dudi: 'PT Sinar',
  dudi_lat: -6.2001,
  dudi_lng: 106.8166,
  radius: 100,
};
/**
 * Spreads the pending item, so class, day and position are the same and only the listed fields
 * differ. Its own id gives the card the testID review-12. Several tests set its status back to
 * pending to get a second waiting student.
 */
const decidedItem: ReviewItem = {
  ...pendingItem,
  id: 12,
  nama: 'Sari Dewi',
  photo_url: null,
  flags: ['repeated_position'],
  status: 'rejected',
  decided_by: 'Guru Sari',
  decided_at: '2026-07-20T02:00:00.000Z',
  decision_note: 'Koordinat disalin',
};

type Answer = { ok: boolean; status: number; body?: unknown };
/**
 * Wraps a body as a successful answer. Refusals are written out by hand in the test that needs
 * one.
 */
const ok = (body: unknown): Answer => ({ ok: true, status: 200, body });

/**
 * These four are rebuilt before each test, so a changed list or a one-time mock answer does not
 * leak into the next test.
 */
let alerts: FakeAlerts;
let pages: string[];
let lists: Record<string, ReviewItem[]>;
let api: { getReviews: jest.Mock; postReview: jest.Mock };

/**
 * Reads api and alerts when called, so a test must finish setting up its mocks before rendering if
 * they are to affect the first load.
 */
function renderScreen() {
  // Records each HTML string it is given, on each render, so a test can inspect the map page
  // without a web view. The testID is passed on so that the map can still be found.
  function FakeHtmlView({ html, testID }: HtmlViewProps) {
    pages.push(html);
    return <View testID={testID} />;
  }
  return renderWithServices(<ReviewPresenceScreen />, {
    api: api as unknown as FakeEndpoints,
    showAlert: alerts.showAlert,
    HtmlView: FakeHtmlView,
  });
}

beforeEach(() => {
  alerts = createFakeAlerts();
  pages = [];
  lists = { pending: [pendingItem], decided: [decidedItem] };
  // The list is looked up when the call happens, not when the mock is made. A test can therefore
  // replace lists.pending after the first load and see the new content only if the screen really
  // asks again.
  api = {
    getReviews: jest.fn(async (status: string) => ok({ data: lists[status], pending: lists.pending.length })),
    postReview: jest.fn(async (_id: number, decision: string) =>
      ok({
        message: decision === 'approve' ? 'Presensi disetujui.' : 'Presensi ditolak.',
        status: decision === 'approve' ? 'approved' : 'rejected',
      }),
    ),
  };
});

describe('Tinjau Presensi', () => {
  it('the proof photo opens over the whole screen and closes again', async () => {
    renderScreen();
    fireEvent.press(await screen.findByText('Budi Santoso'));
    expect(screen.queryByLabelText('Foto bukti, layar penuh')).toBeNull();
    fireEvent.press(screen.getByLabelText('Perbesar foto'));
    expect(screen.getByLabelText('Foto bukti, layar penuh').props.source).toEqual({
      uri: 'http://srv.test/media/a.jpg',
    });
    fireEvent.press(screen.getByLabelText('Tutup foto'));
    expect(screen.queryByLabelText('Foto bukti, layar penuh')).toBeNull();
  });

  it('a pull to refresh reads the list again', async () => {
    renderScreen();
    await screen.findByText('Budi Santoso');
    // Changed after the first load, so the new name can appear only through a second request.
    lists.pending = [{ ...decidedItem, status: 'pending' }];
    // Calls the handler on the refresh control directly, inside act, so that the state updates of
    // the reload are applied before the test goes on.
    await act(async () => screen.getByTestId('review-list').props.refreshControl.props.onRefresh());
    await screen.findByText('Sari Dewi');
    expect(api.getReviews).toHaveBeenCalledTimes(2);
  });

  // The rows show that case and surrounding spaces are ignored: "  SANTOSO" still finds Budi
  // Santoso. An empty search keeps both names and an unmatched one keeps none.
  it.each([
    ['sari', ['Sari Dewi']],
    ['  SANTOSO', ['Budi Santoso']],
    ['', ['Budi Santoso', 'Sari Dewi']],
    ['zz', []],
  ])('the name search %p keeps %p', async (search, names) => {
    lists.pending = [pendingItem, { ...decidedItem, status: 'pending' }];
    renderScreen();
    await screen.findByText('Budi Santoso');
    fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), search);
    for (const name of ['Budi Santoso', 'Sari Dewi']) {
      // Compares presence with expectation for both names, so a name that wrongly stays fails the
      // test just as a missing one does.
      expect(screen.queryByText(name) !== null).toBe(names.includes(name));
    }
  });

  it('lists what waits, with photo, name, class, day and time, type, distance, accuracy and the flag labels', async () => {
    renderScreen();
    await screen.findByText('Budi Santoso');
    expect(api.getReviews).toHaveBeenCalledWith('pending');
    expect(screen.getByText('XII RPL 1 · Masuk')).toBeTruthy();
    expect(screen.getByText('Senin, 20 Juli 2026 · 07:10')).toBeTruthy();
    expect(screen.getByText('Jarak 0 m · Akurasi ±140 m')).toBeTruthy();
    for (const label of [
      'Koordinat persis sama dengan titik DUDI',
      'Akurasi GPS rendah (±140 m)',
      'Lokasi palsu (mock) terdeteksi',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByLabelText('Foto bukti').props.source).toEqual({ uri: 'http://srv.test/media/a.jpg' });
    expect(screen.queryByText('Sari Dewi')).toBeNull();
  });

  it('an event an approved correction wrote says "Koreksi" on its card', async () => {
    // Only the decided item carries the source "correction"; the pending one says "app", so its
    // card must not show the label.
    lists.decided = [{ ...decidedItem, status: 'approved', source: 'correction' }];
    lists.pending = [{ ...pendingItem, source: 'app' }];
    renderScreen();
    await screen.findByText('Budi Santoso');
    expect(screen.queryByText('Koreksi')).toBeNull();
    fireEvent.press(screen.getByText('Sudah Ditinjau'));
    await screen.findByText('Sari Dewi');
    expect(within(screen.getByTestId('review-12')).getByText('Koreksi')).toBeTruthy();
  });

  it("the card shows the fix, the day's check-out beside it, the device and the other students", async () => {
    // The numbers fit together: check-in at 07:10 and check-out at 07:20 give the day_minutes of
    // 10, shown as "10 menit setelah masuk". The check-out has flags of its own, listed apart from
    // those of the check-in.
    lists.pending = [
      {
        ...pendingItem,
        flags: ['web_client'],
        fix_time: '2026-07-20T07:09:58+07:00',
        device: 'a1b2c3',
        others: ['Sari Dewi'],
        check_out: { waktu: '07:20', distance: 5300, flags: ['short_day', 'checkout_far'], device: 'a1b2c3' },
        day_minutes: 10,
      },
    ];
    renderScreen();
    fireEvent.press(await screen.findByText('Budi Santoso'));
    // The list stays rendered behind the sheet and its row shows the same facts, so a search of
    // the whole screen would find each text twice. Limiting it to the sheet avoids that.
    const detail = within(screen.getByTestId('review-detail'));
    for (const shown of [
      'Dari browser',
      'Lokasi diambil 07:09:58 (±140 m)',
      'Pulang 07:20 · 10 menit setelah masuk · Jarak 5300 m',
      'Pulang terlalu cepat',
      'Pulang di luar radius',
      'Perangkat a1b2c3',
      'Perangkat/posisi sama dengan: Sari Dewi',
    ]) {
      expect(detail.getByText(shown)).toBeTruthy();
    }
    expect(detail.getByLabelText('Foto bukti').props.source).toEqual({ uri: 'http://srv.test/media/a.jpg' });
  });

  it('"Sudah Ditinjau" shows the decided ones with who decided and why; an empty list says so', async () => {
    renderScreen();
    await screen.findByText('Budi Santoso');
    fireEvent.press(screen.getByText('Sudah Ditinjau'));
    await screen.findByText('Sari Dewi');
    expect(api.getReviews).toHaveBeenLastCalledWith('decided');
    expect(screen.getByText('Ditolak oleh Guru Sari: Koordinat disalin')).toBeTruthy();
    expect(screen.queryByText('Budi Santoso')).toBeNull();
    // Emptied before going back to the first tab, so the empty text proves that changing tabs
    // loads the list again.
    lists.pending = [];
    fireEvent.press(screen.getByText('Perlu Ditinjau'));
    await screen.findByText('Tidak ada presensi yang perlu ditinjau.');
  });

  it('an item opens its map with the position, the placement and its radius; "Setujui" decides and reloads', async () => {
    renderScreen();
    fireEvent.press(await screen.findByText('Budi Santoso'));
    expect(screen.getByTestId('review-map')).toBeTruthy();
    // Takes the last page recorded and parses the JSON embedded in it. The s flag lets the dot
    // match line breaks, and the lazy group stops at the first closing script tag.
    const data = JSON.parse(
      /<script type="application\/json" id="map-data">(.*?)<\/script>/s.exec(pages[pages.length - 1])![1],
    );
    expect(data).toMatchObject({
      position: [-6.2001, 106.8166],
      placement: { lat: -6.2001, lng: 106.8166, radius: 100, name: 'PT Sinar' },
      label: 'Budi Santoso · Masuk',
    });
    // Makes the reload after the decision return nothing, so the empty text shows that the
    // approval triggered a new read.
    lists.pending = [];
    fireEvent.press(screen.getByText('Setujui'));
    await screen.findByText('Tidak ada presensi yang perlu ditinjau.');
    expect(api.postReview).toHaveBeenCalledWith(11, 'approve', '');
    expect(alerts.last()).toEqual({ title: 'Berhasil', message: 'Presensi disetujui.', buttons: undefined });
    expect(screen.queryByTestId('review-detail')).toBeNull();
  });

  it('"Tolak" asks for the reason, refuses an empty one without sending, then sends the reason', async () => {
    renderScreen();
    fireEvent.press(await screen.findByText('Budi Santoso'));
    fireEvent.press(screen.getByText('Tolak'));
    // Spaces alone count as an empty reason: the message appears and no request is sent.
    fireEvent.changeText(screen.getByLabelText('Alasan penolakan'), '   ');
    fireEvent.press(screen.getByTestId('confirm-reject'));
    expect(screen.getByText('Alasan penolakan wajib diisi.')).toBeTruthy();
    expect(api.postReview).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Batal'));
    expect(screen.queryByLabelText('Alasan penolakan')).toBeNull();
    // Starts the rejection again after cancelling. The reason typed now has spaces around it, and
    // the expected call below has them trimmed.
    fireEvent.press(screen.getByText('Tolak'));
    fireEvent.changeText(screen.getByLabelText('Alasan penolakan'), '  Koordinat sama persis dengan titik DUDI ');
    fireEvent.press(screen.getByTestId('confirm-reject'));
    await waitFor(() =>
      expect(api.postReview).toHaveBeenCalledWith(11, 'reject', 'Koordinat sama persis dengan titik DUDI'),
    );
    await waitFor(() => expect(alerts.last()?.message).toBe('Presensi ditolak.'));
  });

  it("a refused decision shows the server's reason and keeps the item open; while it is sent the buttons rest", async () => {
    // Will hold the resolver of the pending request. A promise runs its executor at once, so it is
    // set before the screen renders and the test decides when the server answers.
    let answer: (a: Answer) => void = () => undefined;
    api.postReview.mockReturnValueOnce(new Promise((r) => (answer = r)));
    renderScreen();
    fireEvent.press(await screen.findByText('Budi Santoso'));
    fireEvent.press(screen.getByText('Setujui'));
    // Pressed while the approval is still unanswered. The reason field must not open, and the
    // single call counted below shows that nothing else was sent.
    fireEvent.press(screen.getByText('Tolak'));
    expect(screen.queryByLabelText('Alasan penolakan')).toBeNull();
    await act(async () => answer({ ok: false, status: 404, body: { message: 'Presensi tidak ditemukan.' } }));
    expect(api.postReview).toHaveBeenCalledTimes(1);
    expect(alerts.last()).toEqual({ title: 'Gagal', message: 'Presensi tidak ditemukan.', buttons: undefined });
    expect(screen.getByTestId('review-detail')).toBeTruthy();
  });

  it('a failed load offers "Coba Lagi"', async () => {
    // Rejects only the first load. The retry falls back to the implementation set in beforeEach
    // and succeeds.
    api.getReviews.mockRejectedValueOnce(new Error('offline'));
    renderScreen();
    await screen.findByText('Koneksi terganggu.');
    fireEvent.press(screen.getByText('Coba Lagi'));
    await screen.findByText('Budi Santoso');
  });
});
