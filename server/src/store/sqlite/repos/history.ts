import { HISTORY_SQL } from '../../sql/recap';
import type { HistoryRow } from '../../types';
import { openDatabase } from '../db';

export interface SyncHistoryCursor {
  next(): IteratorResult<HistoryRow>;
  /** Ends the read and closes its connection; safe to call twice. */
  close(): void;
}

/**
 * Every event in day order, read through its own connection: an open iterator would keep the
 * shared one busy while a slow client drains.
 */
export function openHistory(dbFile: string, expiredUpTo = ''): SyncHistoryCursor {
  const db = openDatabase(dbFile, { readonly: true });
  const rows = db.prepare<[string], HistoryRow>(HISTORY_SQL).raw(true).iterate(expiredUpTo);
  let open = true;
  return {
    next: () => rows.next(),
    close() {
      if (!open) return;
      open = false;
      rows.return?.();
      db.close();
    },
  };
}
