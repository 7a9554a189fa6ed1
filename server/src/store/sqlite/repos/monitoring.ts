/*
 * Runs the shared monitoring texts and the quota rule at the call. A report goes in by one
 * statement, or by a rule that also gets the quota.
 */
import { insertWithinQuota, MONITORING_SQL, reportParams } from '../../sql/monitoring';
import type { MonitoringRow, NewReport, ReportQuota } from '../../types';
import type { DB } from '../db';
import { allRows, inTransaction, value } from '../statements';

export function monitoringRepo(db: DB) {
  return {
    countSince: (mentorId: number, sinceIso: string) =>
      value<number>(db, MONITORING_SQL.countSince, [mentorId, sinceIso]) ?? 0,
    // The insert is read through `value`, so its text must give back a row; without one the result
    // would be NaN.
    insert: (r: NewReport) => Number(value<number>(db, MONITORING_SQL.insert, reportParams(r))),
    insertWithinQuota: (r: NewReport, q: ReportQuota) => inTransaction(db, () => insertWithinQuota(r, q)),
    list: (mentorId: number) => allRows<MonitoringRow>(db, MONITORING_SQL.list, [mentorId]),
  };
}
