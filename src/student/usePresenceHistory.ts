import { useCallback, useEffect, useMemo, useState } from 'react';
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

  const fetchHistory = useCallback(
    async (from?: string, to?: string) => {
      // Loads may overlap (a reset during a load): the indicator stays until the last ends,
      // and only the latest load's answer matches the range shown.
      const isLatest = beginLoad();
      setPending((n) => n + 1);
      try {
        const query = historyQuery(from, to);
        const result = query ? await api.getHistory(query[0], query[1]) : await api.getHistory();
        if (isLatest()) setRecords(historyRecords(result.body));
      } catch (error) {
        if (mountedRef.current && isLatest()) showAlert('Error', failureText(error, 'Gagal memuat data'));
      } finally {
        setPending((n) => n - 1);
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

  const view = useMemo(() => historyView(pending > 0, records), [pending, records]);
  return { view, dates };
}
