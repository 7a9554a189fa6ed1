/*
 * Starts the real server as a child process, two HTTP processes and a writer over one SQLite file,
 * and checks from outside that its rules hold whichever process answers, even while one is killed.
 * The first suite imports a school, starts one cluster and logs in s1 to s70; its tests share that
 * database and run in order. The second suite needs no cluster: it drives WriterLink, serveWrites
 * and the import directly on temporary directories, to produce a missing, dying or refusing writer
 * on purpose.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ROOT } from '../../scripts/webBuild';
import { importSchool, type SchoolFile } from '../src/cli/importer';
import { loadSettings } from '../src/config/settings';
import { StoreBusy, StoreFull, StoreReadOnly } from '../src/store/failures';
import { openStore } from '../src/store/open';
import { openDatabase, openDataDir } from '../src/store/sqlite/db';
import { sqliteImportStore } from '../src/store/sqlite/store';
import { serveWrites, WriterLink, writerSocketPath } from '../src/store/sqlite/writerLink';
import { PLACE_A, TEST_SCRYPT_LOG_N } from './helpers';

// SQLite with several HTTP processes and one writer process: the rules hold in total, and a
// process that dies loses no acknowledged write.

const STUDENTS = 70;
/**
 * A student can check in once, so the tests divide the 70 between them: s1 to s10 for the double
 * check-ins, s11 to s60 for the killed processes, s61 and s62 for the ended sessions, s63 to s70
 * for the moved placement. The first two users also serve alone as a small import further down, so
 * they must not refer to later entries.
 */
const school: SchoolFile = {
  dudi: [PLACE_A],
  users: [
    { username: 'sari', password: 'pw-sari', role: 'mentor', nama: 'Sari' },
    { username: 'admin', password: 'pw-admin', role: 'admin', nama: 'Admin Sekolah' },
    {
      username: 'hapus',
      password: 'pw-hapus',
      role: 'student',
      nama: 'Siswa Hapus',
      kelas: 'XII',
      dudi: 'A',
      mentor: 'sari',
    },
    ...Array.from({ length: STUDENTS }, (_, i) => ({
      username: `s${i + 1}`,
      password: `pw-s${i + 1}`,
      role: 'student' as const,
      nama: `Siswa ${i + 1}`,
      kelas: 'XII',
      dudi: 'A',
      mentor: 'sari',
    })),
  ],
};
/**
 * Exactly the position of placement A, so a check-in from here is accepted until the placement
 * itself is moved.
 */
const here = { latitude: PLACE_A.lat, longitude: PLACE_A.lng };

interface Server {
  child: ChildProcess;
  address: string;
  /**
   * A function, because the text keeps growing after the server has started and later tests look
   * for new lines in it.
   */
  output(): string;
  exited: Promise<number | null>;
}

function startCluster(dataDir: string, env: Record<string, string>): Promise<Server> {
  // The fixed values override the environment of the test run, and the caller's env overrides
  // both. With PORT 0 the system picks the port, so the address has to be read from the start-up
  // line.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/runtime/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: '',
      WORKERS: '2',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      LOGIN_RATE_PER_MINUTE: '10000',
      DIST_DIR: path.join(dataDir, 'no-dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    // Output comes in arbitrary pieces, so the pattern is tried on everything collected so far.
    // The listener stays after the match, because the test of the killed processes reads what is
    // logged later.
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Lindaru server on (http:\/\/127\.0\.0\.1:\d+) \(data in SQLite, 2 HTTP processes and a writer\)/.exec(
        out,
      );
      if (m) resolve({ child, address: m[1], exited, output: () => out });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // This matters until the start-up line is seen. Afterwards the promise is settled, the
    // rejection has no effect, and the end of the server shows in exited.
    child.once('exit', (code) => reject(new Error(`the server ended with ${code}: ${out}`)));
  });
}

