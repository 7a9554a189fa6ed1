/*
 * Connects the generic ranged-history hook to the mentor's presence endpoint and groups the loaded
 * students into sections that match the search text. Typing in the search regroups what is already
 * loaded.
 */
import { useMemo, useState } from 'react';
import { useRangedHistory } from '../core/useRangedHistory';
import type { ServerApi } from '../session/serverApi';
import { presenceSections } from './mentorPresenceHistory';

/**
 * Kept outside the hook so that its identity stays the same from render to render.
 */
const read = (api: ServerApi, from?: string, to?: string) => api.getMentorPresenceHistory(from, to);

/** The students' presence histories, reloaded for each complete range; one row open at a time. */
export function useMentorPresenceHistory() {
  const { students, busy, refreshing, refresh, expanded, toggle, dates } = useRangedHistory({
    read,
    failedText: 'Gagal memuat data',
  });
  const [search, setSearch] = useState('');
  const sections = useMemo(() => presenceSections(students, search), [students, search]);
  return { busy, sections, expanded, toggle, dates, search, setSearch, refreshing, refresh };
}
