import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { recordsOf } from '../common/lists';
import type { SchoolStudentToday, TodayPresenceEvent } from '../common/types';
import { useAppNavigation } from '../core/navigation';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import { useScreenFocused } from '../core/useScreenFocused';
import { failureText } from '../session/failures';
import { logoutAdmin } from '../session/session';
import {
  countActivity,
  filterRows,
  groupTodayEvents,
  missingRows,
  pageView,
  schoolRows,
  searchRows,
} from './adminDashboard';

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
  // Every student of the school today; null while unknown (a server without the list).
  const [school, setSchool] = useState<SchoolStudentToday[] | null>(null);
  // Set from creation until the first load ends; later loads only turn `refreshing` on.
  const [busy, setBusy] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const loadingRef = useRef(false);
  // A timed read fails quietly; the user's own read says so.
  const load = useCallback(
    async (quiet: boolean) => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      // The whole school's list is read beside the day's events; without it the day's list still works.
      const schoolRead = api.getStudentsToday().then(
        (result) => (result.ok ? recordsOf<SchoolStudentToday>(result.body?.data) : null),
        () => null,
      );
      try {
        const result = await api.getPresenceToday();
        const body = result.body;
        if (mounted.current && body?.status === 'success') setEvents(recordsOf<TodayPresenceEvent>(body.data));
        const students = await schoolRead;
        if (mounted.current && students) setSchool(students);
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
  const everyone = useMemo(() => (school ? schoolRows(school, groups) : null), [school, groups]);
  // A search looks through the whole school; without one the list is the day's activity.
  const rows = useMemo(
    () => (everyone && search !== '' ? searchRows(everyone, search) : filterRows(groups, search)),
    [everyone, groups, search],
  );
  const missing = useMemo(() => (everyone ? missingRows(everyone) : null), [everyone]);
  const [missingOpen, setMissingOpen] = useState(false);
  const toggleMissing = useCallback(() => setMissingOpen((open) => !open), []);
  const emptyText = search === '' ? 'Tidak ada aktivitas hari ini.' : 'Tidak ditemukan';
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

  return {
    busy,
    refreshing,
    refresh,
    clock,
    search,
    onSearch,
    counters,
    view,
    emptyText,
    total: school?.length ?? null,
    missing,
    missingOpen,
    toggleMissing,
    previousPage,
    nextPage,
    logout,
  };
}
