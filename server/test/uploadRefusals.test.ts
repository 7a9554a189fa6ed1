/*
 * Sends photo uploads the server has to turn down and checks that the refusal reaches the sender
 * and that no photo is left or even briefly written on disk. Where the connection itself matters,
 * a test listens on a real port and drives it with fetch or a raw socket; elsewhere requests go
 * through the shared helper. Form builders make the bodies, and a directory watcher records file
 * activity while requests run. The hourly upload limit is tested last, with finished uploads and
 * with ones still arriving. Tests start an app of their own and close it in a finally block, so
 * counters, clock and files don't carry over.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import { describe, test } from 'node:test';
import { MSG } from '../src/domain/messages';
import { PHOTO_QUOTA_MESSAGE } from '../src/http/plugins/uploads';
import { call, IMAGES, imageBlob, makeApp, monitoringForm, outsideForm, T0, type TestApp } from './helpers';

/**
 * Port 0 lets the system pick a free port, which is then read back from the server's address. A
 * real port is needed because fetch and raw sockets can't reach an app that isn't listening.
 */
async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as net.AddressInfo).port;
}

/** A form as big as a phone's photo, in bytes ready to send. */
async function bigForm(field: string, size: number): Promise<{ type: string; body: Buffer }> {
  // The text fields go in ahead of the file, so they also precede it in the multipart body.
  const form = new FormData();
  if (field === 'monitor_photo') {
    form.append('place_code', 'A');
    form.append('status', 'Penerjunan');
    form.append('monitor_date', '2026-07-20T01:00:00.000Z');
  }
  // The sample JPEG comes first and the filler after it, so the file still begins like a picture.
  // The finished body is a little longer than `size`: sample, part headers and boundaries come on
  // top.
  form.append(field, imageBlob(Buffer.concat([IMAGES.jpeg, Buffer.alloc(size, 0x41)])), 'bukti.jpg');
  // Building a Request serialises the form once and yields a content type whose boundary matches
  // exactly these bytes. The same buffer can then be sent repeatedly, or cut into pieces, by
  // callers that write HTTP by hand.
  const request = new Request('http://x/', { method: 'POST', body: form });
  return { type: request.headers.get('content-type') ?? '', body: Buffer.from(await request.arrayBuffer()) };
}

/**
 * Sends the whole request over a paced link and reads the answer only then, as phones' HTTP
 * stacks do: the answer is lost when the server resets the connection under the writes.
 */
async function sendThenRead(port: number, head: string, body: Buffer): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  // Pausing keeps the answer unread until the body has been sent. Without it the test would act
  // like a client that reads while writing and would miss the lost-answer case.
  socket.pause();
  // Keeps the first error alone: `??=` ignores later ones, so the returned text names the original
  // cause. It also stops the send loop.
  let failed: string | null = null;
  socket.on('error', (err: NodeJS.ErrnoException) => (failed ??= err.code ?? err.message));
  // Resolves on failure as well as success, because the error goes into `failed`. A rejection here
  // would end the helper early instead of giving the caller a `lost: ...` string to compare.
  const write = (bytes: Buffer | string) =>
    new Promise<void>((resolve) => socket.write(bytes, (err) => resolve(void (err && (failed ??= err.message)))));
  await write(head);
  // Sends 64 KB at a time with a short pause between pieces, so a 2 MB form takes a little over 32
  // writes. That leaves the server time to answer, and to close, while the client is still
  // writing.
  for (let at = 0; at < body.length && !failed; at += 64 * 1024) {
    await write(body.subarray(at, at + 64 * 1024));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  let text = '';
  // A socket that has already closed won't emit 'close' again, so waiting for the event would
  // hang. The listener is also attached before resuming, since reading the rest may be what lets
  // the socket close.
  const closed = socket.closed ? Promise.resolve() : new Promise((resolve) => socket.once('close', resolve));
  // latin1 maps each byte to one character, so a chunk border can't split a character.
  socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
  socket.resume();
  await closed;
  if (failed) return `lost: ${failed}`;
  // From `HTTP/1.1 401 Unauthorized`, splitting at spaces gives `401` at index 1. The body starts
  // four characters past the start of the blank line, after `\r\n\r\n`. The result is, for
  // example, `401 {"message":"..."}`.
  return `${text.split(' ')[1]} ${text.slice(text.indexOf('\r\n\r\n') + 4)}`;
}

