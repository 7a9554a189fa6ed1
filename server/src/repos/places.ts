/*
 * Reads places by id or by mentor, and the first day of the period.
 */
import type { DB } from '../db';

export interface DudiRow {
  id: number;
  code: string;
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

export function placesRepo(db: DB) {
  const byId = db.prepare<[number], DudiRow>('SELECT * FROM dudi WHERE id = ?');
  // A place belongs to a mentor only through that mentor's students; DISTINCT leaves one row when
  // several share it.
  const ofMentor = db.prepare<[number], DudiRow>(
    `SELECT DISTINCT d.* FROM dudi d JOIN users s ON s.dudi_id = d.id
     WHERE s.role = 'student' AND s.mentor_id = ? ORDER BY d.name, d.code`,
  );
  const periodStart = db.prepare<[], string>('SELECT start_date FROM period WHERE id = 1').pluck();
  return {
    byId: (id: number) => byId.get(id),
    ofMentor: (mentorId: number) => ofMentor.all(mentorId),
    // No period row and an empty start date both give null.
    periodStart: () => periodStart.get() ?? null,
  };
}
