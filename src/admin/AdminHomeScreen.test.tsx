/*
 * Renders the admin home screen with a fake API, fake storage, fake alerts and a fixed clock, and
 * checks what an admin sees and can press. setup decides how the API answers and returns the
 * fakes, so a test can look at alerts and stored data afterwards. Small readers such as counter,
 * headers and names turn the screen into plain values to compare. Loading is asynchronous, so a
 * test first awaits a text that appears once the data is in, and then reads the rest.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { TodayPresenceEvent } from '../common/types';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeStorage } from '../platform/storage/fake';
import { createSessionStore } from '../session/sessionStore';
import { renderScreen } from '../testing/renderScreen';
import * as dashboard from './adminDashboard';
import AdminHomeScreen from './AdminHomeScreen';

/**
 * jest.mock is moved above the imports, and its factory may refer to outside variables when their
 * names start with "mock". The object is read when the screen calls the hook, by which time it has
 * been assigned.
 */
const mockNav = { replace: jest.fn(), navigate: jest.fn() };
jest.mock('../core/navigation', () => ({ useAppNavigation: () => mockNav }));

/**
 * One event as the server lists it: 'Masuk' is a check-in and 'Pulang' a check-out. Two events of
 * one student at one place become a single row, so the ten events below make nine rows.
 */
const ev = (dudi: string, siswa: string, type: string, time: string): TodayPresenceEvent => ({
  dudi,
  siswa,
  kelas: 'XII RPL',
  type,
  time,
});

// 9 rows: 5 at PT Alfa (one checked out), 4 at CV Beta.
const NINE = [
  ...['Ani Lestari', 'Bayu', 'Candra', 'Dewi', 'Eka'].map((n) => ev('PT Alfa', n, 'Masuk', '07:00')),
  ev('PT Alfa', 'Ani Lestari', 'Pulang', '16:00'),
  ...['Fajar', 'Gita', 'Hani', 'Indra'].map((n) => ev('CV Beta', n, 'Masuk', '07:30')),
];

/**
 * How getPresenceToday behaves: a plain object is the body of a 200 answer, an Error is thrown,
 * and a promise stays open until the test rejects it.
 */
type Answer = { status?: string; data?: unknown } | Error | Promise<never>;

const NO_INSETS = { top: 0, left: 0, right: 0, bottom: 0 };

/**
 * Starts with a signed-in admin in storage. Without the school argument the API object has no
 * getStudentsToday, so the tests that leave it out also cover the screen without the student list.
 */
function setup(answer: Answer, insets = NO_INSETS, school?: () => Promise<unknown>) {
  const alerts = createFakeAlerts();
  const storage = createFakeStorage({ secure: { userToken: 'tok' }, plain: { user: '{"role":"admin"}' } });
  // The body is wrapped in a 200 answer whatever its own status says, so { status: 'error' } tests
  // a failure reported inside a successful response.
  const getPresenceToday = jest.fn(async () => {
    if (answer instanceof Error) throw answer;
    if (answer instanceof Promise) return answer;
    return { ok: true, status: 200, body: answer };
  });
  const utils = renderScreen(
    <AdminHomeScreen />,
    {
      api: school ? { getPresenceToday, getStudentsToday: jest.fn(school) } : { getPresenceToday },
      session: createSessionStore(storage),
      showAlert: alerts.showAlert,
    },
    {
      // The metrics are given up front, so the insets are known at the first render without a
      // native measurement.
      wrapper: ({ children }) => (
        <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 720 }, insets }}>
          {children}
        </SafeAreaProvider>
      ),
    },
  );
  return { alerts, storage, getPresenceToday, ...utils };
}

/**
 * Returns the child as it was passed to Text, a number, which is why the expected values are
 * numbers too.
 */
const counter = (label: string) => screen.getByTestId(`counter-${label}`).props.children;
const headers = () => screen.queryAllByRole('header').map((h) => h.props.children);
/**
 * Walks the students of NINE and keeps those on the screen. The result follows the order of NINE,
 * so it tells who is shown and not in which order.
 */
const names = () => [...new Set(NINE.map((e) => String(e.siswa)))].filter((n) => screen.queryByText(n));

