/*
 * Runs the map hook against successful, empty, refused and failed answers and checks that each one
 * leaves the loading state for the right view.
 */
import { act } from '@testing-library/react-native';
import type { TodayPresenceEvent } from '../common/types';
import { renderServicesHook } from '../testing/renderScreen';
import { useAdminMap } from './useAdminMap';

/**
 * Coordinates are `unknown` so that a case can pass null or text.
 */
const ev = (siswa: string, latitude: unknown, longitude: unknown) =>
  ({ siswa, type: 'Masuk', time: '07:00', latitude, longitude, dudi: 'PT A' }) as TodayPresenceEvent;
const ok = (body: unknown) => async () => ({ ok: true, status: 200, body });

describe('useAdminMap', () => {
  // The refused answer also holds a positioned event, which proves that the status decides and not
  // the data.
  it.each([
    ['events with positions', ok({ status: 'success', data: [ev('Ani', -6.2, 106.8)] }), 'map'],
    ['no events', ok({ status: 'success', data: [] }), 'empty'],
    ['an answer that is not a success', ok({ status: 'error', data: [ev('Ani', -6.2, 106.8)] }), 'empty'],
    ['no event with a position', ok({ status: 'success', data: [ev('Ani', null, 'x')] }), 'empty'],
    ['a failed request', async () => Promise.reject(new TypeError('offline')), 'empty'],
  ])('%s: loading, then %s', async (_name, getPresenceToday, kind) => {
    const { result } = renderServicesHook(() => useAdminMap(), { api: { getPresenceToday } });
    expect(result.current).toEqual({ kind: 'loading' });
    await act(async () => undefined);
    expect(result.current.kind).toBe(kind);
    // The check narrows the union, since `html` exists only on the 'map' kind.
    if (result.current.kind === 'map') expect(result.current.html).toContain('Ani');
  });
});
