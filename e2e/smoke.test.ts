import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, serveForTests } from './harness';

const suite = serveForTests();

test('the web app loads from the server, and the API answers on the same origin', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  try {
    assert.equal(await page.locator('#root').count(), 1);
    const scripts = await page.locator('script[src]').evaluateAll((els) => els.map((e) => (e as HTMLScriptElement).src));
    assert.ok(scripts.some((s) => s.startsWith(suite.server.baseUrl)), 'the bundle comes from the server');
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 15_000 });
    const answer = await page.evaluate(async () => {
      const res = await fetch('/api/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'admin', password: 'admin-e2e' }) });
      return { status: res.status, body: await res.json() };
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.role, 'admin');
  } finally {
    await context.close();
  }
});
