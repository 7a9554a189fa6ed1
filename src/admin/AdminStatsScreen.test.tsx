import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import type { HistoryPresenceEvent } from '../common/types';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { renderScreen } from '../testing/renderScreen';
import * as stats from './adminStats';
import AdminStatsScreen from './AdminStatsScreen';

const ev = (
  date: string | null,
  siswa: string,
  type: string,
  time: string,
  dudi = 'PT Alfa',
): HistoryPresenceEvent => ({
  date,
  dudi,
  siswa,
  type,
  time,
});

const LOG = [
  ev('2026-05-04', 'Ani', 'Masuk', '07:00'),
  ev('2026-05-04', 'Ani', 'Pulang', '16:00'),
  ev('2026-05-05', 'Ani', 'Pulang', '16:10'),
  ev('2026-05-06', 'Ani', 'Masuk', '07:05'),
  ev(null, 'Ani', 'Masuk', '06:50'),
  ev('2026-05-05', 'Budi', 'Masuk', '07:20', 'CV Beta'),
  ev('2026-05-06', 'Ani', 'Masuk', '07:30', 'CV Beta'),
];

const TODAY = new Date(2026, 4, 10, 9, 0);

function setup(answer: () => Promise<unknown>, hasSystemDialog = true) {
  const alerts = createFakeAlerts();
  const datePicker = createFakeDatePicker({ hasSystemDialog });
  const getPresenceHistory = jest.fn(answer);
  const utils = renderScreen(<AdminStatsScreen />, {
    api: { getPresenceHistory },
    showAlert: alerts.showAlert,
    datePicker,
    now: () => new Date(TODAY),
  });
  return { alerts, datePicker, getPresenceHistory, ...utils };
}

const ok = (body: unknown) => async () => ({ ok: true, status: 200, body });
const loaded = async (answer = ok({ status: 'success', data: LOG }), hasSystemDialog = true) => {
  const s = setup(answer, hasSystemDialog);
  await screen.findByText('PT ALFA');
  return s;
};
const headers = () => screen.queryAllByRole('header').map((h) => h.props.children);
const counts = (letter: string) =>
  screen.queryAllByText(new RegExp(`^${letter} \\d+$`)).map((t) => t.props.children[1].props.children);

it('lists each institution with its students and their day counts', async () => {
  await loaded();
  expect(headers()).toEqual(['PT ALFA', 'CV BETA']);
  expect(screen.getAllByText('Ani')).toHaveLength(2);
  expect(counts('H')).toEqual([4, 1, 1]);
  expect(counts('I')).toEqual([0, 0, 0]);
  expect(counts('S')).toEqual([0, 0, 0]);
  expect(counts('A')).toEqual([0, 0, 0]);
  expect(screen.getAllByText('Siswa Lindaru')).toHaveLength(3);
});

it('expands by name: the months and days show, in every section holding that name', async () => {
  await loaded();
  fireEvent.press(screen.getAllByText('Ani')[0]);
  expect(screen.getAllByText('MEI 2026')).toHaveLength(2);
  expect(screen.getByText('3 Hari')).toBeTruthy();
  expect(screen.getAllByText('1 Hari')).toHaveLength(2);
  expect(screen.getByText('LAINNYA')).toBeTruthy();
  expect(screen.getByText('Riwayat Lampau')).toBeTruthy();
  expect(screen.getByText('Sen, 4 Mei')).toBeTruthy();
  expect(screen.getByText('In: 07:00  Out: 16:00')).toBeTruthy();
  expect(screen.getByText('In: --:--  Out: 16:10')).toBeTruthy();
  // The CV Beta "Ani" opens too.
  expect(screen.getByText('In: 07:30  Out: --:--')).toBeTruthy();
  expect(screen.getAllByText('Rab, 6 Mei')).toHaveLength(2);

  fireEvent.press(screen.getByText('Budi'));
  expect(screen.queryByText('Sen, 4 Mei')).toBeNull();
  expect(screen.getByText('In: 07:20  Out: --:--')).toBeTruthy();
  fireEvent.press(screen.getByText('Budi'));
  expect(screen.queryAllByText(/ Hari$/)).toEqual([]);
});

it('does not regroup the log when a row opens or closes', async () => {
  const group = jest.spyOn(stats, 'groupHistory');
  await loaded();
  const calls = group.mock.calls.length;
  fireEvent.press(screen.getAllByText('Ani')[0]);
  fireEvent.press(screen.getAllByText('Ani')[0]);
  expect(group.mock.calls.length).toBe(calls);
  group.mockRestore();
});

