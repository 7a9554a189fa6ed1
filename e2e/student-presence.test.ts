/*
 * Tests the daily check-in and check-out in a browser, where the simulated position decides which
 * path the app takes. One student stands inside the placement's radius, one about 1.1 km away, and
 * one is refused because the check-in was already made elsewhere. The app shows its map in an
 * iframe; two tests also take that HTML out and draw it in a separate browser context, where the
 * Leaflet map itself can be questioned. Uncaught page errors are collected during each test and
 * must be none at its end.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { eventually, openApp, serveForTests, stubOutside } from './harness';

// One placement with a 100 m radius and three students who have not checked in today.
const FIXTURE = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'student-presence.json'), 'utf8'));
const DUDI = { latitude: -6.2001, longitude: 106.8166 };
/**
 * Off by 0.00005° on both axes, about 5.5 m each way and so roughly 8 m in a straight line, well
 * within the 100 m.
 */
const INSIDE = { latitude: -6.20015, longitude: 106.81665 };
// 0.01° of latitude north of the placement: R·Δφ on the app's sphere.
const OUTSIDE = { latitude: -6.1901, longitude: 106.8166 };
/**
 * 6,371,000 × 0.01 × π / 180 is 1111.95, rounded to 1112. The longitudes are equal, so the arc
 * along the meridian is the whole distance. The figure ends up in a message that is compared
 * exactly, so the app has to arrive at the same whole metre.
 */
const OUTSIDE_METRES = Math.round(6_371_000 * (OUTSIDE.latitude - DUDI.latitude) * (Math.PI / 180));
/**
 * One student per test, because a check-in changes that student's day on the server and would
 * spoil the starting state of another test. The third name holds tags, quotes and an ampersand,
 * which must appear on the map as plain characters.
 */
const STUDENTS = {
  inside: { username: '41001', password: 'siswa-dalam-pass', nama: 'Rina Lestari' },
  outside: { username: '41002', password: 'siswa-luar-pass', nama: 'Dewi Anggraini' },
  refused: { username: '41003', password: 'siswa-tolak-pass', nama: `<b>Joko</b> "O'Neil" & <i>co</i>` },
};
type Student = (typeof STUDENTS)[keyof typeof STUDENTS];
type Spot = { latitude: number; longitude: number };

const suite = serveForTests(() => ({ fixture: FIXTURE }));

/**
 * The returned errors array is live: the listener goes on adding to it, so the tests look at it as
 * their last step. Returning also means that "Presensi Masuk" is on screen, so the student must
 * not have checked in yet today.
 */
async function studentHome(
  student: Student,
  spot: Spot,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await context.grantPermissions(['geolocation'], { origin: suite.server.baseUrl });
  await context.setGeolocation(spot);
  await page.getByTestId('username').fill(student.username, { timeout: 15_000 });
  await page.getByTestId('password').fill(student.password);
  await page.getByTestId('login-button').click();
  await page.getByText('Presensi Masuk', { exact: true }).waitFor({ timeout: 15_000 });
  return { context, page, errors };
}

/**
 * Checks the alert and also answers it by pressing the named button. It waits for the dialog to
 * leave, so that the caller's next click lands on the page beneath.
 */
