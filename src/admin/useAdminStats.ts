import { useMemo } from 'react';
import { useRangedHistory } from '../core/useRangedHistory';
import type { ServerApi } from '../session/serverApi';
import { statsSections } from './adminStats';

const read = (api: ServerApi, from?: string, to?: string) => api.getAdminStatistics(from, to);

/**
 * Every student's counts and days by the recap's rules, read for the whole period and again for
 * each complete range (and on a pull); one row open at a time.
 */
export function useAdminStats() {
  const { students, busy, refreshing, refresh, expanded, toggle, dates } = useRangedHistory({
    read,
    failedText: 'Gagal menghubungkan ke peladen data.',
    refusedText: 'Gagal mengambil lembar riwayat resmi.',
  });
  const sections = useMemo(() => statsSections(students), [students]);
  return { busy, refreshing, refresh, sections, expanded, toggle, dates };
}
