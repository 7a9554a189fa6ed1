import type { Store } from '../store/types';
import { mentorPresenceHistory } from './mentorPresenceHistory';

/**
 * The mentor's presence history as JSON text, one student at a time: memory holds one
 * student's days, whatever the number of students.
 */
export async function* mentorHistoryJson(
  store: Pick<Store, 'students' | 'presence' | 'remarks'>,
  mentorId: number,
  from: string,
  to: string,
  waiting?: { today: string; pendingAfterDays: number | null },
): AsyncGenerator<string> {
  yield '{"students":[';
  let first = true;
  for (const s of await store.students.ofMentor(mentorId)) {
    const [events, remarks] = await Promise.all([
      store.presence.rangeOfStudent(s.id, from, to),
      store.remarks.ofStudent(s.id, from, to),
    ]);
    const [student] = mentorPresenceHistory([s], events, remarks, waiting);
    yield `${first ? '' : ','}${JSON.stringify(student)}`;
    first = false;
  }
  yield ']}';
}
