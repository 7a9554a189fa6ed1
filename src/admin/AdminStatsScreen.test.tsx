/*
 * Checks the attendance statistics screen against a faked endpoint, from the grouped list and a
 * student's opened days to the date range and failed answers. The loaded helper renders through
 * setup and waits for the first group heading, so tests of empty or failed answers call setup
 * directly. Later reads are steered by replacing the endpoint's implementation before the action
 * that triggers them. The clock is fixed too, which keeps the calendar's starting day predictable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import type { StudentPresenceHistory } from '../common/types';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { renderScreen } from '../testing/renderScreen';
import * as stats from './adminStats';
import AdminStatsScreen from './AdminStatsScreen';

/**
 * Times default to null, so a day without a check-in needs only its date and status.
 */
const day = (tanggal: string, status: string, check_in: string | null = null, check_out: string | null = null) => ({
  tanggal,
  status,
  check_in,
  check_out,
  note: null,
});

// As the server sends them: by DUDI and name, the recap's counts, days newest first.
const STUDENTS: StudentPresenceHistory[] = [
  {
    studentId: 2,
    nama: 'Ani',
    kelas: 'XII RPL 1',
    dudi: 'CV Beta',
    hadir: 1,
    izin: 0,
    sakit: 1,
    alpha: 1,
    details: [
      day('2026-05-06', 'present', '07:30', null),
      day('2026-05-05', 'sick'),
      day('2026-04-30', 'absent', '07:05', null),
    ],
  },
  {
    studentId: 1,
    nama: 'Ani',
    kelas: 'XII TKJ 2',
    dudi: 'PT Alfa',
    hadir: 2,
    izin: 1,
    sakit: 0,
    alpha: 0,
    details: [],
  },
  { studentId: 3, nama: 'Budi', kelas: 'XII TKJ 1', dudi: null, hadir: 0, izin: 0, sakit: 0, alpha: 2, details: [] },
];

/**
 * Month 4 is May, as months count from zero.
 */
const TODAY = new Date(2026, 4, 10, 9, 0);

/**
 * Returns without waiting for the answer, which lets a test look at a pending or failing request.
 * Passing false for the dialog flag leads the screen to its inline calendar.
 */
function setup(answer: () => Promise<unknown>, hasSystemDialog = true) {
  const alerts = createFakeAlerts();
  const datePicker = createFakeDatePicker({ hasSystemDialog });
  const getAdminStatistics = jest.fn(answer);
  const utils = renderScreen(<AdminStatsScreen />, {
    api: { getAdminStatistics },
    showAlert: alerts.showAlert,
    datePicker,
    // A new copy per call, so code that changes the date it receives cannot shift the fixed day.
    now: () => new Date(TODAY),
  });
  return { alerts, datePicker, getAdminStatistics, ...utils };
}

const ok = (body: unknown) => async () => ({ ok: true, status: 200, body });
/**
 * The awaited heading comes from a CV Beta student, so an answer passed in here must contain one
 * or the wait times out.
 */
const loaded = async (answer = ok({ students: STUDENTS }), hasSystemDialog = true) => {
  const s = setup(answer, hasSystemDialog);
  await screen.findByText('CV BETA');
  return s;
};
const headers = () => screen.queryAllByRole('header').map((h) => h.props.children);
/**
 * Matches a row's joined text, such as H 1, then takes the number from the element nested second
 * inside it. Results follow screen order and depend on that nesting.
 */
const counts = (letter: string) =>
  screen.queryAllByText(new RegExp(`^${letter} \\d+$`)).map((t) => t.props.children[1].props.children);

it("lists the server's students by DUDI with the class under each name and the recap's counts", async () => {
  await loaded();
  // Headings are the DUDI names in capitals, and a student whose dudi is null goes under the last
  // one.
  expect(headers()).toEqual(['CV BETA', 'PT ALFA', 'TANPA INSTANSI']);
  expect(screen.getAllByText('Ani')).toHaveLength(2);
  expect(screen.getByText('XII RPL 1')).toBeTruthy();
  expect(screen.getByText('XII TKJ 2')).toBeTruthy();
  expect(counts('H')).toEqual([1, 2, 0]);
  expect(counts('I')).toEqual([0, 1, 0]);
  expect(counts('S')).toEqual([1, 0, 0]);
  expect(counts('A')).toEqual([1, 0, 2]);
  expect(screen.queryByText('Siswa Lindaru')).toBeNull();
});

