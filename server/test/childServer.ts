// The production start without the web build, for tests that need a server in its own process.
import { lockDataDir } from '../src/dataLock';
import { ensurePrivateDir, openDataDir } from '../src/db';
import { startServer } from '../src/main';
import { loadSettings } from '../src/settings';

async function main() {
  const settings = loadSettings();
  ensurePrivateDir(settings.dataDir);
  lockDataDir(settings.dataDir);
  const { address } = await startServer(settings, openDataDir(settings.dataDir));
  console.log(`Lindaru server on ${address}`);
}

main().catch((err: Error) => {
  console.error(`Cannot start: ${err.message}`);
  process.exit(1);
});
