/*
 * Runs the server as a child process whose database connection passes through a proxy that can
 * hang, drop and restore it, and checks the answers over HTTP. One schema is filled with the
 * school fixture and shared by the tests, while setUp gives each test its own proxy, data folder
 * and child. The child's address is known only from what it prints, so requests wait for that
 * promise. The transport tests run one after another on the same rows, so each deletes the
 * check-ins it stored.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { ROOT } from '../../scripts/webBuild';
import { importSchool } from '../src/cli/importer';
import { loadSettings } from '../src/config/settings';
import { MSG } from '../src/domain/messages';
import { openStore } from '../src/store/open';
import { clientConfig } from '../src/store/pg/pool';
import { PLACE_A, SCHOOL, TEST_SCRYPT_LOG_N } from './helpers';
import { DATABASE_URL, freshPgSchema, NEEDS_PG, type PgSchema } from './pg';
import { PgProxy, type Transport } from './pgProxy';

// The database goes away under a running server (a restart, a fail-over) and comes back.

interface Child {
  child: ChildProcess;
  /** Everything the process wrote so far. */
  output: () => string;
  /**
   * Resolves with the base URL once the child prints it, and rejects with the output so far if the
   * process exits first.
   */
  address: Promise<string>;
}

/**
 * The child listens on port 0, so the system picks a free port and the real one has to be read
 * back from its output. The settings come after process.env in the spread and so win over
 * inherited values.
 */
function spawnServer(databaseUrl: string, db: PgSchema, dataDir: string): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'childServer.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PG_SCHEMA: db.schema,
      PG_POOL_SIZE: '3',
      BUSY_WAIT_MS: '2000',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DIST_DIR: path.join(dataDir, 'no-dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const address = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Matched against everything collected, not the single chunk, because a line can arrive in
      // pieces. Later matches and a later exit do nothing, since a promise settles once.
      const m = /Lindaru server on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
  // A child that dies while nothing awaits the address would otherwise raise an unhandled
  // rejection. Callers that await the original promise still see the error.
  address.catch(() => {});
  return { child, output: () => out, address };
}

async function send(address: string, method: string, url: string, token?: string, json?: unknown) {
  const res = await fetch(`${address}${url}`, {
    method,
    headers: {
      ...(json !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: json !== undefined ? JSON.stringify(json) : undefined,
  });
  // Error answers are parsed too, so each route called here must reply with JSON whatever its
  // status.
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as any };
}

const login = async (address: string, username: string) =>
  send(address, 'POST', '/api/login', undefined, { username, password: `pw-${username}` });
const HERE = { latitude: PLACE_A.lat, longitude: PLACE_A.lng };

/**
 * Only undefined means "not yet"; false or null would be returned as the result. A rejected
 * attempt counts as "not yet" too, and the deadline is checked after an attempt, so there is at
 * least one.
 */
async function until<T>(what: string, attempt: () => Promise<T | undefined>, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const got = await attempt().catch(() => undefined);
    if (got !== undefined) return got;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(200);
  }
}

const TRANSPORTS: Transport[] = ['unix', 'tcp'];

