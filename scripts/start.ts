// npm start: the whole system on one machine, with a demo school when the database is empty.
import { DEMO_LOGINS, loadDemoSchool } from '../server/src/cli/demo';
import { loadSettings } from '../server/src/config/settings';
import { startServer } from '../server/src/runtime/main';
import { openServerStore } from '../server/src/store/open';
import { lockDataDir } from '../server/src/store/sqlite/dataLock';
import { ensurePrivateDir } from '../server/src/store/sqlite/db';
import { ensureWebBuild } from './webBuild';

async function main() {
  const settings = loadSettings();
  ensureWebBuild(settings.distDir, true);
  // First of all: a second server must not load the demo or touch the first one's files.
  ensurePrivateDir(settings.dataDir);
  if (settings.databaseUrl === null) lockDataDir(settings.dataDir);
  const store = await openServerStore(settings);
  let demo = false;
  if ((await store.users.count()) === 0) {
    await loadDemoSchool(store, settings);
    demo = true;
  }
  const { address } = await startServer({ ...settings, logLevel: process.env.LOG_LEVEL ?? 'warn' }, { store });
  console.log(`\nLindaru is running on ${address}`);
  console.log(
    `Data: ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir}${demo ? ' (demo school loaded just now)' : ''}`,
  );
  console.log('\nDemo logins (username / password):');
  for (const l of DEMO_LOGINS) console.log(`  ${l.role.padEnd(8)} ${l.username.padEnd(16)} ${l.password}`);
  console.log('\nStop with Ctrl-C.');
}

main().catch((err: Error) => {
  console.error(`Cannot start: ${err.message}`);
  process.exit(1);
});
