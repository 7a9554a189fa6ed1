// The administrator's statistics at a school's scale: 1,000 students × 200 days × 2 events.
// On the phone the server's statistics (each student's counted days) are parsed and then
// grouped; the grouping must cost no more than the parse. The server's answer to
// GET /api/presence/history is timed for the same log.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadSettings } from '../../server/src/config/settings';
import { start } from '../../server/src/runtime/main';
import { openDataDir } from '../../server/src/store/sqlite/db';
import { createRepos } from '../../server/src/store/sqlite/repos';
import { statsSections } from '../../src/admin/adminStats';
import type { StudentPresenceHistory } from '../../src/common/types';
import { median, scale, TINY } from './common';

/**
 * The full run has 1000 × 200 × 2 = 400,000 events, the tiny one 20 × 5 × 2 = 200.
 */
const STUDENTS = scale(1000, 20);
const DAYS = scale(200, 5);
const DUDI = scale(50, 5);
const RUNS = scale(7, 1);
const SERVER_RUNS = scale(5, 1);

/**
 * Months count from 0, so 6 is July. Days are added in UTC, where each has exactly 86,400,000 ms,
 * so no clock change can skip or repeat one.
 */
const FIRST_DAY = Date.UTC(2025, 6, 1);
const dayText = (d: number) => new Date(FIRST_DAY + d * 86400000).toISOString().slice(0, 10);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Times vary by student and day but are computed, not random, so each run measures the same data:
 * student 59 on day 3 gives (59 + 3) % 60 = 2, hence 07:02.
 */
const checkIn = (s: number, d: number) => `07:${pad((s + d) % 60)}`;
const checkOut = (s: number, d: number) => `16:${pad((s * 7 + d) % 60)}`;
const studentName = (s: number) => `Siswa Nomor ${s + 1}`;
/**
 * The remainder spreads the students evenly over the companies: with 50 of them, students 0 and 50
 * share number 1. benchServer() assigns dudiIds by the same remainder, so both halves describe the
 * same school.
 */
const dudiName = (s: number) => `PT Mitra Industri ${(s % DUDI) + 1}`;

/** The statistics as the server sends them: each student's days, newest first. */
export function buildStatsPayload(): string {
  const students: StudentPresenceHistory[] = [];
  for (let s = 0; s < STUDENTS; s++) {
    const details = [];
    for (let d = DAYS - 1; d >= 0; d--) {
      details.push({
        tanggal: dayText(d),
        status: 'present',
        check_in: checkIn(s, d),
        check_out: checkOut(s, d),
        note: null,
      });
    }
    // The totals must agree with the details: each student is present on each day, so hadir equals
    // the number of entries.
    students.push({
      studentId: s + 1,
      nama: studentName(s),
      kelas: 'XII',
      dudi: dudiName(s),
      hadir: DAYS,
      izin: 0,
      sakit: 0,
      alpha: 0,
      details,
    });
  }
  return JSON.stringify({ students });
}

const ms = (v: number) => `${v.toFixed(1)} ms`;

export interface ClientFigures {
  /** Events of the log the statistics are made of. */
  events: number;
  bytes: number;
  parseMs: number;
  groupMs: number;
  ratio: number;
}

/** JSON.parse of the payload and the grouping, alternated in one process; medians of RUNS. */
export function benchClient(payload = buildStatsPayload()): ClientFigures {
  const parse: number[] = [];
  const group: number[] = [];
  let days = 0;
  let students = 0;
  for (let r = 0; r < RUNS; r++) {
    let t = performance.now();
    // Parsed anew in each round, so the grouping always gets fresh objects and not ones an earlier
    // round has already handled.
    const body = JSON.parse(payload) as { students: StudentPresenceHistory[] };
    parse.push(performance.now() - t);
    t = performance.now();
    const sections = statsSections(body.students);
    group.push(performance.now() - t);
    // Counted after both clocks have stopped, so that the check adds nothing to the figures.
    days = body.students.reduce((n, st) => n + (st.details?.length ?? 0), 0);
    students = sections.reduce((n, sec) => n + sec.data.length, 0);
  }
  // Guards against a good time for a grouping that lost students, or for a payload of the wrong
  // size.
  if (days !== STUDENTS * DAYS || students !== STUDENTS)
    throw new Error(`unexpected grouping: ${days} days, ${students} students`);
  const parseMs = median(parse);
  const groupMs = median(group);
  // Each day counts as two events, a check-in and a check-out. The ratio is grouping over parse:
  // 30 ms over 40 ms gives 0.75.
  return { events: STUDENTS * DAYS * 2, bytes: Buffer.byteLength(payload), parseMs, groupMs, ratio: groupMs / parseMs };
}

export interface ServerFigures {
  rows: number;
  /**
   * Size of the text after fetch has unpacked it, not of what was transferred when an encoding was
   * used.
   */
  bytes: number;
  /** The transfer encoding the server chose, "identity" when none. */
  encoding: string;
  answerMs: number;
  /** GET /api/admin/statistics for the same school, whole period. */
  statisticsMs: number;
}

