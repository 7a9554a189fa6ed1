// The production start without the web build, for tests that need a server in its own process.
import { loadSettings } from '../src/config/settings';
import { startServer } from '../src/runtime/main';
import { lockDataDir } from '../src/store/sqlite/dataLock';
import { ensurePrivateDir } from '../src/store/sqlite/db';

async function main() {
  const settings = loadSettings();
  ensurePrivateDir(settings.dataDir);
  if (settings.databaseUrl === null) lockDataDir(settings.dataDir);
  const { address } = await startServer(settings);
  console.log(`Lindaru server on ${address}`);
}

main().catch((err: Error) => {
  console.error(`Cannot start: ${err.message}`);
  process.exit(1);
});
