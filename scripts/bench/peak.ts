// npm run bench [-- --checkins 5000] [--students 2000] [--workers N] [--workers-compare 1,2,4] [--fresh-only] [--peak-only] [--crash] [--flags-only] [--pg] [--client-procs K] [--tiny]
// First the morning as it comes: STUDENTS check-ins, each on a new connection of its own, 200 and
// 1000 connecting at once (with the server's default settings), beside a bare server and the raw rate;
// those connections are opened by --client-procs K client processes (default: a quarter of the cores,
// at most 4; 1: this process alone), so that one client's event loop does not bound the figures.
// The morning peak over HTTP against the real server on 127.0.0.1 (a fresh database each run):
// a warm-up, then 50, 200 and 1000 connections, each for the same number of check-ins, beside
// a bare Node http server driven by the same client and the raw durable insert rates of SQLite,
// all in one run. Then the batch window and the request logs at 200 connections, the peak with
// an administrator downloading a 400,000-event history, and the memory of the mentor's presence
// history for 1,000 students. With --crash the server is killed with SIGKILL half-way through a
// peak, and every check-in that got a 2xx answer must be in the database afterwards (also with
// WORKERS=2: one HTTP process killed, and the writer process killed). --workers-compare 1,2,4
// runs the new-connection and the reused-connection peaks with each number of HTTP processes.
// With --pg the morning peak runs against PostgreSQL with 1, 2 and 4 server processes (WORKERS)
// beside SQLite, same client; with --crash --pg one of two processes is killed half-way. Each run
// creates and drops a database of its own on the server DATABASE_URL names (or the local one).
// --tiny: tens of check-ins at 10 connections, only to show that every case still runs.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { integrityFlags } from '../../server/src/domain/integrity';
import { deviceHash } from '../../server/src/security/loginGuard';
import { databaseFile, type DB, openDatabase, openDataDir } from '../../server/src/store/sqlite/db';
import { createRepos } from '../../server/src/store/sqlite/repos';
import { ROOT } from '../webBuild';
import {
  checkIn,
  closeClients,
  defaultClientProcs,
  deviceId,
  type FreshPeak,
  freshPeak,
  latency,
  type Latency,
  PLACE,
  positionOf,
} from './client';
import { arg, flag, freePort, median, scale, sleep } from './common';
import { main as historyBench } from './history';
import { checkStored, createBenchDb, seedPg, startPgServer, workerPids } from './pg';
import { report as recapBench } from './recap';

const CHECKINS = arg('checkins', 5000, 40);
const WARMUP = scale(500, 10);
const LEVELS = scale([50, 200, 1000], [10]);
/** The connections of the cases that are not about the number of connections. */
const MIDDLE = scale(200, 10);
const CRASH = flag('crash');
const PG = flag('pg');
const PG_WORKERS = scale([1, 2, 4], [1, 2]);
const PG_LEVELS = scale([200, 1000], [10]);
const HISTORY_STUDENTS = scale(1000, 10);
const HISTORY_DAYS = scale(200, 5);
const PAIRS = scale(3, 1);
const RAW_ROWS = scale(1000, 50);
const FLAG_STUDENTS = scale(2000, 50);
const WINDOWS = scale(['0', '1', '2'], ['0']);
/** The new-connection peak: students, each on a connection of its own, and how many connect at once. */
const STUDENTS = arg('students', 2000, 40);
const NEW_LEVELS = scale([200, 1000], [10]);
/** The windows tried on new connections, beside the default. */
const NEW_WINDOWS = scale(['0', '1', '2', '4', '8'], ['2']);
/** HTTP processes of the server (its WORKERS); every case runs with this many. */
const WORKERS = arg('workers', 1);
/** Client processes that open the new connections between them (1: this process alone). */
const CLIENT_PROCS = arg('client-procs', defaultClientProcs());

interface School {
  dataDir: string;
  /** Live tokens of students who have not checked in yet, by purpose. */
  tokens: Record<string, string[]>;
  admin: string;
  mentor: string;
}

/** Students at one place with live tokens; with `history`, also a mentor's HISTORY_STUDENTS students with HISTORY_DAYS days each. */
function seed(groups: Record<string, number>, history = false): School {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-'));
  const db = openDataDir(dataDir);
  const repos = createRepos(db);
  const tokens: Record<string, string[]> = {};
  let admin = '';
  let mentor = '';
  db.transaction(() => {
    db.prepare("INSERT INTO dudi (code, name, lat, lng, radius) VALUES ('B', 'PT Bench', ?, ?, 100)").run(
      PLACE.lat,
      PLACE.lng,
    );
    const user = db.prepare(
      "INSERT INTO users (username, password_hash, role, nama, dudi_id, mentor_id) VALUES (?, '!', ?, ?, ?, ?)",
    );
    const m = Number(user.run('m', 'mentor', 'Guru Bench', null, null).lastInsertRowid);
    const a = Number(user.run('a', 'admin', 'Admin Bench', null, null).lastInsertRowid);
    admin = repos.sessions.create(a, new Date(), 1);
    for (const [group, n] of Object.entries(groups)) {
      tokens[group] = [];
      for (let i = 0; i < n; i++) {
        const id = Number(user.run(`${group}${i}`, 'student', `Siswa ${group} ${i}`, 1, m).lastInsertRowid);
        tokens[group].push(repos.sessions.create(id, new Date(), 1));
      }
    }
    if (history) {
      const hm = Number(user.run('mh', 'mentor', 'Guru Seribu', null, null).lastInsertRowid);
      mentor = repos.sessions.create(hm, new Date(), 1);
      const event = db.prepare(
        'INSERT INTO presence (student_id, day, type, at, time, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const first = Date.UTC(2025, 6, 1);
      for (let s = 0; s < HISTORY_STUDENTS; s++) {
        const id = Number(user.run(`h${s}`, 'student', `Siswa Nomor ${s + 1}`, 1, hm).lastInsertRowid);
        for (let d = 0; d < HISTORY_DAYS; d++) {
          const day = new Date(first + d * 86400000).toISOString().slice(0, 10);
          event.run(
            id,
            day,
            'Masuk',
            `${day}T00:05:00.000Z`,
            `07:${String((s + d) % 60).padStart(2, '0')}:00`,
            PLACE.lat,
            PLACE.lng,
          );
          event.run(
            id,
            day,
            'Pulang',
            `${day}T09:05:00.000Z`,
            `16:${String((s * 7 + d) % 60).padStart(2, '0')}:00`,
            PLACE.lat,
            PLACE.lng,
          );
        }
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { dataDir, tokens, admin, mentor };
}

interface Server {
  port: number;
  child: ChildProcess;
  exited: Promise<unknown>;
}

async function waitListening(port: number, path = '/api/check-token'): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      await new Promise<void>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path }, (res) => {
            res.resume();
            res.on('end', () => resolve());
          })
          .on('error', reject);
      });
      return;
    } catch {
      await sleep(100);
    }
  }
  throw new Error('the server did not start');
}

