/*
 * Drives a mentor's presence history, journal history and monitoring form in a real browser
 * against a test server. Each test goes through withApp, which opens a fresh context, logs in,
 * runs the steps, then demands that the page raised no errors. Expected labels and counts are
 * computed from the same day that built the fixture, so they stay right whenever the suite runs.
 * The tests share one server, while page state belongs to each test's own context.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  AYU_WEEK_1,
  MENTOR,
  STUDENTS,
  historyDays,
  mentorHistoryFixture,
  periodWorkdays,
  schoolToday,
} from './fixtures/mentor-history';
import { eventually, openApp, serveForTests } from './harness';

/**
 * Read once at load: the fixture and the expected values must start from the same day, or they
 * would disagree if midnight passed between two reads.
 */
const today = schoolToday();
const suite = serveForTests(() => ({ fixture: mentorHistoryFixture(today) }));

/**
 * Builds local midnight from the parts. new Date('2026-12-02') would be read as UTC and format as
 * 1 December west of Greenwich. Months count from zero, so 12 becomes 11.
 */
const asDate = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
};
/**
 * Upper case because getByText with exact is case-sensitive: 2026-12-02 must give "DESEMBER 2026".
 */
const monthLabel = (day: string) =>
  new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric' }).format(asDate(day)).toUpperCase();
/** "Rab, 2 Des", as a day line shows it. */
const dayLabel = (day: string) =>
  new Intl.DateTimeFormat('id-ID', { weekday: 'short', day: 'numeric', month: 'short' }).format(asDate(day));
/**
 * Without the weekday, "2 Des" cannot be mistaken for the day line "Rab, 2 Des" in an exact match.
 */
const pillLabel = (day: string) =>
  new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short' }).format(asDate(day));

/**
 * isVisible answers at once without waiting, so call this only after something has waited for the
 * screen. It throws when two elements carry the text, so a pass also means the text is there once.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).isVisible();

async function login(page: Page): Promise<void> {
  await page.getByTestId('username').fill(MENTOR.username, { timeout: 15_000 });
  await page.getByTestId('password').fill(MENTOR.password);
  await page.getByTestId('login-button').click();
  // The menu button is the sign that login is through; later steps start from it.
  await page.getByLabel('Menu').waitFor({ timeout: 15_000 });
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByLabel('Menu').click();
  await page.getByText(entry, { exact: true }).click();
}

/**
 * Indonesian month names at their index, January at 0. The year in them plays no part, since
 * pickDay only compares the start of the string.
 */
const MONTH_NAMES = Array.from({ length: 12 }, (_, m) =>
  new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric' }).format(new Date(2026, m, 15)),
);

/** Picks a day in the inline calendar: steps to its month, taps it, confirms. */
async function pickDay(page: Page, day: string): Promise<void> {
  const calendar = page.getByTestId('calendar-modal');
  await calendar.waitFor();
  const [year, month] = day.split('-').map(Number);
  // Counts months on one scale so that a year's end is a single step: December 2026 is 2026 * 12 +
  // 11 = 24323, January 2027 is 24324.
  const wanted = year * 12 + month - 1;
  // The limit, five years of months, keeps a title that never matches from looping without end.
  for (let i = 0; i < 60; i++) {
    const title = (await calendar.getByTestId('calendar.header.title').innerText()).trim();
    const [name, y] = title.split(' ');
    const shown = Number(y) * 12 + MONTH_NAMES.findIndex((m) => m.startsWith(name));
    if (shown === wanted) break;
    await calendar.getByTestId(shown > wanted ? 'calendar.header.leftArrow' : 'calendar.header.rightArrow').click();
    // Wait for the title to change before reading it again. Otherwise the old month could be read
    // twice and the second tap would step past the wanted one.
    await eventually(async () =>
      assert.notEqual((await calendar.getByTestId('calendar.header.title').innerText()).trim(), title),
    );
  }
  await calendar.getByTestId(`calendar.day_${day}`).click();
  await calendar.getByText('Selesai', { exact: true }).click();
  // The calendar must be gone before the next tap, or it could still cover the page.
  await calendar.waitFor({ state: 'detached' });
}

