/*
 * Checks the basics the other tests lean on: the server delivers the page and its bundle, the app
 * mounts, the login call answers on the same origin, and a repeat visit still works. The first
 * test uses the harness's page, while the second builds a plain context of its own to keep the
 * browser's cache in play.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LOGINS, openApp, serveForTests } from './harness';

const suite = serveForTests();

test('the web app loads from the server, and the API answers on the same origin', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  try {
    assert.equal(await page.locator('#root').count(), 1);
    // The src property gives the resolved absolute address even when the attribute is relative, so
    // it can be compared with the server's base address.
    const scripts = await page
      .locator('script[src]')
      .evaluateAll((els) => els.map((e) => (e as HTMLScriptElement).src));
    assert.ok(
      scripts.some((s) => s.startsWith(suite.server.baseUrl)),
      'the bundle comes from the server',
    );
    // The root element is already in the HTML; children in it show that the script has run and
    // rendered something.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, {
      timeout: 15_000,
    });
    // The request is made inside the page with a relative path, which ties it to the page's own
    // origin. Status and parsed body are returned because a Response object cannot be passed out
    // of evaluate.
    const answer = await page.evaluate(async () => {
      const res = await fetch('/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password: 'admin-e2e' }),
      });
      return { status: res.status, body: await res.json() };
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.user.role, 'admin');
  } finally {
    await context.close();
  }
});

test('a second visit in the same browser revalidates the page and still runs the app', async () => {
  // No request routing here: routing turns the browser's HTTP cache off, and the cache is the point.
  const context = await suite.browser.newContext({
    baseURL: suite.server.baseUrl,
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
  });
  const page = await context.newPage();
  try {
    // Both visits use one context and so one HTTP cache; a new context would start with an empty
    // one.
    await page.goto('/');
    await page.getByTestId('username').waitFor({ timeout: 15_000 });
    // The second visit revalidates the cached page: the answer is a 304 whose headers the browser merges in.
    await page.goto('/');
    // Filling in the form and reaching the administrator's screen proves that the scripts ran on
    // the second visit, not merely that the HTML came back.
    await page.getByTestId('username').fill(LOGINS.admin.username, { timeout: 15_000 });
    await page.getByTestId('password').fill(LOGINS.admin.password);
    await page.getByTestId('login-button').click();
    await page.getByText('Monitoring Harian', { exact: true }).waitFor();
    assert.equal(await page.getByText('You need to enable JavaScript to run this app.').isVisible(), false);
  } finally {
    await context.close();
  }
});
