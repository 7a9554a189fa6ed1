import type { RecapStudentRow, Store } from '../store/types';
import { studentPresenceHistory, type DayRule } from './mentorPresenceHistory';

const byteOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Students by DUDI (those without one last), then name, in byte order as the recap sorts them. */
export const byDudiAndName = (
  a: Pick<RecapStudentRow, 'dudi' | 'nama' | 'id'>,
  b: Pick<RecapStudentRow, 'dudi' | 'nama' | 'id'>,
) =>
  Number(a.dudi === null) - Number(b.dudi === null) ||
  byteOrder(a.dudi ?? '', b.dudi ?? '') ||
  byteOrder(a.nama, b.nama) ||
  a.id - b.id;

/**
 * The presence history of a mentor's students (null: every student) as JSON text, sorted by
 * DUDI and name, one student at a time: memory holds one student's days, whatever the number
 * of students.
 */
export async function* mentorHistoryJson(
  store: Pick<Store, 'presence' | 'remarks' | 'recap'>,
  mentorId: number | null,
  range: Omit<DayRule, 'calendar'>,
): AsyncGenerator<string> {
  const calendar = await store.recap.calendar();
  const rule = { ...range, calendar };
  yield '{"students":[';
  let first = true;
  for (const s of (await store.recap.students(mentorId)).sort(byDudiAndName)) {
    const [events, remarks] = await Promise.all([
      store.presence.rangeOfStudent(s.id, range.from, range.to),
      store.remarks.ofStudent(s.id, range.from, range.to),
    ]);
    const student = studentPresenceHistory(s, events, remarks, rule);
    yield `${first ? '' : ','}${JSON.stringify(student)}`;
    first = false;
  }
  yield ']}';
}
