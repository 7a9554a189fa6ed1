/*
 * Checks that the first-load hook is busy from its first render, settles on whatever the load
 * gives, and loads once per mount. The table covers new data, undefined and a rejection; the last
 * test holds the promise open so that the unmount comes first.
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
    expect(result.current).toEqual({ data: ['a'], busy: true });
    // Lets the settled promise and the state change behind it run before the final check.
    await act(async () => undefined);
    expect(result.current).toEqual(settled);
  });

  it('loads once however often the screen draws, and tells the load when the screen is gone', async () => {
    const answer = deferred<string>();
    let mounted: RefObject<boolean> | null = null;
    // Keeps the ref itself, so the same object is read before and after unmount.
    const load = jest.fn((m: RefObject<boolean>) => {
      mounted = m;
      return answer.promise;
    });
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
