import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { eventually, LOGINS, openApp, serveForTests } from './harness';

const suite = serveForTests();
const PLACE = { code: 'DUDI-09', name: 'PT Baru Sejahtera', lat: -6.3012, lng: 106.7021, radius: 80 };

/** One JSON request to the running server. */
async function api(method: string, path: string, token: string | null, body?: unknown) {
  const res = await fetch(`${suite.server.baseUrl}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/** Logs the administrator in and opens one section of "Kelola". */
async function openManage(page: Page, section: string) {
  await page.getByTestId('username').fill(LOGINS.admin.username, { timeout: 15_000 });
  await page.getByTestId('password').fill(LOGINS.admin.password);
  await page.getByTestId('login-button').click();
  await page.getByText('Kelola', { exact: true }).click({ timeout: 15_000 });
  await page.getByRole('tab', { name: section, exact: true }).click();
}

/** Confirms the "Berhasil" notice with its message. */
async function confirmSuccess(page: Page, message: string) {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(message, { exact: true }).waitFor({ timeout: 15_000 });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The password shown once under the form. */
async function shownPassword(page: Page): Promise<string> {
  const text = await page.getByTestId('temporary-password').innerText({ timeout: 15_000 });
  const password = text.split(':')[1]?.trim().split(/\s/)[0] ?? '';
  assert.match(password, /^\S{6,}$/);
  return password;
}

/**
 * The administrator's half, in "Kelola": a DUDI, a student placed there (its temporary password is
 * returned) and a mentor's password reset.
 */
async function administratorCreatesStudent(): Promise<string> {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  let temporary = '';
  try {
    await openManage(page, 'DUDI');
    await page.getByText('Tambah DUDI', { exact: true }).click();
    await page.getByLabel('Kode', { exact: true }).fill(PLACE.code);
    await page.getByLabel('Nama DUDI', { exact: true }).fill(PLACE.name);
    // A tap on the map places the pin there and fills the coordinates in.
    const map = page.frameLocator('[data-testid="placement-map"] iframe');
    const pin = map.locator('img[title="Lokasi DUDI"]');
    const frame = (await page.locator('[data-testid="placement-map"] iframe').boundingBox())!;
    const before = await page.getByLabel('Lintang', { exact: true }).inputValue();
    await pin.waitFor({ timeout: 15_000 });
    await map.locator('#map').click({ position: { x: 60, y: 60 } });
    await eventually(async () =>
      assert.notEqual(await page.getByLabel('Lintang', { exact: true }).inputValue(), before),
    );
    const tapped = (await pin.boundingBox())!;
    // The pin's tip (bottom centre of its picture) sits where the map was tapped.
    assert.ok(Math.abs(tapped.x + tapped.width / 2 - (frame.x + 60)) <= 3, JSON.stringify({ tapped, frame }));
    assert.ok(Math.abs(tapped.y + tapped.height - (frame.y + 60)) <= 3, JSON.stringify({ tapped, frame }));
    // Typed coordinates move the pin and its circle away from the tap.
    const circleBefore = (await map.locator('path.leaflet-interactive').boundingBox())!;
    await page.getByLabel('Lintang', { exact: true }).fill(String(PLACE.lat));
    await page.getByLabel('Bujur', { exact: true }).fill(String(PLACE.lng));
    await page.getByLabel('Radius (meter)', { exact: true }).fill(String(PLACE.radius));
    await eventually(async () => {
      const moved = (await pin.boundingBox())!;
      assert.ok(Math.abs(moved.x - tapped.x) + Math.abs(moved.y - tapped.y) > 20, 'the pin stayed where it was tapped');
      const circle = (await map.locator('path.leaflet-interactive').boundingBox())!;
      assert.ok(Math.abs(circle.x - circleBefore.x) + Math.abs(circle.y - circleBefore.y) > 20, 'the circle stayed');
    });
    await page.getByText('Simpan', { exact: true }).click();
    await confirmSuccess(page, 'DUDI disimpan.');

    await page.getByRole('tab', { name: 'Siswa', exact: true }).click();
    await page.getByText('Tambah Siswa', { exact: true }).click();
    await page.getByLabel('Username', { exact: true }).fill('29001');
    await page.getByLabel('Nama', { exact: true }).fill('Rina Baru');
    await page.getByLabel('Kelas', { exact: true }).fill('XI TKJ 2');
    await page.getByLabel('Kode DUDI', { exact: true }).fill(PLACE.code);
    await page.getByLabel('Username Mentor', { exact: true }).fill(LOGINS.mentor.username);
    await page.getByText('Simpan', { exact: true }).click();
    await confirmSuccess(page, 'Pengguna ditambahkan.');
    temporary = await shownPassword(page);

    await page.getByRole('tab', { name: 'Mentor', exact: true }).click();
    await page.getByPlaceholder('Cari nama, username atau kelas...').fill(LOGINS.mentor.username);
    await page.getByText(LOGINS.mentor.username, { exact: false }).first().click({ timeout: 15_000 });
    await page.getByText('Atur Ulang Password', { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Atur Ulang', exact: true }).click();
    const mentorPassword = await shownPassword(page);
    const mentor = await api('POST', '/api/login', null, {
      username: LOGINS.mentor.username,
      password: mentorPassword,
    });
    assert.equal(mentor.status, 200);
    assert.equal(mentor.body.user.must_change_password, true);
    assert.equal((await api('POST', '/api/login', null, LOGINS.mentor)).status, 401);
  } finally {
    await context.close();
  }
  const admin = (await api('POST', '/api/login', null, LOGINS.admin)).body.token as string;
  const placed = (await api('GET', '/api/admin/placements', admin)).body.data as Record<string, unknown>[];
  assert.deepEqual(
    placed
      .filter((d) => d.code === PLACE.code)
      .map(({ code, name, lat, lng, radius, students }) => ({ code, name, lat, lng, radius, students })),
    [{ ...PLACE, students: 1 }],
  );
  return temporary;
}

test('a student created by the administrator changes the temporary password, then checks in at the new DUDI', async () => {
  const temporary = await administratorCreatesStudent();

  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  try {
    await context.grantPermissions(['geolocation'], { origin: suite.server.baseUrl });
    await context.setGeolocation({ latitude: PLACE.lat, longitude: PLACE.lng });
    await page.reload();
    await page.getByLabel('Username / NIS', { exact: true }).fill('29001', { timeout: 15_000 });
    await page.getByLabel('Kata Sandi', { exact: true }).fill(temporary);
    await page.getByLabel('Kata Sandi', { exact: true }).press('Enter');

    // The password form stands in for the home screen until the password is changed.
    await page.getByText('Simpan Password', { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('Presensi Masuk', { exact: true }).count(), 0);
    await page.getByLabel('Password Lama', { exact: true }).fill(temporary);
    await page.getByLabel('Password Baru', { exact: true }).fill('rina-sandi-baru');
    await page.getByLabel('Ulangi Password Baru', { exact: true }).fill('rina-sandi-baru');
    await page.getByText('Simpan Password', { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Password berhasil diganti.', { exact: true }).waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByText('Presensi Masuk', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('presence-action').click();
    await dialog.getByText('Presensi Masuk berhasil!', { exact: true }).waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByText('Presensi Pulang', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
  // The old temporary password no longer opens the account; the new one does.
  assert.equal((await api('POST', '/api/login', null, { username: '29001', password: temporary })).status, 401);
  const again = await api('POST', '/api/login', null, { username: '29001', password: 'rina-sandi-baru' });
  assert.equal(again.body.user.must_change_password, false);
});
