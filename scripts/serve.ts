// npm run serve: the production start. Never loads demo data.
import { lockDataDir } from '../server/src/dataLock';
import { ensurePrivateDir, openDataDir } from '../server/src/db';
import { startServer } from '../server/src/main';
import { createRepos } from '../server/src/repos';
import { loadSettings } from '../server/src/settings';
import { ensureWebBuild } from './webBuild';

async function main() {
  const settings = loadSettings();
  ensureWebBuild(settings.distDir, false);
  // First of all: a second server must not load the demo or touch the first one's files.
  ensurePrivateDir(settings.dataDir);
  lockDataDir(settings.dataDir);
  const db = openDataDir(settings.dataDir);
  if (createRepos(db).users.count() === 0) {
    console.warn('The database has no users yet: load the school with "npm run cli -- import FILE.json".');
  }
  const { address } = await startServer(settings, db);
  console.log(`Lindaru server on ${address} (data in ${settings.dataDir})`);
}

main().catch((err: Error) => {
  console.error(`Cannot start: ${err.message}`);
  process.exit(1);
});
