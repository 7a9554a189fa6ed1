import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, openApp, serveForTests } from './harness';

// One placement, its mentor, one student and an administrator.
const FIXTURE = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'presence-review.json'), 'utf8'));
const DUDI_POINT = { latitude: -6.2001, longitude: 106.8166 };
const STUDENT = { username: '51001', password: 'siswa-tinjau-pass', nama: 'Putri Salsabila' };
// A second student checked in with the first one's phone, at the same spot.
const OTHER = { username: '51002', password: 'siswa-tinjau-pass2', nama: 'Rian Saputra' };
const MENTOR = { username: 'guru.tinjau', password: 'guru-tinjau-pass', nama: 'Guru Tinjau' };
const ADMIN = { username: 'admin.tinjau', password: 'admin-tinjau-pass' };
const REASON = 'Posisi tepat di titik DUDI';

const suite = serveForTests(() => ({ fixture: FIXTURE }));

async function logIn(page: Page, who: { username: string; password: string }): Promise<void> {
  await page.getByTestId('username').fill(who.username, { timeout: 15_000 });
  await page.getByTestId('password').fill(who.password);
  await page.getByTestId('login-button').click();
}

/**
 * Checks title and message inside the dialog, presses the named button, then waits until the
 * dialog has left the DOM. Without that last wait the next step could run while the alert still
 * covers the page.
 */
