import { openPgHistory } from './pg/history';
import { openSqliteHistory } from './sqlite/store';
import type { HistoryCursor, StoreLocation } from './types';

/** The whole-history read, on a connection of its own: read-only on SQLite, a cursor on PostgreSQL. */
export async function openHistoryAt(location: StoreLocation): Promise<HistoryCursor> {
  if (location.kind === 'sqlite') return openSqliteHistory(location.dbFile);
  return openPgHistory(location);
}
