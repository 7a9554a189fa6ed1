// npx tsx scripts/bench/busy.ts [-- --hold 8 --students 400] [--tiny]
// An import on a live server: another process holds the database's write lock for --hold
// seconds (as `npm run cli -- import` of a large file does) while clients keep reading and
// checking in. Prints how the reads answered during the hold and what the writes got.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { databaseFile, openDataDir } from '../../server/src/store/sqlite/db';
import { createRepos } from '../../server/src/store/sqlite/repos';
import { ROOT } from '../webBuild';
import { arg, freePort, median } from './common';

const HOLD_SECONDS = arg('hold', 8, 1);
/**
 * Also a ceiling on the load, because each round uses up one student. At one round per 50 ms or a
 * little more, 400 students last at least 20 s, while the 8 s hold needs about 160.
 */
const STUDENTS = arg('students', 400, 20);
const PLACE = { lat: -6.2001, lng: 106.8166 };

/**
 * Fills a fresh database before the server starts and returns one live token per student, so the
 * run needs no logins.
 */
function seed(dataDir: string, n: number): string[] {
  const db = openDataDir(dataDir);
  const repos = createRepos(db);
  const tokens: string[] = [];
  // A single commit for all rows; the () at the end is what runs the transaction.
  db.transaction(() => {
    db.prepare("INSERT INTO dudi (code, name, lat, lng, radius) VALUES ('B', 'Bench', ?, ?, 100)").run(
      PLACE.lat,
      PLACE.lng,
    );
    const mentor = db
      .prepare("INSERT INTO users (username, password_hash, role, nama) VALUES ('m', '!', 'mentor', 'M')")
      .run();
    // Workplace 1 is the row inserted above, the first in a new database.
    const student = db.prepare(
      "INSERT INTO users (username, password_hash, role, nama, dudi_id, mentor_id) VALUES (?, '!', 'student', ?, 1, ?)",
    );
    for (let i = 0; i < n; i++) {
      const id = Number(student.run(`s${i}`, `Siswa ${i}`, mentor.lastInsertRowid).lastInsertRowid);
      tokens.push(repos.sessions.create(id, new Date(), 1));
    }
  })();
  db.close();
  return tokens;
}

function send(
  port: number,
  method: string,
  url: string,
  token: string,
  body?: unknown,
): Promise<{ status: number; ms: number }> {
  // Taken before the request is made, so ms covers connecting, any wait for the lock in the
  // server, and reading the answer to its end.
  const started = process.hrtime.bigint();
  // Without a body, text stays undefined: the content headers are left out and req.end sends
  // nothing more, which is how the GETs use this function.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(text ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {}),
        },
      },
      (res) => {
        // Drains the unused body; without it 'end' would not come and the promise would stay open.
        res.resume();
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, ms: Number(process.hrtime.bigint() - started) / 1e6 }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Asks with a seeded student's token and accepts only 200, so ready means that the server reads
 * the database filled here. It gives up after 200 tries, 100 ms apart.
 */
async function waitReady(port: number, token: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await send(port, 'GET', '/api/check-status', token)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

/**
 * Sorts a copy, so the caller's order stays. For 160 values the index is floor(158.4) = 158; for
 * 20 it is 19, the largest value. An empty list gives 0.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))] ?? 0;

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-busy-'));
  const tokens = seed(dataDir, STUDENTS);
  const port = await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/runtime/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      // Seeded into DATA_DIR: SQLite even when DATABASE_URL is set.
      DATABASE_URL: '',
      DIST_DIR: path.join(dataDir, 'no-dist'),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Attached at once, so that the finally block can await the exit even if the server has already
  // ended by then.
  const exited = new Promise((r) => server.once('exit', r));
  try {
    await waitReady(port, tokens[0]);
    // The "import": its own process, one write transaction held for the whole hold.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(databaseFile(dataDir))});
         db.exec('BEGIN IMMEDIATE'); db.prepare("UPDATE users SET nama = nama WHERE id = 1").run();
         process.stdout.write('locked\\n');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${HOLD_SECONDS * 1000});
         db.exec('COMMIT'); db.close();`,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The holder sleeps in Atomics.wait: the cell holds the expected 0 and nobody wakes it, so it
    // blocks for the full timeout, 8 × 1000 = 8000 ms by default, with its transaction open. Then
    // it commits and exits.
    const released = new Promise((resolve) => holder.once('exit', resolve));
    // 'locked' is printed after BEGIN IMMEDIATE and the UPDATE, so from here on the write lock is
    // really held. Requests sent earlier could slip in before it and flatter the figures.
    await new Promise((resolve) => holder.stdout?.once('data', resolve));
    const holdEnds = Date.now() + HOLD_SECONDS * 1000;
    const reads: number[] = [];
    const writes: { status: number; ms: number }[] = [];
    let next = 0;
    const pending: Promise<void>[] = [];
    // Bounded: one read and one check-in every 50 ms while the lock is held.
    while (Date.now() < holdEnds && next < tokens.length) {
      // A new student each round, so that a check-in is never a repeat of one sent before.
      const token = tokens[next++];
      // Not awaited, so that a write stuck behind the lock does not delay the next round: the load
      // keeps its pace however slowly the server answers.
      pending.push(send(port, 'GET', '/api/check-status', token).then((r) => void reads.push(r.ms)));
      pending.push(
        send(port, 'POST', '/api/check-in', token, { latitude: PLACE.lat, longitude: PLACE.lng }).then(
          (r) => void writes.push(r),
        ),
      );
      await new Promise((r) => setTimeout(r, 50));
    }
    // Check-ins held up by the lock may be answered only after it is released, so the figures wait
    // for them all.
    await Promise.all(pending);
    await released;
    // Counts answers by status, for example 150 × 201 and 10 × 503, so refused writes show up in
    // the result instead of ending the run.
    const statuses = new Map<number, number>();
    for (const w of writes) statuses.set(w.status, (statuses.get(w.status) ?? 0) + 1);
    console.log(
      `Write lock held by another process for ${HOLD_SECONDS} s; ${reads.length} reads and ${writes.length} check-ins sent meanwhile`,
    );
    console.log(`Reads: median ${median(reads).toFixed(1)} ms, p99 ${p99(reads).toFixed(1)} ms`);
    console.log(
      `Check-ins: ${[...statuses].map(([s, n]) => `${n} × ${s}`).join(', ')}; median ${median(writes.map((w) => w.ms)).toFixed(0)} ms`,
    );
  } finally {
    // Runs after a failure too. The server must be gone before its data directory is deleted,
    // hence the wait between the two.
    server.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The non-zero exit code is what tells bench.test.ts that the run failed.
main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
