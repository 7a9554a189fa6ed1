import { StoreBusy } from '../failures';
import { isBusy } from './db';

/**
 * The server connection's busy_timeout: an attempt never sleeps inside SQLite. With many writes
 * waiting at once, even a short sleep per attempt adds up to a stalled event loop.
 */
export const SERVER_BUSY_TIMEOUT_MS = 0;
export const PAUSE_MS = 25;

/**
 * Runs `fn` (synchronous, one transaction) until it gets the write lock. Between attempts the
 * event loop runs, so reads and other requests go on while an import holds the lock; after
 * `waitMs` the caller is told to come back (503).
 */
export async function retryWhileBusy<T>(fn: () => T, waitMs: number, now: () => number = Date.now): Promise<T> {
  const deadline = now() + waitMs;
  for (;;) {
    try {
      return fn();
    } catch (err) {
      if (!isBusy(err)) throw err;
      if (now() >= deadline) throw new StoreBusy();
    }
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }
}
