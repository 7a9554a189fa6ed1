// Several server processes on one port (node:cluster), for PostgreSQL: the primary prepares the
// database once, forks the workers and restarts one that dies.
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from '../config/settings';
import { loadMediaKey } from '../media/signing';

/** How long the workers get to finish their requests after SIGTERM before they are killed. */
const STOP_GRACE_MS = 30_000;
/** A worker that dies sooner than this after its start is restarted only after a pause. */
const EARLY_DEATH_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;

/**
 * The primary: `prepare` brings the schema up to date once (the workers then find nothing to
 * apply); it makes the media signing key, forks the workers and restarts one that dies. SIGTERM
 * or SIGINT stops every worker gracefully, then the primary.
 */
async function primary(settings: Settings, prepare: () => Promise<void>): Promise<void> {
  await prepare();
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

/**
 * `settings.workers` server processes on one port. Called in the primary and again in each
 * worker (cluster runs the same script there): the primary runs `prepare` and forks, a worker
 * runs `serve` (a server that stops itself on SIGTERM like a single one).
 */
export async function runCluster(
  settings: Settings,
  prepare: () => Promise<void>,
  serve: () => Promise<unknown>,
): Promise<void> {
  if (cluster.isPrimary) return primary(settings, prepare);
  await serve();
}
