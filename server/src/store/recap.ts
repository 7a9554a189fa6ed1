import { openPgRecap } from './pg/recap';
import { openSqliteRecap } from './sqlite/store';
import type { RecapStore, StoreLocation } from './types';

/** The recap's reads on a connection of their own (a worker thread builds the recap). */
export async function openRecapAt(location: StoreLocation): Promise<{ recap: RecapStore; close(): Promise<void> }> {
  if (location.kind === 'sqlite') return openSqliteRecap(location.dbFile);
  return openPgRecap(location);
}
