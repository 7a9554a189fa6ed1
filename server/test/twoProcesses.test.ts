import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ROOT } from '../../scripts/webBuild';
import { importSchool } from '../src/cli/importer';
import { loadSettings } from '../src/config/settings';
import { openStore } from '../src/store/open';
import { PLACE_A, SCHOOL, TEST_SCRYPT_LOG_N } from './helpers';
import { freshPgSchema, NEEDS_PG, type PgSchema } from './pg';

// Two real server processes on one PostgreSQL database: the rules hold in total, not per process.

interface Server {
  child: ChildProcess;
  address: string;
  exited: Promise<unknown>;
}

function startServer(dataDir: string, db: PgSchema, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'childServer.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: db.databaseUrl,
      PG_SCHEMA: db.schema,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DIST_DIR: path.join(dataDir, 'no-dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Lindaru server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve({ child, address: m[1], exited });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
}

async function post(address: string, url: string, json: unknown, token?: string) {
  const res = await fetch(`${address}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const get = async (address: string, url: string, token: string) =>
  (await fetch(`${address}${url}`, { headers: { authorization: `Bearer ${token}` } })).status;

describe('two server processes on one PostgreSQL database', { skip: NEEDS_PG }, () => {
  let db: PgSchema;
  let dataDir: string;
  let servers: Server[] = [];
  const addresses = () => servers.map((s) => s.address);

  before(async () => {
    db = await freshPgSchema();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-two-'));
    const settings = loadSettings({ DATABASE_URL: db.databaseUrl, PG_SCHEMA: db.schema, DATA_DIR: dataDir });
    const store = await openStore(settings);
    try {
      await importSchool(store, SCHOOL, {
        scryptLogN: TEST_SCRYPT_LOG_N,
        schoolTz: 'Asia/Jakarta',
        minPasswordLength: 1,
      });
    } finally {
      await store.close();
    }
    // Both start at once on the one schema and the one data directory.
    const env = {
      LOGIN_MAX_FAILURES_PER_ACCOUNT: '5',
      LOGIN_RATE_PER_MINUTE: '1000',
      // Long enough that only the notice can make the other process forget a token.
      TOKEN_CACHE_TTL_SECONDS: '600',
    };
    servers = await Promise.all([startServer(dataDir, db, env), startServer(dataDir, db, env)]);
  });

  after(async () => {
    for (const s of servers) s.child.kill('SIGTERM');
    await Promise.all(servers.map((s) => s.exited));
    fs.rmSync(dataDir, { recursive: true, force: true });
    await db?.drop();
  });

  test('50 identical check-ins split across both: one 201, 49 refused with 409', { timeout: 60_000 }, async () => {
    const { body } = await post(addresses()[0], '/api/login', { username: 's1', password: 'pw-s1' });
    const here = { latitude: PLACE_A.lat, longitude: PLACE_A.lng };
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(addresses()[i % 2], '/api/check-in', here, body.token)),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((s) => s === 201).length, 1);
    assert.equal(statuses.filter((s) => s === 409).length, 49);
  });

  test(
    'wrong logins of one account from one address split across both: the limit holds in total',
    { timeout: 60_000 },
    async () => {
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          post(addresses()[i % 2], '/api/login', { username: 's2', password: 'wrong' }),
        ),
      );
      const statuses = answers.map((a) => a.status);
      assert.equal(statuses.filter((s) => s === 401).length, 5, statuses.join(' '));
      assert.equal(statuses.filter((s) => s === 429).length, 15);
      // Past the limit the right password from that address is refused too, on either process.
      for (const address of addresses()) {
        assert.equal((await post(address, '/api/login', { username: 's2', password: 'pw-s2' })).status, 429);
      }
    },
  );

  test('a token logged out through one process is refused by the other', { timeout: 60_000 }, async () => {
    const [one, two] = addresses();
    const { body } = await post(one, '/api/login', { username: 's3', password: 'pw-s3' });
    // The other process has the token in its cache.
    assert.equal(await get(two, '/api/check-token', body.token), 200);
    assert.equal(await get(two, '/api/check-token', body.token), 200);
    assert.equal((await post(one, '/api/logout', {}, body.token)).status, 200);
    // The notice reaches the other process a moment after the logout's answer.
    let status = 200;
    for (let i = 0; i < 200 && status === 200; i++) {
      status = await get(two, '/api/check-token', body.token);
      if (status === 200) await new Promise((r) => setTimeout(r, 50));
    }
    assert.equal(status, 401);
  });
});

/** The server processes `parent` forked (its command line; not the TypeScript loader's helper), from /proc. */
function childrenOf(parent: number): number[] {
  const pids: number[] = [];
  const command = fs.readFileSync(`/proc/${parent}/cmdline`, 'utf8');
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (
        Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent &&
        fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8') === command
      )
        pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

describe('WORKERS on PostgreSQL', { skip: NEEDS_PG }, () => {
  test('N processes on one port; one that dies is replaced; SIGTERM stops them all', { timeout: 120_000 }, async () => {
    const db = await freshPgSchema();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-workers-'));
    const primary = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/runtime/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        DATABASE_URL: db.databaseUrl,
        PG_SCHEMA: db.schema,
        WORKERS: '3',
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'warn',
        DIST_DIR: path.join(dataDir, 'no-dist'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    primary.stdout.on('data', (c) => (out += c));
    primary.stderr.on('data', (c) => (out += c));
    const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
    const seen = async (pattern: RegExp) => {
      for (let i = 0; i < 600 && !pattern.test(out) && primary.exitCode === null; i++) {
        await new Promise((r) => setTimeout(r, 50));
      }
      const m = pattern.exec(out);
      assert.ok(m, `expected ${pattern} in: ${out}`);
      return m;
    };
    try {
      const [, address] = await seen(
        /Lindaru server on (http:\/\/127\.0\.0\.1:\d+) \(data in PostgreSQL, 3 processes\)/,
      );
      const workers = childrenOf(primary.pid!);
      assert.equal(workers.length, 3);
      assert.equal((await fetch(`${address}/api/check-token`)).status, 401);
      process.kill(workers[0], 'SIGKILL');
      await seen(new RegExp(`Server process ${workers[0]} ended \\(SIGKILL\\); starting a new one`));
      let now = childrenOf(primary.pid!);
      for (let i = 0; i < 600 && (now.length < 3 || now.includes(workers[0])); i++) {
        await new Promise((r) => setTimeout(r, 50));
        now = childrenOf(primary.pid!);
      }
      assert.equal(now.length, 3, 'a new process took its place');
      assert.ok(!now.includes(workers[0]));
      assert.equal((await fetch(`${address}/api/check-token`)).status, 401);
      primary.kill('SIGTERM');
      assert.equal(await exited, 0);
      assert.deepEqual(
        now.filter((pid) => fs.existsSync(`/proc/${pid}`)),
        [],
        'every process stopped',
      );
    } finally {
      if (primary.exitCode === null) primary.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
      await db.drop();
    }
  });
});
