import { type DB, isUniqueViolation } from '../db';

export type HandInResult = 'done' | 'alreadyIn' | 'previousMissing';

/** Statements both stores run as they are (PostgreSQL with `?` numbered). */
export const UPLOADS_SQL = {
  ofStudent: 'SELECT minggu, video_link FROM weekly_uploads WHERE student_id = ? ORDER BY minggu',
  has: 'SELECT 1 FROM weekly_uploads WHERE student_id = ? AND minggu = ?',
  ofMentor: `SELECT w.student_id, w.minggu, w.video_link FROM weekly_uploads w JOIN users u ON u.id = w.student_id
     WHERE u.mentor_id = ?`,
};

export function uploadsRepo(db: DB) {
  const ofStudent = db.prepare<[number], { minggu: number; video_link: string }>(UPLOADS_SQL.ofStudent);
  const has = db.prepare<[number, number], number>(UPLOADS_SQL.has).pluck();
  const insert = db.prepare<[number, number, string, string]>(
    'INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at) VALUES (?, ?, ?, ?)',
  );
  const ofMentor = db.prepare<[number], { student_id: number; minggu: number; video_link: string }>(
    UPLOADS_SQL.ofMentor,
  );
  const handedIn = (studentId: number, minggu: number) => has.get(studentId, minggu) === 1;
  return {
    ofStudent: (studentId: number) => ofStudent.all(studentId),
    /** A week's link, once, and only after the week before. */
    handIn: db.transaction((studentId: number, minggu: number, link: string, at: string): HandInResult => {
      if (handedIn(studentId, minggu)) return 'alreadyIn';
      if (minggu > 1 && !handedIn(studentId, minggu - 1)) return 'previousMissing';
      try {
        insert.run(studentId, minggu, link, at);
      } catch (err) {
        if (isUniqueViolation(err)) return 'alreadyIn';
        throw err;
      }
      return 'done';
    }),
    ofMentor: (mentorId: number) => ofMentor.all(mentorId),
  };
}