describe('an upload refused before its body is read reaches the client', () => {
  // Each row holds the test name, URL, photo field, user or null for no login, expected status and
  // expected message. Both routes are tried without a login and with a user of the wrong role.
  const cases: [string, string, string, string | null, number, string][] = [
    ['no login, photo proof', '/api/presence-outside', 'photo', null, 401, MSG.sessionInvalid],
    ['no login, monitoring report', '/api/mentor/monitoring', 'monitor_photo', null, 401, MSG.sessionInvalid],
    ['a mentor sending a photo proof', '/api/presence-outside', 'photo', 'sari', 403, MSG.forbidden],
    ['a student sending a monitoring report', '/api/mentor/monitoring', 'monitor_photo', 's1', 403, MSG.forbidden],
  ];
  for (const [name, url, field, who, status, message] of cases) {
    test(
      `${name}: 20 of 20 answers ${status} arrive while a 2 MB body is sent, also to a client that reads only after sending`,
      { timeout: 120_000 },
      async () => {
        const t = await makeApp();
        try {
          const port = await listening(t);
          const { type, body } = await bigForm(field, 2 * 1024 * 1024);
          const headers: Record<string, string> = { 'content-type': type };
          if (who) headers.authorization = `Bearer ${await t.token(who)}`;
          // Failures are collected as text beside the answers, so one comparison at the end shows
          // how many of the 20 were lost and why.
          const answers: string[] = [];
          for (let i = 0; i < 20; i++) {
            try {
              const res = await fetch(`http://127.0.0.1:${port}${url}`, {
                method: 'POST',
                headers,
                body: new Uint8Array(body),
              });
              answers.push(`${res.status} ${res.headers.get('connection')} ${(await res.json()).message}`);
            } catch (err) {
              // fetch reports network trouble as a general error and puts the socket's own error
              // in `cause`, so that message is preferred.
              answers.push(`lost: ${(err as Error & { cause?: Error }).cause?.message ?? (err as Error).message}`);
            }
          }
          // The middle word is the Connection header: the server has to announce that it closes
          // the connection, not just do so. An expected entry reads `401 close <message>`.
          assert.deepEqual(answers, Array(20).fill(`${status} close ${message}`));

          // Written by hand so that sending can be paced. Content-Length must equal the buffer's
          // length, and the last `\r\n` is the blank line ending the headers; the Authorization
          // line drops out entirely when there is no user.
          const head =
            `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${body.length}\r\n` +
            `${who ? `Authorization: ${headers.authorization}\r\n` : ''}\r\n`;
          const paced: string[] = [];
          // One after another, so every attempt has a connection to itself. The helper returns
          // once the socket closes, which the server brings about, since the request doesn't ask
          // for it.
          for (let i = 0; i < 20; i++) paced.push(await sendThenRead(port, head, body));
          assert.deepEqual(paced, Array(20).fill(`${status} ${JSON.stringify({ message })}`));
        } finally {
          await t.close();
        }
      },
    );
  }

  test('a refused body past the upload limit is read only up to the limit', { timeout: 60_000 }, async () => {
    const limit = 256 * 1024;
    const t = await makeApp({ settings: { uploadMaxBytes: limit } });
    try {
      const port = await listening(t);
      // Registered before the client connects, or the event would be missed. `bytesRead` is taken
      // at close, when the count for that connection is final, and it includes the request's
      // headers.
      const read = new Promise<number>((resolve) =>
        t.app.server.once('connection', (s: net.Socket) => s.once('close', () => resolve(s.bytesRead))),
      );
      const socket = net.connect(port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.on('error', () => {}); // writing into the connection the server ended
      // Listened for before anything is sent, because the server may close while the loop below is
      // still writing.
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // Declares 256 MB against a limit of 256 KB, a thousand times more, so reading on to the end
      // would be plain to see in the byte count.
      const total = 256 * 1024 * 1024;
      socket.write(
        'POST /api/presence-outside HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${total}\r\n\r\n`,
      );
      const chunk = Buffer.alloc(64 * 1024, 7);
      let written = 0;
      while (written < total && !socket.destroyed) {
        // Counts what was handed to the socket, not what arrived. That's enough to tell whether
        // the loop ended because the connection went away or because all 4096 chunks were passed
        // on.
        written += chunk.length;
        if (!socket.write(chunk)) {
          // A full send buffer normally empties with 'drain', but after a close that event doesn't
          // come. Waiting for either one keeps the loop from hanging.
          await new Promise((resolve) => {
            socket.once('drain', resolve);
            socket.once('close', resolve);
          });
        }
      }
      await closed;
      const bytes = await read;
      assert.ok(written < total, 'the server ended the connection');
      // The limit and what the kernel had taken in before the server stopped reading.
      assert.ok(bytes <= limit + 1024 * 1024, `the server read ${bytes} bytes`);
    } finally {
      await t.close();
    }
  });
});

/** Every file created or removed in the upload and media directories while `run` runs. */
async function filesTouchedBy(t: TestApp, run: () => Promise<void>): Promise<string[]> {
  const touched: string[] = [];
  // Watching catches a temporary file that is created and deleted again, which a directory listing
  // taken afterwards would miss. The watchers have to be running before `run` starts.
  const watchers = [t.ctx.tmpDir, t.ctx.mediaDir].map((dir) =>
    fs.watch(dir, (_event, name) => touched.push(`${dir}/${name}`)),
  );
  try {
    await run();
    // Directory events arrive on their own turn of the loop.
    await new Promise((resolve) => setTimeout(resolve, 100));
  } finally {
    for (const w of watchers) w.close();
  }
  return touched;
}

/** A photo proof whose fields come before the photo. */
function fieldsFirstProof(fields: Record<string, string>): FormData {
  const f = new FormData();
  // The caller's fields are spread last and replace defaults of the same name without changing
  // their position. `{ latitude: 'utara' }` still sends latitude first, followed by the default
  // longitude and timestamp.
  const all = { latitude: '-6.25', longitude: '106.85', timestamp: '2026-07-20T01:00:00.000Z', ...fields };
  for (const [k, v] of Object.entries(all)) f.append(k, v);
  f.append('photo', imageBlob(IMAGES.jpeg), 'bukti.jpg');
  return f;
}

/** A sick leave's fields, then its letter, as the app sends them. */
function sickLetter(from: string, to: string): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries({ type: 'sick', date_from: from, date_to: to, reason: 'Demam' })) f.append(k, v);
  f.append('photo', imageBlob(IMAGES.jpeg), 'surat.jpg');
  return f;
}

