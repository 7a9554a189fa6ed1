/*
 * Covers the administrator's work of setting up a school, by hand and by Excel import, up to the
 * point where the new accounts are used. In the first test a workplace and a student are created
 * in the browser, and the temporary password is passed on to a second browser context, where the
 * student changes it and checks in. The second test downloads the import template, fills it in
 * once wrongly and once correctly, and logs in with a password from the resulting file. Both share
 * one server, where the mentor's password is reset along the way, so later steps use the mentor's
 * username but not the old password.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import ExcelJS from 'exceljs';
import type { Download, Page } from 'playwright-core';
import { eventually, jsonRequest, LOGINS, openApp, serveForTests } from './harness';

const suite = serveForTests();
/**
 * The keys are named like those in the server's placement rows, so the object can be compared with
 * a row directly after the save.
 */
const PLACE = { code: 'DUDI-09', name: 'PT Baru Sejahtera', lat: -6.3012, lng: 106.7021, radius: 80 };

/** One JSON request to the running server. */
const api = (method: string, path: string, token: string | null, body?: unknown) =>
  jsonRequest(suite.server.baseUrl, method, path, token, body);

/** Logs the administrator in and opens one section of "Kelola". */
async function openManage(page: Page, section: string) {
  // Expects the login form on screen, so it has to be the first step in a fresh context.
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
  // Waiting until the dialog is gone keeps it from covering the next click and from matching the
  // next dialog lookup.
  await dialog.waitFor({ state: 'detached' });
}

/** The password shown once under the form. */
async function shownPassword(page: Page): Promise<string> {
  const text = await page.getByTestId('temporary-password').innerText({ timeout: 15_000 });
  // Takes the first word after the first colon: "Password: abc123 (once)" gives "abc123". Without
  // a colon the result is empty and the check below fails.
  const password = text.split(':')[1]?.trim().split(/\s/)[0] ?? '';
  assert.match(password, /^\S{6,}$/);
  return password;
}

/**
 * The administrator's half, in "Kelola": a DUDI, a student placed there (its temporary password is
 * returned) and a mentor's password reset.
 */
