/*
 * Sends broken, oversized and wrongly typed requests and expects a 4xx answer with a message, not
 * a server error. The body tables run against one shared app, so the check that nothing was stored
 * has to come after them. The upload over a real socket gets an app of its own, because it watches
 * when the answer arrives as well as what it says. Malformed query strings close the set.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MSG } from '../src/domain/messages';
import { call, IMAGES, imageBlob, makeApp, outsideForm, type TestApp } from './helpers';

let t: TestApp;
before(async () => {
  // The `big` photo further down exceeds these 4096 bytes with its 5000 bytes of padding; the
  // plain sample image has to stay below them.
  t = await makeApp({ settings: { uploadMaxBytes: 4096 } });
});
after(() => t.close());

type Payload = { payload?: string | Buffer; json?: unknown; headers?: Record<string, string>; form?: FormData };
const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Each body is tried on each endpoint below, so the expected status must not depend on an
 * endpoint's own fields. The huge one is valid JSON and is refused for its 200,000 characters of
 * padding. The `__proto__` body is written as text because in an object literal that key would set
 * the prototype and `JSON.stringify` would drop it.
 */
const bodies: [string, Payload, number][] = [
  ['broken JSON', { payload: '{"latitude": 1,', headers: JSON_TYPE }, 400],
  ['a JSON text, not an object', { payload: '"hello"', headers: JSON_TYPE }, 400],
  ['JSON null', { payload: 'null', headers: JSON_TYPE }, 400],
  ['a JSON list', { payload: '[1,2]', headers: JSON_TYPE }, 400],
  ['no body', { headers: JSON_TYPE }, 400],
  ['numbers as texts', { json: { latitude: '-6.2', longitude: '106.8' } }, 400],
  ['booleans', { json: { latitude: true, longitude: false } }, 400],
  ['a missing field', { json: { latitude: -6.2 } }, 400],
  ['out of range', { json: { latitude: -91, longitude: 106.8 } }, 400],
  ['nested objects', { json: { latitude: { $gt: 0 }, longitude: [1] } }, 400],
  [
    'form-encoded',
    { payload: 'latitude=1&longitude=2', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    415,
  ],
  ['plain text', { payload: 'hello', headers: { 'content-type': 'text/plain' } }, 415],
  ['multipart where JSON is expected', { form: outsideForm(IMAGES.jpeg) }, 400],
  ['a huge body', { payload: `{"latitude":1,"longitude":2,"pad":"${'x'.repeat(200_000)}"}`, headers: JSON_TYPE }, 413],
  ['a prototype trick', { payload: '{"__proto__":{"latitude":1},"longitude":2}', headers: JSON_TYPE }, 400],
];

const jsonEndpoints: [string, string, Payload?][] = [
  ['/api/check-in', 'student'],
  ['/api/check-out', 'student'],
  ['/api/uploads', 'student'],
  ['/api/mentor/presensi-manual', 'mentor'],
  ['/api/login', ''],
];

describe('malformed JSON bodies get 4xx, never 500', () => {
  for (const [path, who] of jsonEndpoints) {
    for (const [name, payload, status] of bodies) {
      test(`${path}: ${name} → ${status}`, async () => {
        const res = await call(t.app, 'POST', path, {
          ...(who ? { token: await t.token(who === 'student' ? 's1' : 'sari') } : {}),
          ...payload,
        });
        assert.equal(res.status, status, res.raw);
        assert.equal(typeof res.body.message, 'string');
        assert.ok(!/at .*\.(ts|js):\d+/.test(res.raw), 'no stack trace');
      });
    }
  }
});

describe('malformed multipart bodies get 4xx, never 500', () => {
  // The padding follows the sample JPEG, so the data starts like a valid photo and its length is
  // the reason to refuse it.
  const big = Buffer.concat([IMAGES.jpeg, Buffer.alloc(5000)]);
  const boundary = '----x';
  const cases: [string, Payload, number][] = [
    ['JSON instead of multipart', { json: { latitude: 1 } }, 415],
    ['a photo over the size limit', { form: outsideForm(big) }, 413],
    [
      'a boundary that never ends',
      {
        payload: `--${boundary}\r\nContent-Disposition: form-data; name="latitude"\r\n\r\n1`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      400,
    ],
    [
      'garbage with a multipart type',
      {
        payload: Buffer.from('not multipart at all'),
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      400,
    ],
    ['multipart without a boundary', { payload: 'x', headers: { 'content-type': 'multipart/form-data' } }, 400],
    [
      'a field far too long',
      {
        form: (() => {
          const f = outsideForm(IMAGES.jpeg, { latitude: '1'.repeat(5000) });
          return f;
        })(),
      },
      400,
    ],
    [
      'a file part without a name',
      {
        payload: `--${boundary}\r\nContent-Disposition: form-data; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nxyz\r\n--${boundary}--\r\n`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      },
      400,
    ],
    [
      'many fields',
      {
        form: (() => {
          const f = new FormData();
          for (let i = 0; i < 50; i++) f.append(`f${i}`, 'x');
          f.append('photo', imageBlob(IMAGES.jpeg), 'a.jpg');
          return f;
        })(),
      },
      413,
    ],
  ];
  for (const [name, payload, status] of cases) {
    test(`/api/presence-outside: ${name} → ${status}`, async () => {
      const res = await call(t.app, 'POST', '/api/presence-outside', { token: await t.token('s1'), ...payload });
      assert.ok(res.status >= 400 && res.status < 500, `${res.status} ${res.raw}`);
      assert.equal(res.status, status, res.raw);
      assert.equal(typeof res.body.message, 'string');
      assert.ok(!res.body.message.includes('undefined'), res.body.message);
    });
  }

  // Uses the same app as the tables above and relies on running after them: zero rows shows that
  // no rejected request left a presence, and the 201 that the app still serves. A test that stores
  // a presence in this app must not be put before it.
  test('after all of that the server still works and stored nothing', async () => {
    assert.equal(await t.value('SELECT COUNT(*) FROM presence'), 0);
    const ok = await call(t.app, 'POST', '/api/presence-outside', {
      token: await t.token('s1'),
      form: outsideForm(IMAGES.jpeg),
    });
    assert.equal(ok.status, 201);
  });
});

describe('an oversized upload over real HTTP', () => {
  test(
    'is answered 413 while the client is still sending, the connection closes, no partial file stays',
    { timeout: 60_000 },
    async () => {
      const limited = await makeApp({ settings: { uploadMaxBytes: 64 * 1024 } });
      try {
        await limited.app.listen({ host: '127.0.0.1', port: 0 });
        const { port } = limited.app.server.address() as net.AddressInfo;
        const boundary = 'lindaru-test-boundary';
        // The form stops in the middle of the photo: no closing boundary follows, so all later
        // bytes belong to the file and push it over 64 KiB.
        const opening = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="latitude"\r\n\r\n-6.25\r\n`),
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
          ),
          IMAGES.jpeg,
        ]);
        // Far more than any socket buffers between the two ends can hold.
        const total = 64 * 1024 * 1024;
        const socket = net.connect(port, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        let written = 0;
        // -1 means that no answer has come yet; the first chunk received replaces it with the
        // count at that moment, and later chunks leave it alone.
        let writtenAtAnswer = -1;
        let answer = '';
        socket.on('data', (chunk) => {
          if (writtenAtAnswer < 0) writtenAtAnswer = written;
          answer += chunk.toString('latin1');
        });
        socket.on('error', () => {}); // writing into the closed connection
        // Listening starts before the first write, since a close that had already happened would
        // leave the promise pending until the timeout.
        const closed = new Promise((resolve) => socket.once('close', resolve));
        // The announced length is the opening plus 64 MiB, so an answer that comes sooner is given
        // before the body is complete.
        socket.write(
          `POST /api/presence-outside HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${await limited.token('s1')}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${opening.length + total}\r\n\r\n`,
        );
        socket.write(opening);
        const chunk = Buffer.alloc(64 * 1024, 7);
        while (written < total && writtenAtAnswer < 0 && !socket.destroyed) {
          written += chunk.length;
          // A false result means the buffer is full. Waiting also gives the data handler its
          // chance to run. `close` is there because a closed socket does not drain, and the loop
          // would hang.
          if (!socket.write(chunk)) {
            await new Promise((resolve) => {
              socket.once('drain', resolve);
              socket.once('close', resolve);
            });
          }
        }
        // Only a server that read the whole body gets here; ending lets it answer and close.
        if (written >= total) socket.end();
        await closed;
        assert.match(answer, /^HTTP\/1\.1 413 /);
        assert.match(answer, /\r\nconnection: close\r\n/i);
        assert.ok(answer.includes(JSON.stringify({ message: MSG.fileTooLarge })), answer);
        // `written` counts bytes handed to the socket, so it may run ahead of what the server has
        // read. The buffers are small against 64 MiB, which keeps the upper bound meaningful.
        assert.ok(
          writtenAtAnswer > 0 && writtenAtAnswer < total,
          `answered after ${writtenAtAnswer} of ${total} bytes`,
        );
        // A refused upload has to leave neither its temporary file nor a stored one.
        assert.deepEqual(fs.readdirSync(limited.ctx.tmpDir), []);
        assert.deepEqual(fs.readdirSync(path.join(limited.dir, 'media')), []);
      } finally {
        await limited.close();
      }
    },
  );
});

describe('malformed queries', () => {
  // Besides the impossible day 99, these are a list-style key, a parameter given twice, which
  // parsers commonly turn into an array, and percent codes for a zero byte and for a byte that is
  // not valid UTF-8.
  const cases: [string, string][] = [
    ['/api/history?date_from=2026-07-01&date_to=2026-07-99', 's1'],
    ['/api/history?date_from[]=1&date_to=2026-07-01', 's1'],
    ['/api/history?date_from=2026-07-01&date_from=2026-07-02&date_to=2026-07-03', 's1'],
    ['/api/mentor/presence-history?from=%00&to=%ff', 'sari'],
  ];
  for (const [url, who] of cases) {
    test(`${url} → 400`, async () => {
      const res = await call(t.app, 'GET', url, { token: await t.token(who) });
      assert.equal(res.status, 400, res.raw);
      assert.ok(res.body.message);
    });
  }
});
