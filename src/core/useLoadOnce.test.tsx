/*
 * Runs useLoadOnce through renderHook with loads whose answers the tests choose. Promises that are
 * already settled cover the outcomes of a first load and of a refresh, while deferred ones hold a
 * load open so that the state in between, a dropped refresh and an unmount can be checked. The
 * async act calls let pending promise steps finish before the state is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';
import { deferred } from '../common/deferred';
import { useLoadOnce } from './useLoadOnce';

describe('useLoadOnce', () => {
  it.each([
    ['new data', () => Promise.resolve(['b']), { data: ['b'], busy: false }],
    ['undefined: what is shown stays', () => Promise.resolve(undefined), { data: ['a'], busy: false }],
    ['a rejection: what is shown stays', () => Promise.reject(new Error('offline')), { data: ['a'], busy: false }],
  ])('is busy from the first render; a load that gives %s', async (_name, answer, settled) => {
    const { result } = renderHook(() => useLoadOnce(['a'], answer));
    expect(result.current).toMatchObject({ data: ['a'], busy: true, refreshing: false });
    await act(async () => undefined);
    expect(result.current).toMatchObject({ ...settled, refreshing: false });
  });

  it.each([
    ['new data', () => Promise.resolve(['c']), ['c']],
    ['undefined', () => Promise.resolve(undefined), ['b']],
    ['a rejection', () => Promise.reject(new Error('offline')), ['b']],
  ])('a refresh that gives %s keeps the list while it runs and ends refreshing', async (_name, second, shown) => {
    const answer = deferred<string[] | undefined>();
    const load = jest.fn((): Promise<string[] | undefined> => Promise.resolve(['b']));
    const { result } = renderHook(() => useLoadOnce(['a'], load));
    await act(async () => undefined);
    // The hook keeps the function of the first render, so the behaviour is changed on that same
    // mock; passing another function on a later draw would have no effect.
    load.mockImplementation(() => answer.promise.then(second));
    act(() => void result.current.refresh());
    // The first call marks the load as running before its first await, so this one returns early.
    // The 2 calls counted below are the first load and one refresh.
    act(() => void result.current.refresh());
    expect(result.current).toMatchObject({ data: ['b'], busy: false, refreshing: true });
    await act(async () => answer.resolve(undefined));
    expect(load).toHaveBeenCalledTimes(2);
    expect(result.current).toMatchObject({ data: shown, busy: false, refreshing: false });
  });

  it('a refresh while the first load runs sends nothing', async () => {
    const answer = deferred<string[]>();
    const load = jest.fn(() => answer.promise);
    const { result } = renderHook(() => useLoadOnce(['a'], load));
    // The mount effect has already started the load, so this returns without setting refreshing.
    await act(async () => result.current.refresh());
    await act(async () => answer.resolve(['b']));
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ data: ['b'], busy: false, refreshing: false });
  });

  it('loads once however often the screen draws, and tells the load when the screen is gone', async () => {
    const answer = deferred<string>();
    let mounted: RefObject<boolean> | null = null;
    const load = jest.fn((m: RefObject<boolean>) => {
      mounted = m;
      return answer.promise;
    });
    // The inline arrow differs on every draw, but the effect depends on a callback built from the
    // stable mounted ref, so it does not run again.
    const { rerender, unmount } = renderHook(() => useLoadOnce('', load));
    rerender({});
    rerender({});
    expect(load).toHaveBeenCalledTimes(1);
    expect(mounted!.current).toBe(true);
    unmount();
    expect(mounted!.current).toBe(false);
    await act(async () => answer.resolve('late'));
  });
});
