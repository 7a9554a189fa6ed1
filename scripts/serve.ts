// npm run serve: the production start. Never loads demo data. With WORKERS=N, N server processes
// share one port through node:cluster (on SQLite beside one writer process; there the default is
// the machine's cores, at most 4).
import { DemoDataError, refuseDemoData } from '../server/src/cli/demo';
import { loadSettings, servedWorkers } from '../server/src/config/settings';
import { start } from '../server/src/runtime/main';
import { ensureWebBuild } from './webBuild';

async function main() {
  const loaded = loadSettings();
  const settings = { ...loaded, workers: servedWorkers(process.env, loaded) };
  const started = await start(settings, {
    before: () => ensureWebBuild(settings.distDir, false),
    onStore: async (store) => {
      await refuseDemoData(store);
      if ((await store.users.count()) === 0) {
        console.warn('The database has no users yet: load the school with "npm run cli -- import FILE.json".');
      }
    },
  });
  // In a cluster the primary announces the address once every worker listens.
  if (started) {
    console.log(
      `Lindaru server on ${started.address} (data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir})`,
    );
  }
}

main().catch((err: Error) => {
  console.error(err instanceof DemoDataError ? err.message : `Cannot start: ${err.message}`);
  process.exit(1);
});
