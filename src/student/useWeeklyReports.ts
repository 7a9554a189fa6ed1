import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../core/services';
import { useMountedRef } from '../core/useMountedRef';
import { failureText, refusalText } from '../session/failures';
import { buildWeekRows, isHttpLink, progressPercent, weekStates, withLink, type WeekRow } from './weeklyReports';

/** The student's weekly links: the weeks with their states, a pull to refresh, and the dialog that hands one in. */
export function useWeeklyReports() {
  const { api, showAlert, openUrl, log } = useServices();
  const [rows, setRows] = useState<WeekRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [selectedWeek, setSelectedWeek] = useState<number | null>(null);
  // The dialog hands in a new week's link, or replaces one already handed in.
  const [replacing, setReplacing] = useState(false);
  const [period, setPeriod] = useState<{ start: string | null; currentWeek: number | null }>({
    start: null,
    currentWeek: null,
  });
  const [linkText, setLinkText] = useState('');
  // Set at once on the first press: a second tap in the same frame must not send again.
  const sendingRef = useRef(false);
  const [sending, setSending] = useState(false);
  const mountedRef = useMountedRef();

  const fetchUploads = useCallback(async () => {
    // The weeks' dates are a help: without them the list still works.
    void api.getPeriod().then(
      (result) => {
        const body = result.ok ? result.body : undefined;
        if (!mountedRef.current || !body) return;
        setPeriod({
          start: typeof body.start === 'string' ? body.start : null,
          currentWeek: typeof body.current_week === 'number' ? body.current_week : null,
        });
      },
      (error: unknown) => log.error('Gagal memuat periode:', error),
    );
    try {
      const result = await api.getUploads();
      const next = buildWeekRows(result.body);
      if (!next) throw new Error('GET /api/uploads did not answer a list');
      if (mountedRef.current) setRows(next);
    } catch (error) {
      if (mountedRef.current) showAlert('Error', failureText(error, 'Gagal memuat data'));
    }
  }, [api, showAlert, mountedRef, log]);

  useEffect(() => {
    // The load's state changes come after its first await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchUploads().finally(() => {
      if (mountedRef.current) setLoading(false);
    });
  }, [fetchUploads, mountedRef]);

  // A pull reads the weeks again; the list stays while it runs.
  const refresh = useCallback(async () => {
    if (refreshingRef.current) return;
    refreshingRef.current = true;
    setRefreshing(true);
    try {
      await fetchUploads();
    } finally {
      refreshingRef.current = false;
      if (mountedRef.current) setRefreshing(false);
    }
  }, [fetchUploads, mountedRef]);

  const submitUploadLink = async () => {
    if (!isHttpLink(linkText)) {
      showAlert('Gagal', 'Pastikan link diawali dengan http:// atau https://');
      return;
    }
    if (selectedWeek === null) return;
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // The answer belongs to the week and text that were sent, whatever the dialog shows by then.
    const week = selectedWeek;
    const link = linkText;
    try {
      const result = replacing ? await api.replaceUpload(week, link) : await api.postUpload(week, link);
      if (result.ok) {
        setRows((current) => withLink(current, week, link));
        setDialogOpen(false);
        setLinkText('');
      } else if (mountedRef.current) {
        showAlert('Gagal', refusalText(result.body, 'Terjadi kesalahan di server'));
      }
    } catch (error) {
      if (mountedRef.current) showAlert('Error', failureText(error, 'Gagal mengirim data'));
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  const openDialog = (minggu: number) => {
    setSelectedWeek(minggu);
    setReplacing(false);
    setDialogOpen(true);
  };
  /** "Ganti": the dialog starts with the week's link. */
  const openReplace = (minggu: number) => {
    setSelectedWeek(minggu);
    setReplacing(true);
    setLinkText(rows.find((r) => r.minggu === minggu)?.videoLink ?? '');
    setDialogOpen(true);
  };
  const closeDialog = () => setDialogOpen(false);

  const openLink = (url: string) => {
    openUrl(url).catch((error: unknown) => log.error('Gagal membuka link:', error));
  };

  const weeks = useMemo(() => weekStates(rows, period.start), [rows, period.start]);
  const progress = useMemo(() => progressPercent(rows, period.currentWeek), [rows, period.currentWeek]);

  return {
    loading,
    refreshing,
    refresh,
    weeks,
    progress,
    dialogOpen,
    selectedWeek,
    linkText,
    setLinkText,
    sending,
    replacing,
    openDialog,
    openReplace,
    closeDialog,
    openLink,
    submitUploadLink,
  };
}
