import { openPgHistory } from './pg/history';
import { openSqliteHistory } from './sqlite/store';
import type { HistoryCursor, StoreLocation } from './types';

/**
 * The whole-history read, on a connection of its own: read-only on SQLite, a cursor on PostgreSQL.
 * `expiredUpTo`: the last day whose check-ins still pending count as absent ('' for none).
 */
export async function openHistoryAt(location: StoreLocation, expiredUpTo = ''): Promise<HistoryCursor> {
  if (location.kind === 'sqlite') return openSqliteHistory(location.dbFile, expiredUpTo);
  return openPgHistory(location, expiredUpTo);
}
