// Logins under attack, one run each:
// 1. guesses per second reaching one account when every request comes from a new address
//    (X-Forwarded-For behind TRUST_PROXY=1), 50 clients for 10 s;
// 2. the time of a static file (a 300 KB script read from disk) alone and
//    with 100 logins in flight.
// LINDARU_ROOT points at another checkout's root to measure its code the same way.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(process.env.LINDARU_ROOT ?? path.join(__dirname, '..', '..'));
/* eslint-disable @typescript-eslint/no-require-imports */
const { buildApp } = require(path.join(ROOT, 'server/src/app')) as typeof import('../../server/src/app');
const { importSchool } = require(path.join(ROOT, 'server/src/importer')) as typeof import('../../server/src/importer');
const { loadSettings, PRODUCTION_SCRYPT_LOG_N } = require(
  path.join(ROOT, 'server/src/settings'),
) as typeof import('../../server/src/settings');
/* eslint-enable @typescript-eslint/no-require-imports */

// Served from disk by the static file handler, as the web app's script is.
const STATIC = '/app.js';
let seq = 0;
const nextAddress = () => {
  seq++;
  return `100.${(seq >> 16) & 255}.${(seq >> 8) & 255}.${seq & 255}`;
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/** The server, in a process of its own so that the clients' work does not share its event loop. */
async function serve() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-bench-logins-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>x</title>');
  fs.writeFileSync(path.join(dist, 'app.js'), `// ${'x'.repeat(300_000)}\n`);
  const settings = loadSettings({ ...process.env, DATA_DIR: dir, DIST_DIR: dist, TRUST_PROXY: '1', PORT: '0' }, dir);
  const { app, ctx } = await buildApp({ settings });
  const users = Array.from({ length: 200 }, (_, i) => ({
    username: `u${i}`,
    password: `password-${i}`,
    role: 'student',
    nama: `User ${i}`,
    kelas: 'XII',
    dudi: 'A',
    mentor: 'guru',
  }));
  await importSchool(
    ctx.store,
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
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  process.send?.(typeof addr === 'object' && addr ? addr.port : 0);
  process.on('disconnect', () => {
    void app.close().then(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function main() {
  const child = fork(__filename, ['serve'], { execArgv: ['--import', 'tsx'], env: process.env });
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
  const until = Date.now() + 10_000;
  let guess = 0;
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (Date.now() < until) {
        const s = await login('target', `guess-${guess++}`);
        statuses.set(s, (statuses.get(s) ?? 0) + 1);
        if (s !== 401) await new Promise((r) => setTimeout(r, 100));
      }
    }),
  );
  const checked = statuses.get(401) ?? 0;
  console.log(
    `guessing: ${(checked / 10).toFixed(1)} guesses/s checked against one account`,
    Object.fromEntries(statuses),
  );

  // 2. A static file alone, then with 100 logins in flight.
  await staticTime();
  const alone: number[] = [];
  for (let i = 0; i < 20; i++) alone.push(await staticTime());
  let flooding = true;
  const floodStatuses = new Map<number, number>();
  const flood = Promise.all(
    Array.from({ length: 100 }, async (_, c) => {
      for (let i = 0; flooding; i++) {
        const s = await login(`u${(c + i * 100) % 200}`, 'wrong-password');
        floodStatuses.set(s, (floodStatuses.get(s) ?? 0) + 1);
        // A refused login comes back a little later, not in a tight loop.
        if (s !== 401) await new Promise((r) => setTimeout(r, 100));
      }
    }),
  );
  await new Promise((r) => setTimeout(r, 1000));
  const loaded: number[] = [];
  for (let i = 0; i < 20; i++) loaded.push(await staticTime());
  const normalStart = performance.now();
  const normal = await login('normal', 'correct-horse');
  const normalMs = performance.now() - normalStart;
  flooding = false;
  await flood;
  console.log(
    `static file: median ${median(alone).toFixed(1)} ms alone, ${median(loaded).toFixed(1)} ms with 100 logins in flight`,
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
