// npm run bench [-- --students 2000 --connections 200 [--crash]]
// The morning peak: every student checks in over HTTP at once, against a server on 127.0.0.1
// with a fresh database; then, for scale, raw durable single-row inserts into the same kind of
// database. With --crash the server is killed with SIGKILL half-way, and every check-in that
// got a 2xx answer must be in the database afterwards.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { databaseFile, openDatabase, openDataDir } from '../server/src/db';
import { createRepos } from '../server/src/repos';
import { ROOT } from './webBuild';
import { main as historyBench } from './bench-history';
import { report as recapBench } from './bench-recap';

/**
 * Reads the value that follows the flag: with '--students 500' the result is 500, and without the
 * flag the fallback. Index 0 of argv is the node binary, so a found flag always has an index above
 * 0, and -1 means absent.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}
const STUDENTS = arg('students', 2000);
const CONNECTIONS = arg('connections', 200);
const CRASH = process.argv.includes('--crash');
/**
 * Both the seeded workplace and every check-in use this point, so the distance is 0 and well
 * within the radius of 100 given in seed.
 */
const PLACE = { lat: -6.2001, lng: 106.8166 };

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves only after the
 * probe has closed, so the server started next can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** A school of N students at one place, each with a live token. */
function seed(dataDir: string, n: number): string[] {
  const db = openDataDir(dataDir);
  const repos = createRepos(db);
  const tokens: string[] = [];
  // One transaction around the whole seeding: thousands of rows cost one durable commit instead of
  // one each. The trailing () runs it, as db.transaction only returns a function.
  db.transaction(() => {
    db.prepare("INSERT INTO dudi (code, name, lat, lng, radius) VALUES ('B', 'Bench', ?, ?, 100)").run(PLACE.lat, PLACE.lng);
    const mentor = db.prepare("INSERT INTO users (username, password_hash, role, nama) VALUES ('m', '!', 'mentor', 'M')").run();
    // The literal 1 is the id of the workplace inserted above, which holds because the database is
    // fresh and that is its first row.
    const student = db.prepare(
      "INSERT INTO users (username, password_hash, role, nama, dudi_id, mentor_id) VALUES (?, '!', 'student', ?, 1, ?)",
    );
    for (let i = 0; i < n; i++) {
      const id = Number(student.run(`s${i}`, `Siswa ${i}`, mentor.lastInsertRowid).lastInsertRowid);
      // Tokens are created straight in the store, so the run needs no logins. tokens[i] belongs to
      // user s{i}, and the crash check relies on that link to find a student from an index.
      tokens.push(repos.sessions.create(id, new Date(), 1));
    }
  })();
  // Closed before the server process opens the same file.
  db.close();
  return tokens;
}

/**
 * Resolves with the status whatever it is; only a connection error rejects, as when the server is
 * killed during the request.
 */
function request(agent: http.Agent, port: number, token: string): Promise<number> {
  const body = JSON.stringify({ latitude: PLACE.lat, longitude: PLACE.lng });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1', port, path: '/api/check-in', method: 'POST', agent,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not used but must be drained: otherwise 'end' does not fire and the
        // keep-alive socket does not go back to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Polls up to 200 times with 100 ms between tries, so it gives up after roughly 20 s or more.
 */
async function waitReady(port: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      const status = await new Promise<number>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port, path: '/api/check-token' }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject);
      });
      // A request without a token is expected to be turned down. The 401 shows that the API itself
      // answers, not just that the port is open; any other status means another try.
      if (status === 401) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

/**
 * Expects ascending, non-empty input. For 2000 values p99 is index floor(0.99 × 2000) = 1980; the
 * min keeps p = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The yardstick for the HTTP rate: the same number of rows, without HTTP or the server's own work.
 * Each row gets its own day label (d0, d1, …), so no two share student, day and type. Opening the
 * database and preparing the statement stay outside the timing; 2000 rows in 4 s would give 500/s.
 */
function rawInsertRate(n: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-raw-'));
  const db = openDataDir(dir);
  db.prepare("INSERT INTO users (username, password_hash, role, nama) VALUES ('s', '!', 'student', 'S')").run();
  const insert = db.prepare(
    "INSERT INTO presence (student_id, day, type, at, time, lat, lng, distance) VALUES (1, ?, 'Masuk', ?, '07:00:00', ?, ?, 0)",
  );
  const start = process.hrtime.bigint();
  // One durable transaction per row, as each check-in is.
  for (let i = 0; i < n; i++) insert.run(`d${i}`, new Date().toISOString(), PLACE.lat, PLACE.lng);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return n / seconds;
}

