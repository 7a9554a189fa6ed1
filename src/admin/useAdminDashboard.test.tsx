/*
 * Drives the admin dashboard hook with a fake server and Jest's fake clock. One test covers what
 * the user and the ticking clock do to the paged view; the other follows a series of reads through
 * the minute timer and the refresh button. Both first flush the load that starts on mount, because
 * the counters stay at zero until it has answered.
 */
import { act } from '@testing-library/react-native';
import type { TodayPresenceEvent } from '../common/types';
import { renderServicesHook } from '../testing/renderScreen';
import { PAGE_SIZE } from './adminDashboard';
import { AUTO_REFRESH_MS, useAdminDashboard } from './useAdminDashboard';

// The hook asks for navigation on each render, and no navigator surrounds it here.
jest.mock('../core/navigation', () => ({ useAppNavigation: () => ({ replace: jest.fn(), navigate: jest.fn() }) }));

const ev = (siswa: string): TodayPresenceEvent => ({
  dudi: 'PT Alfa',
  siswa,
  kelas: 'XII',
  type: 'Masuk',
  time: '07:00',
});
/**
 * Three more than one page holds, so that a second page exists to move to.
 */
const MANY = Array.from({ length: PAGE_SIZE + 3 }, (_, i) => ev(`Siswa ${i + 1}`));

afterEach(() => jest.useRealTimers());

describe('useAdminDashboard', () => {
  it('a search goes back to the first page; the clock ticks without regrouping', async () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 8, 0, 0) });
    const { result } = renderServicesHook(() => useAdminDashboard(), {
      api: { getPresenceToday: async () => ({ ok: true, status: 200, body: { status: 'success', data: MANY } }) },
    });
    await act(async () => undefined);
    expect(result.current.counters.masuk).toBe(PAGE_SIZE + 3);
    act(() => result.current.nextPage());
    expect(result.current.view.pagination?.label).toMatch(/^2/);
    const view = result.current.view;
    act(() => void jest.advanceTimersByTime(1000));
    expect(result.current.clock).toEqual(new Date(2026, 0, 5, 8, 0, 1));
    // toBe compares identity: a tick that grouped or paged the rows again would give an equal but
    // new object and fail here.
    expect(result.current.view).toBe(view);
    act(() => result.current.onSearch('siswa 1'));
    expect(result.current.view.pagination?.label).toMatch(/^1/);
  });

  it('reads the day again every minute while shown and on a refresh, keeping the list on a quiet failure', async () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 8, 0, 0) });
    // One entry is taken per read, in order: the first load, the first minute, the second minute,
    // which fails, and the user's refresh.
    const answers: (TodayPresenceEvent[] | Error)[] = [
      [ev('Ana')],
      [ev('Ana'), ev('Budi')],
      new Error('offline'),
      [ev('Cici')],
    ];
    const getPresenceToday = jest.fn(async () => {
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return { ok: true, status: 200, body: { status: 'success', data: next } };
    });
    const { result } = renderServicesHook(() => useAdminDashboard(), { api: { getPresenceToday } });
    await act(async () => undefined);
    expect(result.current.counters.masuk).toBe(1);
    // Stops at 59 of the 60 seconds, so there is still just the first load; the next second
    // completes the interval.
    await act(async () => void jest.advanceTimersByTime(AUTO_REFRESH_MS - 1000));
    expect(getPresenceToday).toHaveBeenCalledTimes(1);
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(getPresenceToday).toHaveBeenCalledTimes(2);
    expect(result.current.counters.masuk).toBe(2);
    await act(async () => void jest.advanceTimersByTime(AUTO_REFRESH_MS));
    // The third read threw before the events could be set, so Ana and Budi are still counted.
    expect(result.current.counters.masuk).toBe(2);
    await act(async () => result.current.refresh());
    expect(getPresenceToday).toHaveBeenCalledTimes(4);
    expect(result.current.counters.masuk).toBe(1);
    expect(result.current.refreshing).toBe(false);
  });
});