/** A database of the same log in a temporary data directory, asked over HTTP on 127.0.0.1. */
export async function benchServer(): Promise<ServerFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-'));
  try {
    const db = openDataDir(dataDir);
    // One transaction for all the rows, since a commit for each of some 400,000 inserts would take
    // far longer. It returns the administrator's id, needed for the session.
    const adminId = db.transaction(() => {
      const dudi = db.prepare('INSERT INTO dudi (code, name, lat, lng, radius) VALUES (?, ?, ?, ?, 100)');
      const user = db.prepare(
        'INSERT INTO users (username, password_hash, role, nama, kelas, dudi_id) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const presence = db.prepare(
        'INSERT INTO presence (student_id, day, type, at, time, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const dudiIds: number[] = [];
      for (let i = 0; i < DUDI; i++)
        dudiIds.push(Number(dudi.run(`D${i + 1}`, dudiName(i), -6.2 + i / 1000, 106.8).lastInsertRowid));
      const studentIds: number[] = [];
      for (let s = 0; s < STUDENTS; s++) {
        studentIds.push(
          Number(user.run(`siswa${s + 1}`, '!', 'student', studentName(s), 'XII', dudiIds[s % DUDI]).lastInsertRowid),
        );
      }
      // Days form the outer loop, so the rows are inserted in the order of the days, with those of
      // one student spread over the whole table.
      for (let d = 0; d < DAYS; d++) {
        const day = dayText(d);
        for (let s = 0; s < STUDENTS; s++) {
          // The instant in `at` is the same for all students on a day; only the time text varies,
          // by the functions the client payload uses too.
          presence.run(studentIds[s], day, 'Masuk', `${day}T00:00:00.000Z`, `${checkIn(s, d)}:00`, -6.2, 106.8);
          presence.run(studentIds[s], day, 'Pulang', `${day}T09:00:00.000Z`, `${checkOut(s, d)}:00`, -6.2, 106.8);
        }
      }
      return Number(user.run('admin', '!', 'admin', 'Admin', null, null).lastInsertRowid);
    })();
    // Readers on their own connection must see the rows without replaying the log.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // Has to come before the close, as it writes through this connection. With the session made
    // here no login is needed, and the users' password column can hold a mere '!'.
    const token = createRepos(db).sessions.create(adminId, new Date(), 1);
    db.close();
    // Port 0 lets the system choose a free port; the requests take the real address from the
    // started server.
    const settings = { ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn' }), port: 0, host: '127.0.0.1' };
    const server = (await start(settings))!;
    try {
      const { address } = server;
      const times: number[] = [];
      let rows = 0;
      let bytes = 0;
      let encoding = 'identity';
      for (let r = 0; r < SERVER_RUNS; r++) {
        const t = performance.now();
        const res = await fetch(`${address}/api/presence/history`, {
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        });
        const text = await res.text();
        // The clock stops once the whole text has been read; the parse that counts the rows is not
        // included.
        times.push(performance.now() - t);
        if (!res.ok) throw new Error(`GET /api/presence/history answered ${res.status}: ${text.slice(0, 200)}`);
        bytes = Buffer.byteLength(text);
        encoding = res.headers.get('content-encoding') ?? 'identity';
        rows = (JSON.parse(text) as { data: unknown[] }).data.length;
      }
      // A fast answer with missing rows must not pass as a result. The count is that of the last
      // round.
      if (rows !== STUDENTS * DAYS * 2) throw new Error(`the server sent ${rows} events`);
      // The statistics screen's read: every student's counted days by the recap's rule.
      const statsTimes: number[] = [];
      for (let r = 0; r < SERVER_RUNS; r++) {
        const t = performance.now();
        const res = await fetch(`${address}/api/admin/statistics`, { headers: { Authorization: `Bearer ${token}` } });
        // Reading and parsing are one step here, so this figure includes the JSON parse, unlike
        // the one for the history.
        const body = (await res.json()) as { students: { details: unknown[] }[] };
        statsTimes.push(performance.now() - t);
        if (!res.ok || body.students.length !== STUDENTS)
          throw new Error(`GET /api/admin/statistics answered ${res.status}`);
      }
      return { rows, bytes, encoding, answerMs: median(times), statisticsMs: median(statsTimes) };
    } finally {
      await server.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs both halves and returns their figures. Only the client's ratio can fail the run; the
 * server's times are printed without a target.
 */
export async function main(): Promise<{ client: ClientFigures; server: ServerFigures }> {
  const client = benchClient();
  console.log(
    `history: ${client.events.toLocaleString('en')} events, statistics payload ${(client.bytes / 1e6).toFixed(1)} MB`,
  );
  console.log(`  JSON.parse (median of ${RUNS}):  ${ms(client.parseMs)}`);
  console.log(`  grouping   (median of ${RUNS}):  ${ms(client.groupMs)}`);
  console.log(`  grouping / parse:            ${client.ratio.toFixed(2)} (must be at most 1.00)`);
  const server = await benchServer();
  console.log(
    `  server GET /api/presence/history (median of ${SERVER_RUNS}, ${server.rows.toLocaleString('en')} rows, ${(server.bytes / 1e6).toFixed(1)} MB, ${server.encoding}): ${ms(server.answerMs)}`,
  );
  console.log(
    `  server GET /api/admin/statistics (median of ${SERVER_RUNS}, ${STUDENTS} students): ${ms(server.statisticsMs)}`,
  );
  // A tiny run takes a single round over very few rows, too little for a meaningful ratio, so it
  // never fails on it.
  if (client.ratio > 1 && !TINY) {
    process.exitCode = 1;
    console.error('  FAIL: the grouping is slower than parsing the log');
  }
  return { client, server };
}

// Runs only when started directly, so another script can import main() or the two benchmarks
// without setting them off.
if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
