import { useCallback, useMemo, useState } from 'react';
import { recordsOf } from '../common/lists';
import type { HistoryPresenceEvent } from '../common/types';
import { useServices } from '../core/services';
import { useDateRange } from '../core/useDateRange';
import { useLoadOnce } from '../core/useLoadOnce';
import { failureText } from '../session/failures';
import { groupHistory } from './adminStats';

/** The whole log, loaded once per creation and on a pull, grouped for the picked range; one row open at a time. */
export function useAdminStats() {
  const { api, showAlert } = useServices();
  const {
    data: events,
    busy,
    refreshing,
    refresh,
  } = useLoadOnce<HistoryPresenceEvent[]>([], (mounted) =>
    api.getPresenceHistory().then(
      (result) => {
        const body = result.body;
        if (body?.status === 'success') return recordsOf<HistoryPresenceEvent>(body.data);
        if (mounted.current) showAlert('Perhatian', 'Gagal mengambil lembar riwayat resmi.');
        return undefined;
      },
      (error: unknown) => {
        if (mounted.current) showAlert('Error', failureText(error, 'Gagal menghubungkan ke peladen data.'));
        return undefined;
      },
    ),
  );
  // The range filters what is loaded; it never asks the server.
  const dates = useDateRange();
  const [expandedName, setExpandedName] = useState<string | null>(null);

  // Only the log and the range regroup; expanding a row never does.
  const sections = useMemo(() => groupHistory(events, dates.range), [events, dates.range]);
  const toggle = useCallback((nama: string) => setExpandedName((current) => (current === nama ? null : nama)), []);

  return { busy, refreshing, refresh, sections, expandedName, toggle, dates };
}
