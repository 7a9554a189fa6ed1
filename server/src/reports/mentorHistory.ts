import { mentorPresenceHistory } from '../mentorHistory';
import type { Repos } from '../repos';

/**
 * The mentor's presence history as JSON text, one student at a time: memory holds one
 * student's days, whatever the number of students.
 */
export function* mentorHistoryJson(repos: Repos, mentorId: number, from: string, to: string): Generator<string> {
  yield '{"students":[';
  let first = true;
  for (const s of repos.students.ofMentor(mentorId)) {
    const [student] = mentorPresenceHistory(
      [s],
      repos.presence.rangeOfStudent(s.id, from, to),
      repos.remarks.ofStudent(s.id, from, to),
    );
    yield `${first ? '' : ','}${JSON.stringify(student)}`;
    first = false;
  }
  yield ']}';
}
