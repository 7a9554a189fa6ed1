// runtime/: starting and stopping the process (main, cluster, log stream, connection cap).
import { loadSettings, type Settings } from '../config/settings';
import { buildApp, type BuiltApp, loggerOptions } from '../http/app';
import { StoreBusy } from '../store/failures';
import { openServerStore } from '../store/open';
import { closeDatabase, type DB } from '../store/sqlite/db';
import type { Store } from '../store/types';
import { runCluster } from './cluster';
import { batchedLogStream } from './logStream';

export interface Started {
  app: BuiltApp['app'];
  address: string;
}

/**
 * Starts the server and stops it cleanly on SIGINT/SIGTERM. `opened`: a store (or SQLite
 * database) the start script opened and seeded; the server closes it on the way out.
 */
export async function startServer(settings: Settings, opened?: { store?: Store; db?: DB }): Promise<Started> {
  const { app, ctx } = await buildApp({
    settings,
    store: opened?.store,
    db: opened?.db,
    logger: loggerOptions(settings.logLevel, batchedLogStream()),
  });
  const { store } = ctx;
  const closeStore = async () => {
    await store.close();
    if (opened?.db && ctx.sqlite) closeDatabase(ctx.sqlite.db);
  };
  try {
    try {
      await store.sessions.purgeExpired(new Date());
    } catch (err) {
      // Housekeeping: a database that went away just after the start is no reason to stop.
      if (!(err instanceof StoreBusy)) throw err;
      app.log.warn('expired sessions were not removed: the database is out of reach');
    }
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    await closeStore();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let stopping = false;
  // Every way out closes the database: its last close folds the WAL back into lindaru.db.
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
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
  return { app, address: `http://${host}:${port}` };
}

if (require.main === module) {
  const run = async () => {
    const settings = loadSettings();
    if (settings.workers > 1) {
      // The primary brings the schema up to date once, before any worker starts.
      return runCluster(
        settings,
        async () => (await openServerStore(settings)).close(),
        () => startServer(settings),
      );
    }
    const { address } = await startServer(settings);
    console.log(`Lindaru server on ${address}`);
  };
  run().catch((err: Error) => {
    console.error(`Cannot start: ${err.message}`);
    process.exit(1);
  });
}
