import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { useMountedRef } from './useMountedRef';

export interface LoadOnce<T> {
  data: T;
  /** Set from the start until the first load settles. */
  busy: boolean;
  /** Set from a refresh until its load settles; what is shown stays meanwhile. */
  refreshing: boolean;
  /** Runs the load again (a pull to refresh); a refresh while a load runs is dropped. */
  refresh: () => Promise<void>;
}

/**
 * Runs a screen's first load once per creation, and again on `refresh`. `load` resolves the new
 * data, or undefined to keep what is shown; it handles its own failures (an alert, checked
 * against `mounted` first) and should not reject.
 */
export function useLoadOnce<T>(initial: T, load: (mounted: RefObject<boolean>) => Promise<T | undefined>): LoadOnce<T> {
  const [state, setState] = useState({ data: initial, busy: true, refreshing: false });
  const mountedRef = useMountedRef();
  // The first render's load: services do not change while a screen lives.
  const first = useRef(load);
  const running = useRef(false);
  const run = useCallback(async () => {
    running.current = true;
    const data = await first.current(mountedRef).catch(() => undefined);
    running.current = false;
    if (mountedRef.current)
      setState((s) => ({ data: data === undefined ? s.data : data, busy: false, refreshing: false }));
  }, [mountedRef]);
  useEffect(() => {
    if (!running.current) void run();
  }, [run]);
  const refresh = useCallback(async () => {
    if (running.current) return;
    setState((s) => ({ ...s, refreshing: true }));
    await run();
  }, [run]);
  return { ...state, refresh };
}
