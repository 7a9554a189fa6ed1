import type { EventType } from '../../../../../contract';
import { openDatabase } from '../db';
import { COUNTED_SQL } from './presence';

/** date, DUDI name, student name, type, HH:MM: one event of the whole history. */
export type HistoryRow = [date: string, dudi: string | null, siswa: string, type: EventType, time: string];

export interface HistoryCursor {
  next(): IteratorResult<HistoryRow>;
  /** Ends the read and closes its connection; safe to call twice. */
  close(): void;
}

export const HISTORY_SQL = `
  SELECT p.day, d.name, u.nama, p.type, substr(p.time, 1, 5)
  FROM presence p JOIN users u ON u.id = p.student_id LEFT JOIN dudi d ON d.id = u.dudi_id
  WHERE ${COUNTED_SQL}
  ORDER BY p.day, p.time, p.id`;

/**
 * Every event in day order, read through its own connection: an open iterator would keep the
 * shared one busy while a slow client drains.
 */
export function openHistory(dbFile: string): HistoryCursor {
  const db = openDatabase(dbFile, { readonly: true });
  const rows = db.prepare<[], HistoryRow>(HISTORY_SQL).raw(true).iterate();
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
