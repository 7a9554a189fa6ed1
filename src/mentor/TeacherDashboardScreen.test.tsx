/*
 * Checks the journal screen with its real hook: loading, grouping into sections, chips and search,
 * expanding a row, opening a link, and odd or failed answers. Each test sets the endpoint mock
 * first, then calls show, because the screen reads the students as soon as it is mounted. Small
 * helpers read section titles, counts and the empty state from the rendered texts. Alerts and
 * opened links are recorded by fakes, so the tests can also prove that nothing was shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { StudentUploads } from '../common/types';
import { createFakeAlerts, type FakeAlerts } from '../platform/alerts/fake';
import { createFakeOpenUrl, type FakeOpenUrl } from '../platform/openUrl/fake';
import { renderScreen } from '../testing/renderScreen';
import TeacherDashboardScreen from './TeacherDashboardScreen';

/**
 * Each student covers a case: no weeks at all, one of two links handed in, no placement name, and
 * everything handed in. The lower-case "bengkel maju" is there for the sort order, and the two
 * students at PT Zebra for the counts.
 */
const students: StudentUploads[] = [
  { id: 1, nama: 'Ayu Lestari', kelas: 'XII TKJ 1', dudi: 'bengkel maju', uploads: [] },
  {
    id: 2,
    nama: 'Bima Sakti',
    kelas: 'XII TKJ 2',
    dudi: 'PT Zebra',
    uploads: [
      { minggu: 1, videoLink: 'https://video.example/bima-1' },
      { minggu: 2, videoLink: '' },
    ],
  },
  {
    id: 3,
    nama: 'Citra',
    kelas: 'XII RPL',
    dudi: '',
    uploads: [{ minggu: 1, videoLink: 'https://video.example/citra-1' }],
  },
  {
    id: 4,
    nama: 'Dewi',
    kelas: 'XII RPL',
    dudi: 'PT Zebra',
    uploads: [{ minggu: 1, videoLink: 'https://video.example/dewi-1' }],
  },
];

const answer = (body: unknown) => ({ ok: true, status: 200, body });

let getStudentsUploads: jest.Mock;
let alerts: FakeAlerts;
let links: FakeOpenUrl;

/**
 * Passes the mock that is current at the time of the call, so a replacement made after rendering
 * needs mockImplementation on the same mock.
 */
function show() {
  return renderScreen(<TeacherDashboardScreen />, {
    api: { getStudentsUploads },
    showAlert: alerts.showAlert,
    openUrl: links.openUrl,
  });
}

/**
 * Returns the badge texts in screen order. The query throws when there is no badge, so it cannot
 * be used to check for an empty list.
 */
const headers = () => screen.getAllByText(/ Siswa$/).map((badge) => badge.props.children);
/**
 * Section titles are the texts made only of capitals and spaces. A class such as "XII RPL" would
 * match as well, so the lookahead excludes anything beginning with XII.
 */
const titles = () => screen.getAllByText(/^(?!XII)[A-Z ]+$/).map((t) => t.props.children);
const emptyShown = () => screen.queryByText('Data Belum Tersedia') !== null;

beforeEach(() => {
  getStudentsUploads = jest.fn(async () => answer({ students }));
  alerts = createFakeAlerts();
  links = createFakeOpenUrl();
});

