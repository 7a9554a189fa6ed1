/*
 * Saves mentors' visit reports and reads them back, one mentor at a time. The statements are
 * prepared once, when the repository is built, and the returned functions only bind values and run
 * them.
 */
import type { DB } from '../db';

export const STAGES = ['Penerjunan', 'Monitoring 1', 'Monitoring 2', 'Monitoring 3', 'Penarikan'] as const;

export function monitoringRepo(db: DB) {
  const insert = db.prepare(
    'INSERT INTO monitoring_reports (mentor_id, dudi_id, stage, visit_at, photo, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Newest report first; the id settles the order of two reports with the same `created_at`.
  const list = db.prepare(
    `SELECT m.id, d.name AS place_name, d.code AS place_code, m.stage AS status, m.visit_at, m.created_at, m.photo
     FROM monitoring_reports m JOIN dudi d ON d.id = m.dudi_id
     WHERE m.mentor_id = ? ORDER BY m.created_at DESC, m.id DESC`,
  );
  // The bound is exclusive and compared as text, so `sinceIso` needs the same ISO form as the
  // stored `created_at`.
  const countSince = db.prepare('SELECT count(*) FROM monitoring_reports WHERE mentor_id = ? AND created_at > ?').pluck();
  return {
    countSince: (mentorId: number, sinceIso: string) => countSince.get(mentorId, sinceIso) as number,
    insert: (mentorId: number, dudiId: number, stage: string, visitAt: string, photo: string, createdAt: string) =>
      insert.run(mentorId, dudiId, stage, visitAt, photo, createdAt).lastInsertRowid as number,
    list: (mentorId: number) =>
      list.all(mentorId) as {
        id: number;
        place_name: string;
        place_code: string;
        status: string;
        visit_at: string;
        created_at: string;
        photo: string;
      }[],
  };
}
