import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { recordsOf } from '../common/lists';
import type { TodayPresenceEvent } from '../common/types';
import { useAppNavigation } from '../core/navigation';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import { useScreenFocused } from '../core/useScreenFocused';
import { failureText } from '../session/failures';
import { logoutAdmin } from '../session/session';
import { countActivity, filterRows, groupTodayEvents, pageView } from './adminDashboard';

/** How often the shown dashboard reads the day again by itself. */
export const AUTO_REFRESH_MS = 60_000;

/**
 * Today's check-ins, searched and paged, with a clock ticking every second; read again by the
 * refresh button, a pull, and every minute while the screen is shown.
 */
export function useAdminDashboard() {
  const { api, session, showAlert, now } = useServices();
  const navigation = useAppNavigation();
  const mounted = useMountedRef();
  const shown = useScreenFocused();
  const [events, setEvents] = useState<TodayPresenceEvent[]>([]);
  // Set from creation until the first load ends; later loads only turn `refreshing` on.
  const [busy, setBusy] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const loadingRef = useRef(false);
  // A timed read fails quietly; the user's own read says so.
  const load = useCallback(
    async (quiet: boolean) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      try {
        const result = await api.getPresenceToday();
        const body = result.body;
        if (mounted.current && body?.status === 'success') setEvents(recordsOf<TodayPresenceEvent>(body.data));
      } catch (error) {
        if (mounted.current && !quiet) showAlert('Error', failureText(error, 'Gagal memuat data'));
      } finally {
        loadingRef.current = false;
        if (mounted.current) {
          setBusy(false);
          setRefreshing(false);
        }
      }
    },
    [api, showAlert, mounted],
  );
  useEffect(() => {
    // Its state changes come after the request's await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load(false);
  }, [load]);
  useEffect(() => {
    if (!shown) return undefined;
    const timer = setInterval(() => void load(true), AUTO_REFRESH_MS);
    return () => clearInterval(timer);
  }, [shown, load]);
  const refresh = useCallback(() => {
    if (loadingRef.current) return;
    setRefreshing(true);
    void load(false);
  }, [load]);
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

  return { busy, refreshing, refresh, clock, search, onSearch, counters, view, previousPage, nextPage, logout };
}
