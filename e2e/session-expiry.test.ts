/*
 * Drives a browser through one student session that is cut off from the server side. The student
 * logs in and visits the home and history screens, with a check of button sizes on both; then a
 * command-line password change invalidates the session while the page is still open. The next
 * visit to the history must bring up a single alert, lead back to the login form and clear the two
 * login entries from local storage. The steps depend on their order: the last two logins expect
 * the old password to fail and the new one to work.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { ROOT } from '../scripts/webBuild';
import { LOGINS, openApp, serveForTests } from './harness';

const suite = serveForTests();
const STUDENT = LOGINS.student;
const NEW_PASSWORD = 'ganti-sandi-e2e';

/** The maintenance command, against the running server's data directory, password piped in. */
function passwd(username: string, password: string): void {
  // Runs the command through the tsx loader with the Node binary of the tests and blocks until it
  // ends. DATA_DIR stands after the spread so that it wins over an inherited value.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/cli.ts', 'passwd', username], {
    cwd: ROOT,
    input: `${password}\n`,
    env: { ...process.env, DATA_DIR: suite.server.dataDir },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // A non-zero exit fails with the command's stderr as the message. A run killed by the timeout
  // has a null status and fails here too.
  assert.equal(run.status, 0, run.stderr);
}

/** Types the login and submits it with Enter in the password field. */
async function loginWithEnter(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username / NIS', { exact: true }).fill(username, { timeout: 15_000 });
  await page.getByLabel('Kata Sandi', { exact: true }).fill(password);
  await page.getByLabel('Kata Sandi', { exact: true }).press('Enter');
}

/**
 * Measures the rendered boxes, so size gained from padding or layout counts. evaluateAll does not
 * wait, so the caller first waits for a text of the screen it names.
 */
async function assertTouchTargets(page: Page, screen: string): Promise<void> {
  const boxes = await page.getByRole('button').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { name: el.getAttribute('aria-label') ?? el.textContent ?? '', width: r.width, height: r.height };
    }),
  );
  // With no buttons found, the size check below would pass without having tested anything.
  assert.ok(boxes.length > 0, screen);
  const small = boxes.filter((b) => b.width < 44 || b.height < 44);
  assert.deepEqual(small, [], `${screen}: buttons under 44 × 44 px`);
}

test('a student whose password is changed on the server lands on the login form with "Sesi Berakhir"', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  try {
    await context.grantPermissions(['geolocation'], { origin: suite.server.baseUrl });
    await context.setGeolocation({ latitude: -6.2001, longitude: 106.8166 });
    await page.reload();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'id');

    await loginWithEnter(page, STUDENT.username, STUDENT.password);
    await page.getByText('Presensi Masuk', { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await page.title(), 'Lindaru');
    await assertTouchTargets(page, 'home');

    await page.getByText('Riwayat', { exact: true }).click();
    await page.getByText('Histori', { exact: true }).waitFor();
    assert.equal(await page.title(), 'Lindaru');
    // Either outcome means the list has loaded: the empty state or a day count such as "3 Hari".
    // Several months would match the pattern, and waitFor rejects more than one element, hence
    // first().
    await page
      .getByText('Data Belum Tersedia', { exact: true })
      .or(page.getByText(/ Hari$/).first())
      .waitFor();
    await assertTouchTargets(page, 'history');
    await page.goBack();
    await page.getByText('Presensi Masuk', { exact: true }).waitFor();

    // Ends every open session of the student.
    passwd(STUDENT.username, NEW_PASSWORD);

    await page.getByText('Riwayat', { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Sesi Berakhir', { exact: true }).waitFor();
    await dialog.getByText('Sesi tidak valid, silakan login kembali.', { exact: true }).waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 1, 'one alert only');
    // A refused request must not pass for an empty history.
    assert.equal(await page.getByText('Data Belum Tersedia', { exact: true }).count(), 0);
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('LOG IN', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/login');
    // getItem gives null for an absent key, so the comparison below demands that both entries are
    // removed.
    const stored = await page.evaluate(() => [localStorage.getItem('userToken'), localStorage.getItem('user')]);
    assert.deepEqual(stored, [null, null]);

    // The old password is gone; the new one logs in, again with Enter.
    await loginWithEnter(page, STUDENT.username, STUDENT.password);
    await page.getByText('Username atau kata sandi salah.', { exact: true }).waitFor();
    // The username from the failed attempt is still in its field, so just the password is
    // replaced.
    await page.getByLabel('Kata Sandi', { exact: true }).fill(NEW_PASSWORD);
    await page.getByLabel('Kata Sandi', { exact: true }).press('Enter');
    await page.getByText('Presensi Masuk', { exact: true }).waitFor({ timeout: 15_000 });
  } finally {
    await context.close();
  }
});
