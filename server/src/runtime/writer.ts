// The writer process of a SQLite server with several HTTP processes: it owns the write side of
// the database (the group commit) and the work that must run once, and serves the HTTP
// processes' writes over a Unix socket.
import type { Settings } from '../config/settings';
import { loginGuard, PRUNE_EVERY_MS } from '../http/routes/session';
import { scheduleRetention } from '../services/retention';
import { StoreBusy } from '../store/failures';
import { openWriterStore, serveSqliteWrites, trimWal } from '../store/open';

const WAL_CHECK_MS = 10_000;

export async function runWriter(settings: Settings, socketPath: string): Promise<void> {
  const store = await openWriterStore(settings);
  const { db, dbFile } = store.sqlite;
  const log = (what: string, err: unknown) => console.error(`${what}: ${err instanceof Error ? err.message : err}`);
  try {
    await store.sessions.purgeExpired(new Date());
  } catch (err) {
    if (!(err instanceof StoreBusy)) throw err;
    console.error('expired sessions were not removed: the database is out of reach');
  }
  const guard = loginGuard(store, settings);
  const timers = [
    setInterval(
      () => guard.prune(Date.now()).catch((err) => log('pruning login attempts failed', err)),
      PRUNE_EVERY_MS,
    ),
    setInterval(() => trimWal(db, dbFile), WAL_CHECK_MS),
  ];
  const server = await serveSqliteWrites(store, socketPath, guard.served());
  const retention = scheduleRetention({ store, now: () => new Date(), settings }, (err) =>
    log('the retention purge failed', err),
  );
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    for (const timer of timers) clearInterval(timer);
    retention.stop();
    server.close();
    try {
      // Every write it took is committed and answered before the last close folds the WAL in.
      await store.close();
    } catch (err) {
      log('closing the database failed', err);
      code = code || 1;
    }
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void stop(0));
  process.once('uncaughtException', (err) => {
    log('uncaught exception in the writer', err);
    void stop(1);
  });
}
