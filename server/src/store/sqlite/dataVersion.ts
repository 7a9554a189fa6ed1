import { performance } from 'node:perf_hooks';
import type { Invalidation } from '../tokenCache';
import type { DB } from './db';

/**
 * `PRAGMA data_version`, read at most once a millisecond: every request asks, and at the peak
 * the pragma itself was a noticeable share of a check-in. A commit by another connection is
 * seen at most a millisecond late.
 */
export function dataVersionReader(db: DB, now: () => number = () => performance.now()): () => number {
  const read = db.prepare('PRAGMA data_version').pluck();
  let version = read.get() as number;
  let readAt = now();
  return () => {
    const t = now();
    if (t - readAt >= 1 && db.open) {
      version = read.get() as number;
      readAt = t;
    }
    return version;
  };
}

/** True once the reader's version differs from the last one this watcher saw. */
export function changeWatcher(current: () => number): () => boolean {
  let seen = current();
  return () => {
    const now = current();
    if (now === seen) return false;
    seen = now;
    return true;
  };
}

/**
 * The token cache's source on SQLite: a commit by any other connection (the command line)
 * changes `data_version`, and then everything is forgotten. Its own commits do not change it.
 */
export function dataVersion(db: DB, current: () => number = dataVersionReader(db)): Invalidation {
  const changed = changeWatcher(current);
  return {
    live: true,
    changedElsewhere() {
      if (!db.open) return true;
      return changed();
    },
    subscribe: () => {},
    close: async () => {},
  };
}
