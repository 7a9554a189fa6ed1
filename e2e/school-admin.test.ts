import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LOGINS, openApp, serveForTests } from './harness';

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

test('a student created by the administrator changes the temporary password, then checks in at the new DUDI', async () => {
  const admin = (await api('POST', '/api/login', null, LOGINS.admin)).body.token as string;
  assert.equal(
    (await api('POST', '/api/admin/placements', admin, { ...PLACE, start_time: null, end_time: null })).status,
    201,
  );
  const created = await api('POST', '/api/admin/users', admin, {
    username: '29001',
    nama: 'Rina Baru',
    role: 'student',
    kelas: 'XI TKJ 2',
    dudi: PLACE.code,
    mentor: LOGINS.mentor.username,
  });
  assert.equal(created.status, 201);
  const temporary = created.body.temporary_password as string;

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
