// runtime/: starting and stopping the process (main, cluster, log stream, connection cap).
import { loadSettings, type Settings } from '../config/settings';
import { buildApp, type BuiltApp, loggerOptions } from '../http/app';
import { scheduleRetention } from '../services/retention';
import { StoreBusy } from '../store/failures';
import { openHttpStore, openServerStore } from '../store/open';
import { type DataDirLock, ensurePrivateDir, lockDataDir } from '../store/open';
import { closeDatabase, type DB } from '../store/sqlite/db';
import type { Store } from '../store/types';
import { runCluster, workerRole } from './cluster';
import { batchedLogStream } from './logStream';
import { runWriter } from './writer';

export interface Started {
  app: BuiltApp['app'];
  address: string;
  /** Closes the server and its store without ending the process (a benchmark's own server). */
  close(): Promise<void>;
}

/** What an opened store or database comes with; the server closes it on the way out. */
export interface Opened {
  store?: Store;
  db?: DB;
  /** The server's clock (a benchmark of a past school year). */
  now?: () => Date;
  /** Before the server listens: a benchmark's request counter. */
  onApp?: (app: BuiltApp['app']) => void;
}

/**
 * Starts the server and stops it cleanly on SIGINT/SIGTERM. `opened`: a store (or SQLite
 * database) the start script opened and seeded; the server closes it on the way out.
 */
async function startServer(settings: Settings, opened?: Opened): Promise<Started> {
  const { app, ctx } = await buildApp({
    settings,
    store: opened?.store,
    db: opened?.db,
    now: opened?.now,
    logger: loggerOptions(settings.logLevel, batchedLogStream()),
  });
  opened?.onApp?.(app);
  const { store } = ctx;
  const closeStore = async () => {
    await store.close();
    if (opened?.db && ctx.sqlite) closeDatabase(ctx.sqlite.db);
  };
  try {
    // Beside a writer process, the writer does this once for all.
    if (!ctx.sqlite?.remote)
      try {
        await store.sessions.purgeExpired(new Date());
      } catch (err) {
        // Housekeeping: a database that went away just after the start is no reason to stop.
        if (!(err instanceof StoreBusy)) throw err;
        app.log.warn('expired sessions were not removed: the database is out of reach');
      }
    // Node's default backlog (511) overflows when a school's phones connect at once.
    await app.listen({ port: settings.port, host: settings.host, backlog: settings.listenBacklog });
  } catch (err) {
    await app.close();
    await closeStore();
    throw err;
  }
  // After the listen: the first purge runs beside the first requests, in batches. Beside a
  // writer process the writer runs it, once for all.
  const retention = ctx.sqlite?.remote
    ? { stop: () => {} }
    : scheduleRetention({ store, now: ctx.now, settings }, (err) =>
        app.log.error({ err }, 'the retention purge failed'),
      );
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let stopping = false;
  // Every way out closes the database: its last close folds the WAL back into lindaru.db.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    retention.stop();
    try {
      await app.close();
    } catch (err) {
      app.log.error({ err }, 'closing the server failed');
    } finally {
      try {
        await closeStore();
      } catch (err) {
        app.log.error({ err }, 'closing the database failed');
        code = code || 1;
      }
      process.exit(code);
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void stop(0));
  process.once('uncaughtException', (err) => {
    app.log.fatal({ err }, 'uncaught exception');
    void stop(1);
  });
  const close = async () => {
    retention.stop();
    await app.close();
    await closeStore();
  };
  return { app, address: `http://${host}:${port}`, close };
}

export interface StartOptions extends Omit<Opened, 'store' | 'db'> {
  /** First of all, once (in a cluster: in the primary): the web build. */
  before?: () => void;
  /** The opened store before the server takes it: the demo loaded, refused or a benchmark's seed. */
  onStore?: (store: Store) => Promise<void>;
}

/**
 * The one start of a server process: `npm start`, `npm run serve`, the benchmarks. The data
 * directory is made private and (on SQLite) locked before anything opens, so a second server
 * touches none of the first one's files. With WORKERS > 1 the primary prepares the store once
 * (and announces the address itself) and each worker serves: null then, in every process.
 */
export async function start(settings: Settings, options: StartOptions = {}): Promise<Started | null> {
  const { before, onStore, ...opened } = options;
  let lock: DataDirLock | null = null;
  const prepare = async () => {
    before?.();
    ensurePrivateDir(settings.dataDir);
    if (settings.databaseUrl === null) lock = lockDataDir(settings.dataDir);
    const store = await openServerStore(settings);
    await onStore?.(store);
    return store;
  };
  if (settings.workers > 1) {
    await runCluster(
      settings,
      async () => (await prepare()).close(),
      () => {
        const sqlite = workerRole();
        return startServer(
          settings,
          sqlite ? { ...opened, store: openHttpStore(settings, sqlite.socketPath) } : opened,
        );
      },
      (socketPath) => runWriter(settings, socketPath),
    );
    return null;
  }
  const started = await startServer(settings, { ...opened, store: await prepare() });
  return {
    ...started,
    close: async () => {
      await started.close();
      lock?.release();
    },
  };
}

if (require.main === module) {
  start(loadSettings())
    .then((started) => started && console.log(`Lindaru server on ${started.address}`))
    .catch((err: Error) => {
      console.error(`Cannot start: ${err.message}`);
      process.exit(1);
    });
}
