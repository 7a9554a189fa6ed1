/*
 * Binds the shared admin rules to one SQLite connection, so that callers see plain methods for
 * users, placements, the calendar and the audit trail. Reads build their rule first and hand it to
 * `runRule`. Writes hand `inTransaction` a function instead, so the rule is built only when the
 * helper calls it. The names in `ADMIN_WRITES` are exactly the methods that go through
 * `inTransaction`.
 */
import * as sql from '../../sql/admin';
import type { AuditRecord, CalendarRow, NewAccount, PlacementFields, UserFields, UserQuery } from '../../types';
import type { DB } from '../db';
import { inTransaction, runRule } from '../statements';

export function adminRepo(db: DB) {
  return {
    users: (q: UserQuery) => runRule(db, sql.userPage(q)),
    user: (id: number) => runRule(db, sql.user(id)),
    dudiExists: (code: string) => runRule(db, sql.dudiExists(code)),
    mentorExists: (name: string) => runRule(db, sql.mentorExists(name)),
    // A new method that writes needs its name in `ADMIN_WRITES` too; the list is kept by hand and
    // nothing here ties the two together.
    createUser: (account: NewAccount, audit: AuditRecord) => inTransaction(db, () => sql.createUser(account, audit)),
    updateUser: (id: number, fields: UserFields, audit: AuditRecord) =>
      inTransaction(db, () => sql.updateUser(id, fields, audit)),
    setTemporaryPassword: (id: number, hash: string, audit: AuditRecord | null) =>
      inTransaction(db, () => sql.setTemporaryPassword(id, hash, audit)),
    setOwnPassword: (id: number, hash: string, keep: Buffer, audit: AuditRecord | null) =>
      inTransaction(db, () => sql.setOwnPassword(id, hash, keep, audit)),
    placements: () => runRule(db, sql.placements()),
    placement: (code: string) => runRule(db, sql.placement(code)),
    createPlacement: (code: string, fields: PlacementFields, audit: AuditRecord) =>
      inTransaction(db, () => sql.createPlacement(code, fields, audit)),
    updatePlacement: (code: string, fields: PlacementFields, audit: AuditRecord) =>
      inTransaction(db, () => sql.updatePlacement(code, fields, audit)),
    calendar: () => runRule(db, sql.calendar()),
    // The row carries `workdays` as numbers, whereas the importer's `setWorkdays` takes them
    // already joined as text.
    setCalendar: (c: CalendarRow & { workdays: number[] }, audit: AuditRecord) =>
      inTransaction(db, () => sql.setCalendar(c, audit)),
    record: (audit: AuditRecord) => inTransaction(db, () => sql.record(audit)),
    audit: (offset: number, limit: number) => runRule(db, sql.auditPage(offset, limit)),
  };
}

/** The methods that write: queued on the group commit. */
export const ADMIN_WRITES = [
  'createUser',
  'updateUser',
  'setTemporaryPassword',
  'setOwnPassword',
  'createPlacement',
  'updatePlacement',
  'setCalendar',
  'record',
] as const;
