/*
 * Lists the events a mentor reviews, records decisions and reads back their history. A decision is
 * a rule inside one transaction; the rest are plain reads.
 */
import {
  decide,
  REVIEWS_SQL,
  type StoredCompanionRow,
  type StoredReviewRow,
  toCompanion,
  toReviewRows,
} from '../../sql/reviews';
import type { DayReviewRow, Decision, ReviewAuditRow, ReviewFilter } from '../../types';
import type { DB } from '../db';
import { allRows, inTransaction, value } from '../statements';

export function reviewsRepo(db: DB) {
  return {
    // The filter picks a pair of texts, one for the rows and one for their companions, and
    // `toReviewRows` combines the results. Both must use the same filter.
    list: (mentorId: number, filter: ReviewFilter) =>
      toReviewRows(
        allRows<StoredReviewRow>(db, REVIEWS_SQL.list[filter], [mentorId]),
        allRows<StoredCompanionRow>(db, REVIEWS_SQL.companions[filter], [mentorId]).map(toCompanion),
      ),
    pendingCount: (mentorId: number) => value<number>(db, REVIEWS_SQL.pendingCount, [mentorId]) ?? 0,
    decide: (d: Decision) => inTransaction(db, () => decide(d)),
    history: (eventId: number) => allRows<ReviewAuditRow>(db, REVIEWS_SQL.history, [eventId]),
    ofStudent: (studentId: number, from: string, to: string) =>
      allRows<DayReviewRow>(db, REVIEWS_SQL.ofStudent, [studentId, from, to]),
  };
}
