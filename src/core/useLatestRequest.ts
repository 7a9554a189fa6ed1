import { useCallback, useRef } from 'react';

/**
 * For loads that may overlap (a reset during a filtered load): `begin()` numbers a load and
 * returns a check that stays true only while no later load has begun, so only the answer of
 * the latest load may change the screen, whichever arrives last.
 */
export function useLatestRequest(): () => () => boolean {
  const latest = useRef(0);
  return useCallback(() => {
    latest.current += 1;
    const id = latest.current;
    return () => latest.current === id;
  }, []);
}
