/*
 * Loads the mentor's students on mount and on a pull, and derives the searched sections and the
 * number missing from that one list. Each load takes a ticket from useLatestRequest, and its
 * answer counts only while the screen is mounted and no newer load has begun. A failed load sets
 * an error text but keeps the students already shown.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StudentRecord } from '../common/types';
import { useServices } from '../core/services';
import { useLatestRequest } from '../core/useLatestRequest';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../session/failures';
import { studentsOf } from './mentorMap';
import { missingCount, todaySections } from './mentorToday';

/** Today's state of every student of the mentor, searched, with a pull to refresh. */
export function useMentorToday() {
  const { api } = useServices();
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();
  const [students, setStudents] = useState<StudentRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const refreshingRef = useRef(false);

  const load = useCallback(async () => {
    const isLatest = beginLoad();
    // Checked again after the await, since both an unmount and a newer load can happen while the
    // request runs.
    const current = () => mountedRef.current && isLatest();
    try {
      const result = await api.getMentorStudents();
      if (!current()) return;
      if (result.ok) {
        setStudents(studentsOf(result.body));
        setError(null);
      } else {
        setError('Gagal memuat status siswa.');
      }
    } catch (e) {
      if (current()) setError(failureText(e, 'Gagal memuat status siswa.'));
    } finally {
      // True only until the first load settles; later pulls show `refreshing` instead. An
      // overtaken load leaves the flag to the newer one.
      if (current()) setLoading(false);
    }
  }, [api, beginLoad, mountedRef]);

  useEffect(() => {
    // The load's state changes come after its first await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const refresh = useCallback(async () => {
    // The ref blocks a second pull at once, before the state change has rendered.
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await load();
    } finally {
      refreshingRef.current = false;
      if (mountedRef.current) setRefreshing(false);
    }
  }, [load, mountedRef]);

  const sections = useMemo(() => todaySections(students, search), [students, search]);
  // Counts over the full list, as `total` does, so typing a search changes the sections but not
  // these numbers.
  const missing = useMemo(() => missingCount(students), [students]);

  return { loading, refreshing, error, search, setSearch, sections, missing, total: students.length, refresh };
}
