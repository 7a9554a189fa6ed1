// npx tsx scripts/bench/purge.ts [-- --events 170000 --photos 5000 --batch 500] [--tiny]
// The retention purge of a school year's positions on SQLite, as it runs after a start: how long
// each batch holds the event loop (SQLite writes on the main thread) and what a read waits
// meanwhile. Prints medians and maxima of one run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { loadSettings } from '../../server/src/config/settings';
import { buildApp } from '../../server/src/http/app';
import { runPurge } from '../../server/src/services/retention';
import { openDataDir } from '../../server/src/store/sqlite/db';
import { arg, median } from './common';

const EVENTS = arg('events', 170_000, 2_000);
const PHOTOS = arg('photos', 5_000, 50);
const BATCH = arg('batch', 500, 100);
const STUDENTS = 500;
// 1 July 2027: last year's period (July 2025 to June 2026) is past its end plus 365 days.
const NOW = new Date('2027-07-01T01:00:00.000Z');

/**
 * Fills a fresh database and media directory through a connection of its own. The inserts share
 * one transaction, so the seeding commits once instead of once a row, and an error part way leaves
 * no rows behind.
 */
function seed(dataDir: string, mediaDir: string) {
  const db = openDataDir(dataDir);
  fs.mkdirSync(mediaDir, { recursive: true });
  db.transaction(() => {
    db.prepare("INSERT INTO dudi (code, name, lat, lng, radius) VALUES ('B', 'Bench', -6.2, 106.8, 100)").run();
    db.prepare("INSERT INTO period (id, start_date, end_date) VALUES (1, '2025-07-14', '2026-06-19')").run();
    const student = db.prepare(
      "INSERT INTO users (username, password_hash, role, nama, dudi_id) VALUES (?, '!', 'student', ?, 1)",
    );
    for (let i = 0; i < STUDENTS; i++) student.run(`s${i}`, `Siswa ${i}`);
    const event = db.prepare(
      `INSERT INTO presence (student_id, day, type, at, time, lat, lng, photo, distance, device_hash, client_address)
       VALUES (?, ?, 'Masuk', ?, '07:00', -6.2, 106.8, ?, 10, 'dev', '203.0.113.7')`,
    );
    // Rounded up so that the students together cover all events: 170,000 / 500 gives 340 days
    // each. When the division leaves a rest, the `n < EVENTS` tests cut the surplus: 2,001 events
    // give 5 days each, and student 401 gets a single one.
    const perStudent = Math.ceil(EVENTS / STUDENTS);
    let n = 0;
    for (let s = 1; s <= STUDENTS && n < EVENTS; s++) {
      for (let d = 0; d < perStudent && n < EVENTS; d++, n++) {
        // Counted in UTC, where a day is always 86,400,000 ms, so no clock change can repeat or
        // skip a date. With 340 days the last one (d = 339) is 2026-06-18, still inside the seeded
        // period.
        const day = new Date(Date.UTC(2025, 6, 14) + d * 86400000).toISOString().slice(0, 10);
        let photo: string | null = null;
        // The photos go to the first events in order: at 340 days each, 5,000 photos cover 14
        // students and 240 days of the fifteenth. The name is the event's number in hex, so no two
        // rows share a file.
        if (n < PHOTOS) {
          photo = `${n.toString(16).padStart(32, '0')}.jpg`;
          fs.writeFileSync(path.join(mediaDir, photo), 'x');
        }
        event.run(s, day, `${day}T00:00:00.000Z`, photo);
      }
    }
  })();
  db.close();
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-purge-'));
  try {
    const settings = { ...loadSettings({ DATA_DIR: dir, DATABASE_URL: '' }, dir), retentionDays: 365 };
    seed(settings.dataDir, settings.mediaDir);
    const { app, ctx } = await buildApp({ settings, now: () => NOW });
    const batches: number[] = [];
    // The wrapper replaces the method on the same store object that runPurge receives, which is
    // how its batches get timed. The kept function is called without its object, so it must not
    // depend on `this`.
    const purgeBatch = ctx.store.personal.purgeBatch;
    ctx.store.personal.purgeBatch = async (scope) => {
      const began = performance.now();
      const done = await purgeBatch(scope);
      batches.push(performance.now() - began);
      return done;
    };
    // A read every few milliseconds beside the purge, as the first requests after a start.
    const reads: number[] = [];
    let reading = true;
    const reader = (async () => {
      // The flag is looked at between reads, so one may still be under way when it is cleared.
      // `await reader` lets that read finish before the app closes.
      while (reading) {
        const began = performance.now();
        await app.inject({ method: 'GET', url: '/api/check-token' });
        reads.push(performance.now() - began);
        await new Promise((r) => setTimeout(r, 2));
      }
    })();
    // The histogram counts in nanoseconds, hence the division by 1e6 when printing: 2,500,000
    // becomes 2.5 ms.
    const loop = monitorEventLoopDelay({ resolution: 1 });
    loop.enable();
    const began = performance.now();
    const result = await runPurge({ store: ctx.store, now: () => NOW, settings }, { batch: BATCH });
    const total = performance.now() - began;
    // Stopped before the last read and the app's closing, so neither counts as delay caused by the
    // purge.
    loop.disable();
    reading = false;
    await reader;
    await app.close();
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `purge: ${result.counts.events} events, ${result.counts.event_photos} photos in ${batches.length} batches of ${BATCH}: ${ms(total)} in all`,
    );
    console.log(`batch: median ${ms(median(batches))}, max ${ms(Math.max(...batches))}`);
    console.log(`event loop delay during the purge: p50 ${ms(loop.percentile(50) / 1e6)}, max ${ms(loop.max / 1e6)}`);
    console.log(`a read beside it (${reads.length}): median ${ms(median(reads))}, max ${ms(Math.max(...reads))}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
