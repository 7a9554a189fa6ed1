import type { Settings } from '../config/settings';
import type { MediaSigner } from '../media/signing';
import type { PasswordPool } from '../security/passwordPool';
import type { AccessLog } from '../services/accessLog';
import type { ConsentGate } from '../services/privacy';
import type { PgParts, SqliteParts } from '../store/open';
import type { Store } from '../store/types';

/** What every route module is given. */
export interface AppContext {
  /** Every read and write; a write resolves once it is durable. */
  store: Store;
  /** Only on SQLite: the connection, its file and the write queue (batches, and its counters for tests). */
  sqlite?: SqliteParts;
  /** Only on PostgreSQL: the pool, for what lives in the database beside the store (shared across processes). */
  pg?: PgParts;
  settings: Settings;
  now: () => Date;
  mediaDir: string;
  tmpDir: string;
  /** Signs and checks the expiring /media/ addresses. */
  media: MediaSigner;
  /** Password checks, on threads of their own. */
  passwords: PasswordPool;
  /** Who read which student's personal data, written in batches. */
  accessLog: AccessLog;
  /** Whether a student's guardian consent holds, remembered per student. */
  consentGate: ConsentGate;
}