/** Where the server's code is taken from; `--compare` points it at other source trees in turn. */
let serverRoot = ROOT;

/** The real server, logging at `logLevel` into a file as a service manager would keep it. */
async function startLindaru(dataDir: string, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  const prof = process.env.BENCH_CPU_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_CPU_PROF] : [];
  const child = spawn(
    process.execPath,
    [...prof, '--import', 'tsx', path.join(serverRoot, 'server/src/runtime/main.ts')],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        // 1000 clients at once are more than the default limit of open connections.
        MAX_CONNECTIONS: '2000',
        // Every client of the benchmark comes from 127.0.0.1: the per-address cap would refuse most.
        MAX_CONNECTIONS_PER_ADDRESS: '0',
        // Seeded into DATA_DIR: SQLite even when DATABASE_URL names the PostgreSQL of a --pg run.
        DATABASE_URL: '',
        DIST_DIR: path.join(dataDir, 'no-dist'),
        ...env,
      },
      stdio: ['ignore', log, 'inherit'],
    },
  );
  fs.closeSync(log);
  const exited = new Promise((r) => child.once('exit', r));
  await waitListening(port);
  return { port, child, exited };
}

/** A bare Node http server that reads the body and answers: the floor of the same client (with the server's backlog). */
async function startBare(): Promise<Server> {
  const port = await freePort();
  const code = `require('node:http').createServer((req, res) => {
    req.on('data', () => {});
    req.on('end', () => {
      const body = '{"message":"ok"}';
      res.writeHead(201, { 'content-type': 'application/json', 'content-length': body.length });
      res.end(body);
    });
  }).listen(${port}, '127.0.0.1', 4096);`;
  const child = spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
  const exited = new Promise((r) => child.once('exit', r));
  await waitListening(port, '/');
  return { port, child, exited };
}

async function stop(server: Server): Promise<void> {
  server.child.kill('SIGTERM');
  await server.exited;
}

interface Peak {
  connections: number;
  ok: number;
  failed: number;
  rate: number;
  all: Latency;
  first: Latency;
  reused: Latency;
  acknowledged: number[];
}

/**
 * `connections` clients, each on its own connection opened at the start, share the tokens
 * (one check-in each). The first request of each connection includes its connect.
 */
async function peak(port: number, tokens: string[], connections: number, onHalf?: () => void): Promise<Peak> {
  const all: number[] = [];
  const first: number[] = [];
  const reused: number[] = [];
  const acknowledged: number[] = [];
  let failed = 0;
  let next = 0;
  let half = false;
  const start = process.hrtime.bigint();
  const client = async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    let isFirst = true;
    while (next < tokens.length) {
      const i = next++;
      if (onHalf && !half && i >= tokens.length / 2) {
        half = true;
        onHalf();
      }
      const t0 = process.hrtime.bigint();
      try {
        const { status } = await checkIn(agent, port, tokens[i], i);
        const ms = Number(process.hrtime.bigint() - t0) / 1e6;
        all.push(ms);
        (isFirst ? first : reused).push(ms);
        if (status >= 200 && status < 300) acknowledged.push(i);
        else failed++;
      } catch {
        failed++;
      }
      isFirst = false;
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: connections }, client));
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return {
    connections,
    ok: acknowledged.length,
    failed,
    rate: acknowledged.length / seconds,
    all: latency(all),
    first: latency(first),
    reused: latency(reused),
    acknowledged,
  };
}

function rawInserts(rowsPerCommit: number, rows: number): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-raw-'));
  const db: DB = openDataDir(dir);
  db.prepare("INSERT INTO users (username, password_hash, role, nama) VALUES ('s', '!', 'student', 'S')").run();
  const insert = db.prepare(
    "INSERT INTO presence (student_id, day, type, at, time, lat, lng, distance) VALUES (1, ?, 'Masuk', ?, '07:00:00', ?, ?, 0)",
  );
  const commit = db.transaction((from: number) => {
    for (let i = from; i < from + rowsPerCommit; i++)
      insert.run(`d${i}`, new Date().toISOString(), PLACE.lat, PLACE.lng);
  });
  const start = process.hrtime.bigint();
  for (let i = 0; i < rows; i += rowsPerCommit) commit(i);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return rows / seconds;
}

