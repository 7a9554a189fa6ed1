/*
 * Drives the privacy notice, guardian consent, data export and erasure through a browser, and
 * checks the results against the JSON API of the same server. Page steps use the session of the
 * logged-in browser, while the API requests carry tokens from separate logins, so the two views
 * confirm each other. Both tests share one server and its data, and they must run in the order
 * written: the student created in the first is expected in the second's list of missing consents.
 * Each test opens its own browser context and closes it whether or not the checks pass.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import JSZip from 'jszip';
import type { Page } from 'playwright-core';
import { drawnJpeg, eventually, jsonRequest, LOGINS, openApp, serveForTests } from './harness';

/**
 * Both tests write to this one server. The student 29501 stays after the first test, and the
 * second test counts on that.
 */
const suite = serveForTests();

/** One JSON request to the running server. */
const api = (method: string, path: string, token: string | null, body?: unknown) =>
  jsonRequest(suite.server.baseUrl, method, path, token, body);

/**
 * Logs in over the API without touching the page, so a check can query the server while the
 * browser keeps its own session.
 */
const tokenOf = async (login: { username: string; password: string }) =>
  (await api('POST', '/api/login', null, login)).body.token as string;

/** Closes the alert that says `message` with its "OK". */
async function confirmAlert(page: Page, message: string) {
  // The locator is looked up afresh at each use. Waiting for the dialog to be detached at the end
  // keeps the next alert from being confused with this one.
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(message, { exact: true }).waitFor({ timeout: 15_000 });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Returns right after the click and does not wait for a screen. The caller must wait for whatever
 * it expects next, because that differs: the password form, the notice or the home screen.
 */
async function logIn(page: Page, login: { username: string; password: string }) {
  await page.getByTestId('username').fill(login.username, { timeout: 15_000 });
  await page.getByTestId('password').fill(login.password);
  await page.getByTestId('login-button').click();
}

// Follows one new account through its first login, using both the page and the API. The
// acknowledgement is read from the server before and after the button is pressed, and a second
// login then shows that the notice stays away.
test('a new student reads the privacy notice after choosing a password, and only once', async () => {
  const admin = await tokenOf(LOGINS.admin);
  // The account is created over the API because only its first login matters here. The answer
  // carries the temporary password that the login form needs.
  const created = await api('POST', '/api/admin/users', admin, {
    username: '29501',
    nama: 'Nia Pertama',
    role: 'student',
    kelas: 'X RPL 1',
    dudi: 'DUDI-01',
    mentor: LOGINS.mentor.username,
  });
  assert.equal(created.status, 201, created.text);
  const temporary = created.body.temporary_password as string;

  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  try {
    // The same temporary password is used twice: here to log in, and again as the old password in
    // the form that follows.
    await logIn(page, { username: '29501', password: temporary });
    // The temporary password goes first: the server answers nothing else before it is changed.
    await page.getByLabel('Password Lama', { exact: true }).fill(temporary, { timeout: 15_000 });
    await page.getByLabel('Password Baru', { exact: true }).fill('nia-sandi-baru');
    await page.getByLabel('Ulangi Password Baru', { exact: true }).fill('nia-sandi-baru');
    await page.getByText('Simpan Password', { exact: true }).click();
    await confirmAlert(page, 'Password berhasil diganti.');

    await page.getByText('Pemberitahuan Privasi', { exact: true }).waitFor({ timeout: 15_000 });
    const shown = await page.getByTestId('privacy-text').innerText();
    // This login succeeds only with the new password, so it also shows that the change reached the
    // server.
    const student = await tokenOf({ username: '29501', password: 'nia-sandi-baru' });
    const notice = (await api('GET', '/api/privacy', student)).body;
    assert.equal(shown.trim(), String(notice.text).trim());
    // Showing the notice and fetching it must not count as reading it: the flag is still false
    // after both.
    assert.equal(notice.acknowledged, false);
    // count() does not wait, so this check has meaning only because the notice was already on
    // screen above.
    assert.equal(await page.getByText('Riwayat', { exact: true }).count(), 0, 'the home is not shown yet');

    await page.getByText('Saya Mengerti', { exact: true }).click();
    await page.getByText('Riwayat', { exact: true }).first().waitFor({ timeout: 15_000 });
    // Asked only after the home screen has appeared, so the page's acknowledgement has had its
    // effect by then.
    assert.equal((await api('GET', '/api/privacy', student)).body.acknowledged, true);

    // The next login goes straight home.
    await page.evaluate(() => localStorage.clear());
    // With localStorage emptied, loading the address again ends at the login form, so the account
    // logs in as if on a fresh browser.
    await page.goto('/');
    await logIn(page, { username: '29501', password: 'nia-sandi-baru' });
    await page.getByText('Riwayat', { exact: true }).first().waitFor({ timeout: 15_000 });
    // The home screen was awaited first, so a count of zero means the notice was skipped, not that
    // it was still loading.
    assert.equal(await page.getByText('Saya Mengerti', { exact: true }).count(), 0);
  } finally {
    await context.close();
  }
});

/**
 * Today's date in Jakarta as YYYY-MM-DD, the form the "en-CA" locale gives. The zone matters near
 * midnight: at 18:00 UTC on 5 January it is already 01:00 on the 6th in Jakarta, so the result
 * ends in 01-06.
 */
const schoolToday = () =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Jakarta',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());

// Works through one administrator session: consent and export for 21001, then erasure of 21002.
// The export must come before the erasure, because it checks that the other student's name is
// absent while that student still exists.
test('the administrator records a consent with its scan, exports a student, and erases another', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  const admin = await tokenOf(LOGINS.admin);
  try {
    await logIn(page, LOGINS.admin);
    await page.getByText('Kelola', { exact: true }).click({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Siswa', exact: true }).click();

    // Nobody has a consent yet: the list says so, and lists them under "Tanpa Persetujuan Wali".
    const budi = page.getByText('Budi Santoso', { exact: true });
    // This locator is used again after the erasure to tell that the list is back on screen.
    await budi.waitFor({ timeout: 15_000 });
    // Three is a floor, not an exact count: Budi has no consent yet either, and the three
    // usernames queried further down are still without one after his is recorded.
    assert.ok((await page.getByText('Tanpa Persetujuan', { exact: true }).count()) >= 3);

    await budi.click();
    await page.getByText('Belum ada persetujuan yang berlaku.', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Catat Persetujuan', { exact: true }).click();
    await page.getByLabel('Nama Orang Tua/Wali', { exact: true }).fill('Slamet Santoso');
    await page.getByLabel('Hubungan', { exact: true }).fill('Ayah');
    // The browser's calendar: today as it opens.
    await page.getByText(/^Tanggal: /).click();
    await page.getByText('Selesai', { exact: true }).click();
    const jpeg = await drawnJpeg(page, 40, 56, '#FFFFFF');
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Pilih dari Galeri', { exact: true }).click();
    // The picture is handed over from memory under a made-up name, so no file on disk is needed.
    await (await chooser).setFiles({ name: 'persetujuan.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The form is saved only once a file name ending in .jpg or .jpeg is shown, so the picture is
    // attached by then.
    await page
      .getByTestId('consent-scan')
      .getByText(/\.jpe?g$/)
      .waitFor({ timeout: 15_000 });
    await page.getByText('Simpan Persetujuan', { exact: true }).click();
    await confirmAlert(page, 'Persetujuan orang tua/wali dicatat.');
    await page.getByText(/^Tercatat: Slamet Santoso \(Ayah\), /).waitFor({ timeout: 15_000 });

    // The scan is shown from the server.
    await page.getByText('Lihat Scan', { exact: true }).click();
    // An image that failed to load can also report complete, so the natural width must be above
    // zero as well. The check is repeated because the picture arrives some time after the click.
    await eventually(async () => {
      const loaded = await page
        .getByLabel('Scan formulir persetujuan')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
      assert.ok(loaded, 'the scan did not load');
    });
    const users = await api('GET', '/api/admin/users?role=student&consent=missing', admin);
    // 21001 has left the list now that his consent is recorded, and 29501 is in it from the first
    // test. Sorting makes the comparison independent of the server's order.
    assert.deepEqual((users.body.data as { username: string }[]).map((u) => u.username).sort(), [
      '21002',
      '21003',
      '29501',
    ]);

    // The export: data.json with the student's rows and the scan beside it.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.getByText('Ekspor Data Siswa', { exact: true }).click(),
    ]);
    assert.equal(download.suggestedFilename(), 'lindaru-21001.zip');
    const chunks: Buffer[] = [];
    // The archive is gathered in memory and opened there, so the test leaves no unpacked files
    // behind.
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const zip = await JSZip.loadAsync(Buffer.concat(chunks));
    const data = JSON.parse(await zip.file('data.json')!.async('string'));
    assert.equal(data.profile.username, '21001');
    // Comparing the whole list also proves that there is exactly one consent, not merely that the
    // right one is among others.
    assert.deepEqual(
      (data.consents as { guardian_name: string; relation: string }[]).map((c) => [c.guardian_name, c.relation]),
      [['Slamet Santoso', 'Ayah']],
    );
    // In the export the photo field is a path inside the archive, so it can be used directly to
    // find the scan.
    const scanPath = data.consents[0].photo as string;
    assert.ok(zip.file(scanPath), `the archive lacks ${scanPath}`);
    // FF D8 FF are the opening bytes of a JPEG, so the entry holds real picture data and not an
    // error text saved under that name.
    assert.deepEqual([...(await zip.file(scanPath)!.async('uint8array')).subarray(0, 3)], [0xff, 0xd8, 0xff]);
    assert.ok(!JSON.stringify(data).includes('Siti Rahmawati'), "another student's data is in the export");

    // "Riwayat Akses" lists who was handed the scan's address.
    await page.getByText('Riwayat Akses', { exact: true }).click();
    // More than one entry may match, and waiting on several matches at once is an error in
    // Playwright, hence the first.
    await page
      .getByTestId('access-log')
      .getByText(/admin \(admin\) · Scan persetujuan/)
      .first()
      .waitFor({ timeout: 15_000 });

    // The erasure of a second student.
    await page.getByText('Kembali ke daftar', { exact: true }).click();
    await page.getByText('Siti Rahmawati', { exact: true }).click({ timeout: 15_000 });
    await page.getByText('Hapus Data Siswa', { exact: true }).click();
    const confirm = page.getByLabel('Ketik username untuk konfirmasi', { exact: true });
    // Part of the name is not enough: the button stays disabled until the exact username, 21002,
    // is typed.
    await confirm.fill('Siti');
    assert.equal(await page.getByRole('button', { name: 'Hapus Permanen', exact: true }).isDisabled(), true);
    await confirm.fill('21002');
    await page.getByRole('button', { name: 'Hapus Permanen', exact: true }).click();
    await confirmAlert(page, 'Data Siti Rahmawati telah dihapus.');
    await budi.waitFor({ timeout: 15_000 });
    assert.equal(await page.getByText('Siti Rahmawati', { exact: true }).count(), 0);
  } finally {
    await context.close();
  }

  // Gone from every list: the administrator's, the mentor's, the day's, the histories and the recap.
  const mentor = await tokenOf(LOGINS.mentor);
  // The upper end of both recap requests, so the range reaches the current school day.
  const today = schoolToday();
  // Each path is paired with the token of the role that asks for it. The recap is asked twice,
  // since the administrator and the mentor each have their own view of it.
  const lists: [string, string][] = [
    ['/api/admin/users?role=student&q=', admin],
    ['/api/admin/users?role=student&q=Siti', admin],
    ['/api/presence/today', admin],
    ['/api/presence/history', admin],
    [`/api/recap?from=2026-01-05&to=${today}`, admin],
    ['/api/mentor/students', mentor],
    ['/api/mentor/presence-history', mentor],
    ['/api/mentor/students-uploads', mentor],
    [`/api/recap?from=2026-01-05&to=${today}`, mentor],
  ];
  for (const [path, token] of lists) {
    const answer = await api('GET', path, token);
    // The status is checked first, because an error answer would lack the student's name too and
    // let the next check pass for the wrong reason.
    assert.equal(answer.status, 200, `${path}: ${answer.text}`);
    // The quotes around 21002 match it as a whole JSON string, so the same digits inside a longer
    // value such as 210021 do not count.
    for (const left of ['Siti Rahmawati', '"21002"'])
      assert.ok(!answer.text.includes(left), `${path} still shows ${left}`);
  }
  // The erased account must be refused at login as well, not just hidden from the lists.
  assert.equal((await api('POST', '/api/login', null, { username: '21002', password: 'siswa-e2e' })).status, 401);
});
