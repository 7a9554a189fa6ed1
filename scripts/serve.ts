// npm run serve: the production start. Never loads demo data.
import { openServerStore } from '../server/src/app';
import { lockDataDir } from '../server/src/dataLock';
import { ensurePrivateDir } from '../server/src/db';
import { startServer } from '../server/src/main';
import { loadSettings } from '../server/src/settings';
import { ensureWebBuild } from './webBuild';

async function main() {
  const settings = loadSettings();
  ensureWebBuild(settings.distDir, false);
  // First of all: a second server must not load the demo or touch the first one's files.
  ensurePrivateDir(settings.dataDir);
  if (settings.databaseUrl === null) lockDataDir(settings.dataDir);
  const store = await openServerStore(settings);
  if ((await store.users.count()) === 0) {
    console.warn('The database has no users yet: load the school with "npm run cli -- import FILE.json".');
  }
  const { address } = await startServer(settings, { store });
  console.log(`Lindaru server on ${address} (data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir})`);
}

main().catch((err: Error) => {
  console.error(`Cannot start: ${err.message}`);
  process.exit(1);
});