/** A small real JPEG, drawn by the browser. */
async function testJpeg(page: Page): Promise<Buffer> {
  // This function runs inside the browser and can only hand back serialisable data, hence base64
  // text instead of bytes.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    // The monitoring test recognises its photo by this width; change both together.
    canvas.width = 48;
    canvas.height = 32;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.fillStyle = '#1e9e6a';
    g.fillRect(0, 0, 48, 32);
    g.fillStyle = '#ffffff';
    g.fillRect(8, 8, 16, 16);
    // Drops the "data:image/jpeg;base64," prefix, which is not part of the image.
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

async function withApp(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  try {
    await login(page);
    await run(page, context);
    // Reached only when the steps passed, so a failing step is reported as itself and not hidden
    // behind page errors.
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
}

test("presence history: the period's working days, a day without a record absent, a range read from the server", async () => {
  await withApp(async (page) => {
    const { ayu, bima } = STUDENTS;
    const workdays = periodWorkdays(today);
    const days = historyDays(today);
    await openFromMenu(page, 'Histori Presensi');
    await page.getByText(ayu.nama, { exact: true }).waitFor({ timeout: 15_000 });
    assert.ok(await visible(page, ayu.dudi.toUpperCase()));
    assert.ok(await visible(page, bima.dudi.toUpperCase()));

    // Matched by its start only, as the row's accessible name may go on after the student's name.
    const ayuRow = page.getByRole('button', { name: new RegExp(`^${ayu.nama}`) });
    // Joins the row's four counters into one string such as "H 2 I 0 S 1 A 19", so a single
    // comparison covers them all.
    const counts = async () => (await ayuRow.getByText(/^[HISA] \d+$/).allInnerTexts()).join(' ');
    // Two days present, one sick, every other working day so far absent (today has no record yet).
    await eventually(async () => assert.equal(await counts(), `H 2 I 0 S 1 A ${workdays.length - 3}`));
    await ayuRow.click();
    // A period can cross a month's end; the Set asks for each month heading once.
    for (const label of new Set(workdays.map(monthLabel)))
      await page.getByText(label, { exact: true }).first().waitFor();
    assert.ok(await visible(page, dayLabel(days.sick)));
    assert.ok(await visible(page, 'Sakit'));
    assert.ok(await visible(page, 'In: 06:58  Out: 16:05'));
    // A check-in without a check-out still counts as present: this day and the complete one above
    // make up H 2.
    assert.ok(await visible(page, 'In: 07:15  Out: --:--'));
    // Each absent day has its own line: with 22 working days there must be 19.
    assert.equal(await page.getByText('Alfa', { exact: true }).count(), workdays.length - 3);

    // Only the start: nothing is read yet.
    await page.getByText('Mulai', { exact: true }).click();
    await pickDay(page, days.sick);
    await page.getByText(pillLabel(days.sick), { exact: true }).waitFor();
    assert.equal(await counts(), `H 2 I 0 S 1 A ${workdays.length - 3}`);

    await page.getByText('Akhir', { exact: true }).click();
    await pickDay(page, days.absent);
    await page.getByText(pillLabel(days.absent), { exact: true }).waitFor();
    await eventually(async () =>
      assert.equal(await counts(), 'H 0 I 0 S 1 A 1', 'the counters are those of the range'),
    );
    // The list follows the range as well as the counters: the complete day lies outside it.
    assert.equal(await page.getByText('In: 06:58  Out: 16:05', { exact: true }).count(), 0);

    await page.getByLabel('Hapus filter').click();
    await eventually(async () => assert.equal(await counts(), `H 2 I 0 S 1 A ${workdays.length - 3}`));
    assert.ok(await visible(page, 'Mulai'));
    assert.ok(await visible(page, 'Akhir'));
    assert.equal(await page.getByLabel('Hapus filter').count(), 0);
  });
});

test('journal history: sections, search, filters, and a week opened in a new tab', async () => {
  await withApp(async (page, context) => {
    const { ayu, bima, citra } = STUDENTS;
    // The week links leave the app: answer them here.
    await context.route(/^https:\/\/video\.example\.org\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>video</title>' }),
    );
    await openFromMenu(page, 'Histori Jurnal Siswa');
    await page.getByText(ayu.nama, { exact: true }).waitFor({ timeout: 15_000 });

    const titles = [ayu.dudi, bima.dudi, citra.dudi].map((t) => t.toUpperCase());
    // Texts come back in document order; keeping only the known headings leaves the order of the
    // sections.
    const order = async () => {
      const shown = await page.getByText(/^[A-Za-z ]+$/).allInnerTexts();
      return shown.filter((t) => titles.includes(t));
    };
    // Capitals first, the institution with a small letter last.
    assert.deepEqual(
      await order(),
      [bima.dudi, ayu.dudi, citra.dudi].map((t) => t.toUpperCase()),
    );
    assert.equal(await page.getByText('1 Siswa', { exact: true }).count(), 3);
    assert.ok(await visible(page, '2/2 Wk'));
    assert.ok(await visible(page, '1/2 Wk'));
    assert.ok(await visible(page, '0/2 Wk'));

    // Lists who is on the page in the order of `all`, not of the screen, so it checks presence and
    // not sorting.
    const names = async () => {
      const all = [ayu.nama, bima.nama, citra.nama];
      const shown = await Promise.all(all.map((n) => page.getByText(n, { exact: true }).count()));
      return all.filter((_, i) => shown[i] > 0);
    };
    const search = page.getByPlaceholder('Cari nama siswa...');
    await search.fill('PRAT');
    await eventually(async () => assert.deepEqual(await names(), [bima.nama]));
    await search.fill('tidak ada');
    await page.getByText('Data Belum Tersedia', { exact: true }).waitFor();
    // Empty the search first, or it would go on hiding everyone while the filters are tested.
    await search.fill('');

    // A student with one of two weeks still counts as "Belum"; only 2/2 falls under "Sudah
    // Upload".
    await page.getByText('Belum', { exact: true }).click();
    await eventually(async () => assert.deepEqual(await names(), [bima.nama, citra.nama]));
    await page.getByText('Sudah Upload', { exact: true }).click();
    await eventually(async () => assert.deepEqual(await names(), [ayu.nama]));

    await page.getByText(ayu.nama, { exact: true }).click();
    await page.getByText('Minggu 2', { exact: true }).waitFor();
    assert.equal(await page.getByText('Tonton ↗', { exact: true }).count(), 2);
    // Start listening before the tap, and await only after it, or the new tab could open
    // unnoticed.
    const popup = context.waitForEvent('page');
    await page.getByText('Tonton ↗', { exact: true }).first().click();
    const tab = await popup;
    await tab.waitForLoadState();
    assert.equal(tab.url(), AYU_WEEK_1);
    await tab.close();

    // The filter still hides citra; show everyone again before opening that row.
    await page.getByText('Semua', { exact: true }).click();
    await page.getByText(citra.nama, { exact: true }).click();
    assert.equal(await page.getByText('Belum Ada', { exact: true }).count(), 2);
    assert.equal(await page.getByText('Minggu 2', { exact: true }).count(), 1, 'one row open at a time');
  });
});

test('monitoring: a report with a place, a stage and a photo is listed under its place with its thumbnail', async () => {
  await withApp(async (page) => {
    const { ayu, bima } = STUDENTS;
    await openFromMenu(page, 'Monitoring');
    await page.getByText('Kirim Laporan', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Data Belum Tersedia', { exact: true }).waitFor();

    // The first place is chosen as soon as the places arrive; pick another one.
    const first = (await page.getByText(bima.dudi, { exact: true }).count()) > 0 ? bima.dudi : ayu.dudi;
    await page.getByText(first, { exact: true }).click();
    // If this place was the one already chosen, its name now shows twice, in the field and in the
    // list; the last is the option.
    await page.getByText(ayu.dudi, { exact: true }).last().click();
    await page.getByText('Penerjunan', { exact: true }).click();
    await page.getByText('Monitoring 1', { exact: true }).click();
    assert.ok(await visible(page, ayu.dudi));
    assert.ok(await visible(page, 'Monitoring 1'));

    // As with the new tab, the listener must stand before the tap that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('+ Tambah Foto Lapangan', { exact: true }).click();
    await (await chooser).setFiles({ name: 'lapangan.jpg', mimeType: 'image/jpeg', buffer: await testJpeg(page) });
    await page.getByText('Ganti Foto Lapangan', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('monitoring-preview').count(), 1);

    await page.getByText('Kirim Laporan', { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Berhasil', { exact: true }).waitFor();
    await dialog.getByText('Laporan monitoring berhasil dikirim.', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByText('Riwayat Kegiatan', { exact: true }).waitFor();
    // After sending, the form is back to its empty state: the add button returns and the preview
    // is gone.
    await page.getByText('+ Tambah Foto Lapangan', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('monitoring-preview').count(), 0);
    assert.ok(await visible(page, ayu.dudi.toUpperCase()));
    // Matched by prefix because the rest of the id is not known here.
    const row = page.locator('[data-testid^="monitoring-thumb-"]');
    assert.equal(await row.count(), 1);
    // The thumbnail is the uploaded photo, served by the server and decoded by the browser.
    const img = row.locator('img');
    // naturalWidth stays 0 until the picture is decoded, so 48 proves that the test JPEG arrived.
    await eventually(async () => assert.ok(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth === 48)));
    const src = await img.getAttribute('src');
    // A blob: or data: address would mean the browser's local copy is shown, not the stored photo.
    assert.ok(src?.startsWith(suite.server.baseUrl) || src?.startsWith('/'), `thumbnail from the server: ${src}`);
    assert.equal(await page.getByText('Data Belum Tersedia', { exact: true }).count(), 0);
  });
});
