/*
 * Puts the server under faults and checks how it answers and recovers: clients that stall, locks
 * held by another writer, damaged or full storage, and crowds of connections. Tests mostly start
 * an application from the helpers, then either call routes directly or listen on a free port and
 * write raw HTTP over sockets, so that timing and half-sent requests stay under the test's
 * control. Sessions and ids are usually fetched before the fault is set up, because creating a
 * session is itself a write. Groups that depend on SQLite files, locks or the WAL are skipped on
 * PostgreSQL. Temporary directories and applications are released in finally blocks, so a failed
 * assertion does not leave them behind.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, mock, test } from 'node:test';
import { importSchool } from '../src/cli/importer';
import { loadSettings } from '../src/config/settings';
import { MSG } from '../src/domain/messages';
import { buildApp, loggerOptions } from '../src/http/app';
import { StoreBusy } from '../src/store/failures';
import { backupDatabase } from '../src/store/sqlite/backup';
import { retryWhileBusy } from '../src/store/sqlite/busy';
import {
  databaseFile,
  DataDirError,
  fullCheck,
  openDatabase,
  openDataDir,
  trimWal,
  WAL_LIMIT_BYTES,
} from '../src/store/sqlite/db';
import { sqliteImportStore } from '../src/store/sqlite/store';
import {
  type Answer,
  call,
  IMAGES,
  makeApp,
  onPg,
  outsideForm,
  SCHOOL,
  T0,
  TEST_SCRYPT_LOG_N,
  type TestApp,
} from './helpers';

/**
 * Working directory of the child servers; Node resolves the bare name in `--import tsx` from
 * there.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const AT_A = { latitude: -6.2, longitude: 106.8 };

/**
 * Port 0 lets the system pick a free port, so tests cannot collide; the real number is known only
 * after listen has finished. The cast holds because this is a TCP listener: on a pipe, address()
 * would be a string.
 */
async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as net.AddressInfo).port;
}

/**
 * The error listener stays on after the connection is made. A later error then calls reject on a
 * promise already settled, which has no effect.
 */
