/*
 * Creates, lists and decides requests. The scope shapes the reads twice, once in the text and once
 * in the parameters, so both must be built from the same scope. Creating and deciding are rules,
 * each run in one transaction.
 */
import type { RequestListFilter } from '../../../../../contract';
import {
  createRequest,
  decideRequest,
  listParams,
  listText,
  oneText,
  pendingCountText,
  REQUESTS_SQL,
  type StoredRequestToDecide,
  toRequestToDecide,
} from '../../sql/requests';
import type { NewRequest, RequestAuditRow, RequestDecision, RequestRecord, RequestScope } from '../../types';
import type { DB } from '../db';
import { allRows, getRow, inTransaction, value } from '../statements';

export function requestsRepo(db: DB) {
  return {
    create: (r: NewRequest) => inTransaction(db, () => createRequest(r)),
    list: (scope: RequestScope, filter: RequestListFilter) =>
      allRows<RequestRecord>(db, listText(scope, filter), listParams(scope)),
    pendingCount: (scope: RequestScope) => value<number>(db, pendingCountText(scope), listParams(scope)) ?? 0,
    // The id is bound before the scope's parameters, so its placeholder must come first in the
    // text. A request that does not match gives undefined, which is passed on unconverted.
    one: (id: number, scope: RequestScope) => {
      const row = getRow<StoredRequestToDecide>(db, oneText(scope), [id, ...listParams(scope)]);
      return row && toRequestToDecide(row);
    },
    pendingDays: (studentId: number) =>
      allRows<{ from: string; to: string }>(db, REQUESTS_SQL.pendingDays, [studentId]),
    decide: (d: RequestDecision) => inTransaction(db, () => decideRequest(d)),
    history: (requestId: number) => allRows<RequestAuditRow>(db, REQUESTS_SQL.history, [requestId]),
  };
}
