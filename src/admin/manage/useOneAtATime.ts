import { useCallback, useRef, useState } from 'react';
import { useServices } from '../../core/services';
import { useMountedRef } from '../../core/useMountedRef';

/**
 * One operation of a section at a time: `busy` names the one under way; a second start before
 * the next render finds it too. A failure that escapes the work is told with `failure`.
 */
export function useOneAtATime<Kind extends string>() {
  const { showAlert } = useServices();
  const mountedRef = useMountedRef();
  const [busy, setBusy] = useState<Kind | null>(null);
  const busyRef = useRef(false);
  const run = useCallback(
    async (kind: Kind, work: () => Promise<void>, failure: string) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(kind);
      try {
        await work();
      } catch {
        if (mountedRef.current) showAlert('Error', failure);
      } finally {
        busyRef.current = false;
        if (mountedRef.current) setBusy(null);
      }
    },
    [mountedRef, showAlert],
  );
  return { busy, run };
}
