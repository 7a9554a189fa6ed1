import type { DB } from './db';
import type { GroupCommit } from './groupCommit';
import type { Repos } from './repos';
import type { Settings } from './settings';

/** What every route module is given. */
export interface AppContext {
  db: DB;
  dbFile: string;
  repos: Repos;
  /** The one way to write durably from a request. */
  writes: GroupCommit;
  settings: Settings;
  now: () => Date;
  mediaDir: string;
  tmpDir: string;
}
