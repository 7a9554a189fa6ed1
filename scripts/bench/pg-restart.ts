// PostgreSQL restarted under load: the real server (WORKERS processes) takes check-ins, check-outs
// and reads from many clients while the script stops and starts the database several times.
// It reports whether the server processes stayed up, what the clients got while the database
// was down, and whether every acknowledged write is stored.
//
//   DATABASE_URL='postgresql:///postgres?host=/var/run/postgresql&port=5445' \
//     npx tsx scripts/bench/pg-restart.ts -- --cluster 15/bench [--mode immediate|fast] [--restarts 5] [--down-ms 2000] [--workers 2] [--clients 200]
//
// The cluster is stopped and started with pg_ctlcluster: use a throw-away one of your own, never
// a cluster others use. The script refuses when DATABASE_URL does not name the cluster's port.
// --tiny: no cluster and no restart, a few clients against DATABASE_URL for a second: only the
// load and the final checks run (CI).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseIntoClientConfig } from 'pg-connection-string';
import { createPool } from '../../server/src/store/pg/pool';
import { freePort, scale, TINY } from './common';
import { createBenchDb, seedPg, startPgServer, workerPids } from './pg';

/**
 * The value is whatever follows `--name`, so `--restarts 5` gives '5'. The fallback counts only
 * when the flag is absent: a flag that ends the command line without a value throws.
 */
function arg(name: string, fallback?: string): string {
  const at = process.argv.indexOf(`--${name}`);
  const value = at > 0 ? process.argv[at + 1] : fallback;
  if (value === undefined) throw new Error(`--${name} is required`);
  return value;
}

/**
 * Split into version and name: `15/bench` becomes ['15', 'bench'], the first two columns
 * clusterPort compares.
 */
const CLUSTER = TINY ? [] : arg('cluster').split('/');
const RESTARTS = Number(arg('restarts', scale('5', '0')));
const DOWN_MS = Number(arg('down-ms', '2000'));
const WORKERS = Number(arg('workers', '2'));
const CLIENTS = Number(arg('clients', scale('200', '5')));
/**
 * Each student allows one check-in and one check-out; once all are handed out the clients only
 * read, so this bounds the writes of a run.
 */
const STUDENTS = Number(arg('students', scale('20000', '50')));
/** How the database stops: `fast` ends its sessions with an error message, `immediate` drops them as a crash does. */
const MODE = arg('mode', 'immediate');
const UP_MS = scale(4000, 1000);
const PLACE = { lat: -6.2, lng: 106.8 };
const REQUEST_TIMEOUT_MS = 15_000;

/**
 * A row such as `15 bench 5445 online` yields 5445, the third column.
 */
function clusterPort(): number {
  const line = execFileSync('pg_lsclusters', ['-h'], { encoding: 'utf8' })
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((f) => f[0] === CLUSTER[0] && f[1] === CLUSTER[1]);
  if (!line) throw new Error(`no cluster ${CLUSTER.join('/')} (pg_lsclusters)`);
  return Number(line[2]);
}

/**
 * Runs synchronously: the clients share this process, so they send nothing until pg_ctlcluster
 * returns. A failing command throws and ends the run.
 */
const ctl = (action: 'start' | 'stop') =>
  execFileSync('pg_ctlcluster', [CLUSTER[0], CLUSTER[1], action, ...(action === 'stop' ? ['-m', MODE] : [])]);

interface Answer {
  sentAt: number;
  status: number | 'no answer';
}

/**
 * Resolves with any HTTP status, 500 included; rejects only when the connection fails or times
 * out.
 */
function request(agent: http.Agent, port: number, method: string, url: string, token: string): Promise<number> {
  const body = method === 'POST' ? JSON.stringify({ latitude: PLACE.lat, longitude: PLACE.lng }) : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}),
        },
      },
      (res) => {
        // The body is unused but must be drained, or 'end' would not fire and the socket would not
        // go back to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // The timeout event alone does not end a request; destroying it raises the 'error' that
    // rejects the promise.
    req.setTimeout(REQUEST_TIMEOUT_MS, () => req.destroy(new Error('no answer')));
    req.on('error', reject);
    req.end(body);
  });
}

