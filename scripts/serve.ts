// npm run serve: the production start. Never loads demo data. With WORKERS=N (PostgreSQL only)
// N server processes share one port through node:cluster.
import cluster, { type Worker } from 'node:cluster';
import { openServerStore } from '../server/src/app';
import { lockDataDir } from '../server/src/dataLock';
import { ensurePrivateDir } from '../server/src/db';
import { startServer } from '../server/src/main';
import { loadMediaKey } from '../server/src/mediaSigning';
import { loadSettings, type Settings } from '../server/src/settings';
import { ensureWebBuild } from './webBuild';

/** How long the workers get to finish their requests after SIGTERM before they are killed. */
const STOP_GRACE_MS = 30_000;
/** A worker that dies sooner than this after its start is restarted only after a pause. */
const EARLY_DEATH_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;

/** What every start does once: the web build, the data directory, the schema, the first warnings. */
async function prepare(settings: Settings): Promise<void> {
  ensureWebBuild(settings.distDir, false);
  // First of all: a second server must not load the demo or touch the first one's files.
  ensurePrivateDir(settings.dataDir);
  if (settings.databaseUrl === null) lockDataDir(settings.dataDir);
}

async function warnWhenEmpty(count: () => Promise<number>): Promise<void> {
  if ((await count()) === 0) {
    console.warn('The database has no users yet: load the school with "npm run cli -- import FILE.json".');
  }
}

async function single(settings: Settings): Promise<void> {
  await prepare(settings);
  const store = await openServerStore(settings);
  await warnWhenEmpty(() => store.users.count());
  const { address } = await startServer(settings, { store });
  console.log(`Lindaru server on ${address} (data in ${settings.databaseUrl ? 'PostgreSQL' : settings.dataDir})`);
}

/**
 * The primary: brings the schema up to date once (the workers then find nothing to apply),
 * makes the media signing key, forks the workers and restarts one that dies. SIGTERM or SIGINT
 * stops every worker gracefully, then the primary.
 */
async function primary(settings: Settings): Promise<void> {
  await prepare(settings);
  const store = await openServerStore(settings);
  try {
    await warnWhenEmpty(() => store.users.count());
  } finally {
    await store.close();
  }
  loadMediaKey(settings.dataDir, settings.mediaSigningKey);

  let stopping = false;
  let exitCode = 0;
  let listening = 0;
  let announced = false;
  const startedAt = new Map<Worker, number>();
  const fork = () => startedAt.set(cluster.fork(), Date.now());

  cluster.on('listening', (_worker, addr) => {
    listening++;
    if (announced || listening < settings.workers) return;
    announced = true;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    console.log(`Lindaru server on http://${host}:${addr.port} (data in PostgreSQL, ${settings.workers} processes)`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const began = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(exitCode);
      return;
    }
    if (!announced) {
      // Not one worker got as far as serving: a setting or the database is wrong; restarting would only loop.
      console.error(`Cannot start: a server process ended before the server was up (${signal ?? `code ${code}`}).`);
      stopAll(1);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting a new one.`);
    if (Date.now() - began < EARLY_DEATH_MS) setTimeout(fork, RESTART_PAUSE_MS);
    else fork();
  });

  function stopAll(code: number) {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (startedAt.size === 0) process.exit(code);
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    const force = setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(code || 1);
    }, STOP_GRACE_MS);
    force.unref();
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stopAll(0));

  for (let i = 0; i < settings.workers; i++) fork();
}

/** A worker: one server on the shared port; it stops itself on SIGTERM like a single server. */
async function worker(settings: Settings): Promise<void> {
  await startServer(settings);
}

async function main() {
  const settings = loadSettings();
  if (settings.workers === 1) return single(settings);
  return cluster.isPrimary ? primary(settings) : worker(settings);
}

main().catch((err: Error) => {
  console.error(`Cannot start: ${err.message}`);
  process.exit(1);
});
