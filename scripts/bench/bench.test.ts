// Each benchmark's tiny run, so that they keep working: it must end well and print its figures.
// What the figures say is left to the full runs; only outcomes that are not timings are read.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ROOT } from '../webBuild';

/**
 * Handed to node:test as the skip option: false runs the case, a string skips it and is shown as
 * the reason. The trim makes a DATABASE_URL of only spaces count as not set.
 */
const NEEDS_PG = process.env.DATABASE_URL?.trim() ? false : 'needs PostgreSQL: runs under npm run test:pg';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * args holds the script's file name, then its own flags. Each pattern must match somewhere in the
 * output, in no fixed order, and the m flag lets ^ and $ mean the ends of a line. Timings are
 * matched loosely with \d+, while outcomes are pinned: '0 acknowledged but missing' fails the case
 * as soon as one check-in is lost. A change to a benchmark's printed text needs the same change
 * here.
 */
const CASES: { name: string; args: string[]; lines: RegExp[]; skip?: string | false }[] = [
  {
    name: 'the morning peak, the statistics and the recap',
    args: ['peak.ts'],
    lines: [
      /^\| 10 \| \d+ \| .* \| 0 \|$/m,
      /^### Morning peak on new connections: 40 students/m,
      /^With MAX_CONNECTIONS=5, 10 at once: .*, 0 without an answer, 0 other;/m,
      /^Flag checks of one check-in .*: [\d.]+ µs/m,
      /^\| WRITE_BATCH_WINDOW_MS=0 \| \d+ \|/m,
      /^Mentor presence history, 10 students × 5 days/m,
      /^history: 200 events/m,
      /^recap: 30 students × 10 days/m,
    ],
  },
  {
    name: 'the crash check',
    args: ['peak.ts', '--crash'],
    lines: [
      /^ {2}one process, the server killed: .* 0 acknowledged but missing, 0 stored twice, .*integrity_check: ok$/m,
      /^ {2}WORKERS=2, one HTTP process killed: .* 0 acknowledged but missing, 0 stored twice, .*integrity_check: ok$/m,
      /^ {2}WORKERS=2, the writer process killed: .* 0 acknowledged but missing, 0 stored twice, .*integrity_check: ok$/m,
    ],
  },
  {
    name: 'HTTP processes on SQLite',
    args: ['peak.ts', '--workers-compare', '1,2'],
    lines: [/^\| 1 \| [\d.]+ \| /m, /^\| 2 \| [\d.]+ \| /m, /^Raw durable single-row inserts: median \d+\/s/m],
  },
  {
    name: 'the morning peak on PostgreSQL',
    args: ['peak.ts', '--pg'],
    lines: [/^\| 10 \| SQLite \| 1 \| \d+ \| .* \| 0 \|$/m, /^\| 10 \| PostgreSQL \| 2 \| \d+ \| .* \| 0 \|$/m],
    skip: NEEDS_PG,
  },
  {
    name: 'the crash check on PostgreSQL',
    args: ['peak.ts', '--crash', '--pg'],
    lines: [/ 0 acknowledged but missing; 0 doubled check-ins, 0 rows without a student$/m],
    skip: NEEDS_PG,
  },
  {
    name: 'PostgreSQL restarted under load (no restart in the tiny run)',
    args: ['pg-restart.ts'],
    lines: [/^ {2}primary process up: true; server processes ended and restarted: 0$/m, /acknowledged but lost: 0$/m],
    skip: NEEDS_PG,
  },
  { name: 'a held write lock', args: ['busy.ts'], lines: [/^Reads: median [\d.]+ ms/m, /^Check-ins: \d+ × 201;/m] },
  {
    name: 'the import',
    args: ['import.ts'],
    lines: [/^SQLite +first +\d+ ms +same file +\d+ ms +changed file +\d+ ms$/m],
  },
  {
    name: 'logins under attack',
    args: ['logins.ts'],
    lines: [
      /^guessing: [\d.]+ guesses\/s/m,
      /^static file: median [\d.]+ ms alone/m,
      /^a normal login during the flood: 200 in/m,
    ],
  },
  {
    name: 'the JSON recap',
    args: ['recap.ts'],
    lines: [/^ {2}GET \/api\/recap \(JSON\) \/ reading the events: +[\d.]+/m],
  },
  {
    name: 'the workbook recap',
    args: ['recap-xlsx.ts'],
    lines: [/^ {2}1 at once: \d+ ms/m, /^ {2}3 at once: \d+ ms/m],
  },
  {
    name: 'slow connections',
    args: ['slowloris.ts'],
    lines: [/^ordinary requests from another address answered: 4 of 4$/m],
  },
  {
    name: 'the start on a large school',
    args: ['start.ts'],
    lines: [
      /^\| the server's start until it answers, default \| \d+ \|$/m,
      /^\| `npm run cli -- check` .* \| \d+ \|$/m,
    ],
  },
  { name: "today's events", args: ['today.ts'], lines: [/^SQLite +98 events: whole list median [\d.]+ ms/m] },
  { name: 'malformed requests', args: ['fuzz-api.ts'], lines: [/^ {2}5xx or no answer: 0$/m] },
  {
    name: 'the web app beside a blank one',
    args: ['web.ts'],
    lines: [
      /^\| time to the first screen \| \d+ ms \| \d+ ms \|/m,
      /^Repeat visit: hashed files asked for again 0 of 1/m,
    ],
    skip: fs.existsSync(CHROMIUM) ? false : `needs Chromium at ${CHROMIUM}`,
  },
  {
    name: 'the retention purge beside reads',
    args: ['purge.ts'],
    lines: [/^purge: 2000 events, 50 photos in \d+ batches of 100: /m, /^a read beside it \(\d+\): median /m],
  },
];

/**
 * Runs one script to its end and resolves with its exit code and everything it printed.
 * ['peak.ts', '--crash'] becomes node --import tsx peak.ts --crash --tiny, with the file looked up
 * beside this test. A child ended by a signal gives code null, which the test's comparison with 0
 * also rejects.
 */
function tinyRun(args: string[]): Promise<{ code: number | null; out: string }> {
  const [file, ...rest] = args;
  // The environment is passed on unchanged, so that the PostgreSQL cases find DATABASE_URL and the
  // browser case CHROMIUM_PATH.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, file), ...rest, '--tiny'], {
    cwd: ROOT,
    env: process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so a failed run's error output appears in the assertion message
  // beside its figures.
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // 'close' comes after the output streams have ended, whereas 'exit' may come while text is still
  // in the pipes, and the last lines could then be missing from out.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out })));
}

// Up to four scripts run side by side. They slow each other down, which is acceptable because no
// timing is judged here.
describe('benchmarks, tiny runs', { concurrency: 4 }, () => {
  for (const c of CASES) {
    // The limit of 120 s applies to each case, so a script that hangs fails its own test instead
    // of holding up the suite for good.
    test(c.name, { skip: c.skip, timeout: 120_000 }, async () => {
      const { code, out } = await tinyRun(c.args);
      // Checked before the patterns: when a script fails, its whole output is shown rather than
      // the first line that did not match.
      assert.equal(code, 0, out);
      for (const line of c.lines) assert.match(out, line);
    });
  }
});
