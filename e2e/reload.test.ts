/*
 * Checks that reloading the history screen returns to it by way of the splash, and that going back
 * from the home screen afterwards does not bring the splash up again. The student and the past
 * attendance come from a JSON fixture, and uncaught page errors are gathered throughout and must
 * be none at the end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { openApp, serveForTests } from './harness';

const FIXTURE = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'student-history.json'), 'utf8'));
/**
 * These must match an account in the JSON fixture, or the login below fails.
 */
const STUDENT = { username: '31001', password: 'siswa-riwayat-pass' };
const DUDI = { latitude: -6.2001, longitude: 106.8166 };

const suite = serveForTests(() => ({ fixture: FIXTURE }));

test('a reload on "Riwayat" comes back to "Riwayat", and back from the home screen skips the splash', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  // Permission and position are set before the login, so no screen has to wait for a location
  // prompt.
  await context.grantPermissions(['geolocation'], { origin: suite.server.baseUrl });
  await context.setGeolocation(DUDI);
  const errors: string[] = [];
  // Registered before the login so that errors during the reload and the steps back are caught
  // too.
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await page.getByPlaceholder('Masukkan username atau NIS').fill(STUDENT.username, { timeout: 15_000 });
    await page.getByPlaceholder('Masukkan kata sandi').fill(STUDENT.password);
    await page.getByTestId('login-button').click();
    await page.getByText('Riwayat', { exact: true }).click({ timeout: 15_000 });
    await page.getByText('Histori', { exact: true }).waitFor();
    // The address is what the reload has to go by, so it is checked before as well as after.
    assert.match(page.url(), /\/history$/);

    await page.reload();
    // The splash still shows first, then the session check, then the screen the address names.
    await page.getByTestId('splash-radar').waitFor({ timeout: 15_000 });
    await page.getByText('Histori', { exact: true }).waitFor({ timeout: 20_000 });
    assert.match(page.url(), /\/history$/);

    // Back once: the home screen under it; back again: not the splash over again.
    await page.goBack();
    await page.getByText('Presensi', { exact: true }).waitFor();
    assert.match(page.url(), /\/home$/);
    await page.goBack();
    // Something that must not appear cannot be waited for, so the splash gets a second and a half
    // to show up before it is counted.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(await page.getByTestId('splash-radar').count(), 0, 'the splash is not replayed');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
