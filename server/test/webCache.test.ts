/*
 * Writes a small web export to a temporary folder, runs precompress on it and starts the app with
 * DIST_DIR pointing there. The tests then send requests through that one app and look at the
 * encoding, cache time, security headers and 304 answers. They only read from the folder, so their
 * order does not matter. The last test needs no server: it asks isHashedFile directly which names
 * may be kept for long.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../scripts/precompress';
import { IMMUTABLE, isHashedFile } from '../src/http/routes/web';
import { makeApp, type TestApp } from './helpers';

const SECURITY = ['x-content-type-options', 'x-frame-options', 'referrer-policy', 'content-security-policy'];
const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const LOGO = `/assets/assets/logo.${HASH}.png`;

describe('the web export: precompressed files and how long browsers keep them', () => {
  let t: TestApp;
  let dist: string;
  // Long and repetitive, so it compresses well. The same string is compared with the decoded
  // answer later.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-dist-'));
    const put = (rel: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dist, rel)), { recursive: true });
      fs.writeFileSync(path.join(dist, rel), data);
    };
    put('index.html', `<!doctype html><title>Lindaru</title>${'<!-- padding -->'.repeat(100)}<div id="root"></div>`);
    put(SCRIPT, script);
    // At 2000 bytes the image is larger than the page (about 1660), so it is not its size that
    // keeps it out of the count of 2 below.
    put(LOGO, Buffer.alloc(2000, 7));
    put('metadata.json', '{}');
    const packed = precompress(dist);
    assert.equal(packed.files, 2, 'the page and the script; the image and the tiny file are left alone');
    // The compressed copies are already on disk when the app starts.
    t = await makeApp({ school: null, env: { DIST_DIR: dist } });
  });
  after(() => fs.rmSync(dist, { recursive: true, force: true }));
  after(() => t.close());

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ url, headers });

  test('the compressed file the client takes best is sent as it is', async () => {
    // Accept-Encoding sent, Content-Encoding expected, and how to get the plain bytes back. For
    // identity the header must be absent, hence undefined.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const res = await get(SCRIPT, { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], encoding, accept);
      assert.match(String(res.headers['content-type']), /javascript/);
      assert.match(String(res.headers.vary), /accept-encoding/i);
      assert.equal(decode(res.rawPayload).toString(), script, accept);
      // Decoding to the right text would also pass if the server compressed on each request.
      // Equality with the stored .br or .gz file shows that the prepared bytes were sent.
      if (encoding)
        assert.deepEqual(
          res.rawPayload,
          fs.readFileSync(path.join(dist, `${SCRIPT}.${encoding === 'br' ? 'br' : 'gz'}`)),
        );
    }
  });

  test('hashed files are kept for a year, the page is asked for again; security headers on all', async () => {
    // No file named History was written, yet '/History' must answer 200 with the cache rule of the
    // page, as an address inside the web app does.
    const cases: [string, string][] = [
      [SCRIPT, IMMUTABLE],
      [LOGO, IMMUTABLE],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/History', 'no-cache'],
      ['/metadata.json', 'no-cache'],
    ];
    for (const [url, cache] of cases) {
      // Once compressed and once plain: the choice of encoding must not change the cache rule or
      // drop a security header.
      for (const accept of ['br', 'identity']) {
        const res = await get(url, { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], cache, `${url} (${accept})`);
        for (const h of SECURITY) assert.ok(res.headers[h], `${h} on ${url}`);
      }
    }
    const page = await get('/', { 'accept-encoding': 'br' });
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(String(page.headers['content-type']), /text\/html/);
  });

  test('a revalidated page is a 304 that still carries the security headers', async () => {
    for (const [url, accept] of [
      ['/', 'br'],
      ['/', 'identity'],
      ['/History', 'br'],
      [SCRIPT, 'br'],
    ]) {
      const first = await get(url, { 'accept-encoding': accept });
      const etag = String(first.headers.etag);
      assert.ok(etag, url);
      // The same Accept-Encoding is sent again, so the tag is compared with the representation it
      // was given for.
      const again = await get(url, { 'accept-encoding': accept, 'if-none-match': etag });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.rawPayload.length, 0);
      for (const h of SECURITY) assert.ok(again.headers[h], `${h} on the 304 of ${url}`);
      // The browser takes the 304's headers into its stored copy: the page must keep its own policy.
      assert.equal(again.headers['content-security-policy'], first.headers['content-security-policy'], url);
    }
  });

  test('which names count as hashed', () => {
    const cases: [string, boolean][] = [
      [SCRIPT, true],
      ['/_expo/static/css/web-abc.css', true],
      [LOGO, true],
      [`/assets/node_modules/@expo/vector-icons/Fonts/MaterialCommunityIcons.${HASH}.ttf`, true],
      [`/assets/node_modules/x/img/down.${HASH}@1.5x.png`, true],
      ['/index.html', false],
      ['/metadata.json', false],
      ['/favicon.ico', false],
      ['/assets/logo.png', false],
    ];
    for (const [p, want] of cases) assert.equal(isHashedFile(p), want, p);
  });
});