it("opens one student by id: a present day's times, any other day's word, by month", async () => {
  await loaded();
  // Index 0 is the CV Beta student, the one with days; the other student of that name has none.
  fireEvent.press(screen.getAllByText('Ani')[0]);
  expect(screen.getByText('MEI 2026')).toBeTruthy();
  expect(screen.getByText('APRIL 2026')).toBeTruthy();
  // Two of the three days fall in May and one in April, which also explains the two day totals
  // counted below.
  expect(screen.getByText('2 Hari')).toBeTruthy();
  expect(screen.getByText('In: 07:30  Out: --:--')).toBeTruthy();
  expect(screen.getByText('Sakit')).toBeTruthy();
  // A rejected check-in's day is an absence: its word, not its time.
  expect(screen.getByText('Alpa')).toBeTruthy();
  expect(screen.queryByText(/07:05/)).toBeNull();
  // The other Ani (another student) stays closed.
  expect(screen.getAllByText(/ Hari$/)).toHaveLength(2);
  fireEvent.press(screen.getAllByText('Ani')[0]);
  expect(screen.queryAllByText(/ Hari$/)).toEqual([]);
});

it('does not regroup the students when a row opens or closes', async () => {
  const group = jest.spyOn(stats, 'statsSections');
  await loaded();
  // Taken after loading, so only regrouping caused by the two presses can raise the count.
  const calls = group.mock.calls.length;
  fireEvent.press(screen.getAllByText('Ani')[0]);
  fireEvent.press(screen.getAllByText('Ani')[0]);
  expect(group.mock.calls.length).toBe(calls);
  // The spy replaces a shared module export and would otherwise stay in place for later tests.
  group.mockRestore();
});

it('reads a complete range from the server and "✕" reads the whole period again', async () => {
  const { datePicker, getAdminStatistics } = await loaded();
  expect(getAdminStatistics).toHaveBeenCalledWith(undefined, undefined);
  expect(screen.queryByLabelText('Hapus filter')).toBeNull();

  // Late evening on purpose: the bound must be the local day. Going through UTC in a zone west of
  // it would turn 5 May, 23:30 into the 6th.
  datePicker.queueAnswer(new Date(2026, 4, 5, 23, 30));
  await act(async () => fireEvent.press(screen.getByText('Akhir')));
  expect(screen.getByText('5 Mei')).toBeTruthy();
  // One bound alone reads nothing.
  expect(getAdminStatistics).toHaveBeenCalledTimes(1);

  // Swapped before the second bound is chosen, since completing the range starts the read at once.
  // Only the student without a DUDI is left, so the headings prove the new answer is shown.
  getAdminStatistics.mockImplementation(ok({ students: STUDENTS.slice(2) }));
  datePicker.queueAnswer(new Date(2026, 4, 1));
  await act(async () => fireEvent.press(screen.getByText('Mulai')));
  expect(getAdminStatistics).toHaveBeenLastCalledWith('2026-05-01', '2026-05-05');
  expect(headers()).toEqual(['TANPA INSTANSI']);

  getAdminStatistics.mockImplementation(ok({ students: STUDENTS }));
  await act(async () => fireEvent.press(screen.getByLabelText('Hapus filter')));
  expect(getAdminStatistics).toHaveBeenLastCalledWith(undefined, undefined);
  expect(headers()).toEqual(['CV BETA', 'PT ALFA', 'TANPA INSTANSI']);
});

// The first tap is on the start bound in both cases, so the date has to land there even when the
// second tap was on the end bound.
it.each([
  ['on the same bound', 'Mulai', 'Mulai'],
  ['on the other bound', 'Mulai', 'Akhir'],
])('a quick second tap %s opens no second dialog', async (_name, first, second) => {
  const { datePicker } = await loaded();
  // Keeps the dialog open until the test resolves it, so the second tap falls while the first is
  // still waiting.
  const answer = deferred<Date | null>();
  const open = jest.spyOn(datePicker, 'openSystemDialog').mockImplementation(() => answer.promise);
  // Both taps land before the screen draws again.
  act(() => {
    fireEvent.press(screen.getByText(first));
    // With no render in between, a guard held only in rendered state would still look open to this
    // tap.
    fireEvent.press(screen.getByText(second));
  });
  expect(open).toHaveBeenCalledTimes(1);
  await act(async () => answer.resolve(new Date(2026, 4, 5)));
  expect(screen.getByText('5 Mei')).toBeTruthy();

  // Once the dialog is closed the pill opens again.
  open.mockImplementation(async () => null);
  // The null answer stands for a dismissed dialog. What counts is that the earlier guard was
  // released and a second dialog opened.
  await act(async () => fireEvent.press(screen.getByText('Akhir')));
  expect(open).toHaveBeenCalledTimes(2);
});