async function alertSays(page: Page, title: string, message: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

const action = (page: Page) => page.getByTestId('presence-action');
/**
 * innerText turns the popup's BR elements into newlines, which is why the expected texts contain
 * \n.
 */
const popupText = (page: Page) =>
  page.frameLocator('iframe[title="Peta"]').locator('.leaflet-popup-content').innerText();

/** What the page of a student's map draws, on the real Leaflet, under the page's own CSP. */
async function drawMapPage(html: string) {
  // A context apart from the student's keeps the init script and the route below away from the
  // app's own page.
  const context = await suite.browser.newContext({ viewport: { width: 412, height: 700 } });
  try {
    await stubOutside(context);
    // Catches the map as Leaflet makes it, so its marker can be asked where it stands.
    // A text, not a function: the test runner's transpiler would add helpers the page lacks.
    await context.addInitScript({
      content: `window.__maps = [];
        (function () {
          var leaflet;
          Object.defineProperty(window, 'L', {
            configurable: true,
            get: function () { return leaflet; },
            set: function (value) {
              leaflet = value;
              value.Map.addInitHook(function () { window.__maps.push(this); });
            },
          });
        })();`,
    });
    // When Leaflet assigns window.L, the setter above adds its hook before the page's script can
    // build a map. Init hooks run while a map is constructed, so one added after loading would
    // miss it and leave __maps empty.
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The browser reports a resource blocked by the CSP on the console, not as an exception, so
    // both events are needed.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // A page of its own, so the init script runs before the page's scripts; on the test server's
    // origin, where the Leaflet it loads comes from (the browser keeps other sites off a local address).
    const address = `${suite.server.baseUrl}/map-page-under-test`;
    // Answers this address with the given HTML, so the server needs no such page.
    await context.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
    await page.goto(address);
    // The popup shows that the map's script has run; the evaluate below reads the state at once,
    // without waiting.
    await page.locator('.leaflet-popup-content').waitFor({ timeout: 10_000 });
    // Runs inside the page, so apart from types it can use nothing from this module. It returns
    // plain values, since Leaflet's objects cannot be carried back to the test.
    const drawn = await page.evaluate(() => {
      type LatLng = { lat: number; lng: number };
      type Layer = { getLatLng?: () => LatLng; getElement?: () => HTMLElement };
      const map = (
        window as unknown as {
          __maps: {
            eachLayer(fn: (l: Layer) => void): void;
            latLngToContainerPoint(l: LatLng): { x: number; y: number };
            getZoom(): number;
          }[];
        }
      ).__maps[0];
      const markers: { lat: number; lng: number; x: number; y: number; pulseX: number; pulseY: number }[] = [];
      map.eachLayer((layer) => {
        const element = layer.getElement?.();
        // Keeps the layers that have a position and whose element holds the pulsing dot. The tile
        // layer has no position, and the popup has one but no dot.
        if (!layer.getLatLng || !element?.querySelector('.pulse')) return;
        const at = layer.getLatLng();
        // This point counts from the map's corner, the box below from the viewport's. The two can
        // be compared because the map begins at the corner of the page.
        const point = map.latLngToContainerPoint(at);
        const box = element.querySelector('.pulse')!.getBoundingClientRect();
        markers.push({
          lat: at.lat,
          lng: at.lng,
          x: point.x,
          y: point.y,
          pulseX: box.x + box.width / 2,
          pulseY: box.y + box.height / 2,
        });
      });
      const content = document.querySelector('.leaflet-popup-content') as HTMLElement;
      return {
        version: (window as unknown as { L: { version: string } }).L.version,
        zoom: map.getZoom(),
        markers,
        popup: content.innerText,
        bold: Array.from(content.querySelectorAll('b'), (b) => b.textContent),
        elements: Array.from(content.querySelectorAll('*'), (e) => e.tagName),
        tiles: Array.from(document.querySelectorAll('img.leaflet-tile-loaded'), (img) => (img as HTMLImageElement).src),
      };
    });
    return { ...drawn, errors };
  } finally {
    await context.close();
  }
}

/**
 * srcdoc is the very text the app's iframe renders, so the separate drawing tests the app's own
 * page and not a copy.
 */
const mapHtmlOf = async (page: Page) => (await page.locator('iframe[title="Peta"]').getAttribute('srcdoc')) ?? '';

test('inside the radius a student checks in, then checks out, and the day is done', async () => {
  const { context, page, errors } = await studentHome(STUDENTS.inside, INSIDE);
  try {
    // The text is read at a single moment, perhaps before the popup is up to date, so the
    // comparison goes through eventually.
    await eventually(async () =>
      assert.equal(await popupText(page), `Hi, ${STUDENTS.inside.nama}\nBelum presensi masuk`),
    );

    await action(page).click();
    await alertSays(page, 'Sukses', 'Presensi Masuk berhasil!', 'OK');
    await page.getByText('Presensi Pulang', { exact: true }).waitFor();
    await eventually(async () =>
      assert.equal(
        await popupText(page),
        `Hi, ${STUDENTS.inside.nama}\nSudah presensi masuk\nSilakan lakukan presensi pulang`,
      ),
    );

    await action(page).click();
    // Checking out takes two alerts, first the question and then the success; the check-in inside
    // the radius had just the latter.
    await alertSays(
      page,
      'Konfirmasi Pulang',
      'Apakah Anda yakin ingin melakukan presensi pulang sekarang?',
      'Ya, Pulang',
    );
    await alertSays(page, 'Sukses', 'Presensi Pulang berhasil!', 'OK');
    await page.getByText('Sudah Selesai', { exact: true }).waitFor();
    assert.equal(await action(page).isDisabled(), true);

    // The map page itself, on Leaflet 1.9.3: the dot at the device's position, the day's popup.
    const drawn = await drawMapPage(await mapHtmlOf(page));
    assert.equal(drawn.version, '1.9.3');
    assert.equal(drawn.zoom, 17);
    assert.equal(drawn.markers.length, 1);
    const [marker] = drawn.markers;
    // Compared without a tolerance: the coordinates must reach the marker unrounded.
    assert.deepEqual([marker.lat, marker.lng], [INSIDE.latitude, INSIDE.longitude]);
    // Leaflet places things on whole pixels, so a difference of one is accepted. An icon anchored
    // at its corner instead of its centre would be off by half its size and fail.
    assert.ok(
      Math.abs(marker.pulseX - marker.x) <= 1 && Math.abs(marker.pulseY - marker.y) <= 1,
      JSON.stringify(marker),
    );
    assert.equal(drawn.popup, `Hi, ${STUDENTS.inside.nama}\nSudah melakukan presensi pulang`);
    assert.ok(drawn.tiles.length > 0, 'tiles are drawn');
    // Tiles have to come through the test server's own address. The loop alone would pass on an
    // empty list, hence the count before it.
    for (const src of drawn.tiles) assert.ok(src.startsWith(`${suite.server.baseUrl}/tiles/`), src);
    assert.ok(suite.server.tileRequests.length > 0, 'the server fetched them from its tile host');
    assert.deepEqual(drawn.errors, []);

    // A new page load asks the server: the day stays done.
    await page.reload();
    await page.getByText('Sudah Selesai', { exact: true }).waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('outside the radius: "Batal" sends nothing, a photo proof checks the student in', async () => {
  const { context, page, errors } = await studentHome(STUDENTS.outside, OUTSIDE);
  const sent: string[] = [];
  // Attached after the login, so the login's own POST is not in the list and "Batal" can be
  // checked against an empty one.
  page.on('request', (r) => r.method() === 'POST' && sent.push(new URL(r.url()).pathname));
  try {
    const message = `Anda berada ${OUTSIDE_METRES}m dari lokasi dudi. Anda wajib melampirkan foto bukti.`;
    await action(page).click();
    await alertSays(page, 'Di Luar Jangkauan', message, 'Batal');
    assert.deepEqual(sent, []);
    assert.ok(await page.getByText('Presensi Masuk', { exact: true }).isVisible());

    // A real JPEG, made by the browser itself.
    const dataUrl = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 16;
      canvas.height = 16;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#059669';
      g.fillRect(0, 0, 16, 16);
      return canvas.toDataURL('image/jpeg', 0.8);
    });
    // A data URL is a header, a comma and then the base64 text, so the second part is the file.
    const jpeg = Buffer.from(dataUrl.split(',')[1], 'base64');
    // A canvas falls back to PNG when it cannot encode the requested type; the JPEG signature
    // rules that out.
    assert.deepEqual([...jpeg.subarray(0, 3)], [0xff, 0xd8, 0xff]);

    await action(page).click();
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await alertSays(page, 'Di Luar Jangkauan', message, 'Ambil Foto');
    await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await alertSays(page, 'Sukses', 'Bukti presensi Masuk berhasil dikirim.', 'OK');
    await page.getByText('Presensi Pulang', { exact: true }).waitFor();
    // Both attempts together made one POST: the cancelled one sent nothing, and the photo went to
    // this address instead of the ordinary check-in.
    assert.deepEqual(sent, ['/api/presence-outside']);

    // The server took it as the day's check-in.
    await page.reload();
    await page.getByText('Presensi Pulang', { exact: true }).waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test("a refused check-in shows the server's message and moves on with the day; a name with markup stays text", async () => {
  const { context, page, errors } = await studentHome(STUDENTS.refused, DUDI);
  try {
    await eventually(async () =>
      assert.equal(await popupText(page), `Hi, ${STUDENTS.refused.nama}\nBelum presensi masuk`),
    );
    const drawn = await drawMapPage(await mapHtmlOf(page));
    assert.deepEqual(drawn.bold, [STUDENTS.refused.nama]);
    assert.deepEqual(drawn.elements, ['B', 'BR'], 'the name adds no elements');
    assert.deepEqual(drawn.errors, []);

    // The same student checks in from another device while this page still shows "Masuk".
    const login = await fetch(`${suite.server.baseUrl}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ username: STUDENTS.refused.username, password: STUDENTS.refused.password }),
    });
    const { token } = (await login.json()) as { token: string };
    // Called twice: the first call makes the check-in, and the second is refused with 409 and
    // supplies the message that the page should show later.
    const checkIn = () =>
      fetch(`${suite.server.baseUrl}/api/check-in`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(DUDI),
      });
    assert.ok((await checkIn()).ok);
    const second = await checkIn();
    assert.equal(second.status, 409);
    // Taking the text from the server's answer checks that the app passes it on unchanged,
    // whatever its wording.
    const { message } = (await second.json()) as { message: string };
    assert.ok(message);

    await action(page).click();
    await alertSays(page, 'Gagal', message, 'OK');
    // The day is read again: the check-in done elsewhere moves the button on.
    await page.getByText('Presensi Pulang', { exact: true }).waitFor();
    // The button now stands for the check-out, which is still to be done, so it must be usable.
    assert.equal(await action(page).isEnabled(), true);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