beforeEach(() => {
  // 08.15.30 WIB
  jest.useFakeTimers({ now: new Date('2026-01-05T01:15:30.000Z') });
  // One object serves the whole file, so calls made in an earlier test would otherwise still be
  // counted.
  mockNav.replace.mockReset();
  mockNav.navigate.mockReset();
});
// Gives real timers back, so the fixed clock does not reach beyond a test.
afterEach(() => jest.useRealTimers());

it('groups today by institution, counts all rows and pages by 7 with the header repeated', async () => {
  setup({ status: 'success', data: NINE });
  // Has to come before the first await, while the answer is still on its way.
  expect(screen.getByTestId('admin-home-busy')).toBeTruthy();
  expect(await screen.findByText('1 / 2')).toBeTruthy();
  expect(headers()).toEqual(['PT ALFA', 'CV BETA']);
  // Seven students fit on a page and the headers do not count: five from PT Alfa and two from CV
  // Beta. The other two follow on page 2 under a repeated header.
  expect(names()).toEqual(['Ani Lestari', 'Bayu', 'Candra', 'Dewi', 'Eka', 'Fajar', 'Gita']);
  // Counted over the nine rows and not over the page: nine check-ins and Ani's one check-out. The
  // same numbers are expected on page 2.
  expect([counter('MASUK'), counter('PULANG')]).toEqual([9, 1]);
  expect(screen.getByLabelText('Halaman sebelumnya')).toBeDisabled();

  fireEvent.press(screen.getByLabelText('Halaman berikutnya'));
  expect(screen.getByText('2 / 2')).toBeTruthy();
  expect(headers()).toEqual(['CV BETA']);
  expect(names()).toEqual(['Hani', 'Indra']);
  expect(screen.getByLabelText('Halaman berikutnya')).toBeDisabled();
  expect([counter('MASUK'), counter('PULANG')]).toEqual([9, 1]);

  fireEvent.press(screen.getByLabelText('Halaman sebelumnya'));
  expect(screen.getByText('1 / 2')).toBeTruthy();
});

it('shows the times of a row and "--:--" for a missing one', async () => {
  // A check-out without a check-in, so the "In" side has no time and MASUK stays 0.
  setup({ status: 'success', data: [ev('PT Alfa', 'Ani', 'Pulang', '16:05')] });
  expect(await screen.findByText('16:05')).toBeTruthy();
  expect(screen.getByText('--:--')).toBeTruthy();
  expect(screen.getByText('IN')).toBeTruthy();
  expect(screen.getByText('OUT')).toBeTruthy();
  expect([counter('MASUK'), counter('PULANG')]).toEqual([0, 1]);
});

it('marks a pending row "Perlu ditinjau" in amber and a rejected one "Ditolak" in red', async () => {
  setup({
    status: 'success',
    data: [
      { ...ev('PT Alfa', 'Ani', 'Masuk', '07:00'), status: 'pending', flags: ['placement_point'] },
      { ...ev('PT Alfa', 'Bayu', 'Masuk', '07:05'), status: 'rejected', flags: ['mock_location'] },
      { ...ev('PT Alfa', 'Candra', 'Masuk', '07:10'), status: 'verified', flags: [] },
    ],
  });
  const pending = await screen.findByText('Perlu ditinjau');
  const rejected = screen.getByText('Ditolak');
  // A style may be a nested list with false or undefined in it. This flattens it, drops the empty
  // parts and merges the rest, so a later colour wins as it does on the screen.
  const colorOf = (el: typeof pending) => Object.assign({}, ...[el.props.style].flat(3).filter(Boolean)).color;
  expect([colorOf(pending), colorOf(rejected)]).toEqual(['#B45309', '#B91C1C']);
  // Three rows but two tags: the verified one gets none.
  expect(screen.getAllByText(/Perlu ditinjau|Ditolak/)).toHaveLength(2);
});

