import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { RecapFileFormat, RecapGroup, RecapStudent } from '../../contract';
import { useServices } from '../core/services';
import { useDateRange } from '../core/useDateRange';
import { useLatestRequest } from '../core/useLatestRequest';
import { useMountedRef } from '../core/useMountedRef';
import { failureText } from '../session/failures';
import {
  APP_LOCALE,
  csvSeparatorFor,
  fileName,
  groupRecap,
  MIME_TYPES,
  monthOf,
  monthRange,
  monthTitle,
  pickedRange,
  rangeTitle,
  shiftMonth,
  type DayRange,
  type Month,
  type RecapView,
} from './recap';

export type Period = { kind: 'month'; month: Month } | { kind: 'custom'; range: DayRange };

const rangeOf = (p: Period) => (p.kind === 'month' ? monthRange(p.month) : p.range);

/**
 * Takes the server's own message when it is non-empty text; otherwise null, so that callers fall
 * back to their fixed wording. A missing body is fine too.
 */
const messageOf = (body: unknown) => {
  const m = (body as { message?: unknown } | undefined)?.message;
  return typeof m === 'string' && m !== '' ? m : null;
};

/** The recap screen's state and operations: the period, its load, the day view, the downloads. */
export function useRecap() {
  const { api, showAlert, now, shareFile } = useServices();
  const mountedRef = useMountedRef();
  const beginLoad = useLatestRequest();
  const [period, setPeriod] = useState<Period>(() => ({ kind: 'month', month: monthOf(now()) }));
  // The answer of the load named `key`; rows null when it failed. Another key: still loading.
  const [answer, setAnswer] = useState<{ key: string; rows: RecapStudent[] | null } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [selected, setSelected] = useState<string | null>(null);
  const [group, setGroup] = useState<RecapGroup>('dudi');
  const [downloading, setDownloading] = useState<RecapFileFormat | null>(null);
  // Set at once: a second tap before the next render still sees the first download running.
  const downloadingRef = useRef(false);
  const range = useMemo(() => rangeOf(period), [period]);
  const key = `${range.from}|${range.to}|${attempt}`;

  // Only the latest load may answer: a month switched twice quickly shows the second month.
  const fetchRecap = useCallback(
    (r: DayRange, loadKey: string) => {
      const isLatest = beginLoad();
      return api
        .getRecap(r.from, r.to)
        .then((result) => {
          if (!mountedRef.current || !isLatest()) return;
          if (result.ok && Array.isArray(result.body?.data)) setAnswer({ key: loadKey, rows: result.body.data });
          else {
            setAnswer({ key: loadKey, rows: null });
            showAlert('Gagal', messageOf(result.body) ?? 'Gagal memuat rekap presensi.');
          }
        })
        .catch((error: unknown) => {
          if (!mountedRef.current || !isLatest()) return;
          setAnswer({ key: loadKey, rows: null });
          showAlert('Gagal', failureText(error, 'Gagal menghubungkan ke server.'));
        });
    },
    [api, beginLoad, mountedRef, showAlert],
  );

  useEffect(() => {
    void fetchRecap(range, key);
  }, [fetchRecap, range, key]);

  // A custom range once both ends are picked; "✕" goes back to the current month.
  const dates = useDateRange({
    onPick: (r) => {
      if (r.start && r.end) setPeriod({ kind: 'custom', range: pickedRange(r.start, r.end) });
    },
    onReset: () => setPeriod({ kind: 'month', month: monthOf(now()) }),
  });
  // From a custom range the arrows step from the current month, and the range's ends clear.
  const stepMonth = (delta: number) => {
    if (dates.hasRange) dates.reset();
    setPeriod((p) => ({ kind: 'month', month: shiftMonth(p.kind === 'month' ? p.month : monthOf(now()), delta) }));
  };
  const previousMonth = () => stepMonth(-1);
  const nextMonth = () => stepMonth(1);
  const thisMonth = () => {
    if (dates.hasRange) dates.reset();
    setPeriod({ kind: 'month', month: monthOf(now()) });
  };

  const toggleStudent = useCallback((username: string) => setSelected((s) => (s === username ? null : username)), []);

  const download = useCallback(
    async (format: RecapFileFormat) => {
      if (downloadingRef.current) return;
      downloadingRef.current = true;
      setDownloading(format);
      try {
        // The file groups as the list does; the CSV is the one Excel opens in columns for the app's locale.
        const result = await api.downloadRecap(
          range.from,
          range.to,
          format,
          format === 'csv' ? { group, sep: csvSeparatorFor(APP_LOCALE) } : { group },
        );
        if (!mountedRef.current) return;
        if (!result.ok || !(result.body instanceof Uint8Array)) {
          showAlert('Gagal', messageOf(result.body) ?? 'Gagal mengunduh rekap presensi.');
          return;
        }
        const outcome = await shareFile({
          name: fileName(range, format),
          mimeType: MIME_TYPES[format],
          bytes: result.body,
        });
        if (outcome === 'unavailable' && mountedRef.current)
          showAlert('Gagal', 'Perangkat ini tidak dapat membagikan berkas.');
      } catch (error) {
        if (mountedRef.current) showAlert('Gagal', failureText(error, 'Gagal mengunduh rekap presensi.'));
      } finally {
        downloadingRef.current = false;
        if (mountedRef.current) setDownloading(null);
      }
    },
    [api, group, mountedRef, range, shareFile, showAlert],
  );

  const view: RecapView = useMemo(
    () =>
      answer?.key !== key
        ? { kind: 'loading' }
        : answer.rows === null
          ? { kind: 'failed' }
          : groupRecap(answer.rows, group),
    [answer, key, group],
  );
  const title = period.kind === 'month' ? monthTitle(period.month) : rangeTitle(period.range);

  return {
    period,
    range,
    title,
    view,
    selected,
    group,
    setGroup,
    downloading,
    previousMonth,
    nextMonth,
    thisMonth,
    dates,
    toggleStudent,
    download,
    reload: () => setAttempt((a) => a + 1),
  };
}
