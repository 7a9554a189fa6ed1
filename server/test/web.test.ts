import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { call, makeApp, type TestApp } from './helpers';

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
  before(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-dist-'));
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    t = await makeApp({ school: null, env: { DIST_DIR: dist } });
  });
  after(() => fs.rmSync(dist, { recursive: true, force: true }));
  after(() => t.close());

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
    ['/media/0123456789abcdef0123456789abcdef.jpg', 'GET', 404, /json/],
    ['/lindaru.db', 'GET', 200, /text\/html/],
  ];
  for (const [url, method, status, type] of cases) {
    test(`${method} ${url} → ${status}, with the security headers`, async () => {
      const res = await t.app.inject({ url, method: method as 'GET' });
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), type);
      for (const h of HEADERS) assert.ok(res.headers[h], `${h} on ${url}`);
      assert.ok(!res.body.includes('SQLite'), 'no database bytes');
    });
  }

  test('a revalidated page (304) carries the page policy, not the API sandbox', async () => {
    for (const url of ['/', '/_expo/app.js', '/History']) {
      const first = await t.app.inject({ url });
      const etag = first.headers.etag;
      assert.ok(etag, `etag on ${url}`);
      const again = await t.app.inject({ url, headers: { 'if-none-match': String(etag) } });
      assert.equal(again.statusCode, 304, url);
      const csp = String(again.headers['content-security-policy']);
      assert.equal(csp, String(first.headers['content-security-policy']), url);
      assert.doesNotMatch(csp, /sandbox|default-src 'none'/, url);
    }
    const api = await t.app.inject({ url: '/api/nothing' });
    assert.match(String(api.headers['content-security-policy']), /sandbox/);
  });
});