function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with what the server sent once it has closed the connection. */
function closedBy(socket: net.Socket): Promise<string> {
  let text = '';
  // latin1 maps each byte to one character, so a chunk that ends inside a multi-byte character
  // cannot garble the text. Attaching this listener also starts the socket flowing.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.on('error', () => {}); // writing into a connection the server ended
  // 'close' follows both an orderly end and an error, so the promise resolves either way and never
  // rejects. Call this before the connection can close, since the event is not repeated for a late
  // listener.
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

/**
 * Masks off the file type bits, so a directory and a file can both be compared with plain values
 * such as 0o700.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/**
 * Collects both output streams in one buffer and matches the whole of it each time, because a line
 * may arrive split over several chunks. It resolves with the matched text alone. An exit before
 * the match rejects with everything printed so far; an exit after it changes nothing, as the
 * promise is already settled.
 */
function waitForLine(child: ReturnType<typeof spawn>, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) resolve(m[0]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/**
 * A separate process is needed where a test sends a signal or wants a second server with its own
 * PID. With PORT 0 the address has to be read from the child's output, which is why stdout and
 * stderr are piped.
 */
function childServer(dataDir: string) {
  return spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'childServer.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DIST_DIR: path.join(dataDir, 'no-dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Makes a data directory with the school imported, at the low scrypt cost used for tests. The
 * handle is closed before returning, so a child server later holds the only connections to the
 * file.
 */
async function seededDir(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-faults-'));
  const db = openDataDir(dir);
  await importSchool(sqliteImportStore(db), SCHOOL, {
    scryptLogN: TEST_SCRYPT_LOG_N,
    schoolTz: 'Asia/Jakarta',
    minPasswordLength: 1,
  });
  db.close();
  return dir;
}

describe('a client that stops reading', { skip: onPg ? 'SQLite only' : false }, () => {
  test(
    'the server ends the stalled answer, its read transaction goes, and the grown WAL is truncated',
    { timeout: 60_000 },
    async () => {
      // One second is enough for the server to give up on the stalled client soon after it stops
      // reading.
      const t = await makeApp({ settings: { sendTimeoutSeconds: 1 } });
      try {
        const s2 = await t.userId('s2');
        const insert = t.db.prepare(
          "INSERT INTO presence (student_id, day, type, at, time) VALUES (?, ?, 'Masuk', '', '07:00:00')",
        );
        // Far more than the socket buffers between the two ends hold.
        t.db.transaction(() => {
          for (let i = 0; i < 300_000; i++) insert.run(s2, `2000-01-01#${i}`);
        })();
        const port = await listening(t);
        // A paused client sees no end of the connection, so watch the server's side of it.
        const serverSide = new Promise<void>((resolve) =>
          t.app.server.once('connection', (s: net.Socket) => s.once('close', () => resolve())),
        );
        const socket = await connect(port);
        const closed = closedBy(socket);
        socket.write(
          `GET /api/presence/history HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${await t.token('admin')}\r\n\r\n`,
        );
        // The first chunk proves that the answer has begun and its read is open. Pausing earlier
        // could stall a request that holds no snapshot yet, and the WAL check below would prove
        // nothing.
        await new Promise((resolve) => socket.once('data', resolve));
        socket.pause();
        // Writes while the reader holds its snapshot: the WAL cannot be checkpointed past them.
        const grow = t.db.prepare(
          "INSERT INTO presence (student_id, day, type, at, time) VALUES (?, ?, 'Pulang', '', '16:00:00')",
        );
        t.db.transaction(() => {
          for (let i = 0; i < 20_000; i++) grow.run(s2, `2001-01-01#${i}`);
        })();
        // SQLite cannot reset a WAL while a reader still depends on its snapshot, so the trim must
        // report false here instead of claiming success.
        assert.equal(trimWal(t.db, t.ctx.sqlite!.dbFile, 0), false, 'the stalled reader still holds its snapshot');
        await serverSide;
        // The paused socket still has buffered bytes. Only when they are read does the client see
        // the end and emit 'close'; without this, `closed` would never resolve.
        socket.resume();
        const received = await closed;
        // A finished answer ends in `]}`, possibly followed by the closing zero-length chunk of
        // chunked encoding. Finding neither at the end shows that the server broke off in the
        // middle.
        assert.doesNotMatch(received, /\]\}(\r\n)*(0\r\n\r\n)?$/, 'the answer was cut off, not finished');
        // The stream's connection closes with the socket; then the WAL can be cut back.
        let trimmed = false;
        // The reader's connection may end a little after the socket, so the trim is tried up to
        // 100 times with 50 ms between tries, about 5 seconds of waiting at most.
        for (let i = 0; i < 100 && !trimmed; i++) {
          trimmed = trimWal(t.db, t.ctx.sqlite!.dbFile, 0);
          if (!trimmed) await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.ok(trimmed);
        assert.equal(fs.statSync(`${t.ctx.sqlite!.dbFile}-wal`).size, 0);
        // Trimming down to nothing must not leave the connection with a different size limit for
        // its later work.
        assert.equal(t.db.pragma('journal_size_limit', { simple: true }), WAL_LIMIT_BYTES);
      } finally {
        await t.close();
      }
    },
  );
});

describe('an import holding the write lock', { skip: onPg ? 'SQLite only' : false }, () => {
  test(
    'reads go on, a waiting write lets the event loop run and goes through once the lock is free',
    { timeout: 60_000 },
    async () => {
      // The bound is far longer than the test holds the lock, so the check-in can only end by
      // getting the lock, not by giving up.
      const t = await makeApp({ settings: { busyWaitMs: 30_000 } });
      // A second connection to the same file plays the importer. SQLite locks belong to
      // connections, so it blocks the application's writes although both live in one process.
      const importer = openDatabase(t.ctx.sqlite!.dbFile);
      try {
        const token = await t.token('s1');
        // IMMEDIATE takes the write lock at once; a plain BEGIN would wait until the first write
        // to take it.
        importer.exec('BEGIN IMMEDIATE');
        importer.prepare("UPDATE users SET nama = 'Diimpor' WHERE username = 's3'").run();
        let settled = false;
        // Left without await on purpose: the request has to stay pending while the test reads. The
        // flag records whether it has ended, which a promise cannot be asked directly.
        const checkIn = call(t.app, 'POST', '/api/check-in', { token, json: AT_A }).finally(() => (settled = true));
        // A timer fires while the check-in waits: the wait is not inside SQLite, holding the thread.
        await new Promise((resolve) => setTimeout(resolve, 200));
        assert.equal(settled, false);
        const read = await call(t.app, 'GET', '/api/check-status', { token });
        assert.equal(read.status, 200);
        assert.equal(read.body.status, 'Masuk');
        assert.equal(settled, false, 'the check-in waits for the lock without holding up the read');
        importer.exec('COMMIT');
        // The same request that was waiting now succeeds, so the client never had to send it
        // again.
        assert.equal((await checkIn).status, 201);
      } finally {
        // Closing a connection rolls back its open transaction, so the lock is freed even when an
        // assertion failed before COMMIT.
        importer.close();
        await t.close();
      }
    },
  );

  test('a write that cannot get the lock in time answers 503 with Retry-After', async () => {
    // A 50 ms bound makes each blocked write give up quickly while the lock stays held through the
    // whole loop.
    const t = await makeApp({ settings: { busyWaitMs: 50 } });
    const importer = openDatabase(t.ctx.sqlite!.dbFile);
    try {
      // Both tokens are taken before the lock, because creating a session needs the write lock
      // too.
      const [student, mentor] = [await t.token('s1'), await t.token('sari')];
      importer.exec('BEGIN IMMEDIATE');
      importer.prepare("UPDATE users SET nama = 'Diimpor' WHERE username = 's3'").run();
      const writes: [string, string, unknown][] = [
        ['/api/check-in', student, AT_A],
        ['/api/uploads', student, { minggu: 1, video_link: 'https://example.org/v/1' }],
        [
          '/api/mentor/presensi-manual',
          mentor,
          { student_id: await t.userId('s1'), keterangan: 'absent', tanggal: '2026-07-17' },
        ],
      ];
      for (const [url, token, json] of writes) {
        const res = await call(t.app, 'POST', url, { token, json });
        assert.equal(res.status, 503, url);
        assert.equal(res.body.message, MSG.busy);
        assert.ok(Number(res.headers['retry-after']) > 0, url);
      }
      // A login with the right password must also answer 503: it has to store a session, and that
      // write meets the same lock.
      const login = await call(t.app, 'POST', '/api/login', { json: { username: 's1', password: 'pw-s1' } });
      assert.equal(login.status, 503);
      importer.exec('ROLLBACK');
      // The same student succeeds after the rollback, so the refused check-in left nothing behind
      // that blocks a new one.
      assert.equal((await call(t.app, 'POST', '/api/check-in', { token: student, json: AT_A })).status, 201);
    } finally {
      importer.close();
      await t.close();
    }
  });

  // The clock is passed in as a function, so the bound can be tested without waiting for real
  // seconds to pass.
  test('the retry gives up only after the bound, and passes on other errors at once', async () => {
    let clock = 0;
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    let calls = 0;
    // Fails on calls one and two and returns on the third. The clock stays at 0 meanwhile, so the
    // bound cannot end the retries.
    const twice = () => {
      if (++calls <= 2) throw busy;
      return 'done';
    };
    assert.equal(await retryWhileBusy(twice, 1000, () => clock), 'done');
    calls = 0;
    // Each call moves the clock by 400: after the first it reads 400 and after the second 800,
    // both within 1000, so the work is tried again. After the third it reads 1200 and the retry
    // gives up, hence exactly three calls.
    const always = () => {
      calls++;
      clock += 400;
      throw busy;
    };
    await assert.rejects(
      retryWhileBusy(always, 1000, () => clock),
      (err) => err instanceof StoreBusy,
    );
    assert.equal(calls, 3);
    // This code is not a busy error, so trying again is pointless: one call, and the caller gets
    // the original error. Given an error object, assert.rejects compares its properties, `code`
    // included.
    const other = Object.assign(new Error('constraint'), { code: 'SQLITE_CONSTRAINT_UNIQUE' });
    calls = 0;
    await assert.rejects(
      retryWhileBusy(() => {
        calls++;
        throw other;
      }, 1000),
      other,
    );
    assert.equal(calls, 1);
  });
});

describe('an upload refused before its body is read', () => {
  const boundary = 'lindaru-fault-boundary';
  // Makes the declared body much longer than the 64 KiB that is actually sent, so the server
  // cannot have received it all when it refuses.
  const big = Buffer.alloc(600 * 1024, 0x41);
  // Each case holds its name, a function giving the token or null, the form field, the file's
  // bytes and the expected status. Only one thing is wrong in each, so the status shows which
  // check refused it.
  const cases: [string, (t: TestApp) => Promise<string | null>, string, Buffer, number][] = [
    ['a non-image', (t) => t.token('s1'), 'photo', Buffer.concat([IMAGES.html, big]), 415],
    ['an unknown part', (t) => t.token('s1'), 'other', Buffer.concat([IMAGES.jpeg, big]), 400],
    ['no login', async () => null, 'photo', Buffer.concat([IMAGES.jpeg, big]), 401],
  ];
  for (const [name, tokenOf, field, file, status] of cases) {
    test(`${name}: ${status}, and the connection is closed instead of left waiting`, { timeout: 30_000 }, async () => {
      const t = await makeApp();
      try {
        const port = await listening(t);
        const socket = await connect(port);
        const closed = closedBy(socket);
        // The part is labelled image/jpeg in all cases, also around the HTML bytes. The 415
        // therefore has to come from the content, not from the declared type.
        const body = Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
          ),
          file,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        const token = await tokenOf(t);
        // A null token leaves the Authorization line out altogether. Content-Length states the
        // full body, so as far as the server knows more is still to come.
        socket.write(
          `POST /api/presence-outside HTTP/1.1\r\nHost: 127.0.0.1\r\n${token ? `Authorization: Bearer ${token}\r\n` : ''}` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        // Only the start of the body: a client on a slow link is still sending the rest.
        socket.write(body.subarray(0, 64 * 1024));
        // A server that waited for the missing bytes would keep this promise pending until the
        // test's own time-out. Resolving at all is the main proof; the status and header checks
        // come on top.
        const answer = await closed;
        assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
        assert.match(answer, /\r\nconnection: close\r\n/i);
      } finally {
        await t.close();
      }
    });
  }

  test('an accepted upload keeps the connection for the next request', { timeout: 30_000 }, async () => {
    const t = await makeApp();
    try {
      const port = await listening(t);
      // This Request is never sent. It only encodes the form, which gives the exact bytes and the
      // content type with the matching boundary, to be sent as one buffer of known length.
      const form = new Request('http://x/', { method: 'POST', body: outsideForm(IMAGES.jpeg) });
      const res = await fetch(`http://127.0.0.1:${port}/api/presence-outside`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await t.token('s1')}`,
          'content-type': form.headers.get('content-type') ?? '',
        },
        body: Buffer.from(await form.arrayBuffer()),
      });
      assert.equal(res.status, 201);
      // Closing is meant for refused uploads; here the body was read to its end, so the connection
      // can serve another request.
      assert.notEqual(res.headers.get('connection'), 'close');
    } finally {
      await t.close();
    }
  });
});

describe('a password change while a login is being checked', () => {
  test('a change landing after the lookup: the login with the old password gets no session', async () => {
    const t = await makeApp();
    try {
      const users = t.ctx.store.users;
      const lookup = users.findByUsername;
      // Another user's hash is well formed but belongs to a different password, so verification
      // against it fails normally instead of tripping over a malformed value.
      const other = (await lookup('s2'))!.password_hash;
      // Replaces the lookup on the store object the application itself uses, so the change lands
      // exactly between the route's lookup and its later steps. No timing is involved.
      users.findByUsername = async (username) => {
        // The row is read before the update and returned afterwards, so the login goes on with the
        // old hash, and `pw-s1` still matches it. Only a further check against the stored hash can
        // refuse the session.
        const row = await lookup(username);
        // The change (passwd, an import) commits while the old password is being verified.
        await t.sql('UPDATE users SET password_hash = ? WHERE username = ?', other, username);
        return row;
      };
      const res = await call(t.app, 'POST', '/api/login', { json: { username: 's1', password: 'pw-s1' } });
      // Put back before the second login; otherwise the wrapper would overwrite the hash of s2 as
      // well.
      users.findByUsername = lookup;
      assert.equal(res.status, 401);
      assert.equal(await t.value('SELECT COUNT(*) FROM sessions'), 0);
      const again = await call(t.app, 'POST', '/api/login', { json: { username: 's2', password: 'pw-s2' } });
      assert.equal(again.status, 200, 'an unchanged password still logs in');
    } finally {
      await t.close();
    }
  });
});

describe('stopping and backing up', { skip: onPg ? 'SQLite only' : false }, () => {
  test(
    'SIGTERM folds the WAL into lindaru.db: a copy of that file alone has the last write',
    { timeout: 60_000 },
    async () => {
      const dir = await seededDir();
      try {
        const child = childServer(dir);
        const address = await waitForLine(child, /http:\/\/127\.0\.0\.1:\d+/);
        const login = await fetch(`${address}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username: 's1', password: 'pw-s1' }),
        });
        assert.equal(login.status, 200);
        // The exit listener is attached before the signal is sent, so a fast exit cannot be
        // missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        // Code 0 means that the process handled the signal and ended by itself. Had the signal
        // killed it, the code would be null.
        assert.equal(await exited, 0);
        // SQLite removes the WAL when the last connection closes after a complete checkpoint, so a
        // leftover file would mean an unclean stop.
        assert.equal(fs.existsSync(`${databaseFile(dir)}-wal`), false);
        const copy = path.join(dir, 'copy.db');
        fs.copyFileSync(databaseFile(dir), copy);
        const db = openDatabase(copy, { readonly: true });
        // The login stored one session as the last write before the stop. Finding it in the copied
        // file alone proves that nothing was left in the WAL.
        assert.equal(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get(), 1);
        db.close();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test('a backup while another connection writes holds what was committed, and only that', async () => {
    const t = await makeApp();
    const writer = openDatabase(t.ctx.sqlite!.dbFile);
    try {
      await t.sql("UPDATE users SET nama = 'Tersimpan' WHERE username = 's1'");
      // The writer keeps its transaction open during the backup, so the backup has to work without
      // the write lock and must not see the change to s2.
      writer.exec('BEGIN IMMEDIATE');
      writer.prepare("UPDATE users SET nama = 'Belum' WHERE username = 's2'").run();
      const target = path.join(t.dir, 'backup', 'lindaru-backup.db');
      fs.mkdirSync(path.dirname(target));
      await backupDatabase(t.dir, target);
      // Committed only once the backup is done. The copy must keep the old name of s2, although
      // the live database now has the new one.
      writer.exec('COMMIT');
      // The backup holds the same user data as the database, so only the owner may read it.
      assert.equal(mode(target), 0o600);
      // One file: no half copy and no -wal/-shm of the check left beside it.
      assert.deepEqual(fs.readdirSync(path.dirname(target)), ['lindaru-backup.db']);
      const copy = openDatabase(target, { readonly: true });
      const names = copy
        .prepare("SELECT username, nama FROM users WHERE username IN ('s1', 's2') ORDER BY username")
        .all();
      copy.close();
      assert.deepEqual(names, [
        { username: 's1', nama: 'Tersimpan' },
        { username: 's2', nama: 'Siswa Dua' },
      ]);
      assert.equal(fs.existsSync(`${target}.part`), false);
    } finally {
      writer.close();
      await t.close();
    }
  });
});

describe('start-up', { skip: onPg ? 'SQLite only' : false }, () => {
  test('photos no record refers to are removed; referenced ones and other files stay', async () => {
    const t = await makeApp();
    try {
      // `orphan` is a full path, while `kept` and `visit` are bare names, because the records
      // below store the photo's name without its directory.
      const orphan = path.join(t.ctx.mediaDir, `${'a'.repeat(32)}.jpg`);
      const kept = `${'b'.repeat(32)}.png`;
      const visit = `${'c'.repeat(32)}.webp`;
      for (const name of [
        orphan,
        path.join(t.ctx.mediaDir, kept),
        path.join(t.ctx.mediaDir, visit),
        path.join(t.ctx.mediaDir, 'README'),
      ]) {
        // All four files get the same JPEG bytes, also those named .png, .webp and README. What is
        // kept therefore depends on names and records, not on content.
        fs.writeFileSync(name, IMAGES.jpeg);
      }
      t.db
        .prepare(
          "INSERT INTO presence (student_id, day, type, at, time, photo) VALUES (?, '2026-07-17', 'Masuk', '', '07:00:00', ?)",
        )
        .run(await t.userId('s1'), kept);
      // Photos are referred to from two tables, presence and monitoring_reports. A clean-up that
      // looked at only one would delete photos still needed by the other.
      t.db
        .prepare(
          "INSERT INTO monitoring_reports (mentor_id, dudi_id, stage, visit_at, photo, created_at) VALUES (?, 1, 'Monitoring 1', '', ?, '')",
        )
        .run(await t.userId('sari'), visit);
      // Only the application is closed, not the whole helper: the directory must survive for the
      // second start, and the finally block removes it.
      await t.app.close();
      const again = await buildApp({ settings: t.ctx.settings });
      await again.app.close();
      // Both lists are sorted, because the order in which readdir returns names is not guaranteed.
      assert.deepEqual(fs.readdirSync(t.ctx.mediaDir).sort(), [kept, visit, 'README'].sort());
    } finally {
      fs.rmSync(t.dir, { recursive: true, force: true });
    }
  });

  test('a MEDIA_DIR that cannot be used stops the start, naming it, and leaves the data directory free', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-media-'));
    try {
      fs.writeFileSync(path.join(dir, 'a-file'), 'x');
      // A path below a regular file cannot be created by any user, root included, which a
      // permission-based failure would not ensure.
      const bad = path.join(dir, 'a-file', 'photos');
      const settings = (media: string) => ({
        ...loadSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'dist'), MEDIA_DIR: media }, dir),
        scryptLogN: TEST_SCRYPT_LOG_N,
      });
      await assert.rejects(
        buildApp({ settings: settings(bad) }),
        (err: Error) => err instanceof DataDirError && err.message.includes(bad) && /not a directory/.test(err.message),
      );
      // The lock went with the refused start: another program gets it.
      const other = openDatabase(path.join(dir, 'server.lock'), { busyTimeoutMs: 0 });
      try {
        // EXCLUSIVE cannot be had while another connection holds a lock on the file, so an empty
        // transaction is test enough.
        other.exec('BEGIN EXCLUSIVE; COMMIT');
      } finally {
        other.close();
      }
      // A corrected setting must start in the same directory, with nothing left over from the
      // refused start in its way.
      const good = await buildApp({ settings: settings(path.join(dir, 'photos')) });
      await good.app.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a bad data directory or database is refused, naming the path and the cause', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-start-'));
    try {
      const file = path.join(base, 'a-file');
      fs.writeFileSync(file, 'x');
      const dbIsDir = path.join(base, 'db-is-dir');
      fs.mkdirSync(path.join(dbIsDir, 'lindaru.db'), { recursive: true });
      const empty = path.join(base, 'empty');
      fs.mkdirSync(empty);
      // SQLite takes an empty file for a new database and would open it without complaint. The
      // start has to notice the size itself, or a lost database would pass for a fresh
      // installation.
      fs.writeFileSync(path.join(empty, 'lindaru.db'), '');
      const garbage = path.join(base, 'garbage');
      fs.mkdirSync(garbage);
      fs.writeFileSync(path.join(garbage, 'lindaru.db'), Buffer.alloc(8192, 0x5a));
      const damaged = path.join(base, 'damaged');
      const db = openDataDir(damaged);
      // The table and its index give the file enough pages that some can be overwritten while the
      // header and schema stay readable.
      db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX filler_text ON filler (text)');
      const fill = db.prepare('INSERT INTO filler (text) VALUES (?)');
      db.transaction(() => {
        for (let i = 0; i < 5000; i++) fill.run(`row ${i} ${'y'.repeat(50)}`);
      })();
      db.close();
      // Overwrite some pages in the middle, past the header and the schema.
      const fd = fs.openSync(path.join(damaged, 'lindaru.db'), 'r+');
      // Writes three pages of 4096 bytes from byte 81,920 (page offset 20). The file still looks
      // like a database from its header, so the damage shows only when the pages are read.
      fs.writeSync(fd, Buffer.alloc(4096 * 3, 0x77), 0, 4096 * 3, 4096 * 20);
      fs.closeSync(fd);

      // Each entry gives the case's name, the directory to open and the cause the message must
      // state. The loop also requires the directory itself in the message, so the admin can tell
      // which path is meant.
      const cases: [string, string, RegExp][] = [
        ['a file in the path', path.join(file, 'data'), /not a directory/],
        ['the database is a directory', dbIsDir, /lindaru\.db/],
        ['an empty database file', empty, /empty \(0 bytes\).*restore/],
        ['not a database', garbage, /restore/],
        ['a damaged database', damaged, /restore/],
      ];
      for (const [name, dir, cause] of cases) {
        assert.throws(
          () => openDataDir(dir),
          (err: Error) => err instanceof DataDirError && err.message.includes(dir) && cause.test(err.message),
          name,
        );
      }
      assert.equal(
        fs.statSync(path.join(empty, 'lindaru.db')).size,
        0,
        'the empty file is left for the admin to look at',
      );
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });

  test('a database over the start check’s bound opens without being read through; the check command reads it all', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-check-'));
    try {
      // Builds a filled database and, on request, overwrites 12,288 bytes from byte 614,400. The
      // handle is closed first, so the pages are in the main file and not in a WAL.
      const dir = (name: string, damaged: boolean) => {
        const d = path.join(base, name);
        const db = openDataDir(d);
        db.exec('CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT); CREATE INDEX filler_text ON filler (text)');
        const fill = db.prepare('INSERT INTO filler (text) VALUES (?)');
        db.transaction(() => {
          for (let i = 0; i < 5000; i++) fill.run(`row ${i} ${'y'.repeat(50)}`);
        })();
        db.close();
        if (damaged) {
          // Pages among the filler's (of about 230), far past the header and the schema's pages.
          const fd = fs.openSync(path.join(d, 'lindaru.db'), 'r+');
          fs.writeSync(fd, Buffer.alloc(4096 * 3, 0x77), 0, 4096 * 3, 4096 * 150);
          fs.closeSync(fd);
        }
        return d;
      };
      // Runs the command in its own process, because the exit status and printed text are what is
      // under test. spawnSync waits for the end and returns both.
      const check = (d: string) =>
        spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'src', 'cli', 'cli.ts'), 'check'], {
          env: { ...process.env, DATA_DIR: d, DATABASE_URL: '' },
          encoding: 'utf8',
        });
      const sound = dir('sound', false);
      const damaged = dir('damaged', true);
      const bytes = fs.statSync(path.join(damaged, 'lindaru.db')).size;
      // Within the bound the start reads it all and refuses; past it, the start stays quick.
      assert.throws(() => openDataDir(damaged, { fullCheckMaxBytes: bytes }), /damaged[^]*restore/);
      openDataDir(damaged, { fullCheckMaxBytes: bytes - 1 }).close();
      assert.deepEqual(fullCheck(path.join(sound, 'lindaru.db')), ['ok']);
      const cases: [string, string, number, RegExp][] = [
        ['sound', sound, 0, /: ok \(the whole database checked in [\d.]+ s\)/],
        ['damaged', damaged, 1, /is damaged: stop the server and restore/],
      ];
      for (const [name, d, status, out] of cases) {
        // The two output streams are joined before matching, so the test fixes the message and the
        // exit status but not the stream used.
        const res = check(d);
        assert.equal(res.status, status, `${name}: ${res.stderr}`);
        assert.match(res.stdout + res.stderr, out, name);
      }
    } finally {
      fs.rmSync(base, { recursive: true, force: true });
    }
  });

  test(
    'a second server on the same data directory stops at start and leaves the first one’s uploads alone',
    { timeout: 60_000 },
    async () => {
      const t = await makeApp();
      try {
        // Stands for an upload the first server is still receiving. The second start must stop
        // before any clearing of temporary files could reach it.
        const inProgress = path.join(t.ctx.tmpDir, 'upload.part');
        fs.writeFileSync(inProgress, 'half a photo');
        const child = childServer(t.dir);
        const said = await waitForLine(child, /DATA_DIR sedang dipakai oleh server lain \(PID \d+\)\./).catch(
          (err: Error) => {
            child.kill('SIGKILL');
            throw err;
          },
        );
        // The first server runs inside the test process, so the PID in the message has to be this
        // process's own.
        assert.equal(said, `DATA_DIR sedang dipakai oleh server lain (PID ${process.pid}).`);
        // The child may have exited before or after its message was read. A past 'exit' event is
        // not emitted again, so the stored exit code is looked at first.
        const code = await new Promise((resolve) =>
          child.exitCode !== null ? resolve(child.exitCode) : child.once('exit', resolve),
        );
        assert.equal(code, 1);
        assert.equal(fs.existsSync(inProgress), true);
      } finally {
        await t.close();
      }
    },
  );

  test('the data directory and its files are private to the server', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-modes-'));
    try {
      // mkdtemp creates the directory as 0700 already. Opening it up first means the start has to
      // tighten it, not merely leave it alone.
      fs.chmodSync(dir, 0o755);
      const t = await makeApp({ env: { DATA_DIR: dir } });
      // A real upload, so that there is a stored photo whose mode can be checked with the rest.
      const res = await call(t.app, 'POST', '/api/presence-outside', {
        token: await t.token('s1'),
        form: outsideForm(IMAGES.jpeg),
      });
      assert.equal(res.status, 201);
      const [photo] = fs.readdirSync(t.ctx.mediaDir);
      const file = t.ctx.sqlite!.dbFile;
      // Modes are keyed by path, so a failure names the file concerned. They are read while the
      // application runs, since the -wal and -shm files normally vanish once the database is
      // closed.
      const modes = Object.fromEntries(
        [dir, t.ctx.mediaDir, t.ctx.tmpDir, file, `${file}-wal`, `${file}-shm`, path.join(t.ctx.mediaDir, photo)].map(
          (p) => [p, mode(p)],
        ),
      );
      assert.deepEqual(modes, {
        [dir]: 0o700,
        [t.ctx.mediaDir]: 0o700,
        [t.ctx.tmpDir]: 0o700,
        [file]: 0o600,
        [`${file}-wal`]: 0o600,
        [`${file}-shm`]: 0o600,
        [path.join(t.ctx.mediaDir, photo)]: 0o600,
      });
      await t.app.close();
      // An installation from before: readable by everyone until the next start.
      fs.chmodSync(dir, 0o755);
      fs.chmodSync(file, 0o644);
      // Opening the data directory alone has to restore both modes; no application is started
      // here.
      const again = openDataDir(dir);
      again.close();
      assert.deepEqual([mode(dir), mode(file)], [0o700, 0o600]);
      // Only t.app was closed above, so the helper's own directory is removed by hand; `force`
      // accepts that it may be gone already.
      fs.rmSync(t.dir, { recursive: true, force: true });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a full disk', { skip: onPg ? 'SQLite only' : false }, () => {
  test('writes answer 507, the cause is logged once, and writes work again when space returns', async () => {
    const lines: string[] = [];
    // Collects log lines in memory. It has a write method and nothing else of a stream, hence the
    // cast.
    const sink = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-full-'));
    const settings = {
      ...loadSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'dist') }, dir),
      scryptLogN: TEST_SCRYPT_LOG_N,
    };
    const { app, ctx } = await buildApp({ settings, now: () => T0, logger: loggerOptions('info', sink) });
    try {
      await importSchool(ctx.store, SCHOOL, { ...settings, minPasswordLength: 1 });
      const user = async (name: string) => (await ctx.store.users.findByUsername(name))!.id;
      // Sessions are created directly in the store at T0, the same instant the application's clock
      // is fixed to, so no login is needed.
      const token = async (name: string) => ctx.store.sessions.create(await user(name), T0, 1);
      const [s1, s3] = [await token('s1'), await token('s3')];
      const db = ctx.sqlite!.db;
      // SQLite's own answer when a page cannot be written, raised from inside the insert.
      db.function('disk_full', () => {
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      });
      // A TEMP trigger lives only on this connection, where disk_full is registered too, and
      // leaves the schema in the file unchanged. It covers only inserts into presence, so sessions
      // can still be read and written.
      db.exec('CREATE TEMP TRIGGER full_disk BEFORE INSERT ON presence BEGIN SELECT disk_full(); END');
      // Two students fail in turn, yet the log may hold only one line on the cause: a disk that
      // stays full must not fill the log as well.
      for (const tok of [s1, s3]) {
        const res = await call(app, 'POST', '/api/check-in', { token: tok, json: AT_A });
        assert.equal(res.status, 507);
        assert.equal(res.body.message, MSG.diskFull);
      }
      assert.equal(lines.filter((l) => /storage full/.test(l)).length, 1);
      db.exec('DROP TRIGGER full_disk');
      // s1 was refused before and succeeds now, without a restart, so neither the failed insert
      // nor the logged fault has a lasting effect.
      assert.equal((await call(app, 'POST', '/api/check-in', { token: s1, json: AT_A })).status, 201);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('connection limits', () => {
  test('a request body that stops arriving is cut off after the request time-out', { timeout: 30_000 }, async () => {
    // The send time-out is set far beyond the test's own limit, so only the request time-out can
    // close the connection in time.
    const t = await makeApp({ settings: { requestTimeoutSeconds: 1, sendTimeoutSeconds: 600 } });
    try {
      const port = await listening(t);
      const socket = await connect(port);
      const closed = closedBy(socket);
      // Announces 100 bytes of body and sends one, then falls silent.
      socket.write(
        'POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      await closed;
      assert.equal(socket.destroyed, true);
    } finally {
      await t.close();
    }
  });

  test('connections past the cap are refused while the first ones stay', { timeout: 30_000 }, async () => {
    const t = await makeApp({ settings: { maxConnections: 2 } });
    const sockets: net.Socket[] = [];
    try {
      const port = await listening(t);
      // Opened one after another, so both places under the cap are taken before the third
      // connection tries.
      for (let i = 0; i < 2; i++) sockets.push(await connect(port));
      // The first two are surely accepted before the third arrives.
      for (const s of sockets) {
        // The request carries no login, but any answer proves that the server has accepted the
        // connection. HTTP/1.1 keeps it open afterwards, so it goes on counting towards the cap.
        s.write('GET /api/user-info HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        await new Promise((resolve) => s.once('data', resolve));
      }
      const third = await connect(port);
      sockets.push(third);
      third.write('GET /api/user-info HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      // The third client gets a proper 503 with a time to retry, not a bare reset. `[^]*` skips
      // the headers in between, as it also matches line breaks.
      assert.match(await closedBy(third), /^HTTP\/1\.1 503 [^]*retry-after: 5\r\n/i);
      assert.equal(sockets[0].destroyed, false);
    } finally {
      for (const s of sockets) s.destroy();
      await t.close();
    }
  });

  test(
    'many more connections than the cap at once: every request is answered, none reset',
    { timeout: 30_000 },
    async () => {
      // All clients here share one address. With 0 the limit per address does not turn them away,
      // so the total cap of 3 decides.
      const t = await makeApp({ settings: { maxConnections: 3, maxConnectionsPerAddress: 0 } });
      const held: net.Socket[] = [];
      try {
        const port = await listening(t);
        const token = await t.token('s1');
        // Three idle keep-alive connections hold the cap while the crowd arrives.
        for (let i = 0; i < 3; i++) {
          const s = await connect(port);
          s.write('GET /api/check-status HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
          await new Promise((resolve) => s.once('data', resolve));
          held.push(s);
        }
        // `Connection: close` has the server end the connection after its answer. Without it the
        // 'close' event, and so the promise in `one`, would wait for a keep-alive time-out.
        const request = `GET /api/check-status HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`;
        // Never rejects: a socket error is added to the text as a mark such as `<ECONNRESET>`. One
        // reset connection therefore does not end Promise.all early, and the mark shows up when
        // the answers are sorted.
        const one = () =>
          new Promise<string>((resolve) => {
            let text = '';
            const s = net.connect(port, '127.0.0.1', () => s.write(request));
            s.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
            s.on('error', (err: NodeJS.ErrnoException) => (text += `<${err.code}>`));
            s.on('close', () => resolve(text));
          });
        const crowd = await Promise.all(Array.from({ length: 40 }, one));
        for (const s of held) s.destroy();
        // The server has seen them close.
        while ((await new Promise<number>((resolve) => t.app.server.getConnections((_, n) => resolve(n)))) > 0)
          await new Promise((resolve) => setTimeout(resolve, 10));
        const after = await Promise.all(Array.from({ length: 3 }, one));
        // Sorts the answers into 200, 503 with a Retry-After and no error mark, or a short extract
        // of anything else. Comparing the leftovers with an empty list then prints what went
        // wrong.
        const kinds = [...crowd, ...after].map((text) =>
          /^HTTP\/1\.1 200 /.test(text)
            ? '200'
            : /^HTTP\/1\.1 503 [^]*retry-after: \d+\r\n/i.test(text) && !text.includes('<')
              ? '503'
              : `unanswered: ${JSON.stringify(text.slice(0, 40))}`,
        );
        assert.deepEqual(
          kinds.filter((k) => k !== '200' && k !== '503'),
          [],
        );
        // The first 40 entries are the crowd. At least one 503 is required, or the test would pass
        // without ever reaching the cap.
        assert.ok(kinds.slice(0, 40).includes('503'), 'the cap was reached');
        assert.ok(
          kinds.slice(40).every((k) => k === '200'),
          'served again once the held ones closed',
        );
      } finally {
        for (const s of held) s.destroy();
        await t.close();
      }
    },
  );
});

describe('a full disk and the WAL', { skip: onPg ? 'SQLite only' : false }, () => {
  test('a write refused for space cuts the WAL to nothing, so a little freed space lets writes in', async () => {
    const t = await makeApp();
    try {
      const wal = `${t.ctx.sqlite!.dbFile}-wal`;
      const s2 = await t.userId('s2');
      const grow = t.db.prepare(
        "INSERT INTO presence (student_id, day, type, at, time) VALUES (?, ?, 'Masuk', '', '07:00:00')",
      );
      t.db.transaction(() => {
        for (let i = 0; i < 20_000; i++) grow.run(s2, `2001-01-01#${i}`);
      })();
      // Confirms the starting point: if the WAL were small already, finding it empty later would
      // prove little.
      assert.ok(fs.statSync(wal).size > 1024 * 1024, 'the WAL holds megabytes before the disk fills');
      t.db.function('disk_full', () => {
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      });
      t.db.exec('CREATE TEMP TRIGGER full_disk BEFORE INSERT ON presence BEGIN SELECT disk_full(); END');
      // Taking the token still works under the fault, because the trigger only guards inserts into
      // presence.
      const refused = await call(t.app, 'POST', '/api/check-in', { token: await t.token('s1'), json: AT_A });
      assert.equal(refused.status, 507);
      // Checked right after the refused request, so the cut has to happen as part of handling the
      // 507 and not at some later clean-up.
      assert.equal(fs.statSync(wal).size, 0);
      t.db.exec('DROP TRIGGER full_disk');
      assert.equal(
        (await call(t.app, 'POST', '/api/check-in', { token: await t.token('s1'), json: AT_A })).status,
        201,
      );
    } finally {
      await t.close();
    }
  });
});

describe('storage that turns read-only', () => {
  /** Makes the store refuse writes as read-only storage does; resolves with the undo. */
  const readOnly = async (t: TestApp): Promise<() => Promise<unknown>> => {
    if (!onPg) {
      // SQLite's own refusal (SQLITE_READONLY), as from a file system remounted read-only.
      t.db.pragma('query_only = 1');
      return async () => t.db.pragma('query_only = 0');
    }
    // A standby's refusal (25006), as after a fail-over to a read-only server.
    await t.sql(`CREATE FUNCTION refuse_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      RAISE EXCEPTION 'cannot execute INSERT in a read-only transaction' USING ERRCODE = '25006'; END $$`);
    // Only these three tables refuse writes, so sessions stay writable on PostgreSQL. Without FOR
    // EACH ROW the trigger fires once per statement.
    for (const table of ['presence', 'weekly_uploads', 'remarks'])
      await t.sql(`CREATE TRIGGER refuse_write BEFORE INSERT OR UPDATE ON ${table} EXECUTE FUNCTION refuse_write()`);
    // CASCADE drops the triggers along with the function, so the same fault can be set up a second
    // time without name clashes.
    return () => t.sql('DROP FUNCTION refuse_write() CASCADE');
  };
  const photoDirReadOnly = async (): Promise<() => Promise<unknown>> => {
    // Fails the rename of photo files while the database stays writable, so the fault hits only
    // uploads that store a file. The mock affects the whole process until restored.
    const rename = mock.method(fs.promises, 'rename', async () => {
      throw Object.assign(new Error('read-only file system'), { code: 'EROFS', syscall: 'rename' });
    });
    return async () => rename.mock.restore();
  };
  // Each write is made ready (its session taken) while the storage still takes writes.
  type Fault = (t: TestApp) => Promise<() => Promise<unknown>>;
  // Each case gives its name, the fault and a preparation step. That step resolves with a write
  // that can be sent repeatedly, before, during and after the fault.
  const cases: [string, Fault, (t: TestApp) => Promise<() => Promise<Answer>>][] = [
    [
      'a check-in',
      readOnly,
      async (t) => {
        const token = await t.token('s1');
        return () => call(t.app, 'POST', '/api/check-in', { token, json: AT_A });
      },
    ],
    [
      "a week's link",
      readOnly,
      async (t) => {
        const token = await t.token('s1');
        return () => call(t.app, 'POST', '/api/uploads', { token, json: { minggu: 1, video_link: 'https://x.org/1' } });
      },
    ],
    [
      "a mentor's remark",
      readOnly,
      async (t) => {
        const [token, id] = [await t.token('sari'), await t.userId('s1')];
        const json = { student_id: id, keterangan: 'absent', tanggal: '2026-07-17' };
        return () => call(t.app, 'POST', '/api/mentor/presensi-manual', { token, json });
      },
    ],
    [
      'a photo proof',
      photoDirReadOnly,
      async (t) => {
        // A stored proof checks its student in: the next try comes from the next student.
        const tokens = [await t.token('s1'), await t.token('s2'), await t.token('s3')];
        let stored = 0;
        return async () => {
          const res = await call(t.app, 'POST', '/api/presence-outside', {
            token: tokens[stored],
            form: outsideForm(IMAGES.jpeg),
          });
          // The index moves on only after a success. The two refusals and the first stored proof
          // all use s1, and the refusal in the second episode comes from s2.
          if (res.status < 300) stored += 1;
          return res;
        };
      },
    ],
  ];
  for (const [name, fault, ready] of cases) {
    test(`${name}: 507 each time, the cause logged once per episode, writes work again afterwards`, async () => {
      const logLines: string[] = [];
      const t = await makeApp({ logLines });
      try {
        // Prepared before the fault is set up, as taking a token needs a session to be written.
        const write = await ready(t);
        const undo = await fault(t);
        for (let i = 0; i < 2; i++) {
          const res = await write();
          assert.equal(res.status, 507, res.raw);
          assert.equal(res.body.message, MSG.readOnly);
        }
        // Counts afresh on each call, so the same check serves both episodes.
        const said = () => logLines.filter((l) => /storage cannot be written/.test(l)).length;
        assert.equal(said(), 1);
        // The refusal is an expected state with its own log line, so it must not be reported as a
        // failed request as well.
        assert.equal(logLines.filter((l) => /request failed/.test(l)).length, 0);
        await undo();
        // This success ends the first episode. Only after it may the next refusal be logged again,
        // which takes the count from 1 to 2.
        assert.equal((await write()).status < 300, true, 'the same write once the storage is writable');
        const again = await fault(t);
        assert.equal((await write()).status, 507);
        await again();
        assert.equal(said(), 2, 'a new episode is logged again');
      } finally {
        await t.close();
      }
    });
  }
});
