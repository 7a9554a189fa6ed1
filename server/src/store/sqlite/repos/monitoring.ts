import type { DB } from '../db';

export interface MonitoringRow {
  id: number;
  place_name: string;
  place_code: string;
  status: string;
  visit_at: string;
  created_at: string;
  photo: string;
}

/** Statements both stores run as they are (PostgreSQL with `?` numbered). */
export const MONITORING_SQL = {
  insert:
    'INSERT INTO monitoring_reports (mentor_id, dudi_id, stage, visit_at, photo, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  list: `SELECT m.id, d.name AS place_name, d.code AS place_code, m.stage AS status, m.visit_at, m.created_at, m.photo
     FROM monitoring_reports m JOIN dudi d ON d.id = m.dudi_id
     WHERE m.mentor_id = ? ORDER BY m.created_at DESC, m.id DESC`,
  countSince: 'SELECT count(*) FROM monitoring_reports WHERE mentor_id = ? AND created_at > ?',
};

export function monitoringRepo(db: DB) {
  const insert = db.prepare<[number, number, string, string, string, string]>(MONITORING_SQL.insert);
  const list = db.prepare<[number], MonitoringRow>(MONITORING_SQL.list);
  // The stored count decides at the insert itself: a report is stored only while the mentor has
  // filed fewer than the quota since the hour began.
  const insertWithinQuota = db.prepare<[number, number, string, string, string, string, number, string, number]>(
    `INSERT INTO monitoring_reports (mentor_id, dudi_id, stage, visit_at, photo, created_at)
     SELECT ?, ?, ?, ?, ?, ? WHERE (SELECT count(*) FROM monitoring_reports WHERE mentor_id = ? AND created_at > ?) < ?`,
  );
  const countSince = db.prepare<[number, string], number>(MONITORING_SQL.countSince).pluck();
  return {
    countSince: (mentorId: number, sinceIso: string) => countSince.get(mentorId, sinceIso) ?? 0,
    insert: (mentorId: number, dudiId: number, stage: string, visitAt: string, photo: string, createdAt: string) =>
      Number(insert.run(mentorId, dudiId, stage, visitAt, photo, createdAt).lastInsertRowid),
    /** As `insert`, unless `limit` reports of the mentor were created after `sinceIso`: then null. */
    insertWithinQuota: (
      mentorId: number,
      dudiId: number,
      stage: string,
      visitAt: string,
      photo: string,
      createdAt: string,
      sinceIso: string,
      limit: number,
    ) => {
      const done = insertWithinQuota.run(mentorId, dudiId, stage, visitAt, photo, createdAt, mentorId, sinceIso, limit);
      return done.changes === 1 ? Number(done.lastInsertRowid) : null;
    },
    list: (mentorId: number) => list.all(mentorId),
  };
}