const AT_A = { latitude: -6.2, longitude: 106.8 };
const ALREADY_IN = 'Anda sudah melakukan presensi masuk hari ini.';

describe('uploads refused from the session and the fields write no file', () => {
  // A row holds the name, a setup step, the user, URL, form builder, status and message. The form
  // is a function so that each request gets a fresh one. In the pending-request row the setup
  // stores 21 July and the new leave runs from 20 to 22 July, so they overlap on one day.
  const cases: [string, (t: TestApp) => Promise<void>, string, string, () => FormData, number, string][] = [
    [
      'photo proofs after a check-in',
      async (t) =>
        assert.equal(
          (await call(t.app, 'POST', '/api/check-in', { token: await t.token('s1'), json: AT_A })).status,
          201,
        ),
      's1',
      '/api/presence-outside',
      () => outsideForm(IMAGES.jpeg),
      409,
      ALREADY_IN,
    ],
    [
      'photo proofs of a student without a placement',
      async (t) => void (await t.sql('UPDATE users SET dudi_id = NULL WHERE username = ?', 's3')),
      's3',
      '/api/presence-outside',
      () => outsideForm(IMAGES.jpeg),
      404,
      'Lokasi DUDI untuk akun ini belum diatur.',
    ],
    [
      'a latitude sent ahead of the photo that is no number',
      async () => undefined,
      's1',
      '/api/presence-outside',
      () => fieldsFirstProof({ latitude: 'utara' }),
      400,
      'Isian "latitude" tidak valid.',
    ],
    [
      "a monitoring report for another mentor's place",
      async () => undefined,
      'budi',
      '/api/mentor/monitoring',
      () => monitoringForm(IMAGES.jpeg, { place_code: 'B' }),
      404,
      'Tempat monitoring tidak ditemukan.',
    ],
    [
      'a monitoring report of an unknown stage',
      async () => undefined,
      'sari',
      '/api/mentor/monitoring',
      () => monitoringForm(IMAGES.jpeg, { status: 'Monitoring 9' }),
      400,
      'Isian "status" tidak valid.',
    ],
    [
      'a sick leave over a day a pending request covers',
      async (t) =>
        void (await t.sql(
          `INSERT INTO requests (student_id, type, date_from, date_to, reason, created_at)
           VALUES (?, 'permission', '2026-07-21', '2026-07-21', 'Lomba', '2026-07-20T01:00:00.000Z')`,
          await t.userId('s1'),
        )),
      's1',
      '/api/requests',
      () => sickLetter('2026-07-20', '2026-07-22'),
      409,
      'Sudah ada pengajuan untuk tanggal ini.',
    ],
    [
      'a sick leave that ends before it starts',
      async () => undefined,
      's1',
      '/api/requests',
      () => sickLetter('2026-07-22', '2026-07-20'),
      422,
      'Tanggal selesai tidak boleh sebelum tanggal mulai.',
    ],
  ];
  for (const [name, before, who, url, form, status, message] of cases) {
    test(`${name}: ${status} each time, nothing written`, async () => {
      const t = await makeApp();
      try {
        // Setup and login finish before watching starts, so any files they touch aren't blamed on
        // the refused uploads.
        await before(t);
        const token = await t.token(who);
        const answers: string[] = [];
        const touched = await filesTouchedBy(t, async () => {
          for (let i = 0; i < 10; i++) {
            const res = await call(t.app, 'POST', url, { token, form: form() });
            answers.push(`${res.status} ${res.body?.message}`);
          }
        });
        assert.deepEqual(answers, Array(10).fill(`${status} ${message}`));
        // An empty watch list covers both directories during the requests; the listing below
        // confirms separately that no photo stayed in the media directory.
        assert.deepEqual(touched, []);
        assert.deepEqual(fs.readdirSync(t.ctx.mediaDir), []);
      } finally {
        await t.close();
      }
    });
  }
});

