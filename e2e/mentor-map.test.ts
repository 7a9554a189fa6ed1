import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FrameLocator, Page } from 'playwright-core';
import { MAP_MENTOR, MAP_STUDENTS, mentorMapFixture, schoolDay } from './fixtures/mentor-map';
import { eventually, openApp, serveForTests } from './harness';

const suite = serveForTests(() => ({ fixture: mentorMapFixture(schoolDay()) }));

/** The ring class of a student's marker, or null when the student has no marker. */
async function ringOf(map: FrameLocator, nama: string): Promise<string | null> {
  const box = map.locator('.marker-box', { hasText: `Hi, Saya ${nama}` });
  // Counted first because reading the class of a missing marker would wait until the timeout
  // instead of returning null.
  if ((await box.count()) === 0) return null;
  const classes = (await box.locator('.avatar').getAttribute('class')) ?? '';
  // A marker whose classes are 'avatar ring-sick' gives 'ring-sick'. One without a ring gives an
  // empty text, which stays distinct from null for no marker.
  return classes.split(' ').find((c) => c.startsWith('ring-')) ?? '';
}

async function alertSays(page: Page, title: string, message: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button }).click();
  // The dialog has to be gone before the next step, or it could cover what that step taps.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * The zoom-in button can be tapped: inside the page it is the topmost element at its centre,
 * and on the app's page nothing lies over that point but the map's frame.
 */
async function zoomInReachable(page: Page): Promise<void> {
  const frame = page.frames().find((f) => f !== page.mainFrame());
  assert.ok(frame, 'the map page is in a frame');
  const inFrame = await frame.evaluate(() => {
    const button = document.querySelector('.leaflet-control-zoom-in');
    if (!button) return null;
    const r = button.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    // `contains` also accepts a child of the button as the element hit, and gives false when the
    // point lies outside the visible area.
    return { x, y, hit: button.contains(document.elementFromPoint(x, y)), width: innerWidth, height: innerHeight };
  });
  assert.ok(inFrame, 'the page has a zoom-in button');
  assert.ok(inFrame.hit, 'the zoom-in button is the topmost element at its centre');
  assert.ok(
    inFrame.x < inFrame.width / 2 && inFrame.y > inFrame.height / 2,
    `zoom buttons at the bottom left: ${JSON.stringify(inFrame)}`,
  );
  // The first check cannot see what the app lays over the frame, so the same point is tested from
  // outside. Its coordinates count from the frame's inner corner, so the frame's position and
  // border are added: with the frame's top at 56 and no border, y 700 becomes 756. From outside, a
  // free point hits the iframe element itself.
  const onPage = await page.evaluate(({ x, y }) => {
    const iframe = document.querySelector('iframe');
    if (!iframe) return 'no frame';
    const r = iframe.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + iframe.clientLeft + x, r.top + iframe.clientTop + y);
    // Any other result names the element in the way, so the failure message shows what covers the
    // button.
    return hit === iframe ? 'frame' : `${hit?.tagName ?? 'nothing'} ${hit?.textContent ?? ''}`;
  }, inFrame);
  assert.equal(onPage, 'frame', 'nothing of the app lies over the zoom-in button');
}

const tilesOf = async (map: FrameLocator) =>
  (await map
    .locator('img.leaflet-tile-loaded')
    .first()
    .evaluate((img) => (img as HTMLImageElement).src)) ?? '';
const tileFilterOf = (map: FrameLocator) =>
  map.locator('.leaflet-tile-pane').evaluate((pane) => getComputedStyle(pane).filter);