function rssKb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

function get(port: number, url: string, token: string, gzip: boolean): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(
        {
          host: '127.0.0.1',
          port,
          path: url,
          headers: { authorization: `Bearer ${token}`, ...(gzip ? { 'accept-encoding': 'gzip' } : {}) },
        },
        (res) => {
          let bytes = 0;
          res.on('data', (c: Buffer) => (bytes += c.length));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        },
      )
      .on('error', reject);
  });
}

const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

async function lindaruPeak(connections: number, env: Record<string, string> = {}): Promise<Peak> {
  const school = seed({ warm: WARMUP, peak: CHECKINS });
  const server = await startLindaru(school.dataDir, env);
  try {
    await peak(server.port, school.tokens.warm, Math.min(connections, 50));
    return await peak(server.port, school.tokens.peak, connections);
  } finally {
    await stop(server);
    fs.rmSync(school.dataDir, { recursive: true, force: true });
  }
}

/** The server's environment for every case: its HTTP processes. */
const serverEnv = (env: Record<string, string>) => (WORKERS > 1 ? { WORKERS: String(WORKERS), ...env } : env);

/** The new-connection peak on a fresh database: warmed up on reused connections, then STUDENTS on new ones. */
async function lindaruFresh(connections: number, env: Record<string, string> = {}): Promise<FreshPeak> {
  const school = seed({ warm: WARMUP, peak: STUDENTS });
  // The server's own connection cap (the default unless the case sets one); only the per-address cap is off.
  const server = await startLindaru(school.dataDir, { MAX_CONNECTIONS: '', ...serverEnv(env) });
  try {
    await peak(server.port, school.tokens.warm, Math.min(connections, 50));
    return await freshPeak(server.port, school.tokens.peak, connections, CLIENT_PROCS);
  } finally {
    await stop(server);
    fs.rmSync(school.dataDir, { recursive: true, force: true });
  }
}

async function bareFresh(connections: number): Promise<FreshPeak> {
  const server = await startBare();
  const tokens = Array.from({ length: STUDENTS }, () => 'x'.repeat(43));
  try {
    await peak(server.port, tokens.slice(0, WARMUP), Math.min(connections, 50));
    return await freshPeak(server.port, tokens, connections, CLIENT_PROCS);
  } finally {
    await stop(server);
  }
}

async function barePeak(connections: number): Promise<Peak> {
  const server = await startBare();
  const tokens = Array.from({ length: CHECKINS }, () => 'x'.repeat(43));
  try {
    await peak(server.port, tokens.slice(0, WARMUP), Math.min(connections, 50));
    return await peak(server.port, tokens, connections);
  } finally {
    await stop(server);
  }
}