it('searches ignoring case and returns to page 1', async () => {
  setup({ status: 'success', data: NINE });
  await screen.findByText('1 / 2');
  // Starts from page 2 on purpose, to show that a search does not leave the admin on a page that
  // no longer exists.
  fireEvent.press(screen.getByLabelText('Halaman berikutnya'));
  fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), 'ANI');
  // The text may sit anywhere in the name: "ANI" finds both "Ani Lestari" and "Hani". The counters
  // follow the search, hence 2 and 1.
  expect(names()).toEqual(['Ani Lestari', 'Hani']);
  expect(screen.getByText('1 / 1')).toBeTruthy();
  expect([counter('MASUK'), counter('PULANG')]).toEqual([2, 1]);

  fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), 'zzz');
  expect(screen.getByText('Tidak ditemukan')).toBeTruthy();
  expect([counter('MASUK'), counter('PULANG')]).toEqual([0, 0]);
  // With no rows the paging arrows are gone, not just disabled.
  expect(screen.queryByLabelText('Halaman berikutnya')).toBeNull();
});

// The last column holds the alert titles expected. A thrown error is announced; an answer that
// arrives without usable data just leaves the list empty.
it.each([
  ['a lost connection', new Error('offline'), ['Error']],
  ['a status other than "success"', { status: 'error', data: NINE }, []],
  ['a body without data', { status: 'success' }, []],
])('after %s the list is empty', async (_name, answer, titles) => {
  const { alerts } = setup(answer);
  expect(await screen.findByText('Tidak ada aktivitas hari ini.')).toBeTruthy();
  expect(alerts.titles()).toEqual(titles);
  if (titles.length) expect(alerts.last()?.message).toBe('Gagal memuat data');
  // The spinner must end on failure too, or the screen would look as if it were still loading.
  expect(screen.queryByTestId('admin-home-busy')).toBeNull();
});

// Entries that are not event objects are passed over one by one, without losing the good ones. The
// nested list holds a valid event, and Budi must still not appear: lists are not unpacked.
it.each([
  ['a null entry', [null, ev('PT Alfa', 'Ani', 'Masuk', '07:00')]],
  [
    'entries that are a number, a text and a list',
    [7, 'x', [ev('PT Alfa', 'Budi', 'Masuk', '07:00')], ev('PT Alfa', 'Ani', 'Masuk', '07:00')],
  ],
])('skips %s in the list and shows the rest', async (_name, data) => {
  setup({ status: 'success', data });
  expect(await screen.findByText('Ani')).toBeTruthy();
  expect(headers()).toEqual(['PT ALFA']);
  expect(screen.queryByText('Budi')).toBeNull();
  expect([counter('MASUK'), counter('PULANG')]).toEqual([1, 0]);
});

it('keeps the tab bar and the end of the list above the bottom inset', async () => {
  const bottom = 34;
  const plain = setup({ status: 'success', data: NINE });
  await screen.findByText('1 / 2');
  // Reads the bottom padding of the tab bar and of the scrolled content. The test compares them
  // with and without an inset, so it does not depend on the base sizes.
  const measure = () => [
    StyleSheet.flatten(screen.getByTestId('admin-tab-bar').props.style).paddingBottom,
    StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle).paddingBottom,
  ];
  const [barBase, contentBase] = measure();
  // Taken down first, so that the queries below find the second screen alone.
  plain.unmount();
  setup({ status: 'success', data: NINE }, { ...NO_INSETS, bottom });
  await screen.findByText('1 / 2');
  expect(measure()).toEqual([barBase + bottom, contentBase + bottom]);
});

it('ticks the clock every second without regrouping', async () => {
  // The spies still run the real functions and merely count the calls.
  const group = jest.spyOn(dashboard, 'groupTodayEvents');
  const filter = jest.spyOn(dashboard, 'filterRows');
  const count = jest.spyOn(dashboard, 'countActivity');
  setup({ status: 'success', data: NINE });
  await screen.findByText('1 / 2');
  expect(screen.getByText('Senin, 5 Jan · 08.15.30')).toBeTruthy();
  // The calls made by loading are the baseline. After two ticks the numbers must be the same,
  // which shows that a tick redraws the clock without going through the rows again.
  const calls = [group, filter, count].map((s) => s.mock.calls.length);
  act(() => jest.advanceTimersByTime(2000));
  expect(screen.getByText('Senin, 5 Jan · 08.15.32')).toBeTruthy();
  expect([group, filter, count].map((s) => s.mock.calls.length)).toEqual(calls);
  // Puts the original functions back for the tests that follow.
  [group, filter, count].forEach((s) => s.mockRestore());
});

