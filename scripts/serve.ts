// npm run serve: the production start. Never loads demo data. With WORKERS=N (PostgreSQL only)
// N server processes share one port through node:cluster.
import { DemoDataError, refuseDemoData } from '../server/src/cli/demo';
import { loadSettings, type Settings } from '../server/src/config/settings';
import { runCluster } from '../server/src/runtime/cluster';
import { startServer } from '../server/src/runtime/main';
import { openServerStore } from '../server/src/store/open';
import { lockDataDir } from '../server/src/store/sqlite/dataLock';
import { ensurePrivateDir } from '../server/src/store/sqlite/db';
import type { Store } from '../server/src/store/types';
import { ensureWebBuild } from './webBuild';

/** What a start does once: the web build, the data directory, the schema, the first warning. */
async function prepare(settings: Settings): Promise<Store> {
  ensureWebBuild(settings.distDir, false);
  // First of all: a second server must not load the demo or touch the first one's files.
  ensurePrivateDir(settings.dataDir);
  if (settings.databaseUrl === null) lockDataDir(settings.dataDir);
  const store = await openServerStore(settings);
  await refuseDemoData(store);
  if ((await store.users.count()) === 0) {
    console.warn('The database has no users yet: load the school with "npm run cli -- import FILE.json".');
  }
  return store;
}

async function main() {
  const settings = loadSettings();
  if (settings.workers > 1) {
    return runCluster(
      settings,
      async () => (await prepare(settings)).close(),
      () => startServer(settings),
    );
  }
  const store = await prepare(settings);
  const { address } = await startServer(settings, { store });
  console.log(`Lindaru server on ${address} (data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir})`);
}

main().catch((err: Error) => {
  console.error(err instanceof DemoDataError ? err.message : `Cannot start: ${err.message}`);
  process.exit(1);
});
