import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StudentHistoryEvent } from '../common/types';
import { useServices } from '../core/services';
import { useDateRange } from '../core/useDateRange';
import { useLatestRequest } from '../core/useLatestRequest';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../session/failures';
import { historyQuery, historyRecords, historyView, loadForPick } from './presenceHistory';

/** The student's own history: the whole of it first, then the range the end's pick asks for. */
export function usePresenceHistory() {
  const { api, showAlert } = useServices();
  const [records, setRecords] = useState<StudentHistoryEvent[]>([]);
  const [pending, setPending] = useState(0);
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();

  // The range of the last load: what a pull reads again.
  const shownRange = useRef<{ from?: string; to?: string }>({});
  const [refreshing, setRefreshing] = useState(false);

  const fetchHistory = useCallback(
    async (from?: string, to?: string, pull = false) => {
      // Loads may overlap (a reset during a load): the indicator stays until the last ends,
      // and only the latest load's answer matches the range shown. A pull keeps the list.
      const isLatest = beginLoad();
      shownRange.current = { from, to };
      if (!pull) setPending((n) => n + 1);
      try {
        const query = historyQuery(from, to);
        const result = query ? await api.getHistory(query[0], query[1]) : await api.getHistory();
        if (isLatest()) setRecords(historyRecords(result.body));
      } catch (error) {
        if (mountedRef.current && isLatest()) showAlert('Error', failureText(error, 'Gagal memuat data'));
      } finally {
        if (!pull) setPending((n) => n - 1);
      }
    },
    [api, showAlert, mountedRef, beginLoad],
  );

  useEffect(() => {
    // The first-show load: its busy flag is set at once, as it should be.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchHistory();
  }, [fetchHistory]);

  // Each tapped day of the inline calendar is that end's date at once; "Selesai" confirms it.
  const dates = useDateRange({
    storeEachTap: true,
    onPick: (range, bound) => {
      const load = loadForPick(range, bound);
      if (load) void fetchHistory(load.from, load.to);
    },
    onReset: () => void fetchHistory(),
  });

  const refresh = useCallback(() => {
    setRefreshing(true);
    void fetchHistory(shownRange.current.from, shownRange.current.to, true).finally(() => {
      if (mountedRef.current) setRefreshing(false);
    });
  }, [fetchHistory, mountedRef]);

  const view = useMemo(() => historyView(pending > 0, records), [pending, records]);
  return { view, dates, refreshing, refresh };
}
