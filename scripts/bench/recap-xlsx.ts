// A school year's workbook recap (366 days, 2,000 students) over HTTP: how long the main thread
// is held (the event loop's longest delay) and how much memory the process takes, for one
// download and for three at once (allowed to build together). The server runs in a child process, so that the seeding's
// memory is not counted.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { loadSettings } from '../../server/src/config/settings';
import { addDays } from '../../server/src/domain/time';
import { start } from '../../server/src/runtime/main';
import { openDataDir } from '../../server/src/store/sqlite/db';
import { createRepos } from '../../server/src/store/sqlite/repos';
import { scale, TINY } from './common';
import { seedSchool } from './recap';

const STUDENTS = scale(2000, 20);
const DAYS = scale(366, 30);
const FROM = '2025-07-14';
/**
 * Both ends belong to the range, hence the minus one: 366 days from 2025-07-14 end on 2026-07-14.
 */
const TO = addDays(FROM, DAYS - 1);

/**
 * The child's half: starts the server on a database that is already seeded, measures one download
 * and then three together, and leaves the figures as one line of JSON on stdout for the parent to
 * parse.
 */
async function serve(dataDir: string, token: string) {
  const settings = {
    ...loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', RECAP_MAX_BUILDS: '3' }),
    port: 0,
    host: '127.0.0.1',
  };
  // The server's clock stands on the day after the range, so all the days asked for are already
  // past. Port 0 lets the system choose a free one, which `server.address` then reports.
  const server = (await start(settings, { now: () => new Date(`${addDays(TO, 1)}T05:00:00Z`) }))!;
  const download = async () => {
    const res = await fetch(`${server.address}/api/recap?from=${FROM}&to=${TO}&format=xlsx`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The body is read to its end before the status is checked, so the measured time covers the
    // whole transfer and not just the headers.
    const bytes = (await res.arrayBuffer()).byteLength;
    if (res.status !== 200) throw new Error(`GET /api/recap answered ${res.status}`);
    return bytes;
  };
  const figures: Record<string, unknown>[] = [];
  // One must come before three: maxRSS is the highest value of the process's whole life, so in the
  // other order the single download would be charged with the peak of the three.
  for (const n of [1, 3]) {
    const delay = monitorEventLoopDelay({ resolution: 5 });
    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 20);
    delay.enable();
    const t = performance.now();
    // Array.from calls `download` for all n slots at once, so the requests overlap. A single
    // failed download rejects the whole round.
    const sizes = await Promise.all(Array.from({ length: n }, download));
    const wallMs = performance.now() - t;
    delay.disable();
    clearInterval(sampler);
    // maxRSS also sees a peak the sampler missed while the main thread was held.
    rssPeak = Math.max(rssPeak, process.resourceUsage().maxRSS * 1024);
    figures.push({
      atOnce: n,
      bytes: sizes[0],
      wallMs: Math.round(wallMs),
      longestDelayMs: Math.round(delay.max / 1e6),
      memoryMiB: Math.round((rssPeak - rssBefore) / 2 ** 20),
    });
  }
  await server.close();
  console.log(JSON.stringify(figures));
}

function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-xlsx-'));
  try {
    const db = openDataDir(dataDir);
    const adminId = seedSchool(db, STUDENTS, DAYS, FROM);
    const token = createRepos(db).sessions.create(adminId, new Date(), 1);
    // Moves the write-ahead log into the database file and empties it, so the child does not start
    // with the seeding's log to work through.
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    // Runs this same file again with --serve, which leads it to `serve`. --tiny has to be passed
    // on, because the child works out DAYS and TO for itself and must ask for the range that was
    // seeded. Its stderr goes straight to the terminal; stdout is kept for the figures.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', __filename, '--serve', dataDir, token, ...(TINY ? ['--tiny'] : [])],
      {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    if (run.status !== 0) throw new Error(`the server run failed (${run.status})`);
    // The figures are the last line, so anything the server printed earlier does no harm. Without
    // the trim, the final line break would make the last element an empty string.
    const figures = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Record<string, number>[];
    console.log(`XLSX recap, ${STUDENTS} students × ${DAYS} days (${FROM} … ${TO})`);
    for (const f of figures) {
      console.log(
        `  ${f.atOnce} at once: ${f.wallMs} ms, main thread held at most ${f.longestDelayMs} ms, ` +
          `memory +${f.memoryMiB} MiB, ${(f.bytes / 2 ** 20).toFixed(1)} MiB each`,
      );
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const at = process.argv.indexOf('--serve');
  if (at > 0)
    serve(process.argv[at + 1], process.argv[at + 2]).catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  else main();
}