/** The same peak against PostgreSQL with `workers` server processes, on a database of its own. */
async function pgPeak(workers: number, connections: number): Promise<Peak> {
  const db = await createBenchDb();
  try {
    const tokens = await seedPg(db.url, PLACE, { warm: WARMUP, peak: CHECKINS });
    const server = await startPgServer(db.url, await freePort(), workers);
    try {
      await peak(server.port, tokens.warm, Math.min(connections, 50));
      return await peak(server.port, tokens.peak, connections);
    } finally {
      await stop(server);
      fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  } finally {
    await db.drop();
  }
}

async function pgBench(): Promise<void> {
  console.log(`Machine: ${os.cpus().length} cores, load average ${os.loadavg().map(f2).join(' ')} at the start`);
  console.log(
    `\n### Morning peak on PostgreSQL beside SQLite: ${CHECKINS} check-ins per case after ${WARMUP} warm-up, one client process, logging at info to a file\n`,
  );
  console.log('| connections | store | processes | check-ins/s | ÷ SQLite | p50 / p99 all (ms) | failed |');
  console.log('|---|---|---|---|---|---|---|');
  for (const c of PG_LEVELS) {
    const sqlite = await lindaruPeak(c);
    const row = (store: string, n: number, p: Peak) =>
      console.log(
        `| ${c} | ${store} | ${n} | ${f0(p.rate)} | ${f2(p.rate / sqlite.rate)} | ${f1(p.all.p50)} / ${f1(p.all.p99)} | ${p.failed} |`,
      );
    row('SQLite', 1, sqlite);
    for (const w of PG_WORKERS) row('PostgreSQL', w, await pgPeak(w, c));
  }
  console.log(`\nLoad average at the end: ${os.loadavg().map(f2).join(' ')}`);
}

/** SIGKILL of one of two server processes on PostgreSQL half-way through a peak. */
async function pgCrash(): Promise<void> {
  const db = await createBenchDb();
  try {
    const tokens = await seedPg(db.url, PLACE, { peak: CHECKINS });
    const server = await startPgServer(db.url, await freePort(), 2, { LOG_LEVEL: 'warn' });
    let killed = 0;
    const result = await peak(server.port, tokens.peak, MIDDLE, () => {
      killed = workerPids(server.child.pid!)[0] ?? 0;
      if (killed) process.kill(killed, 'SIGKILL');
    });
    await stop(server);
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    const check = await checkStored(
      db.url,
      result.acknowledged.map((i) => `peak${i}`),
    );
    console.log(
      `Crash check on PostgreSQL: SIGKILL of one of 2 server processes half-way through ${CHECKINS} check-ins from ${MIDDLE} connections (the other serves on, the primary starts a new one)`,
    );
    console.log(
      `  ${result.ok} acknowledged, ${result.failed} failed, ${check.stored} stored, ${check.missing} acknowledged but missing; ${check.twice} doubled check-ins, ${check.orphans} rows without a student`,
    );
    const sound = killed > 0 && check.missing === 0 && check.twice === 0 && check.orphans === 0;
    const consistent = check.stored >= result.ok && check.stored <= CHECKINS;
    process.exitCode = sound && consistent ? 0 : 1;
  } finally {
    await db.drop();
  }
}

/** The worker processes of a cluster's primary with their role (the writer, or HTTP), from /proc. */
function rolesOf(primaryPid: number): { http: number[]; writer: number[] } {
  const found = { http: [] as number[], writer: [] as number[] };
  for (const pid of workerPids(primaryPid)) {
    try {
      const env = fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
      if (env.includes('LINDARU_ROLE=writer\0')) found.writer.push(pid);
      else found.http.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * One crash case: `kill` half-way through a peak from MIDDLE connections, then (for the whole
 * server) a start again on the same data; every acknowledged check-in must be stored, none twice.
 */
async function crashCase(name: string, env: Record<string, string>, kill: (server: Server) => void): Promise<boolean> {
  const school = seed({ peak: CHECKINS });
  const server = await startLindaru(school.dataDir, { LOG_LEVEL: 'warn', ...env });
  const result = await peak(server.port, school.tokens.peak, MIDDLE, () => kill(server));
  if (server.child.exitCode === null && server.child.signalCode === null) await stop(server);
  else await server.exited;
  // Start the server again on the same data, as after a power cut, then look at what it kept.
  const again = await startLindaru(school.dataDir, { LOG_LEVEL: 'warn' });
  await stop(again);
  const db = openDatabase(databaseFile(school.dataDir));
  const has = db
    .prepare(
      "SELECT COUNT(*) FROM presence p JOIN users u ON u.id = p.student_id WHERE u.username = ? AND p.type = 'Masuk'",
    )
    .pluck();
  const missing = result.acknowledged.filter((i) => has.get(`peak${i}`) !== 1);
  const doubled = db
    .prepare('SELECT COUNT(*) FROM (SELECT 1 FROM presence GROUP BY student_id, day, type HAVING COUNT(*) > 1)')
    .pluck()
    .get() as number;
  const integrity = db.pragma('integrity_check', { simple: true });
  const stored = db.prepare('SELECT COUNT(*) FROM presence').pluck().get();
  db.close();
  fs.rmSync(school.dataDir, { recursive: true, force: true });
  console.log(
    `  ${name}: ${result.ok} acknowledged, ${stored} stored, ${missing.length} acknowledged but missing, ${doubled} stored twice, ${result.failed} without a 2xx answer; integrity_check: ${integrity}`,
  );
  return missing.length === 0 && doubled === 0 && integrity === 'ok';
}

async function crash(): Promise<void> {
  console.log(
    `Crash check (group commit on): SIGKILL half-way through ${CHECKINS} check-ins from ${MIDDLE} connections, then a restart on the same data`,
  );
  const killOne = (role: 'http' | 'writer') => (server: Server) => {
    const [pid] = rolesOf(server.child.pid!)[role];
    process.kill(pid, 'SIGKILL');
  };
  const ok = [
    await crashCase('one process, the server killed', { WORKERS: '1' }, (server) => server.child.kill('SIGKILL')),
    await crashCase('WORKERS=2, one HTTP process killed', { WORKERS: '2' }, killOne('http')),
    await crashCase('WORKERS=2, the writer process killed', { WORKERS: '2' }, killOne('writer')),
  ];
  process.exit(ok.every(Boolean) ? 0 : 1);
}

type Measured = 'check-in' | 'photo-proof' | 'check-out';

/**
 * What the flag checks cost per event, in-process: the store's one read of what they need
 * (another student's device and positions that day, the student's own nearest earlier positions
 * within 2 m, for a proof its photo hash, for a check-out the day's check-in) plus the rule, on
 * 2,000 students with 20 earlier days each, every day within 2 m of the last, and half of them
 * in already today. Microseconds, median over the other half, for each kind of event.
 */
function flagCostMicros(): Record<Measured, number> {
  const students = FLAG_STUDENTS;
  const days = 20;
  const today = '2000-02-01';
  const school = seed({ f: students });
  const db = openDatabase(databaseFile(school.dataDir));
  const repos = createRepos(db);
  const ids = db.prepare("SELECT id FROM users WHERE role = 'student' ORDER BY id").pluck().all() as number[];
  const event = db.prepare(
    `INSERT INTO presence (student_id, day, type, at, time, lat, lng, device_hash, client_kind, photo_sha256)
     VALUES (?, ?, 'Masuk', '2000-01-01T00:00:00.000Z', '07:00:00', ?, ?, ?, 'android', ?)`,
  );
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');
  const hashes = ids.map((_, i) => deviceHash(deviceId(i))!);
  db.transaction(() => {
    ids.forEach((id, i) => {
      const p = positionOf(i);
      for (let d = 1; d <= days; d++) {
        const day = `2000-01-${String(d).padStart(2, '0')}`;
        // Every tenth day a photo proof.
        event.run(id, day, p.lat + (d % 5) * 2e-6, p.lng, hashes[i], d % 10 === 0 ? sha(`${id}/${day}`) : null);
      }
      if (i % 2 === 0) event.run(id, today, p.lat, p.lng, hashes[i], null);
    });
  })();
  const receivedAt = new Date();
  const measure = (kind: Measured) => {
    const times: number[] = [];
    // A check-out comes from a student already in today, the others from one who is not.
    for (let i = kind === 'check-out' ? 0 : 1; i < ids.length; i += 2) {
      const position = positionOf(i);
      const photoSha256 = kind === 'photo-proof' ? sha(`new/${i}`) : null;
      const t0 = process.hrtime.bigint();
      const found = repos.presence.signals({
        studentId: ids[i],
        day: today,
        position,
        deviceHash: hashes[i],
        photoSha256,
        withCheckIn: kind === 'check-out',
      });
      integrityFlags({
        kind,
        position,
        placement: PLACE,
        radius: 100,
        distance: 0,
        accuracy: 12,
        mocked: false,
        fixTime: receivedAt,
        receivedAt,
        schoolTime: '07:00:00',
        hours: { from: 5 * 60, to: 20 * 60 },
        client: 'android',
        deviceSharedToday: found.deviceSharedToday,
        othersToday: found.othersToday,
        earlier: found.earlierNear,
        photo: photoSha256 ? { jpeg: true, takenAt: null, seenBefore: found.photoSeenBefore } : null,
        checkInAt: found.checkInAt ? new Date(found.checkInAt) : null,
        minDayMinutes: 120,
      });
      times.push(Number(process.hrtime.bigint() - t0) / 1e3);
    }
    return median(times);
  };
  // Once through first, so that what is measured runs compiled.
  measure('check-in');
  const cost = {
    'check-in': measure('check-in'),
    'photo-proof': measure('photo-proof'),
    'check-out': measure('check-out'),
  };
  db.close();
  fs.rmSync(school.dataDir, { recursive: true, force: true });
  return cost;
}

/** The flags' share of a check-in: their cost beside the server's time per check-in at MIDDLE connections (1 / rate). */
async function flagShare(): Promise<void> {
  const p = await lindaruPeak(MIDDLE);
  const fresh = await lindaruFresh(NEW_LEVELS[0]);
  const cost = flagCostMicros();
  const perCheckIn = 1e6 / p.rate;
  const share = (kind: Measured) => `${f1(cost[kind])} µs = ${(cost[kind] / perCheckIn).toFixed(3)}`;
  console.log(
    `\nFlag checks of one check-in (the store's one read: another student's device and positions that day, the nearest own earlier position within 2 m; + the rule), median of ${FLAG_STUDENTS / 2}: ${share('check-in')} of a check-in's server time at ${MIDDLE} connections (${f0(p.rate)}/s; must stay at most 0.1); with a proof's photo hash ${share('photo-proof')}, a check-out with its day's check-in ${share('check-out')}`,
  );
  const onNew = (kind: Measured) => (cost[kind] * fresh.rate * 1e-6).toFixed(3);
  console.log(
    `  At the peak on new connections (${NEW_LEVELS[0]} at once, ${f0(fresh.rate)}/s): check-in ${onNew('check-in')}, photo proof ${onNew('photo-proof')}, check-out ${onNew('check-out')}`,
  );
}

/** The new-connection peak at each level beside the bare server, then the batch windows on it. */
async function freshBench(): Promise<void> {
  const levels: { lindaru: FreshPeak; bare: FreshPeak; raw: number }[] = [];
  for (const c of NEW_LEVELS)
    levels.push({ lindaru: await lindaruFresh(c), bare: await bareFresh(c), raw: rawInserts(1, RAW_ROWS) });
  console.log(
    `\n### Morning peak on new connections: ${STUDENTS} students, each on a new connection with one check-in, after ${WARMUP} warm-up; default settings${WORKERS > 1 ? `, WORKERS=${WORKERS}` : ''}\n`,
  );
  console.log(
    '| at once | check-ins/s | raw single-row inserts/s right after | ÷ raw single-row | p50 / p99 all (ms) | p50 / p99 first requests (ms) | bare server answers/s | bare server p50 / p99 all (ms) | p99 all ÷ bare | 503 retried | no answer | other |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const { lindaru: l, bare: b, raw } of levels)
    console.log(
      `| ${l.connections} | ${f0(l.rate)} | ${f0(raw)} | ${f2(l.rate / raw)} | ${f1(l.all.p50)} / ${f1(l.all.p99)} | ${f1(l.first.p50)} / ${f1(l.first.p99)} | ${f0(b.rate)} | ${f1(b.all.p50)} / ${f1(b.all.p99)} | ${f2(l.all.p99 / b.all.p99)} | ${l.busy} | ${l.failed} | ${l.other} |`,
    );
  // A cap well below the crowd: what is over it gets 503 with Retry-After and is sent again.
  const most = NEW_LEVELS[NEW_LEVELS.length - 1];
  const cap = scale(100, 5);
  const capped = await lindaruFresh(most, { MAX_CONNECTIONS: String(cap) });
  console.log(
    `\nWith MAX_CONNECTIONS=${cap}, ${most} at once: ${f0(capped.rate)}/s, ${capped.ok} × 2xx, ${capped.busy} × 503 with Retry-After (sent again after it), ${capped.failed} without an answer, ${capped.other} other; p50 / p99 all ${f1(capped.all.p50)} / ${f1(capped.all.p99)} ms`,
  );

  // The window, on new connections and on reused ones, alternated round by round; medians.
  const c = NEW_LEVELS[0];
  const rounds = scale(3, 1);
  const seen = NEW_WINDOWS.map(() => ({ fresh: [] as number[], p99: [] as number[], reused: [] as number[] }));
  for (let r = 0; r < rounds; r++)
    for (const [i, w] of NEW_WINDOWS.entries()) {
      const l = await lindaruFresh(c, { WRITE_BATCH_WINDOW_MS: w });
      const raw = rawInserts(1, RAW_ROWS);
      const p = await lindaruPeak(MIDDLE, { WRITE_BATCH_WINDOW_MS: w });
      seen[i].fresh.push(l.rate / raw);
      seen[i].p99.push(l.all.p99);
      seen[i].reused.push(p.rate / raw);
    }
  console.log(
    `\n### Batch window: ${STUDENTS} on new connections (${c} at once) and ${CHECKINS} on ${MIDDLE} reused ones, medians of ${rounds} alternated rounds\n`,
  );
  console.log('| case | new ÷ raw single-row | p99 all new (ms) | reused ÷ raw single-row |');
  console.log('|---|---|---|---|');
  for (const [i, w] of NEW_WINDOWS.entries())
    console.log(
      `| WRITE_BATCH_WINDOW_MS=${w} | ${f2(median(seen[i].fresh))} | ${f1(median(seen[i].p99))} | ${f2(median(seen[i].reused))} |`,
    );
}

/**
 * `--compare NAME=DIR,NAME=DIR…`: the same cases against the server of each source tree (a copy
 * of this repository at one step of a change), alternated round by round in one run; medians,
 * and each tree's ratio to the first.
 */
async function compare(list: string): Promise<void> {
  const trees = list.split(',').map((item) => {
    const [name, dir] = item.split('=');
    return { name, dir: path.resolve(dir) };
  });
  const rounds = arg('rounds', 3, 1);
  const c = NEW_LEVELS[0];
  const results = trees.map(() => ({ fresh: [] as number[], freshP99: [] as number[], reused: [] as number[] }));
  for (let r = 0; r < rounds; r++)
    for (const [i, tree] of trees.entries()) {
      serverRoot = tree.dir;
      const f = await lindaruFresh(c);
      const raw = rawInserts(1, RAW_ROWS);
      const p = await lindaruPeak(MIDDLE);
      results[i].fresh.push(f.rate / raw);
      results[i].freshP99.push(f.all.p99);
      results[i].reused.push(p.rate / raw);
    }
  serverRoot = ROOT;
  console.log(
    `\n### Side by side, ${rounds} alternated rounds, medians: ${STUDENTS} new connections (${c} at once) and ${CHECKINS} check-ins on ${MIDDLE} reused ones\n`,
  );
  console.log('| tree | new ÷ raw | ratio to first | p99 all new (ms) | reused ÷ raw | ratio to first |');
  console.log('|---|---|---|---|---|---|');
  const base = results[0];
  for (const [i, tree] of trees.entries()) {
    const m = results[i];
    console.log(
      `| ${tree.name} | ${f2(median(m.fresh))} | ${f2(median(m.fresh) / median(base.fresh))} | ${f1(median(m.freshP99))} | ${f2(median(m.reused))} | ${f2(median(m.reused) / median(base.reused))} |`,
    );
  }
}

/**
 * `--workers-compare 1,2,4`: on SQLite, the new-connection peak at each level and the reused
 * connections at MIDDLE with each number of HTTP processes (WORKERS; above 1 beside one writer
 * process), alternated round by round in one run, each beside the raw durable single-row insert
 * rate taken right after it and the bare server; medians of the rounds.
 */
async function workersBench(list: string): Promise<void> {
  const counts = list.split(',').map(Number);
  const rounds = arg('rounds', 3, 1);
  type Seen = { rate: number[]; p99: number[]; perSecond: number[] };
  const seen = counts.map(() => ({
    fresh: NEW_LEVELS.map((): Seen => ({ rate: [], p99: [], perSecond: [] })),
    reused: { rate: [], p99: [], perSecond: [] } as Seen,
  }));
  const bare = NEW_LEVELS.map(() => [] as number[]);
  const bareRate = NEW_LEVELS.map(() => [] as number[]);
  const barePerSecond = NEW_LEVELS.map(() => [] as number[]);
  const bareReused: number[] = [];
  const raws: number[] = [];
  const load: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const [i, c] of NEW_LEVELS.entries()) {
      const b = await bareFresh(c);
      bare[i].push(b.all.p99);
      bareRate[i].push(b.rate / rawInserts(1, RAW_ROWS));
      barePerSecond[i].push(b.rate);
    }
    bareReused.push((await barePeak(MIDDLE)).all.p99);
    for (const [w, n] of counts.entries()) {
      const env = n > 1 ? { WORKERS: String(n) } : { WORKERS: '1' };
      load.push(os.loadavg()[0]);
      for (const [i, c] of NEW_LEVELS.entries()) {
        const f = await lindaruFresh(c, env);
        const raw = rawInserts(1, RAW_ROWS);
        raws.push(raw);
        seen[w].fresh[i].rate.push(f.rate / raw);
        seen[w].fresh[i].perSecond.push(f.rate);
        seen[w].fresh[i].p99.push(f.all.p99);
      }
      const p = await lindaruPeak(MIDDLE, env);
      const raw = rawInserts(1, RAW_ROWS);
      seen[w].reused.rate.push(p.rate / raw);
      seen[w].reused.p99.push(p.all.p99);
    }
  }
  const cpus = os.availableParallelism();
  console.log(
    `\n### HTTP processes on SQLite (WORKERS), ${rounds} alternated rounds, medians; ${cpus} cores usable, load average ${f1(median(load))} (1 min, median over the cases); new connections from ${CLIENT_PROCS} client process(es)\n`,
  );
  const head = [
    ...NEW_LEVELS.map((c) => `${c} new: ÷ raw | p99 all (ms) | p99 ÷ bare`),
    `${MIDDLE} reused: ÷ raw | p99 all (ms) | p99 ÷ bare`,
  ].join(' | ');
  console.log(`| WORKERS | ${head} |`);
  console.log(`|---|${'---|---|---|'.repeat(NEW_LEVELS.length + 1)}`);
  for (const [w, n] of counts.entries()) {
    const cells = [
      ...seen[w].fresh.map(
        (s, i) => `${f2(median(s.rate))} | ${f1(median(s.p99))} | ${f2(median(s.p99) / median(bare[i]))}`,
      ),
      `${f2(median(seen[w].reused.rate))} | ${f1(median(seen[w].reused.p99))} | ${f2(median(seen[w].reused.p99) / median(bareReused))}`,
    ];
    console.log(`| ${n} | ${cells.join(' | ')} |`);
  }
  console.log(
    `\nRaw durable single-row inserts: median ${f0(median(raws))}/s. The bare server on new connections (the client's own ceiling): ${NEW_LEVELS.map((c, i) => `${c} at once ${f2(median(bareRate[i]))}× raw`).join(', ')}.`,
  );
  console.log(
    `\nCheck-ins/s on new connections (medians) and ÷ the bare server's answers/s: ${counts
      .map(
        (n, w) =>
          `WORKERS=${n} ${NEW_LEVELS.map((c, i) => `${c} at once ${f0(median(seen[w].fresh[i].perSecond))} (${f2(median(seen[w].fresh[i].perSecond) / median(barePerSecond[i]))})`).join(', ')}`,
      )
      .join(
        '; ',
      )}; the bare server ${NEW_LEVELS.map((c, i) => `${c} at once ${f0(median(barePerSecond[i]))}`).join(', ')}.`,
  );
}

async function main() {
  if (CRASH && PG) return pgCrash();
  const counts = process.argv.indexOf('--workers-compare');
  if (counts > 0) return workersBench(process.argv[counts + 1]);
  const trees = process.argv.indexOf('--compare');
  if (trees > 0) return compare(process.argv[trees + 1]);
  if (PG) return pgBench();
  if (CRASH) return crash();
  if (flag('flags-only')) return flagShare();
  const freshOnly = arg('one-fresh-level', 0);
  if (freshOnly) {
    // One level on new connections alone (for a profile: BENCH_CPU_PROF=dir).
    const l = await lindaruFresh(freshOnly, serverEnv({}));
    console.log(
      `${freshOnly} at once on new connections: ${f0(l.rate)}/s, p50/p99 all ${f1(l.all.p50)}/${f1(l.all.p99)} ms, no answer ${l.failed}`,
    );
    return;
  }
  const only = arg('one-level', 0);
  if (only) {
    // One level alone (for a profile: BENCH_CPU_PROF=dir).
    const p = await lindaruPeak(only, serverEnv({}));
    const b = await barePeak(only);
    console.log(
      `${only} connections: ${f0(p.rate)}/s, p99 all ${f1(p.all.p99)} ms, first p50/p99 ${f1(p.first.p50)}/${f1(p.first.p99)} ms, reused ${f1(p.reused.p99)} ms, failed ${p.failed}; bare p99 all ${f1(b.all.p99)} ms, first p50/p99 ${f1(b.first.p50)}/${f1(b.first.p99)} ms`,
    );
    return;
  }
  console.log(
    `Machine: ${os.cpus().length} cores (${os.availableParallelism()} usable), load average ${os.loadavg().map(f2).join(' ')} at the start; new connections opened by ${CLIENT_PROCS} client process(es)`,
  );
  await freshBench();
  if (flag('fresh-only')) return;

  // 1. Check-ins at each level, beside the bare server and the raw insert rates.
  // The disk is shared too: the raw rate is taken right after each level, for that level's ratio.
  const levels: { lindaru: Peak; bare: Peak; raw: number }[] = [];
  for (const c of LEVELS)
    levels.push({ lindaru: await lindaruPeak(c), bare: await barePeak(c), raw: rawInserts(1, RAW_ROWS) });
  const rawSingle = rawInserts(1, 2 * RAW_ROWS);
  const rawBatch = rawInserts(50, 20 * RAW_ROWS);

  console.log(
    `\n### Morning peak: ${CHECKINS} check-ins per level after ${WARMUP} warm-up, server logging at info to a file\n`,
  );
  console.log(
    '| connections | check-ins/s | raw single-row inserts/s right after | ÷ raw single-row | p50 / p99 all (ms) | p50 / p99 first request (ms) | p50 / p99 reused (ms) | bare server p99 all (ms) | p99 all ÷ bare | failed |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const { lindaru: l, bare: b, raw } of levels) {
    console.log(
      `| ${l.connections} | ${f0(l.rate)} | ${f0(raw)} | ${f2(l.rate / raw)} | ${f1(l.all.p50)} / ${f1(l.all.p99)} | ${f1(l.first.p50)} / ${f1(l.first.p99)} | ${f1(l.reused.p50)} / ${f1(l.reused.p99)} | ${f1(b.all.p99)} | ${f2(l.all.p99 / b.all.p99)} | ${l.failed} |`,
    );
  }
  console.log(
    `\nRaw durable inserts (WAL, synchronous=FULL), same run: single-row commits ${f0(rawSingle)}/s; 50 rows per commit ${f0(rawBatch)}/s (${f1(rawBatch / rawSingle)}× single-row)`,
  );
  await flagShare();

  // 2. The batch window and the request logs, at 200 connections.
  const windows: [string, Peak][] = [];
  for (const w of WINDOWS) windows.push([w, await lindaruPeak(MIDDLE, { WRITE_BATCH_WINDOW_MS: w })]);
  const quiet = await lindaruPeak(MIDDLE, { LOG_LEVEL: 'warn' });
  const logged = windows[0][1];
  console.log(`\n### Batch window and request logs, ${MIDDLE} connections\n`);
  console.log('| case | check-ins/s | p99 reused (ms) | p99 all (ms) |');
  console.log('|---|---|---|---|');
  for (const [w, p] of windows)
    console.log(`| WRITE_BATCH_WINDOW_MS=${w} | ${f0(p.rate)} | ${f1(p.reused.p99)} | ${f1(p.all.p99)} |`);
  console.log(
    `| logs at warn (no request lines), window 0 | ${f0(quiet.rate)} | ${f1(quiet.reused.p99)} | ${f1(quiet.all.p99)} |`,
  );
  console.log(`\nRate with one info line per request ÷ without: ${f2(logged.rate / quiet.rate)}`);

  // 3. Long reads during the peak, and the mentor's presence history memory.
  const groups: Record<string, number> = { warm: WARMUP };
  for (let r = 0; r < PAIRS; r++) Object.assign(groups, { [`plain${r}`]: CHECKINS, [`during${r}`]: CHECKINS });
  const school = seed(groups, true);
  let server = await startLindaru(school.dataDir);
  try {
    // A one-day answer first, so that the baseline already holds the code and buffers the route needs.
    await get(server.port, '/api/mentor/presence-history?from=2025-07-01&to=2025-07-01', school.mentor, true);
    const baseline = rssKb(server.child.pid!);
    let top = baseline;
    const poll = setInterval(() => (top = Math.max(top, rssKb(server.child.pid!))), 10);
    const h = await get(server.port, '/api/mentor/presence-history', school.mentor, true);
    clearInterval(poll);
    top = Math.max(top, rssKb(server.child.pid!));
    if (h.status !== 200) throw new Error(`mentor history answered ${h.status}`);
    console.log('\n### Long reads\n');
    console.log(
      `Mentor presence history, ${HISTORY_STUDENTS} students × ${HISTORY_DAYS} days: ${(h.bytes / 1e6).toFixed(1)} MB gzip; server RSS growth ${f1((top - baseline) / 1024)} MB`,
    );
    await stop(server);

    server = await startLindaru(school.dataDir);
    await peak(server.port, school.tokens.warm, 50);
    // Alone and with the download, alternated three times; medians of each.
    const alone: Peak[] = [];
    const withDownload: Peak[] = [];
    let downloads = 0;
    for (let r = 0; r < PAIRS; r++) {
      alone.push(await peak(server.port, school.tokens[`plain${r}`], MIDDLE));
      let running = true;
      const downloader = (async () => {
        while (running) {
          const d = await get(server.port, '/api/presence/history', school.admin, true);
          if (d.status !== 200) throw new Error(`history answered ${d.status}`);
          downloads++;
        }
      })();
      await sleep(50);
      withDownload.push(await peak(server.port, school.tokens[`during${r}`], MIDDLE));
      running = false;
      await downloader;
    }
    const med = (list: Peak[], pick: (p: Peak) => number) => median(list.map(pick));
    console.log(
      `\n| ${MIDDLE} connections, median of ${PAIRS} alternated runs | check-ins/s | p99 reused (ms) | p99 all (ms) |`,
    );
    console.log('|---|---|---|---|');
    console.log(
      `| alone | ${f0(med(alone, (p) => p.rate))} | ${f1(med(alone, (p) => p.reused.p99))} | ${f1(med(alone, (p) => p.all.p99))} |`,
    );
    console.log(
      `| while an administrator downloads the ${HISTORY_STUDENTS * HISTORY_DAYS * 2}-event history (${downloads} downloads in all) | ${f0(med(withDownload, (p) => p.rate))} | ${f1(med(withDownload, (p) => p.reused.p99))} | ${f1(med(withDownload, (p) => p.all.p99))} |`,
    );
    console.log(
      `\np99 with the download ÷ without: reused ${f2(med(withDownload, (p) => p.reused.p99) / med(alone, (p) => p.reused.p99))}, all ${f2(med(withDownload, (p) => p.all.p99) / med(alone, (p) => p.all.p99))}; rate ${f2(med(withDownload, (p) => p.rate) / med(alone, (p) => p.rate))}`,
    );
  } finally {
    await stop(server);
    fs.rmSync(school.dataDir, { recursive: true, force: true });
  }
  console.log(`\nLoad average at the end: ${os.loadavg().map(f2).join(' ')}`);
}

async function all() {
  await main();
  if (
    CRASH ||
    PG ||
    flag('flags-only') ||
    flag('fresh-only') ||
    flag('compare') ||
    flag('workers-compare') ||
    flag('one-fresh-level')
  )
    return;
  // The admin statistics case: 400,000 history events, parse vs grouping, and the server's answer.
  if (!flag('peak-only')) await historyBench();
  // The attendance recap of 2,000 students × 120 days against reading the same events.
  if (!flag('peak-only')) await recapBench();
}

all()
  .then(closeClients)
  .catch((err: Error) => {
    closeClients();
    console.error(`bench failed: ${err.message}`);
    process.exit(1);
  });