// A row is a label and a target screen, or a label, an entry to press in between, and the target.
// The last element is therefore the screen expected.
it.each([
  ['Peta Lokasi', 'AdminMapScreen'],
  ['Statistik', 'AdminStatsScreen'],
  ['Rekap', 'AdminRecapScreen'],
  ['Kelola', 'AdminManageScreen'],
  ['Dashboard', 'AdminHomeScreen'],
  ['Keluar', 'Ganti Password', 'ChangePasswordScreen'],
])('tab %s leads to %s', async (label, ...then) => {
  setup({ status: 'success', data: [] });
  await screen.findByText('Tidak ada aktivitas hari ini.');
  fireEvent.press(screen.getByText(label));
  // "Keluar" opens the account menu: its "Ganti Password" leads on.
  if (then.length > 1) fireEvent.press(screen.getByText(then[0]));
  // The "Dashboard" tab navigates as well, although its screen is already shown.
  expect(mockNav.navigate).toHaveBeenCalledWith(then[then.length - 1]);
});

it('the tab bar holds "Kelola" between "Rekap" and "Keluar"', async () => {
  setup({ status: 'success', data: [] });
  await screen.findByText('Tidak ada aktivitas hari ini.');
  const labels = ['Dashboard', 'Peta Lokasi', 'Statistik', 'Rekap', 'Kelola', 'Keluar'];
  const bar = screen.getByTestId('admin-tab-bar');
  // The matches come in the order of the tree, so this checks the order of the tabs too. The ^ and
  // $ keep out longer texts such as "Keluar Sesi".
  const texts = screen
    .getAllByText(/^(Dashboard|Peta Lokasi|Statistik|Rekap|Kelola|Keluar)$/)
    .map((t) => t.props.children);
  expect(texts).toEqual(labels);
  expect(bar).toBeTruthy();
});

describe('logout', () => {
  it('asks first; "Keluar" removes the token and the user record and goes to "Login"', async () => {
    const { alerts, storage } = setup({ status: 'success', data: [] });
    await screen.findByText('Tidak ada aktivitas hari ini.');
    fireEvent.press(screen.getByText('Keluar'));
    // "Keluar" in the bar just opens the account menu. This entry in the menu brings up the
    // question.
    fireEvent.press(screen.getByText('Keluar Sesi'));
    expect(alerts.last()).toMatchObject({
      title: 'Keluar Sesi',
      message: 'Apakah Anda ingin mengakhiri sesi pemantauan ini?',
    });
    expect(alerts.last()?.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Batal', 'cancel'],
      ['Keluar', 'destructive'],
    ]);
    // Runs the button's handler. The async act waits for the storage and the navigation that
    // follow from it.
    await act(async () => alerts.press('Keluar'));
    expect(storage.secureData.has('userToken')).toBe(false);
    expect(storage.plainData.has('user')).toBe(false);
    expect(mockNav.replace).toHaveBeenCalledWith('Login');
  });

  it.each([
    ['"Batal"', 'Batal', false],
    ['a storage failure', 'Keluar', true],
  ])('after %s the session and the screen stay', async (_name, button, failStorage) => {
    const { alerts, storage } = setup({ status: 'success', data: [] });
    await screen.findByText('Tidak ada aktivitas hari ini.');
    // Set before the button is pressed, so removing the token fails during the logout.
    if (failStorage) storage.fail('remove', 'userToken');
    fireEvent.press(screen.getByText('Keluar'));
    fireEvent.press(screen.getByText('Keluar Sesi'));
    await act(async () => alerts.press(button));
    expect(storage.secureData.get('userToken')).toBe('tok');
    expect(mockNav.replace).not.toHaveBeenCalled();
    // The question is the one alert: a failed logout does not bring up a second.
    expect(alerts.alerts).toHaveLength(1);
  });
});

