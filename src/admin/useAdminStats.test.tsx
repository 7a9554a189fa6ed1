/*
 * Checks how the statistics hook handles overlapping reads, the open row and a repeated read. Each
 * test passes its own fake server method to setup, and some change that method's behaviour after
 * mount so that the first read and the later ones answer differently. Dates come from a fake
 * picker and alerts go to a fake that remembers their titles, so nothing native is involved.
 */
import { act } from '@testing-library/react-native';
import { deferred } from '../common/deferred';
import type { StudentPresenceHistory } from '../common/types';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { renderServicesHook } from '../testing/renderScreen';
import { useAdminStats } from './useAdminStats';

const student = (studentId: number, nama: string): StudentPresenceHistory => ({
  studentId,
  nama,
  kelas: 'XII A',
  dudi: 'PT Alfa',
  hadir: 1,
  izin: 0,
  sakit: 0,
  alpha: 0,
  details: [],
});
const ALL = [student(1, 'Ani'), student(2, 'Budi')];
const answer = (students: unknown) => ({ ok: true, status: 200, body: { students } });

/**
 * Returns the two fakes beside the rendered hook, so a test can queue dates before opening the
 * picker and read the alert titles afterwards.
 */
function setup(getAdminStatistics: jest.Mock) {
  const alerts = createFakeAlerts();
  const datePicker = createFakeDatePicker();
  const hook = renderServicesHook(() => useAdminStats(), {
    api: { getAdminStatistics },
    showAlert: alerts.showAlert,
    datePicker,
  });
  return { ...hook, alerts, datePicker };
}

/**
 * Flattens the sections into student names in display order, so the tests do not depend on how the
 * students are grouped.
 */
const names = (result: { current: ReturnType<typeof useAdminStats> }) =>
  result.current.sections.flatMap((s) => s.data.map((d) => d.nama));

describe('useAdminStats', () => {
  it('an older read that answers last does not replace the newer range', async () => {
    // Holds the whole-period read open, so that it can be answered after the read for the chosen
    // range.
    const whole = deferred<unknown>();
    const get = jest.fn((): Promise<unknown> => whole.promise);
    const { result, datePicker } = setup(get);
    // The mount has already called the mock and holds the pending promise; only calls from here on
    // get Budi alone.
    get.mockImplementation(async () => answer([student(2, 'Budi')]));
    datePicker.queueAnswer(new Date(2026, 4, 1));
    await act(async () => result.current.dates.open('start'));
    datePicker.queueAnswer(new Date(2026, 4, 3));
    await act(async () => result.current.dates.open('end'));
    // Date months count from zero, so month 4 in the picked dates is May, sent as 05.
    expect(get).toHaveBeenLastCalledWith('2026-05-01', '2026-05-03');
    // The old read now brings both students; if it were accepted, Ani would appear in the list.
    await act(async () => whole.resolve(answer(ALL)));
    expect(names(result)).toEqual(['Budi']);
    expect(result.current.busy).toBe(false);
  });

  it('one row open at a time, by student', async () => {
    const { result } = setup(jest.fn(async () => answer(ALL)));
    await act(async () => undefined);
    act(() => result.current.toggle('1'));
    expect(result.current.expanded).toBe('1');
    act(() => result.current.toggle('2'));
    expect(result.current.expanded).toBe('2');
    // Toggling the row that is already open closes it, which leaves no row expanded.
    act(() => result.current.toggle('2'));
    expect(result.current.expanded).toBeNull();
  });

  // Each row gives the second read, the names then shown and the alert titles. A successful pull
  // replaces the list with Budi alone; a failed one keeps both students and raises one alert.
  it.each([
    ['answered', async () => answer(ALL.slice(1)), ['Budi'], []],
    ['failed', async () => Promise.reject(new TypeError('offline')), ['Ani', 'Budi'], ['Error']],
  ])('a pull that is %s reads again and ends refreshing', async (_name, second, shown, titles) => {
    const get = jest.fn(async (): Promise<unknown> => answer(ALL));
    const { result, alerts } = setup(get);
    await act(async () => undefined);
    get.mockImplementation(second);
    await act(async () => result.current.refresh());
    expect(get).toHaveBeenCalledTimes(2);
    expect(names(result)).toEqual(shown);
    expect(alerts.titles()).toEqual(titles);
    expect(result.current).toMatchObject({ refreshing: false, busy: false });
  });
});
