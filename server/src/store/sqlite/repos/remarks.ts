/*
 * Sets a remark through a rule in its own transaction, and reads remarks back by a mentor's day or
 * by a student's range, as whole arrays.
 */
import { REMARKS_SQL, setRemark } from '../../sql/remarks';
import type { RemarkRow, RemarkSet } from '../../types';
import type { DB } from '../db';
import { allRows, inTransaction } from '../statements';

export function remarksRepo(db: DB) {
  return {
    set: (r: RemarkSet) => inTransaction(db, () => setRemark(r)),
    dayOfMentor: (mentorId: number, day: string) => allRows<RemarkRow>(db, REMARKS_SQL.dayOfMentor, [mentorId, day]),
    ofStudent: (studentId: number, from: string, to: string) =>
      allRows<RemarkRow>(db, REMARKS_SQL.ofStudent, [studentId, from, to]),
  };
}
