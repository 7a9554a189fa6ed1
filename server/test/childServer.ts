// The production start without the web build, for tests that need a server in its own process.
import { start } from '../src/main';
import { loadSettings } from '../src/settings';

start(loadSettings())
  .then((started) => started && console.log(`Lindaru server on ${started.address}`))
  .catch((err: Error) => {
    console.error(`Cannot start: ${err.message}`);
    process.exit(1);
  });