it('narrows by a picked range on the loaded log and "✕" restores it without a request', async () => {
  const { datePicker, getPresenceHistory } = await loaded();
  expect(screen.queryByLabelText('Hapus filter')).toBeNull();

  datePicker.queueAnswer(new Date(2026, 4, 5));
  await act(async () => fireEvent.press(screen.getByText('Akhir')));
  expect(datePicker.openedAt).toEqual([TODAY]);
  expect(screen.getByText('5 Mei')).toBeTruthy();
  expect(screen.getByText('Mulai')).toBeTruthy();
  expect(headers()).toEqual(['PT ALFA', 'CV BETA']);
  expect(counts('H')).toEqual([3, 1]);

  datePicker.queueAnswer(new Date(2026, 4, 6));
  await act(async () => fireEvent.press(screen.getByText('Mulai')));
  expect(counts('H')).toEqual([1]);

  // Reopening a set bound starts on its date; closing without a date keeps it.
  await act(async () => fireEvent.press(screen.getByText('5 Mei')));
  expect(datePicker.openedAt[2]).toEqual(new Date(2026, 4, 5));
  expect(screen.getByText('5 Mei')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Hapus filter'));
  expect(screen.getByText('Mulai')).toBeTruthy();
  expect(screen.getByText('Akhir')).toBeTruthy();
  expect(counts('H')).toEqual([4, 1, 1]);
  expect(getPresenceHistory).toHaveBeenCalledTimes(1);
});

it.each([
  ['on the same bound', 'Mulai', 'Mulai'],
  ['on the other bound', 'Mulai', 'Akhir'],
])('a quick second tap %s opens no second dialog', async (_name, first, second) => {
  const { datePicker } = await loaded();
  const answer = deferred<Date | null>();
  const open = jest.spyOn(datePicker, 'openSystemDialog').mockImplementation(() => answer.promise);
  // Both taps land before the screen draws again.
  act(() => {
    fireEvent.press(screen.getByText(first));
    fireEvent.press(screen.getByText(second));
  });
  expect(open).toHaveBeenCalledTimes(1);
  await act(async () => answer.resolve(new Date(2026, 4, 5)));
  expect(screen.getByText('5 Mei')).toBeTruthy();

  // Once the dialog is closed the pill opens again.
  open.mockImplementation(async () => null);
  await act(async () => fireEvent.press(screen.getByText('Akhir')));
  expect(open).toHaveBeenCalledTimes(2);
});

it('uses the inline calendar where there is no system dialog', async () => {
  const { datePicker } = await loaded(undefined, false);
  fireEvent.press(screen.getByText('Mulai'));
  expect(screen.getByTestId('calendar-value').props.children).toBe('2026-05-10');
  fireEvent.press(screen.getByTestId('calendar-dismiss'));
  expect(screen.queryByTestId('calendar-modal')).toBeNull();
  expect(screen.getByText('Mulai')).toBeTruthy();

  datePicker.setCalendarPick(new Date(2026, 4, 6));
  fireEvent.press(screen.getByText('Mulai'));
  fireEvent.press(screen.getByTestId('calendar-pick-day'));
  fireEvent.press(screen.getByTestId('calendar-done'));
  expect(screen.queryByTestId('calendar-modal')).toBeNull();
  expect(screen.getByText('6 Mei')).toBeTruthy();
  expect(counts('H')).toEqual([2, 1]);
});

it.each([
  [
    'a status other than "success"',
    ok({ status: 'gagal', data: LOG }),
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
  expect(alerts.alerts.map((a) => [a.title, a.message])).toEqual([[title, message]]);
  expect(screen.queryByTestId('admin-stats-busy')).toBeNull();
});

it.each([
  ['a null entry', [null, ev('2026-05-04', 'Ani', 'Masuk', '07:00')]],
  [
    'entries that are a number, a text and a list',
    [7, 'x', [ev('2026-05-04', 'Budi', 'Masuk', '07:00')], ev('2026-05-04', 'Ani', 'Masuk', '07:00')],
  ],
])('skips %s in the log and shows the rest', async (_name, data) => {
  const { alerts } = await loaded(ok({ status: 'success', data }));
  expect(headers()).toEqual(['PT ALFA']);
  expect(screen.getByText('Ani')).toBeTruthy();
  expect(counts('H')).toEqual([1]);
  expect(alerts.alerts).toEqual([]);
});

it('shows the empty text without an alert for a successful answer without data', async () => {
  const { alerts } = setup(ok({ status: 'success' }));
  expect(await screen.findByText('Belum ada berkas rekam jejak riwayat.')).toBeTruthy();
  expect(alerts.alerts).toEqual([]);
});

it('changes nothing when the answer comes after the screen is gone', async () => {
  let fail: (e: Error) => void = () => undefined;
  const { alerts, unmount } = setup(() => new Promise((_, reject) => (fail = reject)));
  unmount();
  await act(async () => fail(new Error('late')));
  expect(alerts.alerts).toEqual([]);
});

it('a pull reads the log again', async () => {
  const { getPresenceHistory } = await loaded();
  getPresenceHistory.mockImplementation(
    ok({ status: 'success', data: [ev('2026-05-05', 'Budi', 'Masuk', '07:20', 'CV Beta')] }),
  );
  await act(async () => screen.getByTestId('admin-stats-list').props.refreshControl.props.onRefresh());
  expect(getPresenceHistory).toHaveBeenCalledTimes(2);
  expect(headers()).toEqual(['CV BETA']);
});