describe('photo uploads per user and hour', () => {
  test('past the limit: 429 before the photo is written, per user, free again an hour later', async () => {
    const t = await makeApp({ settings: { photoUploadsPerHour: 3 } });
    try {
      const s1 = await t.token('s1');
      // Refused ones count too: each took in a photo.
      for (let i = 0; i < 3; i++) {
        const res = await call(t.app, 'POST', '/api/presence-outside', {
          token: s1,
          form: outsideForm(IMAGES.jpeg, { timestamp: 'kemarin' }),
        });
        assert.equal(res.status, 400);
      }
      // Declared outside the callback because the watcher helper returns touched files, not the
      // response.
      let over: Awaited<ReturnType<typeof call>> | undefined;
      const touched = await filesTouchedBy(t, async () => {
        over = await call(t.app, 'POST', '/api/presence-outside', { token: s1, form: outsideForm(IMAGES.jpeg) });
      });
      assert.equal(over?.status, 429);
      assert.equal(over?.body.message, PHOTO_QUOTA_MESSAGE);
      // The three counted uploads were made at the same moment of the test clock, so the first
      // place becomes free a full hour, 3600 seconds, later.
      assert.equal(over?.headers['retry-after'], '3600');
      assert.deepEqual(touched, []);

      const report = await call(t.app, 'POST', '/api/mentor/monitoring', {
        token: await t.token('sari'),
        form: monitoringForm(IMAGES.jpeg),
      });
      assert.equal(report.status, 201, 'another user has uploads of their own');

      // 3601 seconds after the start, one second past the announced wait, so the three earlier
      // uploads no longer count.
      t.setNow(new Date(T0.getTime() + 3600_000 + 1000));
      const later = await call(t.app, 'POST', '/api/presence-outside', { token: s1, form: outsideForm(IMAGES.jpeg) });
      assert.equal(later.status, 201, later.raw);
    } finally {
      await t.close();
    }
  });

  test('uploads still arriving count: parallel ones cannot all slip past the limit', { timeout: 30_000 }, async () => {
    const t = await makeApp({ settings: { photoUploadsPerHour: 2 } });
    const sockets: net.Socket[] = [];
    try {
      const port = await listening(t);
      const token = await t.token('s1');
      const { type, body } = await bigForm('photo', 512 * 1024);
      for (let i = 0; i < 2; i++) {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => {});
        sockets.push(socket);
        // Half of the photo, then the sender stalls.
        socket.write(
          `POST /api/presence-outside HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: ${type}\r\nContent-Length: ${body.length}\r\n\r\n`,
        );
        // The headers promise the full length but half of it follows, so the server keeps waiting
        // and both uploads stay unfinished while the third is tried.
        socket.write(body.subarray(0, body.length / 2));
      }
      // Two files in the temporary directory show that both photos have begun to arrive. Sending
      // the third request sooner could let it overtake them and be accepted; the test's timeout
      // covers the case where they never appear.
      while (fs.readdirSync(t.ctx.tmpDir).length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
      const third = await call(t.app, 'POST', '/api/presence-outside', { token, form: outsideForm(IMAGES.jpeg) });
      assert.equal(third.status, 429);
      assert.equal(third.body.message, PHOTO_QUOTA_MESSAGE);
      assert.equal(third.headers['retry-after'], undefined, 'no upload has ended yet');
    } finally {
      // The stalled requests would never finish by themselves, so their sockets are dropped before
      // the app is closed.
      for (const s of sockets) s.destroy();
      await t.close();
    }
  });
});
