import * as sql from '../../sql/personal';
import type { Erasure, OwnExport, PurgeScope } from '../../types';
import type { DB } from '../db';
import { inTransaction, runRule } from '../statements';

export function personalRepo(db: DB) {
  return {
    purgeable: (s: PurgeScope) => runRule(db, sql.purgeable(s)),
    purgeBatch: (s: PurgeScope) => inTransaction(db, () => sql.purgeBatch(s)),
    // Read in one go on the one connection: every table from the same moment.
    exportOf: (studentId: number) => runRule(db, sql.exportOf(studentId)),
    recordOwnExport: (e: OwnExport) => inTransaction(db, () => sql.recordOwnExport(e)),
    erase: (e: Erasure) => inTransaction(db, () => sql.erase(e)),
  };
}

/** The methods that write: queued on the group commit. */
export const PERSONAL_WRITES = ['purgeBatch', 'recordOwnExport', 'erase'] as const;
