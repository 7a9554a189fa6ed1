// The production start without the web build, for tests that need a server in its own process.
import { loadSettings } from '../src/config/settings';
import { start } from '../src/runtime/main';

start(loadSettings())
  .then((started) => started && console.log(`Lindaru server on ${started.address}`))
  .catch((err: Error) => {
    console.error(`Cannot start: ${err.message}`);
    process.exit(1);
  });
