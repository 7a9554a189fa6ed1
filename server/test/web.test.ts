/*
 * Checks what the server hands out besides its JSON routes: the web app's pages, their security
 * headers, signed photo addresses and the Leaflet files. Requests are injected into the app, so no
 * port is opened. Groups share one app, started before their tests and closed after them, which is
 * why a test that moves the clock has to put it back. The signing-key test starts extra apps to
 * compare addresses made under the same key and a different one.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { directTileSources, MAP_SCRIPT_HASHES } from '../../contract';
import { loadSettings } from '../src/config/settings';
import { pageCsp } from '../src/http/plugins/security';
import { call, makeApp, T0, type TestApp } from './helpers';

const HEADERS = ['x-content-type-options', 'x-frame-options', 'referrer-policy', 'content-security-policy'];

describe('without a web build', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ school: null });
  });
  after(() => t.close());

  test('pages answer a short notice; the API stays JSON', async () => {
    const page = await t.app.inject({ url: '/' });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /not built/);
    const api = await call(t.app, 'GET', '/api/unknown');
    assert.equal(api.status, 404);
    assert.ok(api.body.message);
  });
});

describe('with a web build', () => {
  let t: TestApp;
  let dist: string;
  // The folder must hold its files before the app is made, because its path is passed in as
  // DIST_DIR. Two small files stand for a build: the page and one script.
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-dist-'));
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    t = await makeApp({ school: null, env: { DIST_DIR: dist } });
  });
  after(() => fs.rmSync(dist, { recursive: true, force: true }));
  after(() => t.close());

  // Unknown GET paths get the page with 200, so addresses handled inside the web app can be opened
  // directly. Paths under /api/ and other methods get a JSON 404 instead. `/media/../lindaru.db`
  // resolves to `/lindaru.db` and so ends at the page; a media name of the right form without a
  // signature gets 403, one of another form 404.
  const cases: [string, string, number, RegExp][] = [
    ['/', 'GET', 200, /text\/html/],
    ['/_expo/app.js', 'GET', 200, /javascript/],
    ['/History', 'GET', 200, /text\/html/],
    ['/some/deep/path?x=1', 'GET', 200, /text\/html/],
    ['/api/nothing', 'GET', 404, /json/],
    ['/api/', 'GET', 404, /json/],
    ['/elsewhere', 'POST', 404, /json/],
    ['/media/../lindaru.db', 'GET', 200, /text\/html/],
    ['/media/lindaru.db', 'GET', 404, /json/],
    ['/media/0123456789abcdef0123456789abcdef.jpg', 'GET', 403, /json/],
    ['/lindaru.db', 'GET', 200, /text\/html/],
  ];
  for (const [url, method, status, type] of cases) {
    test(`${method} ${url} → ${status}, with the security headers`, async () => {
      const res = await t.app.inject({ url, method: method as 'GET' });
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), type);
      for (const h of HEADERS) assert.ok(res.headers[h], `${h} on ${url}`);
      // An SQLite file begins with the text "SQLite format 3", so finding that word in the body
      // would mean the database itself was sent. Status 200 alone can't rule that out, since the
      // page also answers 200 for such paths.
      assert.ok(!res.body.includes('SQLite'), 'no database bytes');
    });
  }

  test("the app's page policy: own scripts and the map pages' scripts by hash, no inline scripts", async () => {
    const res = await t.app.inject({ url: '/' });
    // Splits the policy into directive and sources: `connect-src 'self' blob: data:` becomes the
    // key `connect-src` with the list `'self'`, `blob:`, `data:`. Comparing whole lists makes an
    // extra source fail as well as a missing one.
    const csp = new Map(
      String(res.headers['content-security-policy'])
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    const scripts = csp.get('script-src') ?? [];
    assert.equal(scripts[0], "'self'");
    assert.ok(!scripts.includes("'unsafe-inline'") && !scripts.includes("'unsafe-eval'"));
    // The contract stores hashes without the quotes the header needs, so they are added here. Both
    // sides are sorted because order means nothing in a policy, and a hash that is missing or left
    // over fails the test.
    assert.deepEqual(
      scripts.filter((s) => s.startsWith("'sha256-")).sort(),
      Object.values(MAP_SCRIPT_HASHES)
        .map((h) => `'${h}'`)
        .sort(),
    );
    assert.deepEqual(csp.get('connect-src'), ["'self'", 'blob:', 'data:']);
    assert.deepEqual(csp.get('default-src'), ["'self'"]);
    assert.deepEqual(csp.get('form-action'), ["'self'"]);
    // Tiles come through the server: no outside host may be asked for a picture.
    assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:']);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
  });

  test("a tile host the app config loads directly is the one outside host the page's pictures may come from", () => {
    // `{s}` in a tile address stands for a changing subdomain and becomes `*` in the policy, while
    // the path is dropped. The plain http address adds nothing, so its result equals that of no
    // configuration.
    const cases: [configured: unknown, imgSrc: string][] = [
      [undefined, "img-src 'self' data: blob:"],
      [
        { cartoVoyager: 'https://{s}.tiles.sekolah.sch.id/v/{z}/{x}/{y}.png' },
        "img-src 'self' data: blob: https://*.tiles.sekolah.sch.id",
      ],
      [{ osmStandard: 'http://plain.test/{z}/{x}/{y}.png' }, "img-src 'self' data: blob:"],
    ];
    for (const [configured, imgSrc] of cases) {
      const directive = pageCsp(directTileSources(configured))
        .split('; ')
        .find((d) => d.startsWith('img-src'));
      assert.equal(directive, imgSrc, JSON.stringify(configured));
    }
  });

  test('a tile carries the sandbox policy of the API, not the page policy', async () => {
    // Zoom 99 is refused with 400, so this also shows that an error answer on the tile route
    // carries the sandbox policy.
    const res = await t.app.inject({ url: '/tiles/99/0/0.png' });
    assert.equal(res.statusCode, 400);
    assert.match(String(res.headers['content-security-policy']), /sandbox/);
  });

  test('a revalidated page (304) carries the page policy, not the API sandbox', async () => {
    for (const url of ['/', '/_expo/app.js', '/History']) {
      const first = await t.app.inject({ url });
      const etag = first.headers.etag;
      assert.ok(etag, `etag on ${url}`);
      // Sending the ETag back asks whether the stored copy is still good. A browser updates that
      // copy's headers from the 304, so a sandbox policy here would be applied to a page that had
      // loaded properly before.
      const again = await t.app.inject({ url, headers: { 'if-none-match': String(etag) } });
      assert.equal(again.statusCode, 304, url);
      const csp = String(again.headers['content-security-policy']);
      assert.equal(csp, String(first.headers['content-security-policy']), url);
      assert.doesNotMatch(csp, /sandbox|default-src 'none'/, url);
    }
    // The counterpart: an API answer must keep the sandbox, so the page policy can't simply be put
    // on everything.
    const api = await t.app.inject({ url: '/api/nothing' });
    assert.match(String(api.headers['content-security-policy']), /sandbox/);
  });
});

describe('photo addresses', () => {
  let t: TestApp;
  const name = '0123456789abcdef0123456789abcdef.jpg';
  before(async () => {
    t = await makeApp({ school: null });
    // Four bytes are enough, as these tests look at statuses, headers and addresses, not at the
    // picture.
    fs.writeFileSync(path.join(t.ctx.mediaDir, name), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
  });
  after(() => t.close());

  test('a signed address works until it expires, cached no longer than that', async () => {
    const signed = t.ctx.media.path(name, t.ctx.now());
    const ok = await t.app.inject({ url: signed });
    assert.equal(ok.statusCode, 200);
    // If the header or its max-age is missing this gives NaN, which fails both comparisons below.
    // The accepted range is above 82800 and up to 90000 seconds.
    const maxAge = Number(/max-age=(\d+)/.exec(String(ok.headers['cache-control']))?.[1]);
    assert.ok(maxAge > 23 * 3600 && maxAge <= 25 * 3600, String(maxAge));
    // 26 hours is past the longest lifetime accepted above, so the old address must have expired
    // whatever its exact duration.
    t.setNow(new Date(t.ctx.now().getTime() + 26 * 3600_000));
    try {
      assert.equal((await t.app.inject({ url: signed })).statusCode, 403, 'expired');
      assert.equal(
        (await t.app.inject({ url: t.ctx.media.path(name, t.ctx.now()) })).statusCode,
        200,
        'a fresh address',
      );
    } finally {
      // Later tests in this group use the same app and sign with its clock.
      t.setNow(T0);
    }
  });

  test('altered or unsigned addresses are refused with 403', async () => {
    const signed = new URL(t.ctx.media.path(name, t.ctx.now()), 'http://x');
    const expires = signed.searchParams.get('expires')!;
    const sig = signed.searchParams.get('sig')!;
    const other = 'fedcba9876543210fedcba9876543210.jpg';
    // The second photo really exists, so its refusal below comes from the signature and not from a
    // missing file.
    fs.writeFileSync(path.join(t.ctx.mediaDir, other), Buffer.from([0xff, 0xd8]));
    // Returns a character that differs from the one given, so the altered signature keeps its
    // length but can't equal the real one.
    const flip = (c: string) => (c === 'A' ? 'B' : 'A');
    // Each address breaks one thing: no signature, no `sig`, a later expiry, a changed or
    // shortened signature, another photo's name, and `sig` given twice. The later expiry and the
    // other name show that the signature covers both values.
    for (const url of [
      `/media/${name}`,
      `/media/${name}?expires=${expires}`,
      `/media/${name}?expires=${Number(expires) + 3600}&sig=${sig}`,
      `/media/${name}?expires=${expires}&sig=${flip(sig[0])}${sig.slice(1)}`,
      `/media/${name}?expires=${expires}&sig=${sig.slice(1)}`,
      `/media/${other}?expires=${expires}&sig=${sig}`,
      `/media/${name}?expires=${expires}&sig=${sig}&sig=${sig}`,
    ]) {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 403, url);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    }
    // A valid signature for an absent photo gives 404, which tells it apart from the 403 of a
    // refused address.
    const missing = t.ctx.media.path('00000000000000000000000000000000.jpg', t.ctx.now());
    assert.equal((await t.app.inject({ url: missing })).statusCode, 404);
  });

  test('the key is kept in the data directory, 600, and survives a restart; MEDIA_SIGNING_KEY replaces it', async () => {
    const file = path.join(t.dir, 'media-signing.key');
    // The mask drops the file-type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const signed = t.ctx.media.path(name, t.ctx.now());
    // A second app on the same data directory plays the restart. Both clocks show the same moment,
    // so the expiry matches and equal addresses mean equal keys.
    const again = await makeApp({ school: null, env: { DATA_DIR: t.dir } });
    const keyed = await makeApp({ school: null, env: { MEDIA_SIGNING_KEY: 'k'.repeat(40) } });
    try {
      assert.equal(again.ctx.media.path(name, again.ctx.now()), signed);
      assert.notEqual(keyed.ctx.media.path(name, keyed.ctx.now()), signed);
      // With the key given through the environment, none is written to the data directory.
      assert.ok(!fs.existsSync(path.join(keyed.dir, 'media-signing.key')));
    } finally {
      await keyed.close();
      // Closes just the app, because its data directory belongs to `t`, which is still in use.
      await again.app.close();
    }
    assert.throws(() => loadSettings({ MEDIA_SIGNING_KEY: 'short' }), /MEDIA_SIGNING_KEY/);
  });
});

describe('Leaflet from our own server', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ school: null });
  });
  after(() => t.close());

  // The integrity hashes the map pages pin; the files served must match them byte for byte.
  const pinned: [string, string][] = [
    ['/vendor/leaflet/1.9.3/leaflet.js', 'sha384-okbbMvvx/qfQkmiQKfd5VifbKZ/W8p1qIsWvE1ROPUfHWsDcC8/BnHohF7vPg2T6'],
    ['/vendor/leaflet/1.9.3/leaflet.css', 'sha384-o/2yZuJZWGJ4s/adjxVW71R+EO/LyCwdQfP5UWSgX/w87iiTXuvDZaejd3TsN7mf'],
    ['/vendor/leaflet/1.9.4/leaflet.js', 'sha384-cxOPjt7s7Iz04uaHJceBmS+qpjv2JkIHNVcuOrM+YHwZOmJGBXI00mdUXEq65HTH'],
    ['/vendor/leaflet/1.9.4/leaflet.css', 'sha384-sHL9NAb7lN7rfvG5lfHpm643Xkcjzp4jFvuavGOndn6pjVqS6ny56CAt3nsEVT4H'],
  ];
  for (const [url, integrity] of pinned) {
    test(`${url}: the pinned bytes, cached for a year, open to the sandboxed frames`, async () => {
      const res = await t.app.inject({ url });
      assert.equal(res.statusCode, 200);
      // Hashes the raw bytes, since decoding them to a string first could change them, and writes
      // the result in the form of an integrity attribute: algorithm, dash, base64.
      assert.equal(`sha384-${crypto.createHash('sha384').update(res.rawPayload).digest('base64')}`, integrity);
      assert.match(String(res.headers['cache-control']), /max-age=31536000, immutable/);
      // A sandboxed frame without its own origin counts as foreign even to this server, and a
      // browser checks integrity on a foreign file only if it may be read across origins.
      assert.equal(res.headers['access-control-allow-origin'], '*');
    });
  }

  test('only the known versions and files', async () => {
    for (const url of [
      '/vendor/leaflet/1.9.2/leaflet.js',
      '/vendor/leaflet/1.9.4/leaflet-src.js',
      '/vendor/leaflet/1.9.4/leaflet.js.map',
    ]) {
      assert.equal((await t.app.inject({ url })).statusCode, 404, url);
    }
    // A dotted path is resolved before routing: it never reaches the package's folder.
    for (const url of ['/vendor/leaflet/1.9.4/../../package.json', '/vendor/leaflet/1.9.4/%2e%2e/package.json']) {
      // Looks for the quoted package name instead of a status, because the resolved path may be
      // answered in some other way. `%2e%2e` is an encoded `..` and is resolved like the plain
      // form.
      assert.ok(!(await t.app.inject({ url })).body.includes('"leaflet"'), url);
    }
    assert.equal(
      (await t.app.inject({ url: '/vendor/leaflet/1.9.4/images/marker-icon.png' })).headers['content-type'],
      'image/png',
    );
  });
});
