// The administrator's list of today's events late in a busy day (5,000 students, about 10,000
// events), on both stores: how long one call takes, and the longest the event loop is held
// during one (what every other request waits behind). Pages are timed too.
// Run: npx tsx scripts/bench/today.ts [--tiny]; PostgreSQL too when DATABASE_URL is set (a schema of its
// own in that database, dropped at the end).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { loadSettings } from '../../server/src/config/settings';
import { buildApp } from '../../server/src/http/app';
import { clientConfig } from '../../server/src/store/pg/pool';
import { sessionsRepo } from '../../server/src/store/sqlite/repos/users';
import { median, scale } from './common';

const STUDENTS = scale(5000, 50);
const RUNS = scale(15, 2);
const NOW = new Date('2026-07-20T09:00:00.000Z');
const DAY = '2026-07-20';

/** Watches the event loop while `run` goes: the longest time between two turns of a 1 ms timer. */
async function longestHold(run: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let watching = true;
  // Measures the gap since its previous turn and sets the next. Code that keeps the thread for 40
  // ms delays the turn and shows up as a gap of at least 40; an idle loop still shows the timer's
  // own millisecond or so.
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (watching) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  await run();
  // The turn after the call shows how long its last stretch held the loop.
  await new Promise((resolve) => setTimeout(resolve, 2));
  // Ends the chain: a turn already waiting runs once more and sets no other.
  watching = false;
  return longest;
}

/** Rows of the seed: one place, a mentor, the students, a check-in each and a check-out for most. */
function seedStatements(): { sql: string; rows: unknown[][] }[] {
  // Ids start at 10, clear of the administrator (1) and the mentor (2). Student 7 becomes id 17
  // with username 200007.
  const students = Array.from({ length: STUDENTS }, (_, i) => [
    i + 10,
    `2${String(i).padStart(5, '0')}`,
    `Siswa ${i}`,
    `XII ${i % 8}`,
  ]);
  const events: unknown[][] = [];
  for (let i = 0; i < STUDENTS; i++) {
    const mm = String(i % 60).padStart(2, '0');
    events.push([i + 10, 'Masuk', `${DAY}T00:${mm}:00.000Z`, `07:${mm}:00`]);
    // Every thirtieth student has not left yet: of 5,000, 167 lack a check-out, which makes 9,833
    // events.
    if (i % 30 !== 0) events.push([i + 10, 'Pulang', `${DAY}T09:${mm}:00.000Z`, `16:${mm}:00`]);
  }
  // The order matters, since students name the place and the mentor, and events name the students.
  // `[[]]` stands for one run without parameters.
  return [
    { sql: "INSERT INTO dudi (id, code, name, lat, lng) VALUES (1, 'A', 'PT Alfa', -6.2, 106.8)", rows: [[]] },
    {
      sql: "INSERT INTO users (id, username, password_hash, role, nama) VALUES (1, 'admin', '!', 'admin', 'Admin'), (2, 'guru', '!', 'mentor', 'Guru')",
      rows: [[]],
    },
    {
      sql: "INSERT INTO users (id, username, password_hash, role, nama, kelas, dudi_id, mentor_id) VALUES (?, ?, '!', 'student', ?, ?, 1, 2)",
      rows: students,
    },
    {
      sql: `INSERT INTO presence (student_id, day, type, at, time, lat, lng, flags, review_status)
            VALUES (?, '${DAY}', ?, ?, ?, -6.2, 106.8, '', 'verified')`,
      rows: events,
    },
  ];
}

/**
 * Seeds one store, opens a session for the administrator and times the list through the app. `env`
 * decides which store the app opens; everything after the seeding is the same for both.
 */
