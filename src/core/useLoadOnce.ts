import { useEffect, useRef, useState, type RefObject } from 'react';
import { useMountedRef } from './useMountedRef';

export interface LoadOnce<T> {
  data: T;
  /** Set from the start until the load settles. */
  busy: boolean;
}

/**
 * Runs a screen's first load once per creation. `load` resolves the new data, or undefined to
 * keep what is shown; it handles its own failures (an alert, checked against `mounted` first)
 * and should not reject.
 */
export function useLoadOnce<T>(initial: T, load: (mounted: RefObject<boolean>) => Promise<T | undefined>): LoadOnce<T> {
  const [state, setState] = useState<LoadOnce<T>>({ data: initial, busy: true });
  const mountedRef = useMountedRef();
  // The first render's load: services do not change while a screen lives.
  const first = useRef(load);
  useEffect(() => {
    first
      .current(mountedRef)
      .catch(() => undefined)
      .then((data) => setState((s) => ({ data: data === undefined ? s.data : data, busy: false })));
  }, [mountedRef]);
  return state;
}
