import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { loadSettings } from '../src/config/settings';
import { makeApp, type TestApp } from './helpers';

/** A tile host on 127.0.0.1 that counts what it is asked and can be told to fail. */
async function fakeUpstream() {
  const seen: { url: string; headers: http.IncomingHttpHeaders; from: string }[] = [];
  const state = { mode: 'ok' as 'ok' | 'error' | 'html' | 'stall', delayMs: 0 };
  const server = http.createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers, from: req.socket.remoteAddress ?? '' });
    if (state.mode === 'stall') return; // never answers
    setTimeout(() => {
      if (state.mode === 'error') res.writeHead(500, { 'content-type': 'text/plain' }).end('boom');
      else if (state.mode === 'html') res.writeHead(200, { 'content-type': 'text/html' }).end('<p>login</p>');
      // Each tile's bytes name it, 1000 bytes long, so sizes are easy to count.
      else res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(req.url!.padEnd(1000, '.')));
    }, state.delayMs);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    seen,
    state,
    port,
    template: `http://127.0.0.1:${port}/t/{z}/{x}/{y}.png`,
    count: (url: string) => seen.filter((s) => s.url === url).length,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

describe('map tiles through the server', () => {
  let up: Awaited<ReturnType<typeof fakeUpstream>>;
  let t: TestApp;
  before(async () => {
    up = await fakeUpstream();
    t = await makeApp({
      school: null,
      settings: { tileUpstream: up.template, tileCacheMaxBytes: 3500, tileTimeoutSeconds: 1 },
    });
  });
  after(async () => {
    await t.close();
    await up.close();
  });
  beforeEach(() => {
    up.state.mode = 'ok';
    up.state.delayMs = 0;
  });
  const tile = (p: string, headers: Record<string, string> = {}) => t.app.inject({ url: `/tiles/${p}`, headers });

  test('a tile is fetched once: later and concurrent requests are answered from the cache', async () => {
    up.state.delayMs = 100;
    const answers = await Promise.all([1, 2, 3].map(() => tile('15/26112/16900.png')));
    for (const res of answers) {
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^image\/png/);
      assert.ok(res.rawPayload.toString().startsWith('/t/15/26112/16900.png'));
    }
    const again = await tile('15/26112/16900.png');
    assert.equal(again.statusCode, 200);
    assert.deepEqual(again.rawPayload, answers[0].rawPayload);
    assert.equal(up.count('/t/15/26112/16900.png'), 1);
    assert.ok(fs.existsSync(path.join(t.dir, 'tiles', '15', '26112', '16900.png')), 'kept under the data directory');
  });

  test('the tile host hears only the server: no address, header or cookie of the client', async () => {
    const res = await tile('3/1/2.png', {
      'user-agent': 'StudentPhone/1.0',
      cookie: 'session=secret',
      authorization: 'Bearer secret-token',
      referer: 'http://school.test/Home',
      'x-forwarded-for': '203.0.113.7',
      'x-device-id': 'abcdef0123456789abcdef0123456789',
    });
    assert.equal(res.statusCode, 200);
    const asked = up.seen.find((s) => s.url === '/t/3/1/2.png');
    assert.ok(asked);
    assert.match(String(asked.headers['user-agent']), /^Lindaru\/\S+ \(/);
    const sent = JSON.stringify(asked.headers);
    for (const leak of ['StudentPhone', 'secret', '203.0.113.7', 'school.test', 'abcdef0123']) {
      assert.ok(!sent.includes(leak), `${leak} in ${sent}`);
    }
  });

  test('past the size bound the oldest tiles are removed', async () => {
    // 1000 bytes each against a bound of 3500: three fit beside each other, never four.
    for (const y of [1, 2, 3, 4, 5]) assert.equal((await tile(`10/7/${y}.png`)).statusCode, 200);
    const kept = (y: number) => fs.existsSync(path.join(t.dir, 'tiles', '10', '7', `${y}.png`));
    assert.deepEqual([1, 2, 3, 4, 5].map(kept), [false, false, true, true, true]);
    const before = up.count('/t/10/7/1.png');
    assert.equal((await tile('10/7/1.png')).statusCode, 200);
    assert.equal(up.count('/t/10/7/1.png'), before + 1, 'an evicted tile is fetched again');
    assert.equal((await tile('10/7/5.png')).statusCode, 200);
    assert.equal(up.count('/t/10/7/5.png'), 1, 'a kept one is not');
  });

  const bad: [string, string][] = [
    ['z past the deepest zoom', '21/0/0.png'],
    ['x outside the grid of its zoom', '2/4/0.png'],
    ['y outside the grid of its zoom', '2/0/4.png'],
    ['a negative number', '2/-1/0.png'],
    ['a leading zero', '2/01/0.png'],
    ['not a number', '2/a/0.png'],
    ['a fraction', '2/1.5/0.png'],
    ['another picture type', '2/1/0.jpg'],
    ['a query string', '2/1/0.png?s=evil.test'],
    ['a path through', '2/1/..%2F..%2Fetc.png'],
  ];
  for (const [what, p] of bad) {
    test(`400 for ${what}, and the upstream is not asked`, async () => {
      const before = up.seen.length;
      const res = await tile(p);
      assert.equal(res.statusCode, 400, p);
      assert.equal(typeof JSON.parse(res.body).message, 'string');
      assert.equal(up.seen.length, before);
    });
  }

  test('the corners of the grid are tiles', async () => {
    for (const p of ['0/0/0.png', '20/1048575/1048575.png']) assert.equal((await tile(p)).statusCode, 200, p);
  });

  const failures: [string, 'error' | 'html' | 'stall', number][] = [
    ['an upstream error', 'error', 502],
    ['an answer that is no picture', 'html', 502],
    ['an upstream that does not answer', 'stall', 504],
  ];
  for (const [what, mode, status] of failures) {
    test(`${what} is answered ${status} and not kept`, async () => {
      const url = `/t/12/${status}/${mode.length}.png`;
      up.state.mode = mode;
      const res = await tile(`12/${status}/${mode.length}.png`);
      assert.equal(res.statusCode, status);
      assert.equal(typeof JSON.parse(res.body).message, 'string');
      up.state.mode = 'ok';
      const later = await tile(`12/${status}/${mode.length}.png`);
      assert.equal(later.statusCode, 200);
      assert.equal(up.count(url), 2, 'the failure was not cached');
    });
  }
});

test('an upstream that is down is answered 502', async () => {
  const up = await fakeUpstream();
  await up.close();
  const t = await makeApp({ school: null, settings: { tileUpstream: up.template } });
  try {
    const res = await t.app.inject({ url: '/tiles/1/0/0.png' });
    assert.equal(res.statusCode, 502);
    assert.ok(!fs.existsSync(path.join(t.dir, 'tiles', '1', '0', '0.png')));
  } finally {
    await t.close();
  }
});

test('the tile settings', () => {
  const s = loadSettings({}, '/tmp');
  assert.equal(s.tileUpstream, 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png');
  assert.equal(s.tileCacheMaxBytes, 512 * 1024 * 1024);
  assert.equal(loadSettings({ TILE_CACHE_MAX_MB: '5' }, '/tmp').tileCacheMaxBytes, 5 * 1024 * 1024);
  for (const badTemplate of ['ftp://t.test/{z}/{x}/{y}.png', 'https://t.test/{z}/{x}.png', 'tiles/{z}/{x}/{y}']) {
    assert.throws(() => loadSettings({ TILE_UPSTREAM: badTemplate }, '/tmp'), /TILE_UPSTREAM/, badTemplate);
  }
});