it('changes nothing when the answer comes after the screen is gone', async () => {
  // Starts as a function that does nothing, so that it has a value from the beginning. A promise
  // runs its executor at once, so the real reject is in place before setup is called.
  let fail: (e: Error) => void = () => undefined;
  const { alerts, unmount } = setup(new Promise<never>((_, reject) => (fail = reject)));
  unmount();
  // Rejected after the unmount. A screen still listening would show the "Error" alert here.
  await act(async () => fail(new Error('late')));
  expect(alerts.alerts).toEqual([]);
});

describe('the whole school', () => {
  // A student with nothing recorded today unless over says so. The name doubles as the id, so
  // names must be unique in this list.
  const student = (nama: string, dudi: string, over: Record<string, string | null> = {}) => ({
    id: nama,
    nama,
    kelas: 'XII TKJ',
    dudi,
    masuk: null,
    pulang: null,
    keterangan: null,
    ...over,
  });
  // Ani and Hani checked in; Joko is sick; Kiki and Lala have nothing today.
  const SCHOOL = [
    student('Joko', 'CV Beta', { keterangan: 'sick' }),
    student('Kiki', 'CV Beta'),
    student('Ani Lestari', 'PT Alfa', { masuk: '07:00', pulang: '16:00' }),
    student('Hani', 'PT Alfa', { masuk: '07:30' }),
    student('Lala', 'PT Alfa'),
  ];
  // The answer's belum_presensi of 2 agrees with the list: Kiki and Lala have neither a time nor a
  // remark. Joko has no time either, but his remark keeps him out of the missing.
  const withSchool = () =>
    setup({ status: 'success', data: NINE }, NO_INSETS, async () => ({
      ok: true,
      status: 200,
      body: { total: 5, belum_presensi: 2, data: SCHOOL },
    }));

  it('shows the total, "Belum presensi: N" and, on a tap, who they are', async () => {
    withSchool();
    expect(await screen.findByText('Belum presensi: 2')).toBeTruthy();
    expect(counter('SISWA')).toBe(5);
    expect(screen.queryByTestId('admin-missing-list')).toBeNull();
    fireEvent.press(screen.getByTestId('admin-missing'));
    const list = within(screen.getByTestId('admin-missing-list'));
    // The pattern matches any text that is not empty, so this is the whole content of the list in
    // order: a name, then class and place.
    expect(list.getAllByText(/./).map((t) => t.props.children)).toEqual([
      'Kiki',
      'XII TKJ · CV Beta',
      'Lala',
      'XII TKJ · PT Alfa',
    ]);
    // A second tap closes the list again.
    fireEvent.press(screen.getByTestId('admin-missing'));
    expect(screen.queryByTestId('admin-missing-list')).toBeNull();
  });

  it('searches every student, not only those who checked in, and says "Tidak ditemukan" for none', async () => {
    // Like names, but over the whole school, in the order of SCHOOL.
    const shown = () => SCHOOL.map((x) => x.nama).filter((n) => screen.queryByText(n));
    withSchool();
    await screen.findByText('Belum presensi: 2');
    // Without a search the list is the day's activity.
    expect(shown()).not.toContain('Kiki');
    // Kiki has no event in NINE, so a match can come from the student list alone.
    fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), 'KI');
    expect(shown()).toEqual(['Kiki']);
    fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), 'jo');
    expect(shown()).toEqual(['Joko']);
    // The remark 'sick' is shown in Indonesian.
    expect(screen.getByText('Sakit')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('Cari nama siswa...'), 'zzz');
    expect(screen.getByText('Tidak ditemukan')).toBeTruthy();
  });

  it('without the list (an older server) the dashboard works as before, quietly', async () => {
    // Here the call exists but fails. The day's activity still loads, the total and the missing
    // chip are left out, and no alert appears.
    const { alerts } = setup({ status: 'success', data: NINE }, NO_INSETS, async () => {
      throw new TypeError('offline');
    });
    await screen.findByText('1 / 2');
    expect(screen.queryByTestId('admin-missing')).toBeNull();
    expect(screen.queryByTestId('counter-SISWA')).toBeNull();
    expect(alerts.alerts).toEqual([]);
  });
});
