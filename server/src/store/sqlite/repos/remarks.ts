import type { DB } from '../db';

export interface RemarkRow {
  student_id: number;
  day: string;
  code: string;
  note: string;
}

/** Statements both stores run as they are (PostgreSQL with `?` numbered). */
export const REMARKS_SQL = {
  audit: `INSERT INTO remarks_audit (student_id, day, code, note, set_by, set_at, replaced_by, replaced_at)
     SELECT student_id, day, code, note, set_by, set_at, ?, ? FROM remarks WHERE student_id = ? AND day = ?`,
  dayOfMentor: `SELECT r.student_id, r.day, r.code, r.note FROM remarks r JOIN users u ON u.id = r.student_id
     WHERE u.mentor_id = ? AND r.day = ?`,
  ofStudent: 'SELECT student_id, day, code, note FROM remarks WHERE student_id = ? AND day BETWEEN ? AND ?',
};

export function remarksRepo(db: DB) {
  const current = db.prepare<[number, string], RemarkRow>('SELECT * FROM remarks WHERE student_id = ? AND day = ?');
  const audit = db.prepare<[number | null, string, number, string]>(REMARKS_SQL.audit);
  const upsert = db.prepare<[number, string, string, string, number | null, string]>(
    `INSERT INTO remarks (student_id, day, code, note, set_by, set_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (student_id, day) DO UPDATE SET code = excluded.code, note = excluded.note,
       set_by = excluded.set_by, set_at = excluded.set_at`,
  );
  const dayOfMentor = db.prepare<[number, string], RemarkRow>(REMARKS_SQL.dayOfMentor);
  const ofStudent = db.prepare<[number, string, string], RemarkRow>(REMARKS_SQL.ofStudent);
  /** Sets the day's remark, keeping the one it replaces in the audit table. Returns false when nothing changed. */
  const set = db.transaction(
    (studentId: number, day: string, code: string, note: string, by: number | null, at: string): boolean => {
      const old = current.get(studentId, day);
      if (old && old.code === code && old.note === note) return false;
      if (old) audit.run(by, at, studentId, day);
      upsert.run(studentId, day, code, note, by, at);
      return true;
    },
  );
  return {
    set,
    dayOfMentor: (mentorId: number, day: string) => dayOfMentor.all(mentorId, day),
    ofStudent: (studentId: number, from: string, to: string) => ofStudent.all(studentId, from, to),
  };
}
