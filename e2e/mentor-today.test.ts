/*
 * Follows one missing student from the mentor's chip on the first screen to a saved remark. The
 * count of missing students is read on the chip and in the list, the student's row opens the
 * manual input, and saving "Alpha" brings the count from 1 to 0. The steps build on each other,
 * since the last count depends on the remark saved before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { MAP_MENTOR, MAP_STUDENTS, mentorMapFixture, schoolDay } from './fixtures/mentor-map';
import { eventually, openApp, serveForTests } from './harness';

const suite = serveForTests(() => ({ fixture: mentorMapFixture(schoolDay()) }));

test('"Hari Ini" counts who is missing and opens the manual input for one of them', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await page.getByTestId('username').fill(MAP_MENTOR.username, { timeout: 15_000 });
    await page.getByTestId('password').fill(MAP_MENTOR.password);
    await page.getByTestId('login-button').click();

    // Of the four, only one has neither a check-in nor a remark today.
    const { belum, masuk } = MAP_STUDENTS;
    await page.getByTestId('today-chip').getByText('Belum presensi: 1', { exact: true }).waitFor({ timeout: 15_000 });

    await page.getByLabel('Menu').click();
    await page.getByText('Hari Ini', { exact: true }).click();
    await page.getByRole('heading', { name: 'Hari Ini' }).waitFor();
    await page.getByTestId('today-missing').getByText('Belum presensi: 1', { exact: true }).waitFor();
    // The status after the comma keeps other buttons out of the count, leaving one row per
    // student.
    const rows = page.getByRole('button', { name: /, (Belum presensi|Masuk|Pulang|Sakit)/ });
    await eventually(async () => assert.equal(await rows.count(), 4));
    // The missing student must come first, ahead of those with a record.
    assert.match((await rows.first().getAttribute('aria-label')) ?? '', new RegExp(`^${belum.nama}, Belum presensi$`));
    assert.ok(await page.getByRole('button', { name: new RegExp(`^${masuk.nama}, Masuk \\d{2}:\\d{2}$`) }).isVisible());

    await page.getByRole('button', { name: `${belum.nama}, Belum presensi` }).click();
    await page.getByRole('heading', { name: 'Input Presensi' }).waitFor();
    // The tapped row has already filled in the student; the picker is never opened here.
    await page.getByTestId('student-picker').getByText(belum.nama, { exact: true }).waitFor();
    await page.getByTestId('remark-picker').click();
    await page.getByTestId('remark-options').getByText('Alpha', { exact: true }).click();
    await page.getByRole('button', { name: 'Simpan Presensi' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Data presensi tersimpan', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();

    // Back on "Hari Ini", a fresh read shows nobody missing.
    await page.goBack();
    await page.getByRole('heading', { name: 'Hari Ini' }).waitFor();
    // Reloading drops what the page held in memory, so the count must be read anew. No login
    // follows, so the stored session has to survive it.
    await page.reload();
    await page.getByRole('heading', { name: 'Hari Ini' }).waitFor({ timeout: 20_000 });
    await page.getByTestId('today-missing').getByText('Belum presensi: 0', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