describe('TeacherDashboardScreen', () => {
  it('loads once and sorts sections by plain code-unit order with their counts', async () => {
    show();
    expect(screen.getByTestId('journal-busy')).toBeTruthy();
    expect(await screen.findByText('Ayu Lestari')).toBeTruthy();
    // Sorting happens on the names before they are put in capitals. By code unit "P" is 80 and "b"
    // is 98, so "bengkel maju" comes after "PT Zebra" although it is displayed as BENGKEL MAJU.
    expect(titles()).toEqual(['BELUM ADA DUDI', 'PT ZEBRA', 'BENGKEL MAJU']);
    expect(headers()).toEqual(['1 Siswa', '2 Siswa', '1 Siswa']);
    expect(screen.getByText('0/0 Wk')).toBeTruthy();
    expect(screen.getByText('1/2 Wk')).toBeTruthy();
    expect(getStudentsUploads).toHaveBeenCalledTimes(1);
  });

  // Chip and search must both pass: "Sudah Upload" with "bima" gives nothing, because Bima lacks a
  // link for week 2. Ayu, who has no weeks, counts as complete. The capital "I" finds all four
  // names, so case is ignored.
  it.each([
    ['Sudah Upload', '', ['Citra', 'Dewi', 'Ayu Lestari']],
    ['Belum', '', ['Bima Sakti']],
    ['Semua', 'I', ['Citra', 'Bima Sakti', 'Dewi', 'Ayu Lestari']],
    ['Semua', 'sakti', ['Bima Sakti']],
    ['Sudah Upload', 'bima', []],
    ['Semua', 'tidak ada', []],
  ])('chip %p with search %p lists %p', async (chip, search, names) => {
    show();
    await screen.findByText('Ayu Lestari');
    fireEvent.press(screen.getByText(chip));
    fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), search);
    const shown = students.map((s) => s.nama as string).filter((n) => screen.queryByText(n) !== null);
    // Both sides are sorted, so this checks which names are shown and not their order.
    expect(shown.sort()).toEqual([...names].sort());
    expect(emptyShown()).toBe(names.length === 0);
  });

  it('counts only the students that pass in each section header', async () => {
    show();
    await screen.findByText('Ayu Lestari');
    fireEvent.press(screen.getByText('Sudah Upload'));
    expect(titles()).toEqual(['BELUM ADA DUDI', 'PT ZEBRA', 'BENGKEL MAJU']);
    // Bima drops out, so the PT Zebra count goes from 2 to 1 while the section itself stays.
    expect(headers()).toEqual(['1 Siswa', '1 Siswa', '1 Siswa']);
  });

  it('expands one student at a time, opens a handed-in link and keeps the row open across filters', async () => {
    show();
    fireEvent.press(await screen.findByText('Citra'));
    expect(screen.getByText('Minggu 1')).toBeTruthy();
    fireEvent.press(screen.getByText('Bima Sakti'));
    // Opening Bima closed Citra, whose single week would otherwise add a third entry. Week 2 has
    // an empty link and so shows "Belum Ada", which leaves one link to press.
    expect(screen.getAllByText(/^Minggu /).map((t) => t.props.children)).toEqual(['Minggu 1', 'Minggu 2']);
    expect(screen.getByText('Belum Ada')).toBeTruthy();
    expect(screen.getAllByText('Tonton ↗')).toHaveLength(1);
    expect(screen.getAllByText('▲')).toHaveLength(1);

    fireEvent.press(screen.getByText('Tonton ↗'));
    // An empty async act lets the pending promises of the link opening settle before the result is
    // checked.
    await act(async () => {});
    expect(links.opened).toEqual(['https://video.example/bima-1']);

    // The filter hides Bima's row but does not forget that it was open, so both weeks are back
    // after "Semua".
    fireEvent.press(screen.getByText('Sudah Upload'));
    expect(screen.queryByText('Minggu 1')).toBeNull();
    fireEvent.press(screen.getByText('Semua'));
    expect(screen.getAllByText(/^Minggu /)).toHaveLength(2);

    fireEvent.press(screen.getByText('Bima Sakti'));
    expect(screen.queryByText(/^Minggu /)).toBeNull();
  });

  it('drops entries that are not students and weeks that are not weeks', async () => {
    // The unusable entries are dropped one by one and do not spoil the answer. A text for uploads
    // counts as no weeks, giving 0/0, and the list with null and 2 keeps its one real week, giving
    // 1/1.
    getStudentsUploads.mockResolvedValue(
      answer({
        students: [
          null,
          { ...students[0], uploads: 'Minggu 1' },
          'x',
          { ...students[1], uploads: [null, { minggu: 1, videoLink: 'https://video.example/bima-1' }, 2] },
        ],
      }),
    );
    show();
    expect(await screen.findByText('0/0 Wk')).toBeTruthy();
    expect(screen.getByText('1/1 Wk')).toBeTruthy();
    fireEvent.press(screen.getByText('Bima Sakti'));
    expect(screen.getAllByText(/^Minggu /).map((t) => t.props.children)).toEqual(['Minggu 1']);
  });

  it('a link the system cannot open shows nothing', async () => {
    // Makes the fake opener fail. The failure must stay silent, so the alert list has to remain
    // empty.
    links.fail();
    show();
    fireEvent.press(await screen.findByText('Dewi'));
    fireEvent.press(screen.getByText('Tonton ↗'));
    await act(async () => {});
    expect(alerts.alerts).toEqual([]);
  });

  // Both a network failure and an unreadable body arrive as a rejected promise and lead to the
  // same message.
  it.each([
    ['a lost connection', new TypeError('Network request failed')],
    ['a body that is not JSON', new SyntaxError('Unexpected token <')],
  ])('%s shows "Gagal memuat data siswa" and the empty view', async (_name, error) => {
    getStudentsUploads.mockRejectedValue(error);
    show();
    await waitFor(() =>
      expect(alerts.last()).toEqual({ title: 'Error', message: 'Gagal memuat data siswa', buttons: undefined }),
    );
    expect(screen.queryByTestId('journal-busy')).toBeNull();
    expect(screen.getByText('📝')).toBeTruthy();
    expect(screen.getByText('Data siswa tidak ditemukan atau gelombang belum aktif.')).toBeTruthy();
  });

  // Here the call itself succeeds, so even a 403 or a malformed list ends in the empty view with
  // no alert, unlike a rejected promise.
  it.each([
    ['without students', { ok: true, status: 200, body: {} }],
    ['a refusal', { ok: false, status: 403, body: { message: 'Forbidden' } }],
    ['with an object for the list', answer({ students: { id: 1, nama: 'Ayu Lestari' } })],
    ['with a text for the list', answer({ students: 'Ayu Lestari' })],
    ['with no records in the list', answer({ students: [null, 'Ayu Lestari', 3] })],
  ])('an answer %s shows the empty view without an alert', async (_name, reply) => {
    getStudentsUploads.mockResolvedValue(reply);
    show();
    expect(await screen.findByText('Data Belum Tersedia')).toBeTruthy();
    expect(alerts.alerts).toEqual([]);
  });

  it('changes nothing when the answer comes after the screen is gone', async () => {
    let fail: (e: Error) => void = () => {};
    // Keeps the reject function, so that the request can fail after the screen has been unmounted.
    // An alert at that point would concern a screen the user has already left.
    getStudentsUploads.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    const view = show();
    view.unmount();
    await act(async () => fail(new Error('offline')));
    expect(alerts.alerts).toEqual([]);
  });

  it('a pull reads the students again, from the empty state too', async () => {
    getStudentsUploads.mockImplementation(async () => answer({ students: [] }));
    show();
    await waitFor(() => expect(emptyShown()).toBe(true));
    // Swaps the answer on the same mock after the first load, so the students can appear only
    // through the pull.
    getStudentsUploads.mockImplementation(async () => answer({ students }));
    await act(async () => screen.getByTestId('journal-list').props.refreshControl.props.onRefresh());
    expect(getStudentsUploads).toHaveBeenCalledTimes(2);
    expect(emptyShown()).toBe(false);
    expect(screen.getByText('Ayu Lestari')).toBeTruthy();
  });
});