async function main() {
  const url = process.env.DATABASE_URL?.trim();
  if (!url) throw new Error('DATABASE_URL must name the throw-away cluster');
  // An address without a port counts as 5432. The comparison runs before anything is created or
  // stopped.
  const port = Number(parseIntoClientConfig(url).port ?? 5432);
  if (!TINY && port !== clusterPort())
    throw new Error(`DATABASE_URL (port ${port}) is not cluster ${CLUSTER.join('/')}`);

  const db = await createBenchDb();
  const server = await startPgServer(db.url, await freePort(), WORKERS, { LOG_LEVEL: 'warn', BUSY_WAIT_MS: '2000' });
  try {
    // seedPg names the students s0, s1 and so on in token order, so tokens[7] belongs to s7. The
    // keys in `acknowledged` rely on this.
    const tokens = (await seedPg(db.url, PLACE, { s: STUDENTS })).s;
    const pidsBefore = workerPids(server.child.pid!).sort();
    const answers: Answer[] = [];
    const acknowledged = new Set<string>();
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    // Shared by all clients. Nothing is awaited between reading and raising it, so no two clients
    // write for the same student.
    let next = 0;
    let running = true;

    // Never rejects: a failed request is recorded as 'no answer', so a client loop survives the
    // outage.
    const send = async (method: string, url: string, token: string): Promise<number | 'no answer'> => {
      const sentAt = Date.now();
      let status: number | 'no answer';
      try {
        status = await request(agent, server.port, method, url, token);
      } catch {
        status = 'no answer';
      }
      answers.push({ sentAt, status });
      return status;
    };
    /** A write repeated until it is decided (201 stored, 409 already stored by an earlier try). */
    const write = async (i: number, url: string, type: string) => {
      while (running) {
        const status = await send('POST', url, tokens[i]);
        // Only a 201 that reached the client counts. If a try is stored but its answer is lost,
        // the repeat gets 409 and the key stays out of the set.
        if (status === 201) acknowledged.add(`s${i}:${type}`);
        if (status === 201 || status === 409) return;
        // Without the pause, a server that refuses at once would be hit in a tight loop.
        await sleep(100);
      }
    };
    const client = async () => {
      while (running) {
        const i = next++;
        if (i >= tokens.length) {
          // The index wraps around: with 20000 students, i = 20003 reads as s3.
          await send('GET', '/api/check-status', tokens[i % tokens.length]);
          continue;
        }
        await write(i, '/api/check-in', 'Masuk');
        await send('GET', '/api/check-status', tokens[i]);
        await write(i, '/api/check-out', 'Pulang');
      }
    };
    const clients = Array.from({ length: CLIENTS }, client);

    const outages: { down: number; up: number }[] = [];
    const started = Date.now();
    await sleep(UP_MS);
    for (let r = 0; r < RESTARTS; r++) {
      // Taken before the stop, while `up` is taken after the start returns, so the outage covers
      // both commands as well as DOWN_MS.
      const down = Date.now();
      ctl('stop');
      await sleep(DOWN_MS);
      ctl('start');
      outages.push({ down, up: Date.now() });
      await sleep(UP_MS);
    }
    // Clients finish the request in hand and leave their loops; a write still undecided is given
    // up. Waiting for them keeps `answers` and `acknowledged` from changing during the checks.
    running = false;
    await Promise.all(clients);
    const ended = Date.now();
    agent.destroy();

    const pidsAfter = workerPids(server.child.pid!).sort();
    // Node sets exitCode after a normal exit and signalCode after a kill, so both are null only
    // while the child has not ended.
    const primaryUp = server.child.exitCode === null && server.child.signalCode === null;
    const log = fs.readFileSync(path.join(server.dataDir, 'server.log'), 'utf8');
    const workerDeaths = (log.match(/Server process \d+ ended/g) ?? []).length;

    const tally = (list: Answer[]) => {
      const counts: Record<string, number> = {};
      for (const a of list) counts[String(a.status)] = (counts[String(a.status)] ?? 0) + 1;
      return counts;
    };
    // Judged by the time of sending: a request sent just before the stop is not counted here, even
    // if the stop made it fail.
    const inOutage = (a: Answer) => outages.some((o) => a.sentAt >= o.down && a.sentAt <= o.up);

    const pool = createPool({ databaseUrl: db.url, poolSize: 1 });
    let stored: Set<string>;
    try {
      const rows = await pool.query<{ username: string; type: string }>(
        'SELECT u.username, p.type FROM presence p JOIN users u ON u.id = p.student_id',
      );
      stored = new Set(rows.rows.map((r) => `${r.username}:${r.type}`));
    } finally {
      await pool.end();
    }
    // Checked in one direction only: `stored` may hold more than `acknowledged`, namely writes
    // whose 201 never arrived.
    const lost = [...acknowledged].filter((k) => !stored.has(k)).length;

    const seconds = (ended - started) / 1000;
    console.log(
      `PostgreSQL cluster ${CLUSTER.join('/') || '(none)'} stopped (${MODE}) and started ${RESTARTS} times, ${DOWN_MS} ms down each, ` +
        `under ${CLIENTS} clients against ${WORKERS} server process(es) for ${seconds.toFixed(1)} s`,
    );
    console.log(`  requests: ${answers.length} (${(answers.length / seconds).toFixed(0)}/s)`);
    console.log(`  primary process up: ${primaryUp}; server processes ended and restarted: ${workerDeaths}`);
    console.log(`  worker pids before ${pidsBefore.join(',')} after ${pidsAfter.join(',')}`);
    console.log(`  answers sent while the database was down: ${JSON.stringify(tally(answers.filter(inOutage)))}`);
    console.log(`  all answers: ${JSON.stringify(tally(answers))}`);
    console.log(`  acknowledged writes: ${acknowledged.size}, stored: ${stored.size}, acknowledged but lost: ${lost}`);
    // Failed requests do not spoil the result; they are only reported.
    const sound = primaryUp && workerDeaths === 0 && lost === 0;
    // Sets the code without exiting, because process.exit here would skip the cleanup in
    // `finally`.
    process.exitCode = sound ? 0 : 1;
  } finally {
    server.child.kill('SIGTERM');
    // The server must be gone before its data directory and database are removed.
    await server.exited;
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    await db.drop();
  }
}

main().catch((err: Error) => {
  console.error(err.message);
  // After an error in the restart loop `running` is still true and the clients keep looping, so
  // the process has to be ended explicitly.
  process.exit(1);
});
