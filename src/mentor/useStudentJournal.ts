/*
 * Loads the students through useLoadOnce and derives the visible sections from them, the search
 * text and the filter. The raw list stays untouched, so clearing the search or filter needs no new
 * request.
 */
import { useMemo, useState } from 'react';
import type { StudentUploads } from '../common/types';
import { useServices } from '../core/services';
import { useLoadOnce } from '../core/useLoadOnce';
import { failureText } from '../session/failures';
import { journalSections, journalStudentsOf, type JournalFilter } from './studentJournal';

/** The mentor's students with their weekly links, loaded once and on a pull, searched and filtered. */
export function useStudentJournal() {
  const { api, showAlert, openUrl } = useServices();
  const {
    data: students,
    busy,
    refreshing,
    refresh,
  } = useLoadOnce<StudentUploads[]>([], (mounted) =>
    api.getStudentsUploads().then(
      (result) => journalStudentsOf(result.body?.students),
      (error: unknown) => {
        // A failure arriving after the screen is gone raises no alert. Returning undefined, not an
        // empty list, leaves the students already shown in place.
        if (mounted.current) showAlert('Error', failureText(error, 'Gagal memuat data siswa'));
        return undefined;
      },
    ),
  );
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<JournalFilter>('all');
  const [expanded, setExpanded] = useState<string | null>(null);

  const sections = useMemo(() => journalSections(students, search, filter), [students, search, filter]);
  // Holding a single key keeps at most one row open; toggling the open row's key closes it.
  const toggle = (key: string) => setExpanded((open) => (open === key ? null : key));
  // A link the system cannot open shows nothing.
  const watch = (url: string) => void openUrl(url).catch(() => undefined);

  return { busy, refreshing, refresh, sections, search, setSearch, filter, setFilter, expanded, toggle, watch };
}
