/*
 * Keeps the video links handed in per student and week, and reads them by student or for all
 * students of a mentor.
 */
import type { DB } from '../db';

export function uploadsRepo(db: DB) {
  const ofStudent = db.prepare('SELECT minggu, video_link FROM weekly_uploads WHERE student_id = ? ORDER BY minggu');
  const has = db.prepare('SELECT 1 FROM weekly_uploads WHERE student_id = ? AND minggu = ?').pluck();
  const insert = db.prepare('INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at) VALUES (?, ?, ?, ?)');
  // Rows come in no set order, so a caller has to place them by `student_id` and `minggu`.
  const ofMentor = db.prepare(
    `SELECT w.student_id, w.minggu, w.video_link FROM weekly_uploads w JOIN users u ON u.id = w.student_id
     WHERE u.mentor_id = ?`,
  );
  return {
    ofStudent: (studentId: number) => ofStudent.all(studentId) as { minggu: number; video_link: string }[],
    // The query yields 1 or nothing; the comparison turns that into a boolean.
    has: (studentId: number, minggu: number) => has.get(studentId, minggu) === 1,
    /** Throws a unique violation when the week is already handed in. */
    insert: (studentId: number, minggu: number, link: string, at: string) => insert.run(studentId, minggu, link, at),
    ofMentor: (mentorId: number) => ofMentor.all(mentorId) as { student_id: number; minggu: number; video_link: string }[],
  };
}