/** The worker processes of `primary` by role, from /proc. */
function workers(primary: number): { http: number[]; writer: number[] } {
  const found = { http: [] as number[], writer: [] as number[] };
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or brackets, so the
      // fields are counted from the last ')'. For "42 (node) S 7 …" the rest is "S 7 …", and index
      // 1 is the parent's id, 7.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== primary) continue;
      const env = fs.readFileSync(`/proc/${entry}/environ`, 'utf8');
      // Entries in environ end with a zero byte. Including it in the search makes the value match
      // as a whole, not just as the start of a longer one.
      if (env.includes('LINDARU_ROLE=writer\0')) found.writer.push(Number(entry));
      else if (env.includes('LINDARU_ROLE=http\0')) found.http.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Status 0 stands for no usable answer: a refused or broken connection, a time-out, or a body that
 * is not JSON. Tests that compare with an exact status fail on it, and the one that kills a
 * process takes it as a reason to try again.
 */
async function post(address: string, url: string, json: unknown, token?: string) {
  try {
    const res = await fetch(`${address}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(json),
      // A connection handed to a process just as it is killed is never answered: the app gives up and tries again.
      signal: AbortSignal.timeout(5000),
    });
    return { status: res.status, body: (await res.json()) as Record<string, any> };
  } catch {
    // The connection went with a killed process: no answer.
    return { status: 0, body: {} };
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Check-ins stored per student, read from the database file itself. */
function storedCheckIns(dataDir: string): Map<string, number> {
  // A read-only connection sees what is committed, whatever the server answered. A student without
  // a check-in has no row, so the map gives undefined for that name, not 0.
  const db = openDatabase(path.join(dataDir, 'lindaru.db'), { readonly: true });
  try {
    const rows = db
      .prepare(
        "SELECT u.username AS name, COUNT(*) AS n FROM presence p JOIN users u ON u.id = p.student_id WHERE p.type = 'Masuk' GROUP BY u.username",
      )
      .all() as { name: string; n: number }[];
    return new Map(rows.map((r) => [r.name, r.n]));
  } finally {
    db.close();
  }
}

describe('WORKERS=2 on SQLite: two HTTP processes and a writer', () => {
  let dataDir: string;
  let server: Server;
  const tokens = new Map<string, string>();
  const login = async (name: string) => {
    const { status, body } = await post(server.address, '/api/login', { username: name, password: `pw-${name}` });
    assert.equal(status, 200, JSON.stringify(body));
    // A later login of the same user replaces the token here, so tests read it from the map when
    // they send a request.
    tokens.set(name, body.token);
  };

  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-sqlw-'));
    // The import goes through a store of this process, which is closed again before the cluster
    // starts, so no two programs write at the same time here. The minimum length is lowered
    // because passwords such as pw-s1 are short.
    const store = await openStore(loadSettings({ DATA_DIR: dataDir }));
    try {
      await importSchool(store, school, {
        scryptLogN: TEST_SCRYPT_LOG_N,
        schoolTz: 'Asia/Jakarta',
        minPasswordLength: 1,
      });
    } finally {
      await store.close();
    }
    server = await startCluster(dataDir, { BUSY_WAIT_MS: '3000' });
    // In groups: more logins at once than PASSWORD_QUEUE would be refused (503) by design.
    for (let i = 0; i < STUDENTS; i += 20) {
      // The last group is smaller: at i = 60 the length is min(20, 10) = 10, which gives s61 to
      // s70.
      await Promise.all(Array.from({ length: Math.min(20, STUDENTS - i) }, (_, j) => login(`s${i + j + 1}`)));
    }
  });

  after(async () => {
    server.child.kill('SIGTERM');
    // An exit code of 0 shows an orderly stop. Waiting for it also keeps the directory from being
    // removed under a running server.
    assert.equal(await server.exited, 0, server.output());
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the writer socket is reachable by its owner alone', () => {
    const socket = path.join(dataDir, 'writer.sock');
    assert.ok(fs.statSync(socket).isSocket());
    // The mask picks the bits of group and others, which must be zero; what the owner may do is
    // left open.
    assert.equal(fs.statSync(socket).mode & 0o077, 0);
    assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
  });

  test('check-ins through both processes all land; a second one is refused 409 wherever it goes', async () => {
    // Makes sure that there really are two HTTP processes, as the test would prove little with
    // one.
    const { http } = workers(server.child.pid!);
    assert.equal(http.length, 2);
    const names = Array.from({ length: 10 }, (_, i) => `s${i + 1}`);
    // Each student three times at once, on connections of their own (spread over both processes).
    const answers = await Promise.all(
      names.flatMap((name) =>
        [0, 1, 2].map(async () => ({ name, ...(await post(server.address, '/api/check-in', here, tokens.get(name))) })),
      ),
    );
    for (const name of names) {
      const statuses = answers
        .filter((a) => a.name === name)
        .map((a) => a.status)
        .sort();
      // Which of the three requests wins is open, so the statuses are compared in sorted order:
      // one 201 and two 409.
      assert.deepEqual(statuses, [201, 409, 409], name);
    }
    // The answers alone could hide a double row, so the file is counted as well.
    const stored = storedCheckIns(dataDir);
    for (const name of names) assert.equal(stored.get(name), 1, name);
  });

  test('the privacy records go through the writer: a new notice, the access record, an erasure', async () => {
    await login('admin');
    const call = async (method: string, url: string, json?: unknown) => {
      const res = await fetch(`${server.address}${url}`, {
        method,
        headers: {
          authorization: `Bearer ${tokens.get('admin')}`,
          connection: 'close',
          ...(json === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: json === undefined ? undefined : JSON.stringify(json),
      });
      return { status: res.status, body: (await res.json()) as Record<string, any> };
    };
    const notice = await call('PUT', '/api/admin/privacy', { text: 'Pemberitahuan sekolah, versi kedua.' });
    assert.equal(notice.status, 200, JSON.stringify(notice.body));
    assert.equal(notice.body.version, 2);
    const users = await call('GET', '/api/admin/users?role=student&q=hapus');
    // The search may return other users too, so the id is taken from the row with exactly this
    // username.
    const id = users.body.data.find((u: { username: string }) => u.username === 'hapus').id;
    const consent = await call('GET', `/api/admin/users/${id}/consent`);
    assert.equal(consent.status, 200);
    const log = await call('GET', `/api/admin/users/${id}/access-log`);
    assert.equal(log.status, 200, JSON.stringify(log.body));
    const erased = await call('POST', `/api/admin/users/${id}/erase`, { confirm: 'hapus' });
    // Erasing replaces the name with a placeholder that carries the id, and the login that follows
    // shows that the old password no longer works.
    assert.deepEqual([erased.status, erased.body.nama], [200, `Siswa dihapus #${id}`]);
    const { status } = await post(server.address, '/api/login', { username: 'hapus', password: 'pw-hapus' });
    assert.equal(status, 401);
  });

  test('a logout through one process, or a session ended by another program, is refused by every process', async () => {
    // A new connection per request: the primary hands them to both processes in turn.
    const status = async (token: string) => {
      const statuses = await Promise.all(
        [0, 1, 2, 3].map(() =>
          fetch(`${server.address}/api/check-token`, {
            headers: { authorization: `Bearer ${token}`, connection: 'close' },
          }).then((r) => r.status),
        ),
      );
      // Distinct statuses are enough: [200] means that the four requests agree, while [200, 401]
      // means that one process still accepts the token.
      return [...new Set(statuses)].sort();
    };
    const until401 = async (token: string) => {
      // Another process may learn of the change a moment later, so up to 100 more rounds are
      // allowed, 10 ms apart. The last result is returned even if it never became 401, and the
      // assertion then shows it.
      let seen = await status(token);
      for (let i = 0; i < 100 && seen.join() !== '401'; i++) {
        await sleep(10);
        seen = await status(token);
      }
      return seen;
    };
    await login('s61');
    await login('s62');
    // Both processes have the token in their caches.
    assert.deepEqual(await status(tokens.get('s61')!), [200]);
    assert.equal((await post(server.address, '/api/logout', {}, tokens.get('s61'))).status, 200);
    assert.deepEqual(await until401(tokens.get('s61')!), [401]);
    // The logout of s61 must not touch s62. These requests also refresh the cached entry of s62
    // just before its session is deleted.
    assert.deepEqual(await status(tokens.get('s62')!), [200]);
    assert.deepEqual(await status(tokens.get('s62')!), [200]);
    // As the command line would: a connection of its own ends the sessions.
    const db = openDatabase(path.join(dataDir, 'lindaru.db'));
    try {
      // The row is deleted behind the server's back: no request and no call to the writer
      // announces it.
      db.prepare("DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = 's62')").run();
    } finally {
      db.close();
    }
    assert.deepEqual(await until401(tokens.get('s62')!), [401]);
  });

  for (const victim of ['http', 'writer'] as const) {
    test(
      `a killed ${victim} process loses no acknowledged check-in and doubles none`,
      { timeout: 60_000 },
      async () => {
        // Both ranges hold 25 students, for example 35 - 11 + 1, and they don't overlap, so the
        // second run starts with students who have not checked in.
        const range = victim === 'http' ? [11, 35] : [36, 60];
        const names = Array.from({ length: range[1] - range[0] + 1 }, (_, i) => `s${range[0] + i}`);
        const acked = new Set<string>();
        const before = workers(server.child.pid!)[victim];
        let killed = false;
        // Each student sends until answered 201 or 409 (the client's retry), while one process is killed.
        await Promise.all(
          names.map(async (name, i) => {
            // The starts are 4 ms apart, so the kill by the ninth student comes after about 32 ms,
            // when earlier requests may be under way and later ones have yet to begin.
            await sleep(i * 4);
            if (i === 8 && !killed) {
              killed = true;
              process.kill(before[0], 'SIGKILL');
            }
            for (let attempt = 0; attempt < 200; attempt++) {
              const { status } = await post(server.address, '/api/check-in', here, tokens.get(name));
              // A 409 ends the loop but is not counted as acknowledged: it can follow a try that
              // was stored although its answer was lost. The student's row must exist in either
              // case.
              if (status === 201) acked.add(name);
              if (status === 201 || status === 409) return;
              // No answer and 503 are the two outcomes worth another try; any other status fails
              // the test at once.
              assert.ok([0, 503].includes(status), `${name}: ${status}`);
              await sleep(50);
            }
            assert.fail(`${name} never got an answer`);
          }),
        );
        const stored = storedCheckIns(dataDir);
        // Exactly 1 covers both directions: a lost check-in would give undefined, a doubled one 2.
        for (const name of names) assert.equal(stored.get(name), 1, name);
        for (const name of acked) assert.equal(stored.get(name), 1, name);
        // The primary replaced it, and the server answers.
        let now = workers(server.child.pid!)[victim];
        // Waits up to 400 × 50 ms = 20 s. Both conditions are needed, because the number of
        // processes can still look right while the killed one is listed.
        for (let i = 0; i < 400 && (now.length < before.length || now.includes(before[0])); i++) {
          await sleep(50);
          now = workers(server.child.pid!)[victim];
        }
        assert.equal(now.length, before.length);
        assert.ok(!now.includes(before[0]));
        assert.match(server.output(), new RegExp(`process ${before[0]} ended \\(SIGKILL\\); starting a new one`));
      },
    );
  }

  test('a placement moved by another program is used by every process at once', async () => {
    // Each process has the placement in its cache after a check-in there.
    const first = await Promise.all(
      ['s63', 's64', 's65', 's66'].map((name) => post(server.address, '/api/check-in', here, tokens.get(name))),
    );
    assert.deepEqual(
      first.map((a) => a.status),
      [201, 201, 201, 201],
    );
    const db = openDatabase(path.join(dataDir, 'lindaru.db'));
    try {
      // One degree of latitude is about 111 km, so the unchanged position now lies far outside the
      // placement. The move is not undone, so a test that needs an accepted check-in at this place
      // has to run before this one.
      db.prepare("UPDATE dudi SET lat = lat + 1 WHERE code = 'A'").run();
    } finally {
      db.close();
    }
    // A short delay is allowed between the commit and the next check-ins; the test doesn't ask for
    // the change to show in the same instant.
    await sleep(50);
    // These four have not checked in yet, so a 409 can't take the place of the expected 422.
    const after = await Promise.all(
      ['s67', 's68', 's69', 's70'].map((name) => post(server.address, '/api/check-in', here, tokens.get(name))),
    );
    assert.deepEqual(
      after.map((a) => a.status),
      [422, 422, 422, 422],
    );
  });
});

