import type { DB } from '../db';

export interface DudiRow {
  id: number;
  code: string;
  name: string;
  lat: number;
  lng: number;
  radius: number;
}

/** Statements both stores run as they are (PostgreSQL with `?` numbered). */
export const PLACES_SQL = {
  byId: 'SELECT * FROM dudi WHERE id = ?',
  ofMentor: `SELECT DISTINCT d.* FROM dudi d JOIN users s ON s.dudi_id = d.id
     WHERE s.role = 'student' AND s.mentor_id = ? ORDER BY d.name, d.code`,
  periodStart: 'SELECT start_date FROM period WHERE id = 1',
};

export function placesRepo(db: DB) {
  const byId = db.prepare<[number], DudiRow>(PLACES_SQL.byId);
  const ofMentor = db.prepare<[number], DudiRow>(PLACES_SQL.ofMentor);
  const periodStart = db.prepare<[], string>(PLACES_SQL.periodStart).pluck();
  return {
    byId: (id: number) => byId.get(id),
    ofMentor: (mentorId: number) => ofMentor.all(mentorId),
    periodStart: () => periodStart.get() ?? null,
  };
}
