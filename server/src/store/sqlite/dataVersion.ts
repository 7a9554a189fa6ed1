import type { Invalidation } from '../tokenCache';
import type { DB } from './db';

/**
 * The token cache's source on SQLite: a commit by any other connection (the command line)
 * changes `data_version`, and then everything is forgotten. Its own commits do not change it.
 */
export function dataVersion(db: DB): Invalidation {
  const read = db.prepare('PRAGMA data_version').pluck();
  let version = read.get() as number;
  return {
    live: true,
    changedElsewhere() {
      if (!db.open) return true;
      const now = read.get() as number;
      if (now === version) return false;
      version = now;
      return true;
    },
    subscribe: () => {},
    close: async () => {},
  };
}
