import { useCallback, useEffect, useMemo, useState } from 'react';
import { recordsOf } from '../common/lists';
import type { TodayPresenceEvent } from '../common/types';
import { useAppNavigation } from '../core/navigation';
import { useServices } from '../core/services';
import { useLoadOnce } from '../core/useLoadOnce';
import { failureText } from '../session/failures';
import { logoutAdmin } from '../session/session';
import { countActivity, filterRows, groupTodayEvents, pageView } from './adminDashboard';

/** Today's check-ins, searched and paged, with a clock ticking every second. */
export function useAdminDashboard() {
  const { api, session, showAlert, now } = useServices();
  const navigation = useAppNavigation();
  // Not repeated on focus: coming back from the map or statistics keeps the data as loaded.
  const { data: events, busy } = useLoadOnce<TodayPresenceEvent[]>([], (mounted) =>
    api.getPresenceToday().then(
      (result) => {
        const body = result.body;
        return body?.status === 'success' ? recordsOf<TodayPresenceEvent>(body.data) : undefined;
      },
      (error: unknown) => {
        if (mounted.current) showAlert('Error', failureText(error, 'Gagal memuat data'));
        return undefined;
      },
    ),
  );
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [clock, setClock] = useState(() => now());

  useEffect(() => {
    const timer = setInterval(() => setClock(now()), 1000);
    return () => clearInterval(timer);
  }, [now]);

  // The clock re-renders every second: none of these may be recomputed by it.
  const groups = useMemo(() => groupTodayEvents(events), [events]);
  const rows = useMemo(() => filterRows(groups, search), [groups, search]);
  const counters = useMemo(() => countActivity(rows), [rows]);
  const view = useMemo(() => pageView(rows, page), [rows, page]);

  const onSearch = useCallback((text: string) => {
    setSearch(text);
    setPage(1);
  }, []);
  const previousPage = useCallback(() => setPage((p) => p - 1), []);
  const nextPage = useCallback(() => setPage((p) => p + 1), []);

  // Asks first; "Keluar" ends the session on the server, removes the token only and goes to "Login".
  const logout = useCallback(
    () => logoutAdmin({ api, session, showAlert, replace: navigation.replace }),
    [api, session, showAlert, navigation],
  );

  return { busy, clock, search, onSearch, counters, view, previousPage, nextPage, logout };
}