async function bench(name: string, env: NodeJS.ProcessEnv): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-today-'));
  const settings = loadSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist'), ...env }, dir);
  const { app, ctx } = await buildApp({ settings, now: () => NOW });
  try {
    let token: string;
    if (ctx.sqlite) {
      const db = ctx.sqlite.db;
      db.transaction(() => {
        for (const s of seedStatements()) {
          const statement = db.prepare(s.sql);
          for (const r of s.rows) statement.run(...r);
        }
      })();
      token = sessionsRepo(db).create(1, NOW, 1);
    } else {
      const pool = ctx.pg!.pool;
      for (const s of seedStatements()) {
        // A few hundred rows per statement.
        const per = s.rows[0].length;
        // Turns the single-row statement into one with up to 500 rows, which saves a round trip
        // per row. At four values a row that is at most 2,000 parameters, far below PostgreSQL's
        // limit of 65,535.
        for (let i = 0; i < s.rows.length; i += 500) {
          const chunk = s.rows.slice(i, i + 500);
          if (per === 0) {
            await pool.query(s.sql);
            continue;
          }
          let n = 0;
          // Cuts out what stands between `VALUES (` and the last closing bracket and repeats it
          // for each row. This relies on the parameterised seeds having a single group of values.
          const values = chunk.map(() => `(${s.sql.slice(s.sql.indexOf('VALUES (') + 8, s.sql.lastIndexOf(')'))})`);
          const head = s.sql.slice(0, s.sql.indexOf('VALUES') + 6);
          // The numbers run on through all rows of the chunk, in the same order as `chunk.flat()`:
          // the first student row takes $1 to $4, the second starts at $5. Any question mark is
          // replaced, so the statements must not hold one inside a text.
          const text = `${head} ${values.join(', ')}`.replace(/\?/g, () => `$${++n}`);
          await pool.query(text, chunk.flat());
        }
      }
      // Gives the planner statistics on the rows just loaded, without waiting for the server to
      // gather them by itself.
      await pool.query('ANALYZE');
      token = await ctx.store.sessions.create(1, NOW, 1);
    }
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      return JSON.parse(res.body) as { data: unknown[]; next?: string | null };
    };
    // This first call supplies the count and stays out of the timings, so what a first request
    // sets up is not measured.
    const events = (await get('/api/presence/today')).data.length;
    const times: number[] = [];
    const blocks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // One call yields both figures: its duration goes into `times`, the longest gap during it
      // into `blocks`. Both include parsing the answer.
      blocks.push(
        await longestHold(async () => {
          const start = performance.now();
          await get('/api/presence/today');
          times.push(performance.now() - start);
        }),
      );
    }
    let pages: number[] = [];
    const first = await app.inject({
      method: 'GET',
      url: '/api/presence/today?limit=500',
      headers: { authorization: `Bearer ${token}` },
    });
    // The key's presence is what counts, even when its value is null; an answer without it is
    // reported as having no paging.
    const paged = first.statusCode === 200 && 'next' in (JSON.parse(first.body) as object);
    if (paged) {
      for (let i = 0; i < RUNS; i++) {
        // undefined asks for the first page, while null or an empty value ends the loop. With
        // 9,833 events, pages of 500 make 20 requests a run, and each is timed by itself.
        let next: string | null | undefined = undefined;
        do {
          const start = performance.now();
          const url: string =
            next === undefined
              ? '/api/presence/today?limit=500'
              : `/api/presence/today?limit=500&after=${encodeURIComponent(next)}`;
          next = (await get(url)).next;
          pages.push(performance.now() - start);
        } while (next);
      }
    } else pages = [];
    console.log(
      `${name.padEnd(10)} ${events} events: whole list median ${median(times).toFixed(1)} ms, ` +
        `longest hold of the event loop median ${median(blocks).toFixed(1)} ms` +
        (pages.length ? `; a page of 500 median ${median(pages).toFixed(1)} ms` : '; no paging'),
    );
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  await bench('SQLite', {});
  const url = process.env.DATABASE_URL?.trim();
  if (!url) return;
  // A random name keeps runs in the same database apart. It holds only lower-case letters, digits
  // and underscores, so it can stand unquoted in the DROP below.
  const schema = `bench_today_${crypto.randomBytes(4).toString('hex')}`;
  try {
    await bench('PostgreSQL', { DATABASE_URL: url, PG_SCHEMA: schema, TOKEN_CACHE_TTL_SECONDS: '0' });
  } finally {
    // A client of its own, because `bench` has closed the app by now. This also runs when the
    // benchmark failed; IF EXISTS covers a failure before the schema was made, and CASCADE takes
    // the tables along.
    const c = new pg.Client(clientConfig({ databaseUrl: url }));
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
