import { useCallback, useEffect, useMemo, useState } from 'react';
import { recordsOf } from '../common/lists';
import type { StudentPresenceHistory } from '../common/types';
import { useServices } from '../core/services';
import { useDateRange } from '../core/useDateRange';
import { useLatestRequest } from '../core/useLatestRequest';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../session/failures';
import { statsRange, statsSections } from './adminStats';

/**
 * Every student's counts and days by the recap's rules, read for the whole period and again for
 * each complete range (and on a pull); one row open at a time.
 */
export function useAdminStats() {
  const { api, showAlert } = useServices();
  const [students, setStudents] = useState<StudentPresenceHistory[]>([]);
  const [busy, setBusy] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [expanded, setExpanded] = useState<string | null>(null);
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();

  // Loads may overlap (a reset during a ranged load): only the latest one's answer counts.
  const request = useCallback(
    (from?: string, to?: string) => {
      const isLatest = beginLoad();
      return api
        .getAdminStatistics(from, to)
        .then((result) => {
          if (!isLatest()) return;
          if (result.ok) setStudents(recordsOf<StudentPresenceHistory>(result.body?.students));
          else if (mountedRef.current) showAlert('Perhatian', 'Gagal mengambil lembar riwayat resmi.');
        })
        .catch((error: unknown) => {
          if (mountedRef.current && isLatest()) {
            showAlert('Error', failureText(error, 'Gagal menghubungkan ke peladen data.'));
          }
        })
        .finally(() => {
          if (isLatest()) setBusy(false);
        });
    },
    [api, showAlert, mountedRef, beginLoad],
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
      const query = statsRange(range.start, range.end);
      if (query) load(query.from, query.to);
    },
    onReset: () => load(),
  });

  // A pull reads the range shown again; the list stays while it runs.
  const refresh = () => {
    const query = statsRange(dates.range.start, dates.range.end);
    setRefreshing(true);
    void (query ? request(query.from, query.to) : request()).finally(() => {
      if (mountedRef.current) setRefreshing(false);
    });
  };

  const sections = useMemo(() => statsSections(students), [students]);
  const toggle = useCallback((key: string) => setExpanded((current) => (current === key ? null : key)), []);

  return { busy, refreshing, refresh, sections, expanded, toggle, dates };
}
