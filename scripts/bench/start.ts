// npx tsx scripts/bench/start.ts [-- --students 50000 --days 60] [--tiny]
// The start on a large school: SQLite's whole quick_check, the start's bounded check, the read
// of the photos in use, and the server's whole start until it answers, with the start's check
// bounded (the default) and with the whole check (as before), alternated; medians of 3.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import {
  databaseFile,
  fullCheck,
  openDataDir,
  START_FULL_CHECK_MAX_BYTES,
  startCheck,
} from '../../server/src/store/sqlite/db';
import { ROOT } from '../webBuild';
import { arg, freePort, median, scale, sleep } from './common';

const STUDENTS = arg('students', 50_000, 50);
const DAYS = arg('days', 60, 5);
const ROUNDS = scale(3, 1);

/**
 * Writes the large database that all later steps share. Photo names go into the rows, but no photo
 * files are created.
 */
function seed(dir: string): void {
  const db = openDataDir(dir);
  const user = db.prepare(
    "INSERT INTO users (username, password_hash, role, nama, dudi_id, mentor_id) VALUES (?, '!', 'student', ?, 1, NULL)",
  );
  const event = db.prepare(
    'INSERT INTO presence (student_id, day, type, at, time, lat, lng, photo) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Comes before the students, who name place 1: the first row of a fresh table gets that id.
  db.prepare("INSERT INTO dudi (code, name, lat, lng, radius) VALUES ('B', 'PT Bench', -6.2, 106.8, 100)").run();
  // Months count from 0 in Date.UTC, so 6 is July and the first day is 2026-07-13.
  const first = Date.UTC(2026, 6, 13);
  db.transaction(() => {
    for (let s = 0; s < STUDENTS; s++) {
      const id = Number(user.run(`s${s}`, `Siswa ${s}`).lastInsertRowid);
      for (let d = 0; d < DAYS; d++) {
        const day = new Date(first + d * 86400000).toISOString().slice(0, 10);
        // Every twentieth check-in a photo proof.
        const photo = (s + d) % 20 === 0 ? `${s}-${d}.jpg` : null;
        // At the default size, 60 days give each student three photos, so 150,000 of the 3,000,000
        // check-ins carry one. Check-outs have none, which leaves most rows out of an index
        // limited to photos.
        event.run(id, day, 'Masuk', `${day}T00:05:00.000Z`, '07:05:00', -6.2, 106.8, photo);
        event.run(id, day, 'Pulang', `${day}T09:05:00.000Z`, '16:05:00', -6.2, 106.8, null);
      }
    }
  })();
  // Brings the log into the main file, so the size read from that file afterwards covers the whole
  // seed.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

/**
 * The subtraction is done on bigint nanoseconds and the small difference converted afterwards, so
 * no precision is lost on a large clock value.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * For synchronous work only: a promise returned by `run` is not awaited, and just its creation
 * would be timed.
 */
function timed(run: () => unknown): number {
  const t0 = process.hrtime.bigint();
  run();
  return ms(t0);
}

/**
 * True means that a complete response came, whatever its status. A refused connection gives false
 * instead of an error, so the caller can simply ask again.
 */
async function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/api/check-token' }, (res) => {
        // An unread response never reaches its `end`, so the body has to be let through.
        res.resume();
        res.on('end', () => resolve(true));
      })
      .on('error', () => resolve(false));
  });
}

/** The real server's start until it answers, in ms. */
async function serverStart(dir: string, env: Record<string, string>): Promise<number> {
  // The port is found before the clock starts. The time then runs from the spawn, so it includes
  // loading Node and tsx.
  const port = await freePort();
  const t0 = process.hrtime.bigint();
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/runtime/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Listened for right after the spawn, so an early exit is not missed and the wait in `finally`
  // ends in that case too.
  const exited = new Promise((r) => child.once('exit', r));
  try {
    while (!(await answers(port))) {
      // Without this test, a server that died while starting would be polled for ever.
      if (child.exitCode !== null) throw new Error('the server did not start');
      await sleep(5);
    }
    // The value is fixed before `finally` runs, so the shutdown is not counted. The wait there
    // makes sure the process is gone before the next step opens the same database.
    return ms(t0);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-start-'));
  try {
    const t0 = process.hrtime.bigint();
    seed(dir);
    const file = databaseFile(dir);
    const mb = fs.statSync(file).size / 1024 / 1024;
    console.log(
      `Machine: ${os.cpus().length} cores, load average ${os
        .loadavg()
        .map((n) => n.toFixed(2))
        .join(
          ' ',
        )}; ${STUDENTS} students × ${DAYS} days (${2 * STUDENTS * DAYS} events, ${mb.toFixed(0)} MB) seeded in ${(ms(t0) / 1000).toFixed(1)} s`,
    );
    const whole: number[] = [];
    const bounded: number[] = [];
    const photos: number[] = [];
    const noIndex: number[] = [];
    const startWhole: number[] = [];
    const startBounded: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      // The steps of a round share one connection and keep their order. quick_check goes first and
      // reads through the database, so the later steps meet pages that have been read before.
      const db = openDataDir(dir, { fullCheckMaxBytes: 0 });
      whole.push(timed(() => db.pragma('quick_check')));
      bounded.push(timed(() => startCheck(db, START_FULL_CHECK_MAX_BYTES)));
      photos.push(
        timed(() =>
          db
            .prepare('SELECT photo FROM presence WHERE photo IS NOT NULL UNION SELECT photo FROM monitoring_reports')
            .all(),
        ),
      );
      // The index's own definition is taken from the schema before the drop and run again
      // afterwards, so the benchmark needs no copy of it. It must be back before the server starts
      // below, or those figures would be taken without it.
      const index = db.prepare("SELECT sql FROM sqlite_schema WHERE name = 'presence_photo'").pluck().get() as string;
      db.exec('DROP INDEX presence_photo');
      noIndex.push(
        timed(() =>
          db
            .prepare('SELECT photo FROM presence WHERE photo IS NOT NULL UNION SELECT photo FROM monitoring_reports')
            .all(),
        ),
      );
      db.exec(index);
      db.close();
      // One start of each kind per round, so a slow spell of the machine tends to touch both
      // medians. The two differ in this one variable.
      startWhole.push(await serverStart(dir, { START_FULL_CHECK_MAX_MB: '1000000' }));
      startBounded.push(await serverStart(dir, {}));
    }
    const integrity = timed(() => fullCheck(file));
    const f0 = (n: number) => n.toFixed(0);
    console.log(`\n| step, median of ${ROUNDS} | ms |\n|---|---|`);
    console.log(`| SQLite's whole quick_check | ${f0(median(whole))} |`);
    console.log(
      `| the start's check (whole up to ${START_FULL_CHECK_MAX_BYTES / 1024 / 1024} MiB, bounded past it) | ${f0(median(bounded))} |`,
    );
    console.log(`| the photos in use (the start's sweep of orphaned photos) | ${f0(median(photos))} |`);
    console.log(`| the same without the partial index of photos (as before) | ${f0(median(noIndex))} |`);
    console.log(
      `| the server's start until it answers, whole check (START_FULL_CHECK_MAX_MB=1000000) | ${f0(median(startWhole))} |`,
    );
    console.log(`| the server's start until it answers, default | ${f0(median(startBounded))} |`);
    console.log(`| \`npm run cli -- check\` (integrity_check, once) | ${f0(integrity)} |`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(`bench failed: ${err.message}`);
  process.exit(1);
});
