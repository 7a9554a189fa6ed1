import { useCallback, useEffect, useState } from 'react';
import { dayRange } from '../common/dates';
import { recordsOf } from '../common/lists';
import type { StudentPresenceHistory } from '../common/types';
import { failureText } from '../session/failures';
import type { ServerApi } from '../session/serverApi';
import { useServices } from './services';
import { useDateRange } from './useDateRange';
import { useLatestRequest } from './useLatestRequest';
import { useMountedRef } from './useMountedRef';

export interface RangedHistoryOptions {
  /** The read; a constant of the caller's module, so the first load runs once. */
  read(api: ServerApi, from?: string, to?: string): Promise<{ ok: boolean; body?: { students?: unknown } }>;
  /** The alert's text when the request got no answer. */
  failedText: string;
  /** An alert ("Perhatian") for a refused read instead of its (empty) list; without it the list is what came. */
  refusedText?: string;
}

/**
 * Students' histories by the recap's rules, read for the whole period and again for each
 * complete range (and on a pull); one row open at a time.
 */
export function useRangedHistory({ read, failedText, refusedText }: RangedHistoryOptions) {
  const { api, showAlert } = useServices();
  const [students, setStudents] = useState<StudentPresenceHistory[]>([]);
  const [busy, setBusy] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [expanded, setExpanded] = useState<string | null>(null);
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();

  // The request alone; the first load runs with busy already set. Loads may overlap (a reset
  // during a ranged load): only the latest one's answer sets the list and ends the indicator.
  const request = useCallback(
    (from?: string, to?: string) => {
      const isLatest = beginLoad();
      return read(api, from, to)
        .then((result) => {
          if (!isLatest()) return;
          if (result.ok || refusedText === undefined)
            setStudents(recordsOf<StudentPresenceHistory>(result.body?.students));
          else if (mountedRef.current) showAlert('Perhatian', refusedText);
        })
        .catch((error: unknown) => {
          if (mountedRef.current && isLatest()) showAlert('Error', failureText(error, failedText));
        })
        .finally(() => {
          if (isLatest()) setBusy(false);
        });
    },
    [api, read, showAlert, mountedRef, beginLoad, failedText, refusedText],
  );

  useEffect(() => {
    void request();
  }, [request]);

  const load = (from?: string, to?: string) => {
    setBusy(true);
    void request(from, to);
  };
  // A range is read once both bounds are set; "✕" reads the whole period again.
  const dates = useDateRange({
    onPick: (range) => {
      const query = dayRange(range.start, range.end);
      if (query) load(query.from, query.to);
    },
    onReset: () => load(),
  });

  // A pull reads the range shown again; the list stays while it runs.
  const refresh = () => {
    const query = dayRange(dates.range.start, dates.range.end);
    setRefreshing(true);
    void (query ? request(query.from, query.to) : request()).finally(() => {
      if (mountedRef.current) setRefreshing(false);
    });
  };

  const toggle = useCallback((key: string) => setExpanded((current) => (current === key ? null : key)), []);

  return { students, busy, refreshing, refresh, expanded, toggle, dates };
}
