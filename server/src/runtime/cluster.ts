// Several server processes on one port (node:cluster): the primary prepares the database once,
// forks the workers and restarts one that dies. On SQLite one more worker, the writer, owns the
// database's writes; the HTTP processes read it themselves and send it their writes.
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../config/settings';
import { loadMediaKey } from '../media/signing';
import { writerSocketPath } from '../store/open';

/** How long the workers get to finish their requests after SIGTERM before they are killed. */
const STOP_GRACE_MS = 30_000;
/** A worker that dies sooner than this after its start is restarted only after a pause. */
const EARLY_DEATH_MS = 5_000;
const RESTART_PAUSE_MS = 1_000;

/** What a worker is told by its primary (cluster runs the same script in every process). */
const ROLE = 'LINDARU_ROLE';
const SOCKET = 'LINDARU_WRITER_SOCKET';

type Role = 'http' | 'writer';

/**
 * The primary: `prepare` brings the schema up to date once (the workers then find nothing to
 * apply); it makes the media signing key, forks the workers and restarts one that dies. SIGTERM
 * or SIGINT stops every worker gracefully (the HTTP processes first, then the writer), then the primary.
 */
async function primary(settings: Settings, prepare: () => Promise<void>): Promise<void> {
  await prepare();
  loadMediaKey(settings.dataDir, settings.mediaSigningKey);
  const onSqlite = settings.databaseUrl === null;
  const socketPath = onSqlite ? writerSocketPath(settings.dataDir) : '';
  // A socket outside the data directory lives in a temporary directory of its own.
  const ownSocketDir = onSqlite && path.dirname(socketPath) !== path.resolve(settings.dataDir);
  process.once('exit', () => {
    if (ownSocketDir) fs.rmSync(path.dirname(socketPath), { recursive: true, force: true });
  });

  let stopping = false;
  let exitCode = 0;
  let listening = 0;
  let announced = false;
  const started = new Map<Worker, { role: Role; at: number }>();
  const fork = (role: Role) =>
    started.set(cluster.fork(onSqlite ? { [ROLE]: role, [SOCKET]: socketPath } : {}), { role, at: Date.now() });
  const count = (role: Role) => [...started.values()].filter((w) => w.role === role).length;

  cluster.on('listening', (_worker, addr) => {
    listening++;
    if (announced || listening < settings.workers) return;
    announced = true;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const where = onSqlite
      ? `SQLite, ${settings.workers} HTTP processes and a writer`
      : `PostgreSQL, ${settings.workers} processes`;
    console.log(`Lindaru server on http://${host}:${addr.port} (data in ${where})`);
  });
  cluster.on('exit', (worker, code, signal) => {
    const { role, at } = started.get(worker) ?? { role: 'http' as Role, at: 0 };
    started.delete(worker);
    if (stopping) {
      // The writer goes last: the HTTP processes' last writes need it.
      if (role === 'http' && count('http') === 0) for (const [w] of started) w.process.kill('SIGTERM');
      if (started.size === 0) process.exit(exitCode);
      return;
    }
    if (!announced) {
      // Not one worker got as far as serving: a setting or the database is wrong; restarting would only loop.
      console.error(`Cannot start: a server process ended before the server was up (${signal ?? `code ${code}`}).`);
      stopAll(1);
      return;
    }
    const what = role === 'writer' ? 'Writer process' : 'Server process';
    console.error(`${what} ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting a new one.`);
    if (Date.now() - at < EARLY_DEATH_MS) setTimeout(() => fork(role), RESTART_PAUSE_MS);
    else fork(role);
  });

  function stopAll(code: number) {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (started.size === 0) process.exit(code);
    const first = count('http') > 0 ? 'http' : 'writer';
    for (const [worker, { role }] of started) if (role === first) worker.process.kill('SIGTERM');
    const force = setTimeout(() => {
      for (const worker of started.keys()) worker.process.kill('SIGKILL');
      process.exit(code || 1);
    }, STOP_GRACE_MS);
    force.unref();
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stopAll(0));

  if (onSqlite) fork('writer');
  for (let i = 0; i < settings.workers; i++) fork('http');
}

/** In a worker on SQLite: its role and the writer's socket. */
export function workerRole(): { role: Role; socketPath: string } | null {
  const role = process.env.LINDARU_ROLE;
  const socketPath = process.env.LINDARU_WRITER_SOCKET;
  if (cluster.isPrimary || (role !== 'http' && role !== 'writer') || !socketPath) return null;
  return { role, socketPath };
}

/**
 * `settings.workers` server processes on one port. Called in the primary and again in each
 * worker (cluster runs the same script there): the primary runs `prepare` and forks, a worker
 * runs `serve` (a server that stops itself on SIGTERM like a single one), the writer `write`.
 */
export async function runCluster(
  settings: Settings,
  prepare: () => Promise<void>,
  serve: () => Promise<unknown>,
  write: (socketPath: string) => Promise<void>,
): Promise<void> {
  if (cluster.isPrimary) return primary(settings, prepare);
  const sqlite = workerRole();
  if (sqlite?.role === 'writer') return write(sqlite.socketPath);
  await serve();
}
