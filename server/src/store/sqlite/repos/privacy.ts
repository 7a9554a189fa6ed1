/*
 * Runs the rules for the notice, its acknowledgements, the consents and the access log. Reads step
 * through their rule directly; writes do so inside a transaction, so a rule that throws halfway
 * leaves nothing behind.
 */
import * as sql from '../../sql/privacy';
import type { AccessEntry, AuditRecord, NewConsent, NoticeAudit, Withdrawal } from '../../types';
import type { DB } from '../db';
import { inTransaction, runRule } from '../statements';

/**
 * A new method that writes must also be named in `PRIVACY_WRITES`: the store runs a method not
 * listed there at once, as a read, past the write queue.
 */
export function privacyRepo(db: DB) {
  return {
    notice: () => runRule(db, sql.notice()),
    acknowledged: (userId: number, version: number) => runRule(db, sql.acknowledged(userId, version)),
    // The audit goes into the same rule as the notice, so what the rule writes for both commits or
    // rolls back together.
    publishNotice: (text: string, by: number, defaultVersion: number, audit: NoticeAudit) =>
      inTransaction(db, () => sql.publishNotice(text, by, defaultVersion, audit)),
    acknowledge: (userId: number, version: number, at: string) =>
      inTransaction(db, () => sql.acknowledge(userId, version, at)),
    consents: (studentId: number) => runRule(db, sql.consents(studentId)),
    consentHolds: (studentId: number) => runRule(db, sql.consentHolds(studentId)),
    recordConsent: (c: NewConsent, closedOn: string, audit: AuditRecord) =>
      inTransaction(db, () => sql.recordConsent(c, closedOn, audit)),
    withdrawConsent: (w: Withdrawal, audit: AuditRecord) => inTransaction(db, () => sql.withdrawConsent(w, audit)),
    accessPage: (subjectId: number, before: number, limit: number) =>
      runRule(db, sql.accessPage(subjectId, before, limit)),
    // One transaction for the whole list: either the entries are all stored or none is.
    logAccess: (list: readonly AccessEntry[]) => inTransaction(db, () => sql.logAccess(list)),
  };
}

/** The methods that write: queued on the group commit. */
export const PRIVACY_WRITES = [
  'publishNotice',
  'acknowledge',
  'recordConsent',
  'withdrawConsent',
  'logAccess',
] as const;
