// What the demo school left, and its removal.
import type { DemoRemoval } from '../types';
import { changes, notice, type Rule, rows } from './tx';
import { noticeText } from './users';

const DEMO = 'SELECT user_id FROM demo_users';

export const DEMO_SQL = {
  marks: 'SELECT (SELECT count(*) FROM demo_users) + (SELECT count(*) FROM demo_dudi) AS n',
  /**
   * Rows of the school that point at a demo account: a real student's mentor, a remark or a
   * decision a demo account made about a real student. Removing the accounts would break them.
   */
  linked: `SELECT
      (SELECT count(*) FROM users WHERE id NOT IN (${DEMO}) AND mentor_id IN (${DEMO}))
    + (SELECT count(*) FROM presence WHERE student_id NOT IN (${DEMO}) AND decided_by IN (${DEMO}))
    + (SELECT count(*) FROM presence_reviews r JOIN presence p ON p.id = r.presence_id
        WHERE p.student_id NOT IN (${DEMO}) AND r.decided_by IN (${DEMO}))
    + (SELECT count(*) FROM remarks WHERE student_id NOT IN (${DEMO}) AND set_by IN (${DEMO}))
    + (SELECT count(*) FROM request_decisions x JOIN requests r ON r.id = x.request_id
        WHERE r.student_id NOT IN (${DEMO}) AND x.decided_by IN (${DEMO})) AS n`,
  /** In this order, so that no row is left pointing at a removed one. */
  remove: [
    [
      'presence_reviews',
      `DELETE FROM presence_reviews WHERE presence_id IN (SELECT id FROM presence WHERE student_id IN (${DEMO}))`,
    ],
    ['remarks_audit', `DELETE FROM remarks_audit WHERE student_id IN (${DEMO})`],
    ['remarks', `DELETE FROM remarks WHERE student_id IN (${DEMO})`],
    ['presence', `DELETE FROM presence WHERE student_id IN (${DEMO})`],
    [
      'request_decisions',
      `DELETE FROM request_decisions WHERE request_id IN (SELECT id FROM requests WHERE student_id IN (${DEMO}))`,
    ],
    ['requests', `DELETE FROM requests WHERE student_id IN (${DEMO})`],
    ['weekly_uploads_audit', `DELETE FROM weekly_uploads_audit WHERE student_id IN (${DEMO})`],
    ['weekly_uploads', `DELETE FROM weekly_uploads WHERE student_id IN (${DEMO})`],
    ['monitoring_reports', `DELETE FROM monitoring_reports WHERE mentor_id IN (${DEMO})`],
    ['sessions', `DELETE FROM sessions WHERE user_id IN (${DEMO})`],
    [
      'login_attempts',
      `DELETE FROM login_attempts WHERE account IN (SELECT lower(username) FROM users WHERE id IN (${DEMO}))`,
    ],
    [
      'login_devices',
      `DELETE FROM login_devices WHERE account IN (SELECT lower(username) FROM users WHERE id IN (${DEMO}))`,
    ],
    ['users', `DELETE FROM users WHERE id IN (${DEMO})`],
    // A demo placement that a real student or visit uses stays, as the school's own.
    [
      'dudi',
      `DELETE FROM dudi WHERE id IN (SELECT dudi_id FROM demo_dudi)
         AND id NOT IN (SELECT dudi_id FROM users WHERE dudi_id IS NOT NULL)
         AND id NOT IN (SELECT dudi_id FROM monitoring_reports)`,
    ],
    ['demo_dudi', 'DELETE FROM demo_dudi'],
  ] as const,
};

/** Removes the demo accounts with everything that belongs to them (one transaction), unless school rows point at them. */
export function* removeDemo(): Rule<DemoRemoval> {
  const linked = Number((yield* rows<{ n: number }>(DEMO_SQL.linked))[0].n);
  if (linked > 0) return { linked };
  const removed: { table: string; rows: number }[] = [];
  for (const [table, sql] of DEMO_SQL.remove) removed.push({ table, rows: yield* changes(sql) });
  // The demo accounts' sessions are gone in every process.
  yield* notice(noticeText('all'));
  return { removed };
}
