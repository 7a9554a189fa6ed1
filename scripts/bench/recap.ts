// The attendance recap at a school's scale: 2,000 students × 120 days. The JSON recap (the
// endpoint's answer, and the recap alone without HTTP) is timed against reading the same
// period's events with their names; the ratio must stay at most 3.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadSettings } from '../../server/src/config/settings';
import { addDays, weekday } from '../../server/src/domain/time';
import { buildApp } from '../../server/src/http/app';
import { recapReport } from '../../server/src/reports/recapReport';
import { type DB, openDataDir } from '../../server/src/store/sqlite/db';
import { createRepos } from '../../server/src/store/sqlite/repos';
import { median, scale, TINY } from './common';

const STUDENTS = scale(2000, 30);
const DAYS = scale(120, 10);
const DUDI = scale(80, 5);
const RUNS = scale(7, 1);
const FROM = '2026-01-05';
const TO = addDays(FROM, DAYS - 1);
const TARGET = 3;

const pad = (n: number) => String(n).padStart(2, '0');

export interface RecapFigures {
  events: number;
  readMs: number;
  recapMs: number;
  answerMs: number;
  recapRatio: number;
  answerRatio: number;
}

/** A school of `students` over `days` from `from`: check-ins and outs, remarks; the administrator's id. */
export function seedSchool(db: DB, students: number, days: number, from: string): number {
  // The transaction function passes on what its callback returns, here the administrator's id.
  // Callers need it to open a session, and a failure anywhere in the seeding rolls back all of it.
  return db.transaction(() => {
    const dudi = db.prepare(
      'INSERT INTO dudi (code, name, lat, lng, radius, start_time) VALUES (?, ?, -6.2, 106.8, 100, ?)',
    );
    const user = db.prepare(
      'INSERT INTO users (username, password_hash, role, nama, kelas, dudi_id, mentor_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const presence = db.prepare(
      'INSERT INTO presence (student_id, day, type, at, time, lat, lng, review_status) VALUES (?, ?, ?, ?, ?, -6.2, 106.8, ?)',
    );
    const remark = db.prepare(
      "INSERT INTO remarks (student_id, day, code, note, set_at) VALUES (?, ?, ?, '', '2026-01-01T00:00:00Z')",
    );
    db.prepare("INSERT INTO period (id, start_date) VALUES (1, '2025-07-14')").run();
    db.prepare("INSERT INTO holidays (day) VALUES ('2026-03-19'), ('2026-03-20')").run();
    // The number of places comes from this file's DUDI, whatever `students` the caller passes. The
    // driver may give row ids as bigint, so they are turned into plain numbers before being bound
    // again.
    const dudiIds = Array.from({ length: DUDI }, (_, i) =>
      Number(dudi.run(`D${i}`, `PT Mitra ${i + 1}`, '07:30').lastInsertRowid),
    );
    const mentor = Number(user.run('guru', '!', 'mentor', 'Guru', null, null, null).lastInsertRowid);
    for (let s = 0; s < students; s++) {
      // Places are dealt out in turn: 2,000 students over 80 places make 25 each. The id is kept
      // because the remarks and events below refer to it.
      const id = Number(
        user.run(`${10000 + s}`, '!', 'student', `Siswa Nomor ${s + 1}`, `XII ${s % 6}`, dudiIds[s % DUDI], mentor)
          .lastInsertRowid,
      );
      for (let d = 0; d < days; d++) {
        const day = addDays(from, d);
        const wd = weekday(day);
        // `days` counts calendar days, and those skipped here still use it up: 120 days from
        // Monday 2026-01-05 hold 86 weekdays with events.
        if (wd === 0 || wd === 6) continue;
        // Most days present, some with a remark, some absent, a few rejected.
        const k = (s * 31 + d * 7) % 40;
        // The pattern is fixed, so each run seeds the same data. For student 1 on day 7, k is (31
        // + 49) % 40 = 0, a sick remark. There is no `continue` here: a day with a remark also
        // gets its check-in and check-out.
        if (k === 0) remark.run(id, day, 'sick');
        else if (k === 1) remark.run(id, day, 'permission');
        // An absence is the lack of any row, neither event nor remark.
        if (k === 2) continue;
        presence.run(
          id,
          day,
          'Masuk',
          `${day}T00:00:00.000Z`,
          `07:${pad((s + d) % 60)}:00`,
          k === 3 ? 'rejected' : 'verified',
        );
        // k = 4 leaves a check-in without a check-out. Over 40 days that take each k once, a
        // student has 77 events: two for 38 values, one for k = 4 and none for k = 2.
        if (k !== 4)
          presence.run(id, day, 'Pulang', `${day}T09:00:00.000Z`, `16:${pad((s * 7 + d) % 60)}:00`, 'verified');
      }
    }
    return Number(user.run('admin', '!', 'admin', 'Admin', null, null, null).lastInsertRowid);
  })();
}