function startServer(dataDir: string, port: number) {
  // The overrides come after process.env so that they win over the caller's settings. Standard
  // output is dropped and standard error passed on, so a failed start can still be seen.
  return spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DIST_DIR: path.join(dataDir, 'no-dist') },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-'));
  const tokens = seed(dataDir, STUDENTS);
  const port = await freePort();
  const server = startServer(dataDir, port);
  // Registered before any load: in a crash run the exit happens in the middle of the peak, and a
  // listener added afterwards would wait for an event already gone.
  const exited = new Promise((r) => server.once('exit', r));
  await waitReady(port);

  // As many sockets as workers, so no request queues inside the agent and its wait does not end up
  // in the latencies.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  const acknowledged: number[] = [];
  let failed = 0;
  let next = 0;
  let killed = false;
  const start = process.hrtime.bigint();
  const worker = async () => {
    while (next < tokens.length) {
      // Nothing is awaited between the test of next and this increment, so two workers cannot take
      // the same student.
      const i = next++;
      // With 2000 students the kill comes when index 1000 is taken, while other requests are in
      // flight. The flag makes it happen once; the workers then run through the remaining
      // students, and what gets no answer counts as failed.
      if (CRASH && !killed && i >= tokens.length / 2) {
        killed = true;
        server.kill('SIGKILL');
      }
      const t0 = process.hrtime.bigint();
      try {
        const status = await request(agent, port, tokens[i]);
        if (status >= 200 && status < 300) {
          // Keeps the student's index, not a count, so that each acknowledged check-in can be
          // looked up by name after the crash.
          acknowledged.push(i);
          latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
        } else failed++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  agent.destroy();
  if (!killed) server.kill('SIGTERM');
  await exited;

  latencies.sort((a, b) => a - b);
  const rate = acknowledged.length / seconds;
  console.log(`Morning peak: ${STUDENTS} students, ${CONNECTIONS} connections, ${acknowledged.length} check-ins recorded, ${failed} failed`);

  if (CRASH) {
    // Start the server again on the same data, as after a power cut, then look at what it kept.
    const again = startServer(dataDir, port);
    // The restart lets the server open the data through its own start-up. It is stopped and waited
    // for before this process opens the file.
    await waitReady(port);
    again.kill('SIGTERM');
    await new Promise((r) => again.once('exit', r));
    const db = openDatabase(databaseFile(dataDir));
    const has = db.prepare("SELECT COUNT(*) FROM presence p JOIN users u ON u.id = p.student_id WHERE u.username = ? AND p.type = 'Masuk'").pluck();
    // Only a count of exactly 1 passes: 0 means the acknowledged row is lost, and 2 would mean it
    // was stored twice. Both are reported as missing.
    const missing = acknowledged.filter((i) => has.get(`s${i}`) !== 1);
    const integrity = db.pragma('integrity_check', { simple: true });
    const stored = db.prepare('SELECT COUNT(*) FROM presence').pluck().get();
    db.close();
    console.log(`After SIGKILL and a restart: ${acknowledged.length} acknowledged, ${stored} stored, ${missing.length} acknowledged but missing; integrity_check: ${integrity}`);
    fs.rmSync(dataDir, { recursive: true, force: true });
    // The exit status carries the verdict. Leaving here also means that a crash run prints no
    // latencies and does not go on to the history and recap benchmarks.
    process.exit(missing.length === 0 && integrity === 'ok' ? 0 : 1);
  }

  console.log(`  HTTP check-ins: ${rate.toFixed(0)}/s, latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms`);
  const raw = rawInsertRate(STUDENTS);
  console.log(`  Raw durable single-row inserts (WAL, synchronous=FULL): ${raw.toFixed(0)}/s`);
  console.log(`  Ratio HTTP / raw: ${(rate / raw).toFixed(2)}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/**
 * One after another, so that the benchmarks do not compete for processor and disk and distort each
 * other's figures.
 */
async function all() {
  await main();
  // The admin statistics case: 400,000 history events, parse vs grouping, and the server's answer.
  if (!process.argv.includes('--peak-only')) await historyBench();
  // The attendance recap of 2,000 students × 120 days against reading the same events.
  if (!process.argv.includes('--peak-only')) await recapBench();
}

all().catch((err: Error) => {
  console.error(`bench failed: ${err.message}`);
  process.exit(1);
});
