import type { EventSource } from '../../../contract';
import { countsAsPresence } from '../domain/integrity';
import { pendingExpired } from '../domain/recapDays';
import type { EventRow, RemarkRow, StudentRow } from '../store/types';

export interface HistoryDay {
  tanggal: string;
  status: string;
  check_in: string | null;
  check_out: string | null;
  note: string | null;
  /** "correction" when one of the day's events came from an approved correction; null on a day with no event. */
  source: EventSource | null;
}

export interface StudentHistory {
  studentId: number;
  nama: string;
  kelas: string | null;
  dudi: string | null;
  hadir: number;
  izin: number;
  sakit: number;
  alpha: number;
  details: HistoryDay[];
}

type DayEvent = Pick<EventRow, 'time'> & { review_status?: EventRow['review_status']; source?: EventSource };
type Day = { events: Partial<Record<string, DayEvent>>; remark?: Pick<RemarkRow, 'code' | 'note'> };

function daySource(day: Day): EventSource | null {
  const events = Object.values(day.events);
  if (events.length === 0) return null;
  return events.some((e) => e?.source === 'correction') ? 'correction' : 'app';
}

/**
 * Each student's days, newest first: the days with an event or a remark, a remark winning over
 * "present" (or over "absent" for a rejected check-in), and the count of each status (a holiday
 * counts toward none).
 */
export function mentorPresenceHistory(
  students: readonly Pick<StudentRow, 'id' | 'nama' | 'kelas' | 'dudi_name'>[],
  events: readonly (Pick<EventRow, 'student_id' | 'day' | 'type' | 'time'> & {
    review_status?: EventRow['review_status'];
    source?: EventSource;
  })[],
  remarks: readonly Pick<RemarkRow, 'student_id' | 'day' | 'code' | 'note'>[],
  /** A check-in still pending `pendingAfterDays` after its day (seen from `today`) is no presence. */
  waiting: { today: string; pendingAfterDays: number | null } = { today: '', pendingAfterDays: null },
): StudentHistory[] {
  const days = new Map<number, Map<string, Day>>();
  const slot = (studentId: number, day: string) => {
    let perStudent = days.get(studentId);
    if (!perStudent) days.set(studentId, (perStudent = new Map()));
    let entry = perStudent.get(day);
    if (!entry) perStudent.set(day, (entry = { events: {} }));
    return entry;
  };
  for (const e of events) slot(e.student_id, e.day).events[e.type] = e;
  for (const r of remarks) slot(r.student_id, r.day).remark = r;
  return students.map((s) => {
    const counts = { hadir: 0, izin: 0, sakit: 0, alpha: 0 };
    const details = [...(days.get(s.id) ?? new Map<string, Day>()).entries()]
      .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
      .map(([day, entry]) => {
        // A check-in the mentor rejected is no presence: without a remark the day is an absence.
        const checkIn = entry.events.Masuk;
        const expired =
          checkIn?.review_status === 'pending' && pendingExpired(day, waiting.today, waiting.pendingAfterDays);
        const status =
          entry.remark?.code ??
          (checkIn && (!countsAsPresence(checkIn.review_status) || expired) ? 'absent' : 'present');
        if (status === 'present') counts.hadir++;
        else if (status === 'permission') counts.izin++;
        else if (status === 'sick') counts.sakit++;
        else if (status === 'absent') counts.alpha++;
        return {
          tanggal: day,
          status,
          check_in: entry.events.Masuk?.time.slice(0, 5) ?? null,
          check_out: entry.events.Pulang?.time.slice(0, 5) ?? null,
          note: entry.remark?.note || null,
          source: daySource(entry),
        };
      });
    return { studentId: s.id, nama: s.nama, kelas: s.kelas, dudi: s.dudi_name, ...counts, details };
  });
}
