/*
 * Lists a mentor's students and tells whether a student belongs to a mentor. Both statements are
 * prepared when the repository is built, so the tables must exist by then.
 */
import type { DB } from '../db';

export interface StudentRow {
  id: number;
  username: string;
  nama: string;
  kelas: string | null;
  foto_url: string | null;
  /**
   * Null when the student has no place: the LEFT JOIN still keeps the student in the list.
   */
  dudi_name: string | null;
  dudi_id: number | null;
}

/** Statements both stores run as they are (PostgreSQL with `?` numbered). */
export const STUDENTS_SQL = {
  ofMentor: `SELECT u.id, u.username, u.nama, u.kelas, u.foto_url, u.dudi_id, d.name AS dudi_name
     FROM users u LEFT JOIN dudi d ON d.id = u.dudi_id
     WHERE u.role = 'student' AND u.mentor_id = ? ORDER BY u.nama, u.id`,
  isOfMentor: `SELECT 1 FROM users WHERE id = ? AND role = 'student' AND mentor_id = ?`,
};

export function studentsRepo(db: DB) {
  const ofMentor = db.prepare<[number], StudentRow>(STUDENTS_SQL.ofMentor);
  // `pluck` makes `get` return the bare 1 instead of a row object, which the comparison below
  // relies on.
  const isOfMentor = db.prepare<[number, number], number>(STUDENTS_SQL.isOfMentor).pluck();
  return {
    ofMentor: (mentorId: number) => ofMentor.all(mentorId),
    isOfMentor: (studentId: number, mentorId: number) => isOfMentor.get(studentId, mentorId) === 1,
  };
}