it('uses the inline calendar where there is no system dialog', async () => {
  const { datePicker } = await loaded(undefined, false);
  fireEvent.press(screen.getByText('Mulai'));
  // With no bound set, the calendar starts on the fixed current day.
  expect(screen.getByTestId('calendar-value').props.children).toBe('2026-05-10');
  // Dismissing must leave the bound unset, so the pill still shows its label and not 10 May.
  fireEvent.press(screen.getByTestId('calendar-dismiss'));
  expect(screen.queryByTestId('calendar-modal')).toBeNull();
  expect(screen.getByText('Mulai')).toBeTruthy();

  datePicker.setCalendarPick(new Date(2026, 4, 6));
  fireEvent.press(screen.getByText('Mulai'));
  fireEvent.press(screen.getByTestId('calendar-pick-day'));
  fireEvent.press(screen.getByTestId('calendar-done'));
  expect(screen.queryByTestId('calendar-modal')).toBeNull();
  expect(screen.getByText('6 Mei')).toBeTruthy();
  // The counts are unchanged, as a single bound does not filter the list.
  expect(counts('H')).toEqual([1, 2, 0]);
});

// A refusal still resolves, with ok false, while the other two reject. That split decides the
// alert: the refusal has its own title and text, and both rejections share theirs.
it.each([
  [
    'a refusal',
    async () => ({ ok: false, status: 400, body: { message: 'Isian "from" bukan tanggal yang valid.' } }),
    'Perhatian',
    'Gagal mengambil lembar riwayat resmi.',
  ],
  [
    'a lost connection',
    () => Promise.reject(new TypeError('Network request failed')),
    'Error',
    'Gagal menghubungkan ke peladen data.',
  ],
  [
    'a body that is not JSON',
    () => Promise.reject(new SyntaxError('Unexpected token')),
    'Error',
    'Gagal menghubungkan ke peladen data.',
  ],
])('after %s it alerts and shows the empty list', async (_name, answer, title, message) => {
  const { alerts } = setup(answer);
  expect(await screen.findByText('Belum ada berkas rekam jejak riwayat.')).toBeTruthy();
  // Comparing the whole list also proves that one failure raises exactly one alert.
  expect(alerts.alerts.map((a) => [a.title, a.message])).toEqual([[title, message]]);
  expect(screen.queryByTestId('admin-stats-busy')).toBeNull();
});

it('skips entries that are not records and shows the rest', async () => {
  // The fourth entry wraps a valid student in an array. Arrays are objects too, so a bare typeof
  // test would let it through.
  const { alerts } = await loaded(ok({ students: [null, 7, 'x', [STUDENTS[0]], STUDENTS[0]] }));
  expect(headers()).toEqual(['CV BETA']);
  expect(counts('H')).toEqual([1]);
  expect(alerts.alerts).toEqual([]);
});

it('shows the empty text without an alert for an answer without students', async () => {
  // A successful answer without the students key counts as an empty list, not as a failure.
  const { alerts } = setup(ok({}));
  expect(await screen.findByText('Belum ada berkas rekam jejak riwayat.')).toBeTruthy();
  expect(alerts.alerts).toEqual([]);
});

it('changes nothing when the answer comes after the screen is gone', async () => {
  // Gets replaced by the promise's reject function once the screen makes its request, which must
  // happen before the unmount for the late failure to mean anything.
  let fail: (e: Error) => void = () => undefined;
  const { alerts, unmount } = setup(() => new Promise((_, reject) => (fail = reject)));
  unmount();
  // A rejection is used because a failed read is what raises an alert, so a missing guard would
  // show up in the list.
  await act(async () => fail(new Error('late')));
  expect(alerts.alerts).toEqual([]);
});

it('a pull reads the range shown again', async () => {
  const { getAdminStatistics } = await loaded();
  getAdminStatistics.mockImplementation(ok({ students: STUDENTS.slice(0, 1) }));
  // Calls the refresh handler directly, in place of a pull gesture. The shorter answer set just
  // before makes the second read visible in the headings.
  await act(async () => screen.getByTestId('admin-stats-list').props.refreshControl.props.onRefresh());
  expect(getAdminStatistics).toHaveBeenCalledTimes(2);
  expect(headers()).toEqual(['CV BETA']);
});