test('a mentor follows the students on the map, records a sick day and logs out', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // A picture or style the policies refuse shows up here, from the app and from the map's frame.
  page.on('console', (m) => /Content Security Policy/i.test(m.text()) && errors.push(m.text()));
  try {
    await page.getByTestId('username').fill(MAP_MENTOR.username, { timeout: 15_000 });
    await page.getByTestId('password').fill(MAP_MENTOR.password);
    await page.getByTestId('login-button').click();

    // One marker per student who checked in today, on the real Leaflet 1.9.3.
    const map = page.frameLocator('iframe');
    await eventually(async () => assert.equal(await map.locator('.student-marker').count(), 3));
    const frame = page.frames().find((f) => f !== page.mainFrame());
    assert.equal(await frame?.evaluate(() => (window as unknown as { L: { version: string } }).L.version), '1.9.3');
    const { masuk, pulang, sakit, belum } = MAP_STUDENTS;
    assert.equal(await ringOf(map, masuk.nama), 'ring-present-masuk');
    assert.equal(await ringOf(map, pulang.nama), 'ring-present-pulang');
    assert.equal(await ringOf(map, sakit.nama), 'ring-sick');
    assert.equal(await ringOf(map, belum.nama), null, 'a student not yet in has no position, so no marker');

    // The zoom buttons are free to tap; the tile credit stays, without a link to leave the map by.
    await zoomInReachable(page);
    const credit = map.locator('.leaflet-control-attribution');
    assert.equal((await credit.innerText()).trim(), '© OpenStreetMap contributors © CARTO');
    assert.equal(await credit.locator('a').count(), 0);

    // The tiles come from the server; the theme button darkens or lightens them (the page is made afresh).
    await eventually(async () => assert.ok((await tilesOf(map)).startsWith(`${suite.server.baseUrl}/tiles/`)));
    const before = await tileFilterOf(map);
    await page.getByLabel('Ganti tema').click();
    await eventually(async () => {
      const after = await tileFilterOf(map);
      assert.notEqual(after, before);
      assert.deepEqual([before, after].map((f) => f === 'none').sort(), [false, true]);
    });
    await eventually(() => zoomInReachable(page));

    // Manual input: "Sakit" needs a note; with one it is saved and listed.
    await page.getByLabel('Menu').click();
    await page.getByText('Input Presensi', { exact: true }).click();
    await page.getByRole('heading', { name: 'Input Presensi' }).waitFor();
    await page.getByTestId('student-picker').click();
    await page.getByText(masuk.nama, { exact: true }).click();
    await page.getByTestId('remark-picker').click();
    await page.getByTestId('remark-options').getByText('Sakit', { exact: true }).click();
    await page.getByRole('button', { name: 'Simpan Presensi' }).click();
    await alertSays(page, 'Peringatan', 'Mohon isi catatan untuk status Sakit atau Izin', 'OK');
    assert.equal(await page.getByText('Aktivitas Terbaru').count(), 0);

    await page.getByTestId('note').fill('Demam tinggi');
    await page.getByRole('button', { name: 'Simpan Presensi' }).click();
    await alertSays(page, 'Berhasil', 'Data presensi tersimpan', 'OK');
    await page.getByText('Aktivitas Terbaru', { exact: true }).waitFor();
    const card = page.getByTestId('recent-entry');
    assert.equal(await card.count(), 1);
    assert.match(await card.innerText(), new RegExp(`${masuk.nama}\\s+Sakit\\s+\\d{2}\\.\\d{2}`));
    assert.ok(await page.getByText('Pilih siswa...', { exact: true }).isVisible());

    // Back on the map the reload on focus turns the ring red.
    await page.goBack();
    await eventually(async () => assert.equal(await ringOf(map, masuk.nama), 'ring-sick'));
    assert.equal(await ringOf(map, pulang.nama), 'ring-present-pulang');

    // Logout says so and returns to the login form; the session is gone.
    await page.getByLabel('Menu').click();
    await page.getByText('Logout', { exact: true }).click();
    await alertSays(page, 'Keluar', 'Anda berhasil dilepaskan dari sistem.', 'Selesai');
    await page.getByTestId('username').waitFor();
    await page.reload();
    await page.getByTestId('username').waitFor({ timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 1000));
    assert.ok(await page.getByTestId('username').isVisible(), 'no stored session takes the page to the map');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('when Leaflet cannot load, the map page says so instead of staying blank', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // As when the school's network blocks the map library.
  await context.route(/\/vendor\/leaflet\//, (route) => route.abort());
  // The library is blocked before the login, so the block is in force when the map page asks for
  // it.
  try {
    await page.getByTestId('username').fill(MAP_MENTOR.username, { timeout: 15_000 });
    await page.getByTestId('password').fill(MAP_MENTOR.password);
    await page.getByTestId('login-button').click();
    const map = page.frameLocator('iframe');
    await map
      .getByText('Peta tidak dapat dimuat. Periksa koneksi internet.', { exact: true })
      .waitFor({ timeout: 15_000 });
    assert.equal(await map.locator('.student-marker').count(), 0);
    // A refused request is not a page error by itself, but a script using the missing library
    // without a check would throw and be listed here.
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
