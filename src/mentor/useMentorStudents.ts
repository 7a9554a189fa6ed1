import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StudentRecord, UserProfile } from '../common/types';
import { useAppNavigation } from '../core/navigation';
import { useServices } from '../core/services';
import { failureText } from '../session/failures';
import { logoutMentor } from '../session/session';
import { flipMode, modeAt, studentsOf } from './mentorMap';
import type { MapMode } from './mentorMapHtml';
import { pendingBadge } from './reviewPresence';

const THEME_CHECK_MS = 60000;

/** The mentor's students on the map and the mentor's profile, loaded on every focus. */
export function useMentorStudents() {
  const { api, session, showAlert, log } = useServices();
  const navigation = useAppNavigation();
  const [students, setStudents] = useState<StudentRecord[]>([]);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // How many check-ins wait for the mentor's review, shown beside the menu entry.
  const [pendingReviews, setPendingReviews] = useState<string | null>(null);
  // How many students' requests wait for a decision, beside their menu entry.
  const [pendingRequests, setPendingRequests] = useState<string | null>(null);
  // Set from the press until the answer: two taps within one frame start one request.
  const refreshing = useRef(false);
  const loggingOut = useRef(false);

  const loadStudents = useCallback(async () => {
    setBusy(true);
    try {
      const result = await api.getMentorStudentsForMap();
      if (result === null) {
        setError('Sesi habis, login kembali.');
      } else if (result.ok) {
        setStudents(studentsOf(result.body));
        setError(null);
      } else {
        setError('Gagal memuat status siswa.');
      }
    } catch (e) {
      setError(failureText(e, 'Koneksi terganggu.'));
    } finally {
      setLoading(false);
      setBusy(false);
    }
  }, [api]);

  const fetchUserProfile = useCallback(async () => {
    try {
      const result = await api.getUserInfo();
      if (result === null) return;
      const user = result.body?.user;
      if (result.ok && user) setProfile(user);
      else log.error('Gagal load profile:', `HTTP ${result.status}`);
    } catch (e) {
      log.error('Gagal load profile:', e);
    }
  }, [api, log]);

  const loadPendingReviews = useCallback(async () => {
    try {
      const result = await api.getReviews('pending');
      if (result.ok) setPendingReviews(pendingBadge(result.body?.pending));
    } catch {
      // The count is a hint; the review screen loads the list itself.
    }
  }, [api]);

  const loadPendingRequests = useCallback(async () => {
    try {
      const result = await api.getMentorRequests('pending');
      if (result.ok) setPendingRequests(pendingBadge(result.body?.pending));
    } catch {
      // A hint as well: the requests screen loads its own list.
    }
  }, [api]);

  useFocusEffect(
    useCallback(() => {
      void loadStudents();
      void fetchUserProfile();
      void loadPendingReviews();
      void loadPendingRequests();
    }, [loadStudents, fetchUserProfile, loadPendingReviews, loadPendingRequests]),
  );

  // The refresh button; the error view's "Muat Ulang" calls `retry` directly and stays usable.
  const refresh = async () => {
    if (refreshing.current) return;
    refreshing.current = true;
    try {
      await loadStudents();
    } finally {
      refreshing.current = false;
    }
  };

  const logout = async (closeMenu: () => void) => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      await logoutMentor({ api, session, showAlert, replace: navigation.replace, closeMenu });
    } finally {
      loggingOut.current = false;
    }
  };

  return {
    students,
    profile,
    loading,
    error,
    busy,
    pendingReviews,
    pendingRequests,
    refresh,
    retry: loadStudents,
    logout,
  };
}

/** The map's theme: the hour rule, checked every minute, until a hand switch overrides it. */
export function useMapMode() {
  const { now } = useServices();
  // The hour rule's first run decides the theme the screen opens with.
  const [mapMode, setMapMode] = useState<MapMode>(() => modeAt(now()));
  // Setting the same theme again is no change, so the page is left alone.
  useEffect(() => {
    const timer = setInterval(() => setMapMode(modeAt(now())), THEME_CHECK_MS);
    return () => clearInterval(timer);
  }, [now]);
  const flip = useCallback(() => setMapMode(flipMode), []);
  return { mapMode, flip };
}
