import { recordsOf } from '../common/lists';
import type { StudentUploads } from '../common/types';

export type JournalFilter = 'all' | 'done' | 'pending';

export const FILTER_CHIPS: readonly { filter: JournalFilter; label: string }[] = [
  { filter: 'all', label: 'Semua' },
  { filter: 'done', label: 'Sudah Upload' },
  { filter: 'pending', label: 'Belum' },
];

const NO_DUDI = 'Belum Ada DUDI';

type Week = NonNullable<StudentUploads['uploads']>[number];

const weeksOf = (student: StudentUploads): Week[] => student.uploads ?? [];

/** The students of an answer, each with a list of weeks; malformed lists and entries are dropped. */
export function journalStudentsOf(value: unknown): StudentUploads[] {
  return recordsOf<StudentUploads>(value).map((student) => ({ ...student, uploads: recordsOf<Week>(student.uploads) }));
}
const handedIn = (week: Week) => Boolean(week.videoLink);

/** A student without any week counts as done, never as pending. */
export function passesFilter(student: StudentUploads, filter: JournalFilter): boolean {
  if (filter === 'all') return true;
  const allIn = weeksOf(student).every(handedIn);
  return filter === 'done' ? allIn : !allIn;
}

function matchesSearch(student: StudentUploads, search: string): boolean {
  return (student.nama ?? '').toLowerCase().includes(search.toLowerCase());
}

export interface JournalSection {
  title: string;
  data: StudentUploads[];
}

// Plain code-unit order: capitals before small letters, no locale rules.
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The students that pass, by institution; sections sorted by title, students in answer order. */
export function journalSections(
  students: readonly StudentUploads[],
  search: string,
  filter: JournalFilter,
): JournalSection[] {
  const byTitle = new Map<string, JournalSection>();
  for (const student of students) {
    if (!matchesSearch(student, search) || !passesFilter(student, filter)) continue;
    const title = student.dudi ? student.dudi : NO_DUDI;
    let section = byTitle.get(title);
    if (!section) {
      section = { title, data: [] };
      byTitle.set(title, section);
    }
    section.data.push(student);
  }
  return [...byTitle.values()].sort((a, b) => byCodeUnits(a.title, b.title));
}

/** "3/10 Wk": weeks handed in over all weeks listed. */
export function progressText(student: StudentUploads): string {
  const weeks = weeksOf(student);
  return `${weeks.filter(handedIn).length}/${weeks.length} Wk`;
}
