import { useCallback, useEffect, useMemo, useState } from 'react';
import { recordsOf } from '../common/lists';
import type { StudentPresenceHistory } from '../common/types';
import { useServices } from '../core/services';
import { useDateRange } from '../core/useDateRange';
import { useLatestRequest } from '../core/useLatestRequest';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../session/failures';
import { presenceSections, rangeOf } from './mentorPresenceHistory';

/** The students' presence histories, reloaded for each complete range; one row open at a time. */
export function useMentorPresenceHistory() {
  const { api, showAlert } = useServices();
  const [students, setStudents] = useState<StudentPresenceHistory[]>([]);
  const [busy, setBusy] = useState(true);
  const [expanded, setExpanded] = useState<string | null>(null);
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();

  // The request alone; the first load runs with busy already set. Loads may overlap (a reset
  // during a filtered load): only the latest one's answer sets the list and ends the indicator.
  const request = useCallback(
    (from?: string, to?: string) => {
      const isLatest = beginLoad();
      return api
        .getMentorPresenceHistory(from, to)
        .then((result) => {
          if (isLatest()) setStudents(recordsOf<StudentPresenceHistory>(result.body?.students));
        })
        .catch((error: unknown) => {
          if (mountedRef.current && isLatest()) showAlert('Error', failureText(error, 'Gagal memuat data'));
        })
        .finally(() => {
          if (isLatest()) setBusy(false);
        });
    },
    [api, showAlert, mountedRef, beginLoad],
  );

  const fetchPresenceHistory = (from?: string, to?: string) => {
    setBusy(true);
    void request(from, to);
  };

  useEffect(() => {
    void request();
  }, [request]);

  // A range loads once both bounds are set; "✕" loads the whole history again.
  const dates = useDateRange({
    onPick: (range) => {
      const query = rangeOf(range.start, range.end);
      if (query) fetchPresenceHistory(query.from, query.to);
    },
    onReset: () => fetchPresenceHistory(),
  });

  const [search, setSearch] = useState('');
  // A pull reads the range shown again; the list stays while it runs.
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    const query = rangeOf(dates.range.start, dates.range.end);
    setRefreshing(true);
    void (query ? request(query.from, query.to) : request()).finally(() => {
      if (mountedRef.current) setRefreshing(false);
    });
  };
  const sections = useMemo(() => presenceSections(students, search), [students, search]);
  const toggle = (key: string) => setExpanded((open) => (open === key ? null : key));

  return { busy, sections, expanded, toggle, dates, search, setSearch, refreshing, refresh };
}