describe('the link to the writer', () => {
  test('a call while no writer listens is refused as busy after the wait, not held', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-link-'));
    const link = new WriterLink(path.join(dir, 'writer.sock'), 300);
    try {
      const began = Date.now();
      await assert.rejects(link.call('presence', 'checkIn', []), StoreBusy);
      const waited = Date.now() - began;
      // The wait is set to 300 ms. The lower bound leaves 10 ms for timer rounding, the upper one
      // leaves room for a slow machine.
      assert.ok(waited >= 290 && waited < 3000, `waited ${waited} ms`);
    } finally {
      link.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a call whose answer the dropped link took is refused as busy', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-link-'));
    const socketPath = path.join(dir, 'writer.sock');
    // A writer that takes the call and dies before answering.
    const server = net.createServer((socket) => socket.once('data', () => socket.destroy()));
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    // The wait is 10 s but the refusal must come within 5, so it has to be caused by the dropped
    // connection and not by the time running out.
    const link = new WriterLink(socketPath, 10_000);
    try {
      const began = Date.now();
      await assert.rejects(link.call('presence', 'checkIn', []), StoreBusy);
      assert.ok(Date.now() - began < 5000);
    } finally {
      link.close();
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('an import beside the writer waits between turns for the write lock, then is refused as busy', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-link-'));
    // Prepares the data directory with its database and closes it again, so that the two
    // connections below are the only ones in play.
    openDataDir(dir).close();
    const file = path.join(dir, 'lindaru.db');
    // The writer process's connection, holding the lock as a batch (or a long import) would.
    const writer = openDatabase(file);
    // With a busy time-out of 0 SQLite reports the lock at once. Otherwise it would block the
    // thread while waiting, and the timer that releases the lock could never fire.
    const db = openDatabase(file, { busyTimeoutMs: 0 });
    const small: SchoolFile = { dudi: [PLACE_A], users: school.users!.slice(0, 2) };
    const opts = { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: 'Asia/Jakarta', minPasswordLength: 1 };
    try {
      writer.exec('BEGIN IMMEDIATE');
      let turns = 0;
      // In 150 ms a 5 ms timer can fire about 30 times. More than 5 is enough to show that the
      // wait did not block the event loop.
      const ticking = setInterval(() => turns++, 5);
      // The lock is released after 150 ms, well inside the 1000 ms that the first import may wait.
      setTimeout(() => writer.exec('COMMIT'), 150);
      await importSchool(sqliteImportStore(db, 1000), small, opts);
      clearInterval(ticking);
      assert.ok(turns > 5, 'the event loop ran while the import waited');
      assert.equal(db.prepare('SELECT COUNT(*) FROM users').pluck().get(), 2);
      // This time nothing releases the lock before the 200 ms of the second import are over.
      writer.exec('BEGIN IMMEDIATE');
      await assert.rejects(importSchool(sqliteImportStore(db, 200), small, opts), StoreBusy);
      writer.exec('ROLLBACK');
    } finally {
      db.close();
      writer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the writer's refusals arrive as the store's own: the busy, full and read-only answers stay", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-link-'));
    const socketPath = path.join(dir, 'writer.sock');
    // Each row gives the method name, the error it rejects with, and the check on what arrives at
    // the caller. The store's own errors must be instances of their class again; for another error
    // it is enough that it is an Error with the same name and message.
    const failures: [string, Error, (err: unknown) => boolean][] = [
      ['busy', new StoreBusy(), (err) => err instanceof StoreBusy],
      ['full', new StoreFull(), (err) => err instanceof StoreFull],
      ['readOnly', new StoreReadOnly(), (err) => err instanceof StoreReadOnly],
      [
        'other',
        new TypeError('boom'),
        (err) => err instanceof Error && err.name === 'TypeError' && err.message === 'boom',
      ],
    ];
    const target = {
      t: Object.fromEntries(failures.map(([name, err]) => [name, async () => Promise.reject(err)])),
      ok: { echo: async (...args: unknown[]) => args },
    };
    // A call is possible only for methods in this list, which is why 'drop' is refused by name
    // below.
    const allowed = { t: failures.map(([name]) => name), ok: ['echo'] };
    const server = await serveWrites(target, allowed, socketPath, { quiet: () => true, changedElsewhere: () => false });
    const link = new WriterLink(socketPath, 1000);
    try {
      for (const [name, , is] of failures) await assert.rejects(link.call('t', name, []), is, name);
      // Values go through as they are (dates included); a method not named as a write is refused.
      const at = new Date('2026-12-01T00:05:00.000Z');
      // The strict comparison fails if the date comes back as a string, as it would after plain
      // JSON.
      assert.deepEqual(await link.call('ok', 'echo', [1, 'a', at, null]), [1, 'a', at, null]);
      await assert.rejects(link.call('ok', 'drop', []), /not a write: ok\.drop/);
    } finally {
      link.close();
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a data directory too deep for a socket path gets a private temporary directory', () => {
    const deep = path.join(os.tmpdir(), 'x'.repeat(120));
    const socket = writerSocketPath(deep);
    try {
      // On Linux the address of a Unix socket has 108 bytes including the closing zero, so 107
      // remain for the path. They are counted as bytes, since a character may take more than one.
      assert.ok(Buffer.byteLength(socket) <= 107, socket);
      assert.ok(!socket.startsWith(deep));
      assert.equal(fs.statSync(path.dirname(socket)).mode & 0o777, 0o700);
      // A short path stays inside the data directory, and nothing has to exist there for the name
      // to be worked out.
      assert.equal(writerSocketPath('/srv/lindaru/data'), '/srv/lindaru/data/writer.sock');
    } finally {
      // The call above has created this directory, so the test has to remove it.
      fs.rmSync(path.dirname(socket), { recursive: true, force: true });
    }
  });
});
