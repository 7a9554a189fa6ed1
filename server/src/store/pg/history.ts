import pg from 'pg';
import Cursor from 'pg-cursor';
import { StoreBusy } from '../failures';
import { HISTORY_SQL } from '../sql/recap';
import type { HistoryCursor, HistoryRow } from '../types';
import { clientConfig, isPgUnavailable, numbered, type PgOptions } from './pool';

/** A database out of reach as the store's failure (the report answers 503); any other error as it is. */
const unavailable = (err: unknown) => (isPgUnavailable(err) ? new StoreBusy({ cause: err }) : err);

/** Rows fetched per round trip: memory stays bounded however long the history is. */
const BATCH = 500;

/**
 * Every event in day order, through a client of its own (the report runs in a worker thread)
 * and a cursor, so that a slow reader holds one connection and one batch, not the whole table.
 */
export async function openPgHistory(
  options: Pick<PgOptions, 'databaseUrl' | 'schema'>,
  expiredUpTo = '',
): Promise<HistoryCursor> {
  const client = new pg.Client(clientConfig(options));
  // A connection lost while idle between reads shows in the next read; it must not end the thread.
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (err) {
    throw unavailable(err);
  }
  const cursor = client.query(new Cursor<HistoryRow>(numbered(HISTORY_SQL), [expiredUpTo], { rowMode: 'array' }));
  let batch: HistoryRow[] = [];
  let at = 0;
  let open = true;
  const close = async () => {
    if (!open) return;
    open = false;
    try {
      await cursor.close();
    } finally {
      await client.end();
    }
  };
  return {
    async next(): Promise<IteratorResult<HistoryRow>> {
      if (!open) return { done: true, value: undefined };
      if (at === batch.length) {
        try {
          batch = await cursor.read(BATCH);
        } catch (err) {
          await close().catch(() => {});
          throw unavailable(err);
        }
        at = 0;
        if (batch.length === 0) {
          await close();
          return { done: true, value: undefined };
        }
      }
      return { done: false, value: batch[at++] };
    },
    close,
  };
}
