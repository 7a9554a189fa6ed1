import { useCallback, useState } from 'react';
import { failureText, refusalText } from '../session/failures';
import { useLatestRequest } from './useLatestRequest';
import { useMountedRef } from './useMountedRef';

/**
 * A list the screen reads from the server: the rows of the latest load's answer, the loading
 * flag, and what went wrong (the server's message, or the screen's own text). Only the latest
 * load may change the list, whichever answer arrives last.
 */
export function useListLoad<T>(failed: string, offline: string) {
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();
  const [items, setItems] = useState<T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(
    async (request: () => Promise<{ ok: boolean; body?: unknown }>, read: (body: unknown) => T[]) => {
      const isLatest = beginLoad();
      const current = () => mountedRef.current && isLatest();
      setLoading(true);
      try {
        const result = await request();
        if (!current()) return;
        if (result.ok) {
          setItems(read(result.body));
          setError(null);
        } else {
          setError(refusalText(result.body, failed));
        }
      } catch (e) {
        if (current()) setError(failureText(e, offline));
      } finally {
        if (current()) setLoading(false);
      }
    },
    [beginLoad, mountedRef, failed, offline],
  );

  return { items, loading, error, load };
}