describe('PostgreSQL out of reach', { skip: NEEDS_PG }, () => {
  let db: PgSchema;
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  const proxies: PgProxy[] = [];

  // The import uses the database's own URL, not a proxy, so no outage can touch it.
  before(async () => {
    db = await freshPgSchema();
    const settings = loadSettings({ DATABASE_URL: db.databaseUrl, PG_SCHEMA: db.schema, DATA_DIR: os.tmpdir() });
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
  });
  // Children are killed first so that nothing is still using the proxies, folders or schema when
  // those go. The schema may be unset if the setup failed, hence the optional call.
  after(async () => {
    for (const c of children) c.kill('SIGKILL');
    for (const p of proxies) await p.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    await db?.drop();
  });

  // The proxy listens once even when the test wants it cut: over TCP its port is chosen on the
  // first listen, and proxy.url needs that port before the child starts.
  const setUp = async (transport: Transport, cut: boolean) => {
    const proxy = new PgProxy(transport, DATABASE_URL!);
    proxies.push(proxy);
    await proxy.restore();
    if (cut) await proxy.cut();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-outage-'));
    dirs.push(dir);
    const server = spawnServer(proxy.url, db, dir);
    children.push(server.child);
    return { proxy, server };
  };
  // Both codes are null while the process runs; one that ended has an exit code or, if killed, a
  // signal.
  const alive = (c: ChildProcess) => c.exitCode === null && c.signalCode === null;

  // Over the Unix socket the outage shows as a missing socket file (ENOENT), over TCP as a
  // refused connection.
  for (const transport of TRANSPORTS) {
    test(`${transport}: the server survives a cut mid-query, answers 503 meanwhile and serves again`, async () => {
      const { proxy, server } = await setUp(transport, false);
      const address = await server.address;
      const student = 's1';
      const token = (await login(address, student)).body.token as string;
      assert.equal((await send(address, 'GET', '/api/check-status', token)).status, 200);

      // A login holds a pooled connection for its transaction when the database stops answering.
      proxy.freeze();
      // Deliberately not awaited: the login has to hang on the frozen database, and the pause lets
      // it get that far before the connections drop.
      const inFlight = login(address, 's2');
      await sleep(300);
      await proxy.cut();
      const cutShort = await inFlight;
      assert.deepEqual([cutShort.status, cutShort.body.message], [503, MSG.busy]);

      const during = [
        await send(address, 'GET', '/api/check-status', token),
        await send(address, 'POST', '/api/check-in', token, HERE),
        await login(address, 's3'),
        await send(address, 'GET', '/api/presence/history', 'a'.repeat(43)),
      ];
      // A missing Retry-After header reads as null, which Number turns into 0, so the third value
      // also proves the header is there.
      assert.deepEqual(
        during.map((a) => [a.status, a.body.message, Number(a.retryAfter) > 0]),
        during.map(() => [503, MSG.busy, true]),
      );
      assert.ok(alive(server.child), server.output());

      await proxy.restore();
      // Keeps every status seen while polling, so that a 500 on the way to the 201 fails the test
      // instead of being retried unnoticed.
      const statuses: number[] = [];
      const checkedIn = await until('a check-in once the database is back', async () => {
        const res = await send(address, 'POST', '/api/check-in', token, HERE);
        statuses.push(res.status);
        return res.status === 201 ? res : undefined;
      });
      assert.equal(checkedIn.status, 201);
      assert.ok(
        statuses.every((s) => s === 201 || s === 503),
        `only the busy answer before it: ${statuses}`,
      );
      assert.equal((await login(address, 's3')).status, 200);
      const admin = (await login(address, 'admin')).body.token as string;
      assert.equal((await send(address, 'GET', '/api/presence/history', admin)).status, 200);
      assert.ok(alive(server.child), server.output());
      server.child.kill('SIGTERM');
      // The next transport checks in the same student again.
      const c = new pg.Client(clientConfig({ databaseUrl: db.databaseUrl, schema: db.schema }));
      await c.connect();
      try {
        const n = await c.query(
          "SELECT count(*)::int AS n FROM presence p JOIN users u ON u.id = p.student_id WHERE u.username = $1 AND p.type = 'Masuk'",
          [student],
        );
        assert.equal(n.rows[0].n, 1, 'the acknowledged check-in is stored, once');
        // Without this the next transport's check-in for the same student and day would meet the
        // row stored here.
        await c.query('DELETE FROM presence');
      } finally {
        await c.end();
      }
    });
  }

  test('a server started while the database is out of reach waits for it, saying so, and then serves', async () => {
    const { proxy, server } = await setUp('unix', true);
    // Gives undefined rather than false below two matches, because until would accept false as an
    // answer.
    await until('two attempts', async () =>
      (server.output().match(/cannot be reached/g) ?? []).length >= 2 ? true : undefined,
    );
    assert.match(server.output(), /ENOENT\); trying again in 0\.5 s[\s\S]*trying again in 1 s/);
    assert.ok(alive(server.child), server.output());
    await proxy.restore();
    const address = await server.address;
    assert.equal((await login(address, 's1')).status, 200);
  });
});
