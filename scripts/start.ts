// npm start: the whole system on one machine, with a demo school when the database is empty.
import { DEMO_LOGINS, loadDemoSchool } from '../server/src/cli/demo';
import { loadSettings } from '../server/src/config/settings';
import { start } from '../server/src/runtime/main';
import { ensureWebBuild } from './webBuild';

async function main() {
  const settings = loadSettings();
  let demo = false;
  // The demo is one process, whatever WORKERS says.
  const started = await start(
    { ...settings, workers: 1, logLevel: process.env.LOG_LEVEL ?? 'warn' },
    {
      before: () => ensureWebBuild(settings.distDir, true),
      onStore: async (store) => {
        if ((await store.users.count()) > 0) return;
        await loadDemoSchool(store, settings);
        demo = true;
      },
    },
  );
  console.log(`\nLindaru is running on ${started!.address}`);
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
