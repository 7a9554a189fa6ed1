// The mentors' monitoring visits and their hourly quota.
import type { NewReport, ReportQuota } from '../types';
import { first, lock, type Rule } from './tx';

/** PostgreSQL's advisory lock space of one mentor's quota. */
const QUOTA_LOCKS = 7_316_103;

const INSERT = `INSERT INTO monitoring_reports (mentor_id, dudi_id, stage, visit_at, photo, created_at, note)`;

export const MONITORING_SQL = {
  insert: `${INSERT} VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  // The stored count decides at the insert itself.
  insertWithinQuota: `${INSERT}
     SELECT ?::bigint, ?::bigint, ?::text, ?::timestamptz, ?::text, ?::timestamptz, ?::text
     WHERE (SELECT count(*) FROM monitoring_reports WHERE mentor_id = ? AND created_at > ?) < ? RETURNING id`,
  list: `SELECT m.id, d.name AS place_name, d.code AS place_code, m.stage AS status, m.visit_at, m.created_at, m.photo, m.note
     FROM monitoring_reports m JOIN dudi d ON d.id = m.dudi_id
     WHERE m.mentor_id = ? ORDER BY m.created_at DESC, m.id DESC`,
  countSince: 'SELECT count(*) AS n FROM monitoring_reports WHERE mentor_id = ? AND created_at > ?',
};

export const reportParams = (r: NewReport) => [
  r.mentorId,
  r.dudiId,
  r.stage,
  r.visitAt,
  r.photo,
  r.createdAt,
  r.note ?? '',
];

/**
 * A report stored only while the mentor has filed fewer than the quota since it began. On
 * PostgreSQL under the mentor's lock, so two processes cannot both store the one that passes it.
 */
export function* insertWithinQuota(r: NewReport, q: ReportQuota): Rule<number | null> {
  yield* lock(QUOTA_LOCKS, String(r.mentorId));
  const row = yield* first<{ id: number }>(MONITORING_SQL.insertWithinQuota, [
    ...reportParams(r),
    r.mentorId,
    q.since,
    q.limit,
  ]);
  return row ? Number(row.id) : null;
}