/**
 * Seeds a school, then times three ways to the same period in each round: the plain read, the
 * recap called directly, and the recap through the endpoint. The plain read is the yardstick, so
 * the ratios say more than the milliseconds, which depend on the machine.
 */
export async function main(): Promise<RecapFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-recap-'));
  const db = openDataDir(dataDir);
  try {
    const adminId = seedSchool(db, STUDENTS, DAYS, FROM);
    db.pragma('wal_checkpoint(TRUNCATE)');
    const repos = createRepos(db);
    const token = repos.sessions.create(adminId, new Date(), 1);
    // The period's events as a plain read would list them: day, place, student, type, time.
    const read = db.prepare(
      `SELECT p.day AS date, d.name AS dudi, u.nama AS siswa, p.type, substr(p.time, 1, 5) AS time
       FROM presence p JOIN users u ON u.id = p.student_id LEFT JOIN dudi d ON d.id = u.dudi_id
       WHERE p.day BETWEEN ? AND ? ORDER BY p.day, p.time`,
    );
    const settings = { ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), port: 0, host: '127.0.0.1' };
    const { app, ctx } = await buildApp({ settings, db, now: () => new Date('2026-06-01T05:00:00Z') });
    try {
      const readTimes: number[] = [];
      const recapTimes: number[] = [];
      const answerTimes: number[] = [];
      let events = 0;
      for (let r = 0; r < RUNS; r++) {
        let t = performance.now();
        // `all` fetches the rows into memory, so the yardstick includes building an object for
        // each event and not just running the query.
        events = read.all(FROM, TO).length;
        readTimes.push(performance.now() - t);

        t = performance.now();
        const report = await recapReport(ctx.store, { from: FROM, to: TO, today: '2026-06-01', mentor: null });
        // The rows are drained inside the timed stretch, so work the report puts off until it is
        // iterated counts as well. The row count is checked after the clock has been read.
        const rows = [...report.rows];
        recapTimes.push(performance.now() - t);
        if (rows.length !== STUDENTS) throw new Error(`the recap has ${rows.length} rows`);

        t = performance.now();
        const res = await app.inject({
          method: 'GET',
          url: `/api/recap?from=${FROM}&to=${TO}`,
          headers: { authorization: `Bearer ${token}` },
        });
        // Parsing the JSON is part of the answer's time.
        const body = res.json() as { data: unknown[] };
        answerTimes.push(performance.now() - t);
        if (res.statusCode !== 200 || body.data.length !== STUDENTS)
          throw new Error(`GET /api/recap answered ${res.statusCode}`);
      }
      const readMs = median(readTimes);
      const recapMs = median(recapTimes);
      const answerMs = median(answerTimes);
      // Each ratio divides two medians, so a single slow round moves it little. A read of 100 ms
      // and an answer of 250 ms give 2.5.
      return { events, readMs, recapMs, answerMs, recapRatio: recapMs / readMs, answerRatio: answerMs / readMs };
    } finally {
      // The app goes first, then the database it was handed, then the directory with the file; the
      // nested `finally` blocks keep this order after an error too.
      await app.close();
    }
  } finally {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function report(): Promise<RecapFigures> {
  const f = await main();
  console.log(
    `recap: ${STUDENTS} students × ${DAYS} days (${f.events.toLocaleString('en')} events), medians of ${RUNS}`,
  );
  console.log(`  recap / reading the period's events:        ${f.recapRatio.toFixed(2)}`);
  console.log(`  GET /api/recap (JSON) / reading the events: ${f.answerRatio.toFixed(2)} (must be at most ${TARGET})`);
  // Only the endpoint's ratio is judged, and exactly 3 still passes. A tiny run prints its ratio
  // without failing. Setting exitCode instead of exiting lets the figures still be returned to the
  // caller.
  if (f.answerRatio > TARGET && !TINY) {
    process.exitCode = 1;
    console.error('  FAIL: the JSON recap is more than 3 times as slow as reading its events');
  }
  return f;
}

// The workbook benchmark imports `seedSchool` from here, and that import must not set off this
// one.
if (require.main === module) {
  report().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
