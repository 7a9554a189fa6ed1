// Logins under attack, one run each:
// 1. guesses per second reaching one account when every request comes from a new address
//    (X-Forwarded-For behind TRUST_PROXY=1), 50 clients for 10 s;
// 2. the time of a static file (a 300 KB script read from disk) alone and
//    with 100 logins in flight.
// LINDARU_ROOT points at another checkout's root to measure its code the same way.
// --tiny: a second of guessing, a handful of clients and logins.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { median, scale, sleep } from './common';

const ROOT = path.resolve(process.env.LINDARU_ROOT ?? path.join(__dirname, '..', '..'));
/* eslint-disable @typescript-eslint/no-require-imports */
const { start } = require(path.join(ROOT, 'server/src/runtime/main')) as typeof import('../../server/src/runtime/main');
const { importSchool } = require(
  path.join(ROOT, 'server/src/cli/importer'),
) as typeof import('../../server/src/cli/importer');
const { loadSettings, PRODUCTION_SCRYPT_LOG_N } = require(
  path.join(ROOT, 'server/src/config/settings'),
) as typeof import('../../server/src/config/settings');
/* eslint-enable @typescript-eslint/no-require-imports */

// Served from disk by the static file handler, as the web app's script is.
const STATIC = '/app.js';
let seq = 0;
const nextAddress = () => {
  seq++;
  return `100.${(seq >> 16) & 255}.${(seq >> 8) & 255}.${seq & 255}`;
};

const GUESS_MS = scale(10_000, 1000);
const GUESSERS = scale(50, 5);
const USERS = scale(200, 10);
const FLOODERS = scale(100, 10);
const SAMPLES = scale(20, 3);

/** The server, in a process of its own so that the clients' work does not share its event loop. */
async function serve() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-logins-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>');
  fs.writeFileSync(path.join(dist, 'app.js'), `// ${'x'.repeat(300_000)}\n`);
  const settings = loadSettings(
    { ...process.env, DATA_DIR: dir, DIST_DIR: dist, TRUST_PROXY: '1', PORT: '0', LOG_LEVEL: 'warn' },
    dir,
  );
  const users = Array.from({ length: USERS }, (_, i) => ({
    username: `u${i}`,
    password: `password-${i}`,
    role: 'student',
    nama: `User ${i}`,
    kelas: 'XII',
    dudi: 'A',
    mentor: 'guru',
  }));
  const school = (store: Parameters<typeof importSchool>[0]) =>
    importSchool(
      store,
      {
        period: { start: '2026-07-13' },
        dudi: [{ code: 'A', name: 'PT Alfa', lat: -6.2, lng: 106.8, radius: 100 }],
        users: [
          { username: 'guru', password: 'mentor-password', role: 'mentor', nama: 'Guru' },
          {
            username: 'target',
            password: 'correct-horse',
            role: 'student',
            nama: 'T',
            kelas: 'XII',
            dudi: 'A',
            mentor: 'guru',
          },
          {
            username: 'normal',
            password: 'correct-horse',
            role: 'student',
            nama: 'N',
            kelas: 'XII',
            dudi: 'A',
            mentor: 'guru',
          },
          ...users,
        ],
      } as Parameters<typeof importSchool>[1],
      { scryptLogN: PRODUCTION_SCRYPT_LOG_N, schoolTz: settings.schoolTz },
    );
  const server = (await start(
    { ...settings, host: '127.0.0.1' },
    { onStore: async (store) => void (await school(store)) },
  ))!;
  process.send?.(new URL(server.address).port);
  process.on('disconnect', () => {
    void server.close().then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function main() {
  const child = fork(__filename, ['serve', ...process.argv.slice(2)], {
    execArgv: ['--import', 'tsx'],
    env: process.env,
  });
  const port = await new Promise<number>((resolve) => child.once('message', (m) => resolve(Number(m))));
  const base = `http://127.0.0.1:${port}`;
  const login = (username: string, password: string) =>
    fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': nextAddress() },
      body: JSON.stringify({ username, password }),
    }).then(async (r) => {
      await r.arrayBuffer();
      return r.status;
    });
  const staticTime = async () => {
    const start = performance.now();
    const r = await fetch(`${base}${STATIC}`);
    const body = await r.text();
    if (r.status !== 200) throw new Error(`${STATIC}: ${r.status} ${body.slice(0, 200)}`);
    return performance.now() - start;
  };

  // 1. Guessing one account from rotating addresses.
  const statuses = new Map<number, number>();
  const until = Date.now() + GUESS_MS;
  let guess = 0;
  await Promise.all(
    Array.from({ length: GUESSERS }, async () => {
      while (Date.now() < until) {
        const s = await login('target', `guess-${guess++}`);
        statuses.set(s, (statuses.get(s) ?? 0) + 1);
        if (s !== 401) await sleep(100);
      }
    }),
  );
  const checked = statuses.get(401) ?? 0;
  console.log(
    `guessing: ${(checked / (GUESS_MS / 1000)).toFixed(1)} guesses/s checked against one account`,
    Object.fromEntries(statuses),
  );

  // 2. A static file alone, then with 100 logins in flight.
  await staticTime();
  const alone: number[] = [];
  for (let i = 0; i < SAMPLES; i++) alone.push(await staticTime());
  let flooding = true;
  const floodStatuses = new Map<number, number>();
  const flood = Promise.all(
    Array.from({ length: FLOODERS }, async (_, c) => {
      for (let i = 0; flooding; i++) {
        const s = await login(`u${(c + i * FLOODERS) % USERS}`, 'wrong-password');
        floodStatuses.set(s, (floodStatuses.get(s) ?? 0) + 1);
        // A refused login comes back a little later, not in a tight loop.
        if (s !== 401) await sleep(100);
      }
    }),
  );
  await sleep(scale(1000, 200));
  const loaded: number[] = [];
  for (let i = 0; i < SAMPLES; i++) loaded.push(await staticTime());
  const normalStart = performance.now();
  const normal = await login('normal', 'correct-horse');
  const normalMs = performance.now() - normalStart;
  flooding = false;
  await flood;
  console.log(
    `static file: median ${median(alone).toFixed(1)} ms alone, ${median(loaded).toFixed(1)} ms with ${FLOODERS} logins in flight`,
  );
  console.log(
    `a normal login during the flood: ${normal} in ${normalMs.toFixed(0)} ms`,
    Object.fromEntries(floodStatuses),
  );
  child.disconnect();
}

(process.argv[2] === 'serve' ? serve() : main()).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