async function alertSays(page: Page, title: string, message: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function openHistory(page: Page): Promise<void> {
  await page.getByText('Riwayat', { exact: true }).click({ timeout: 15_000 });
  await page.getByText('Histori', { exact: true }).waitFor();
}

test('a check-in on the placement point is flagged, rejected by the mentor, and marked for the administrator', async () => {
  // The student's browser reports exactly the placement's stored coordinates.
  const student = await openApp(suite.browser, suite.server.baseUrl);
  let deviceId: string | null = null;
  try {
    await student.context.grantPermissions(['geolocation'], { origin: suite.server.baseUrl });
    await student.context.setGeolocation({ ...DUDI_POINT, accuracy: 10 });
    await logIn(student.page, STUDENT);
    await student.page.getByText('Presensi Masuk', { exact: true }).waitFor({ timeout: 15_000 });
    await student.page.getByText('Akurasi GPS ±10 m', { exact: true }).waitFor();
    await student.page.getByTestId('presence-action').click();
    await alertSays(student.page, 'Sukses', 'Presensi Masuk berhasil!', 'OK');
    await student.page.getByText('Presensi Pulang', { exact: true }).waitFor();
    deviceId = await student.page.evaluate(() => window.localStorage.getItem('deviceId'));
    // Her own history says the day waits for the mentor.
    await openHistory(student.page);
    await student.page.getByText('Menunggu tinjauan', { exact: true }).waitFor();
  } finally {
    await student.context.close();
  }

  // The same phone (its device id) checks in a second student at the same spot.
  const other = await openApp(suite.browser, suite.server.baseUrl);
  try {
    await other.context.grantPermissions(['geolocation'], { origin: suite.server.baseUrl });
    await other.context.setGeolocation({ ...DUDI_POINT, accuracy: 10 });
    await other.page.evaluate((id) => window.localStorage.setItem('deviceId', String(id)), deviceId);
    await other.page.reload();
    await logIn(other.page, OTHER);
    await other.page.getByText('Presensi Masuk', { exact: true }).waitFor({ timeout: 15_000 });
    await other.page.getByTestId('presence-action').click();
    await alertSays(other.page, 'Sukses', 'Presensi Masuk berhasil!', 'OK');
  } finally {
    await other.context.close();
  }

  const mentor = await openApp(suite.browser, suite.server.baseUrl);
  const errors: string[] = [];
  mentor.page.on('pageerror', (e) => errors.push(String(e)));
  try {
    const page = mentor.page;
    await logIn(page, MENTOR);
    await page.getByLabel('Menu').click({ timeout: 15_000 });
    await page.getByLabel('2 perlu ditinjau').waitFor();
    await page.getByText('Tinjau Presensi', { exact: true }).click();
    await page.getByRole('heading', { name: 'Tinjau Presensi' }).waitFor();
    await page.getByText(STUDENT.nama, { exact: true }).waitFor();
    await page.getByText('Tepat di titik DUDI', { exact: true }).first().waitFor();
    // The web app says it is one: a browser can be told any position.
    await page.getByText('Dari browser', { exact: true }).first().waitFor();

    // The item's map shows the position, the placement and its radius circle.
    await page.getByText(STUDENT.nama, { exact: true }).click();
    // The device as the start of its hash (the id itself is never kept).
    assert.ok(deviceId, 'the web app keeps a device id');
    const device = `Perangkat ${createHash('sha256').update(deviceId).digest('hex').slice(0, 6)}`;
    const detail = page.getByTestId('review-detail');
    await detail.getByText(device, { exact: true }).waitFor();
    await detail.getByText(`Perangkat/posisi sama dengan: ${OTHER.nama}`, { exact: true }).waitFor();
    await detail.getByText('Belum pulang', { exact: true }).waitFor();
    const map = page.frameLocator('[data-testid="review-detail"] iframe[title="Peta"]');
    await eventually(async () => assert.ok((await map.locator('path.leaflet-interactive').count()) >= 2));
    assert.equal(await map.locator('.event-dot').count(), 1);

    // A rejection needs a reason.
    await page.getByRole('button', { name: 'Tolak', exact: true }).click();
    await page.getByTestId('confirm-reject').click();
    await page.getByText('Alasan penolakan wajib diisi.', { exact: true }).waitFor();
    await page.getByLabel('Alasan penolakan').fill(REASON);
    await page.getByTestId('confirm-reject').click();
    await alertSays(page, 'Berhasil', 'Presensi ditolak.', 'OK');
    // The other student's day still waits.
    await eventually(async () => assert.equal(await page.getByText(STUDENT.nama, { exact: true }).count(), 0));
    await page.getByText(OTHER.nama, { exact: true }).waitFor();

    await page.getByText('Sudah Ditinjau', { exact: true }).click();
    await page.getByText(STUDENT.nama, { exact: true }).waitFor();
    await page.getByText(`Ditolak oleh ${MENTOR.nama}: ${REASON}`, { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await mentor.context.close();
  }

  const admin = await openApp(suite.browser, suite.server.baseUrl);
  try {
    await logIn(admin.page, ADMIN);
    await admin.page.getByText('Monitoring Harian', { exact: true }).waitFor({ timeout: 15_000 });
    await admin.page.getByText(STUDENT.nama, { exact: true }).waitFor();
    await admin.page.getByText('Ditolak', { exact: true }).waitFor();
    assert.equal(await admin.page.getByText('Perlu ditinjau', { exact: true }).count(), 1);
  } finally {
    await admin.context.close();
  }

  // The student is told: the day is rejected, with the mentor's reason.
  const again = await openApp(suite.browser, suite.server.baseUrl);
  try {
    await again.context.grantPermissions(['geolocation'], { origin: suite.server.baseUrl });
    await again.context.setGeolocation({ ...DUDI_POINT, accuracy: 10 });
    await logIn(again.page, STUDENT);
    // After a rejected check-in the day still goes on to the check-out.
    await again.page.getByText('Presensi Pulang', { exact: true }).waitFor({ timeout: 15_000 });
    await openHistory(again.page);
    await again.page.getByText(`Ditolak: ${REASON}`, { exact: true }).waitFor();
    assert.equal(await again.page.getByText('Menunggu tinjauan', { exact: true }).count(), 0);
    // A day the mentor marked sick is listed with its label and note, though it has no event.
    await again.page.getByText('JANUARI 2026', { exact: true }).waitFor();
    await again.page.getByText('Sakit', { exact: true }).waitFor();
    await again.page.getByText('Demam tinggi', { exact: true }).waitFor();
  } finally {
    await again.context.close();
  }
});
