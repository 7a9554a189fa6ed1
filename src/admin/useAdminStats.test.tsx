import { act } from '@testing-library/react-native';
import type { HistoryPresenceEvent } from '../common/types';
import { createFakeAlerts } from '../platform/alerts/fake';
import { createFakeDatePicker } from '../platform/datePicker/fake';
import { renderServicesHook } from '../testing/renderScreen';
import { useAdminStats } from './useAdminStats';

const ev = (date: string, siswa: string): HistoryPresenceEvent => ({
  date,
  dudi: 'PT Alfa',
  siswa,
  type: 'Masuk',
  time: '07:00',
});
const LOG = [ev('2026-05-01', 'Ani'), ev('2026-05-05', 'Budi')];

function setup(getPresenceHistory: () => Promise<unknown>) {
  const alerts = createFakeAlerts();
  const datePicker = createFakeDatePicker();
  const hook = renderServicesHook(() => useAdminStats(), {
    api: { getPresenceHistory: jest.fn(getPresenceHistory) },
    showAlert: alerts.showAlert,
    datePicker,
  });
  return { ...hook, alerts, datePicker };
}

const names = (result: { current: ReturnType<typeof useAdminStats> }) =>
  result.current.sections.flatMap((s) => s.data.map((d) => d.nama));

describe('useAdminStats', () => {
  it.each([
    [
      'not a success',
      async () => ({ ok: true, status: 200, body: { status: 'error' } }),
      ['Perhatian', 'Gagal mengambil lembar riwayat resmi.'],
    ],
    [
      'a failed request',
      async () => Promise.reject(new TypeError('offline')),
      ['Error', 'Gagal menghubungkan ke peladen data.'],
    ],
  ])('an answer that is %s: its alert and no rows', async (_name, answer, alert) => {
    const { result, alerts } = setup(answer);
    await act(async () => undefined);
    expect(alerts.alerts.map((a) => [a.title, a.message])).toEqual([alert]);
    expect(result.current).toMatchObject({ busy: false, sections: [] });
  });

  it('a picked range filters the loaded log without asking again; one row opens at a time', async () => {
    const { result, datePicker, services } = setup(async () => ({
      ok: true,
      status: 200,
      body: { status: 'success', data: LOG },
    }));
    await act(async () => undefined);
    expect(names(result)).toEqual(['Ani', 'Budi']);
    datePicker.queueAnswer(new Date(2026, 4, 3, 23, 30));
    await act(async () => result.current.dates.open('start'));
    expect(names(result)).toEqual(['Budi']);
    expect(services.api.getPresenceHistory).toHaveBeenCalledTimes(1);
    act(() => result.current.toggle('Budi'));
    expect(result.current.expandedName).toBe('Budi');
    act(() => result.current.toggle('Budi'));
    expect(result.current.expandedName).toBeNull();
  });

  it.each([
    [
      'answered',
      async () => ({ ok: true, status: 200, body: { status: 'success', data: LOG.slice(1) } }),
      ['Budi'],
      [],
    ],
    ['failed', async () => Promise.reject(new TypeError('offline')), ['Ani', 'Budi'], ['Error']],
  ])('a pull that is %s reads the log again and ends refreshing', async (_name, second, shown, titles) => {
    const getPresenceHistory = jest.fn(async (): Promise<unknown> => ({
      ok: true,
      status: 200,
      body: { status: 'success', data: LOG },
    }));
    const { result, alerts } = setup(getPresenceHistory);
    await act(async () => undefined);
    getPresenceHistory.mockImplementation(second);
    await act(async () => result.current.refresh());
    expect(getPresenceHistory).toHaveBeenCalledTimes(2);
    expect(names(result)).toEqual(shown);
    expect(alerts.titles()).toEqual(titles);
    expect(result.current).toMatchObject({ refreshing: false, busy: false });
  });
});
