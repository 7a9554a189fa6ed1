// The production start without the web build, for tests that need a server in its own process.
import { lockDataDir } from '../src/dataLock';
import { ensurePrivateDir } from '../src/db';
import { startServer } from '../src/main';
import { loadSettings } from '../src/settings';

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
