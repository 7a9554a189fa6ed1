import type { DB } from './db';
import type { GroupCommit } from './groupCommit';
import type { MediaSigner } from './mediaSigning';
import type { Repos } from './repos';
import type { Settings } from './settings';

/** What every route module is given. */
export interface AppContext {
  db: DB;
  dbFile: string;
  repos: Repos;
  /** The queue behind `write`: batches, and its counters for tests. */
  writes: GroupCommit;
  settings: Settings;
  now: () => Date;
  mediaDir: string;
  tmpDir: string;
  /** Signs and checks the expiring /media/ addresses. */
  media: MediaSigner;
  /**
   * The one way to write durably from a request: the write joins the next batch (one
   * transaction, one commit) and resolves once that commit is durable. While another connection
   * holds the lock the batch waits between turns of the event loop.
   */
  write<T>(fn: () => T): Promise<T>;
}
