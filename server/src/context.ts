import type { DB } from './db';
import type { MediaSigner } from './mediaSigning';
import type { Repos } from './repos';
import type { Settings } from './settings';

/** What every route module is given. */
export interface AppContext {
  db: DB;
  dbFile: string;
  repos: Repos;
  settings: Settings;
  now: () => Date;
  mediaDir: string;
  tmpDir: string;
  /** Signs and checks the expiring /media/ addresses. */
  media: MediaSigner;
}
