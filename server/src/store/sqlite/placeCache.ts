import type { Store } from '../types';
import type { DB } from './db';

type Places = Store['places'];

/** Every cache over one connection hears its changes (a connection has one function of a name). */
const changeListeners = new WeakMap<DB, Set<() => void>>();

/**
 * A check-in's placement from memory: a school has a few hundred and they seldom change. The
 * cache is forgotten whenever a statement on this connection changes a placement (a temporary
 * trigger, so no write path can miss it), when another connection commits anything
 * (`changedElsewhere`, from data_version), and around the import's transaction, which spans
 * turns of the event loop and may be rolled back.
 */
export function cachedPlaces(db: DB, places: Places, changedElsewhere: () => boolean) {
  const byId = new Map<number, Awaited<ReturnType<Places['byId']>>>();
  /** Counts forgets: a read that began before one is not kept. */
  let generation = 0;
  const forget = () => {
    generation++;
    byId.clear();
  };
  let listeners = changeListeners.get(db);
  if (!listeners) {
    const set = new Set<() => void>();
    changeListeners.set(db, (listeners = set));
    db.function('lindaru_places_changed', () => {
      for (const listener of set) listener();
      return null;
    });
    for (const op of ['INSERT', 'UPDATE', 'DELETE'])
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS dudi_${op.toLowerCase()}_forgets AFTER ${op} ON main.dudi BEGIN SELECT lindaru_places_changed(); END`,
      );
  }
  listeners.add(forget);
  const cached: Places = {
    ...places,
    async byId(id: number) {
      if (changedElsewhere()) forget();
      if (byId.has(id)) return byId.get(id);
      const started = generation;
      const row = await places.byId(id);
      if (started === generation) byId.set(id, row);
      return row;
    },
  };
  /** `write` with the cache forgotten before it runs and again once it is done (or failed). */
  const forgetting =
    <A extends unknown[], T>(write: (...args: A) => Promise<T>) =>
    async (...args: A): Promise<T> => {
      forget();
      try {
        return await write(...args);
      } finally {
        forget();
      }
    };
  return { places: cached, forget, forgetting };
}