async function administratorCreatesStudent(): Promise<string> {
  // The administrator has a context apart from the student's, and it is closed before the
  // student's is opened, so no session carries over.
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
    // Positions inside the frame are compared with page positions, so the frame's own corner is
    // needed as the origin.
    const frame = (await page.locator('[data-testid="placement-map"] iframe').boundingBox())!;
    // The latitude before the tap, kept so that the test can tell when the tap has filled in a new
    // one.
    const before = await page.getByLabel('Lintang', { exact: true }).inputValue();
    await pin.waitFor({ timeout: 15_000 });
    // The tap lands 60 pixels right of and 60 below the map's top left corner.
    await map.locator('#map').click({ position: { x: 60, y: 60 } });
    // The coordinates reach the form some time after the tap, so the field is read until it
    // differs.
    await eventually(async () =>
      assert.notEqual(await page.getByLabel('Lintang', { exact: true }).inputValue(), before),
    );
    const tapped = (await pin.boundingBox())!;
    // The pin's tip (bottom centre of its picture) sits where the map was tapped.
    assert.ok(Math.abs(tapped.x + tapped.width / 2 - (frame.x + 60)) <= 3, JSON.stringify({ tapped, frame }));
    // Three pixels either way allow for rounding. With the frame at y 200 the tip belongs at 260,
    // so a pin 41 pixels high must start near 219.
    assert.ok(Math.abs(tapped.y + tapped.height - (frame.y + 60)) <= 3, JSON.stringify({ tapped, frame }));
    // Typed coordinates move the pin and its circle away from the tap.
    const circleBefore = (await map.locator('path.leaflet-interactive').boundingBox())!;
    // The new coordinates differ from the tapped ones, so the map has to follow the form, the
    // reverse of the step before.
    await page.getByLabel('Lintang', { exact: true }).fill(String(PLACE.lat));
    await page.getByLabel('Bujur', { exact: true }).fill(String(PLACE.lng));
    await page.getByLabel('Radius (meter)', { exact: true }).fill(String(PLACE.radius));
    // The pin and the circle are measured separately, since one could move without the other. A
    // shift of more than 20 pixels in total rules out mere jitter.
    await eventually(async () => {
      const moved = (await pin.boundingBox())!;
      assert.ok(Math.abs(moved.x - tapped.x) + Math.abs(moved.y - tapped.y) > 20, 'the pin stayed where it was tapped');
      const circle = (await map.locator('path.leaflet-interactive').boundingBox())!;
      assert.ok(Math.abs(circle.x - circleBefore.x) + Math.abs(circle.y - circleBefore.y) > 20, 'the circle stayed');
    });
    await page.getByText('Simpan', { exact: true }).click();
    await confirmSuccess(page, 'DUDI disimpan.');

    // The place has to be saved first, because the student's form refers to it by code.
    await page.getByRole('tab', { name: 'Siswa', exact: true }).click();
    await page.getByText('Tambah Siswa', { exact: true }).click();
    await page.getByLabel('Username', { exact: true }).fill('29001');
    await page.getByLabel('Nama', { exact: true }).fill('Rina Baru');
    await page.getByLabel('Kelas', { exact: true }).fill('XI TKJ 2');
    await page.getByLabel('Kode DUDI', { exact: true }).fill(PLACE.code);
    await page.getByLabel('Username Mentor', { exact: true }).fill(LOGINS.mentor.username);
    await page.getByText('Simpan', { exact: true }).click();
    await confirmSuccess(page, 'Pengguna ditambahkan.');
    // Read straight after the save and kept for the student's login, as the password is shown just
    // once.
    temporary = await shownPassword(page);

    await page.getByRole('tab', { name: 'Mentor', exact: true }).click();
    await page.getByPlaceholder('Cari nama, username atau kelas...').fill(LOGINS.mentor.username);
    await page.getByText(LOGINS.mentor.username, { exact: false }).first().click({ timeout: 15_000 });
    await page.getByText('Atur Ulang Password', { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    // The exact name tells the dialog's "Atur Ulang" from the longer "Atur Ulang Password" that
    // opened it.
    await dialog.getByRole('button', { name: 'Atur Ulang', exact: true }).click();
    const mentorPassword = await shownPassword(page);
    // Logging in with the password just shown proves that it belongs to the mentor.
    const mentor = await api('POST', '/api/login', null, {
      username: LOGINS.mentor.username,
      password: mentorPassword,
    });
    assert.equal(mentor.status, 200);
    assert.equal(mentor.body.user.must_change_password, true);
    // The reset replaces the old password at once, so LOGINS.mentor can no longer log in on this
    // server.
    assert.equal((await api('POST', '/api/login', null, LOGINS.mentor)).status, 401);
  } finally {
    await context.close();
  }
  const admin = (await api('POST', '/api/login', null, LOGINS.admin)).body.token as string;
  const placed = (await api('GET', '/api/admin/placements', admin)).body.data as Record<string, unknown>[];
  // Only the fields under test are picked out, so others in the answer do not matter. The one
  // student counted is the account created above, which also shows that the placement was stored.
  assert.deepEqual(
    placed
      .filter((d) => d.code === PLACE.code)
      .map(({ code, name, lat, lng, radius, students }) => ({ code, name, lat, lng, radius, students })),
    [{ ...PLACE, students: 1 }],
  );
  return temporary;
}

test('a student created by the administrator changes the temporary password, then checks in at the new DUDI', async () => {
  // Must finish first: it creates both the account and the place that the rest of the test uses.
  const temporary = await administratorCreatesStudent();

  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  try {
    await context.grantPermissions(['geolocation'], { origin: suite.server.baseUrl });
    // The position is exactly that of the new place, so the distance is zero, well inside its
    // radius of 80.
    await context.setGeolocation({ latitude: PLACE.lat, longitude: PLACE.lng });
    // The page was opened before the permission was granted, so it is loaded again to start with
    // the position available.
    await page.reload();
    await page.getByLabel('Username / NIS', { exact: true }).fill('29001', { timeout: 15_000 });
    await page.getByLabel('Kata Sandi', { exact: true }).fill(temporary);
    // The form is sent with the Enter key here, where the other logins press the button.
    await page.getByLabel('Kata Sandi', { exact: true }).press('Enter');

    // The password form stands in for the home screen until the password is changed.
    await page.getByText('Simpan Password', { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('Presensi Masuk', { exact: true }).count(), 0);
    await page.getByLabel('Password Lama', { exact: true }).fill(temporary);
    await page.getByLabel('Password Baru', { exact: true }).fill('rina-sandi-baru');
    await page.getByLabel('Ulangi Password Baru', { exact: true }).fill('rina-sandi-baru');
    await page.getByText('Simpan Password', { exact: true }).click();
    // Looked up at each use, so the same locator serves the check-in notice further down.
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Password berhasil diganti.', { exact: true }).waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // A new account reads the privacy notice next, before its home screen.
    await page.getByText('Pemberitahuan Privasi', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Saya Mengerti', { exact: true }).click();

    await page.getByText('Presensi Masuk', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('presence-action').click();
    await dialog.getByText('Presensi Masuk berhasil!', { exact: true }).waitFor({ timeout: 15_000 });
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    // The screen now offers the check-out, which shows that the check-in has been taken into
    // account.
    await page.getByText('Presensi Pulang', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
  // The old temporary password no longer opens the account; the new one does.
  assert.equal((await api('POST', '/api/login', null, { username: '29001', password: temporary })).status, 401);
  const again = await api('POST', '/api/login', null, { username: '29001', password: 'rina-sandi-baru' });
  assert.equal(again.body.user.must_change_password, false);
});

/** The bytes of a download the page starts with the given button. */
async function downloadFrom(page: Page, button: string): Promise<{ download: Download; bytes: Buffer }> {
  // The wait for the download is set up together with the click, so a quick download is not
  // missed. The button is found by its exact text.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 15_000 }),
    page.getByText(button, { exact: true }).click(),
  ]);
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { download, bytes: Buffer.concat(chunks) };
}

/** The downloaded template without its examples, with two students: the second at `dudi`. */
async function schoolFile(template: Buffer, dudi: string): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(template as unknown as ArrayBuffer);
  // Removes everything below the header row on each sheet: with a row count of 4, three rows are
  // taken out from row 2 on. A sheet that has only its header is left alone.
  for (const ws of wb.worksheets) if (ws.rowCount > 1) ws.spliceRows(2, ws.rowCount - 1);
  const students = wb.getWorksheet('Siswa')!;
  // Finds a column by its heading, so the test does not depend on the template's column order.
  // Columns count from 1, so 0 can stand for not found.
  const column = (header: string) => {
    let at = 0;
    students.getRow(1).eachCell((cell, n) => {
      if (cell.text === header) at = n;
    });
    assert.ok(at > 0, `the template has no "${header}" column`);
    return at;
  };
  [
    ['29101', 'Dewi Impor', 'DUDI-01'],
    ['29102', 'Eko Impor', dudi],
  ].forEach(([nis, nama, code], i) => {
    // Data starts under the header: index 0 goes to row 2 and index 1 to row 3. The student with
    // the variable place code is therefore in row 3, the row the error list has to name.
    const row = students.getRow(i + 2);
    row.getCell(column('NIS')).value = nis;
    row.getCell(column('Nama')).value = nama;
    row.getCell(column('Kelas')).value = 'XII RPL 1';
    row.getCell(column('Kode DUDI')).value = code;
    row.getCell(column('Username Mentor')).value = LOGINS.mentor.username;
    row.commit();
  });
  return Buffer.from(await wb.xlsx.writeBuffer());
}

/** Chooses a workbook through "Pilih File" (the browser's file input). */
async function chooseFile(page: Page, name: string, bytes: Buffer) {
  // The listener and the click start together, since the chooser opens because of the click. The
  // bytes are handed over from memory.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 15_000 }),
    page.getByText('Pilih File', { exact: true }).click(),
  ]);
  await chooser.setFiles({
    name,
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: bytes,
  });
}

test('an import with a bad row lists it by sheet, row and column; once fixed it applies and gives the passwords', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  try {
    await openManage(page, 'Impor / Ekspor Excel');
    const template = await downloadFrom(page, 'Unduh Template');
    assert.equal(template.download.suggestedFilename(), 'template-impor-lindaru.xlsx');

    // DUDI-77 is a code the server does not have, so the second student's row is the one that is
    // refused.
    await chooseFile(page, 'sekolah.xlsx', await schoolFile(template.bytes, 'DUDI-77'));
    const errors = page.getByTestId('import-errors');
    await errors.waitFor({ timeout: 15_000 });
    await errors.getByText('1 kesalahan: tidak ada yang diterapkan.', { exact: true }).waitFor();
    // The table is read as one text and cut at its line breaks. "Pesan" is the last heading, so
    // the three pieces after it are the sheet, row and column of the first error.
    const cells = (await errors.innerText()).split(/\s*\n\s*/);
    const at = cells.indexOf('Pesan');
    assert.deepEqual(cells.slice(at + 1, at + 4), ['Siswa', '3', 'Kode DUDI'], cells.join(' | '));
    // While there are errors the file cannot be applied, not even for its good row.
    assert.equal(await page.getByText('Terapkan', { exact: true }).isEnabled(), false);
    // The check changed nothing: the good row's student was not created either.
    const admin = (await api('POST', '/api/login', null, LOGINS.admin)).body.token as string;
    // Asks the server anew at each call, so it can be used before and after the import. The search
    // word is part of both imported names and not of the student added by hand.
    const imported = async () =>
      ((await api('GET', '/api/admin/users?role=student&q=Impor', admin)).body.data as { username: string }[])
        .map((u) => u.username)
        .sort();
    assert.deepEqual(await imported(), []);

    // The same template is filled in again with a code that exists, and nothing else about the two
    // students changes.
    await chooseFile(page, 'sekolah-benar.xlsx', await schoolFile(template.bytes, 'DUDI-02'));
    await page.getByText('sekolah-benar.xlsx', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByTestId('import-summary').waitFor({ timeout: 15_000 });
    // The summary was awaited first, so a count of zero means the old error list is gone and not
    // that the check is still running.
    assert.equal(await errors.count(), 0);
    await page.getByText('Terapkan', { exact: true }).click();
    await page
      .getByText('2 pengguna baru. Password awal hanya dapat diunduh sekarang (berkas CSV).', { exact: true })
      .waitFor({ timeout: 15_000 });

    assert.deepEqual(await imported(), ['29101', '29102']);

    // The dates in the file name are matched by their form alone, so the day of the run does not
    // matter.
    const passwords = await downloadFrom(page, 'Unduh Password Awal');
    assert.match(passwords.download.suggestedFilename(), /^password-awal-\d{4}-\d{2}-\d{2}\.csv$/);
    // The byte order mark has to go before the header is compared, or the first line would not
    // equal it. Lines end in CR LF.
    const lines = passwords.bytes
      .toString('utf8')
      .replace(/^\ufeff/, '')
      .trim()
      .split(/\r\n/);
    assert.equal(lines[0], 'username,password_awal');
    // Skips the header and turns a line such as "29101,abc123" into username and password.
    const given = new Map(lines.slice(1).map((l) => l.split(',') as [string, string]));
    assert.deepEqual([...given.keys()].sort(), ['29101', '29102']);
    // The file's passwords open the new accounts, which must then choose their own.
    const login = await api('POST', '/api/login', null, { username: '29102', password: given.get('29102') });
    assert.equal(login.status, 200);
    assert.equal(login.body.user.must_change_password, true);
  } finally {
    await context.close();
  }
});
