/*
 * Tests the student's attendance history and weekly report links in a browser, against a server
 * filled from a JSON fixture. Two clocks are in play: the browser's is fixed in December 2026,
 * while the expected progress is computed from the real date in Jakarta. Both tests enter through
 * the same login helper and close its browser context in a finally block. Waits for visible texts
 * separate the steps, because counts and lists of texts are read at once, without waiting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { openApp, serveForTests } from './harness';

// A student with attendance in November and December 2026 and no weekly links yet.
const FIXTURE = JSON.parse(fs.readFileSync(path.join(__dirname, 'fixtures', 'student-history.json'), 'utf8'));
/**
 * Has to match the student in the fixture file, as the login goes through the real form.
 */
const STUDENT = { username: '31001', password: 'siswa-riwayat-pass' };
const DUDI = { latitude: -6.2001, longitude: 106.8166 };
// The calendar opens at today: the browser's clock is fixed in December 2026.
const TODAY = new Date('2026-12-22T10:00:00+07:00');

const suite = serveForTests(() => ({ fixture: FIXTURE }));

// The progress counts the weeks due so far: those of the period up to the server's today.
const schoolDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
/**
 * Both dates are read as midnight UTC, so their difference is a whole number of days. With a start
 * of 2026-11-02 and a school day of 2026-12-22 that is 50 days: 50 / 7 is 7.14, floored to 7, plus
 * 1 for the week in progress gives 8. From the 52nd week on, the result stays at 52.
 */
const weeksDue = Math.min(
  52,
  Math.floor(
    (Date.parse(`${schoolDay}T00:00:00Z`) - Date.parse(`${FIXTURE.period.start}T00:00:00Z`)) / (7 * 86400000),
  ) + 1,
);
/**
 * With 8 weeks due, one link is 12.5 percent, shown as 13; with 52 it is 1.92, shown as 2.
 */
const oneWeekDone = `${Math.round(100 / weeksDue)}% Selesai`;

/**
 * Permission, position and clock are set before the reload, so the app starts with them in place.
 * The wait for "Riwayat" at the end lets callers click a menu entry straight away.
 */
async function studentHome(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  await context.grantPermissions(['geolocation'], { origin: suite.server.baseUrl });
  await context.setGeolocation(DUDI);
  // Fixes what Date reports but leaves timers running, so delays in the app still elapse.
  await page.clock.setFixedTime(TODAY);
  await page.reload();
  await page.getByPlaceholder('Masukkan username atau NIS').fill(STUDENT.username, { timeout: 15_000 });
  await page.getByPlaceholder('Masukkan kata sandi').fill(STUDENT.password);
  await page.getByTestId('login-button').click();
  await page.getByText('Riwayat', { exact: true }).waitFor({ timeout: 15_000 });
  return { page, close: () => context.close() };
}

/**
 * The titles come in page order, so comparing the array also checks that the newer month stands
 * first.
 */
const monthTitles = (page: Page) => page.getByText(/^(NOVEMBER|DESEMBER) 2026$/).allTextContents();
// The server's clock texts are shown as they come; the hour and minute identify a row.
const checkIns = async (page: Page) => (await page.getByText(/^In: /).allTextContents()).map((t) => t.slice(0, 9));

/**
 * Finds the pill by its placeholder, so it works just while that end of the range is unset;
 * afterwards the pill shows a date such as "1 Des". The calendar closes on "Selesai", not on the
 * tapped day, and its removal is awaited so that it cannot cover the next click.
 */
async function pickDay(page: Page, pill: 'Mulai' | 'Akhir', dayLabel: string) {
  await page.getByText(pill, { exact: true }).click();
  const calendar = page.getByTestId('calendar-modal');
  await calendar.getByRole('button', { name: dayLabel }).click();
  await calendar.getByText('Selesai', { exact: true }).click();
  await calendar.waitFor({ state: 'detached' });
}

test('a student browses the history by month, narrows it to a range and resets it', async () => {
  const { page, close } = await studentHome();
  try {
    await page.getByText('Riwayat', { exact: true }).click();
    await page.getByText('NOVEMBER 2026', { exact: true }).waitFor();
    assert.deepEqual(await monthTitles(page), ['DESEMBER 2026', 'NOVEMBER 2026']);
    // December has three days and November two, which makes the five check-ins listed below,
    // December's first.
    assert.equal(await page.getByText('3 Hari', { exact: true }).count(), 1);
    assert.equal(await page.getByText('2 Hari', { exact: true }).count(), 1);
    assert.deepEqual(await checkIns(page), ['In: 07:20', 'In: 07:10', 'In: 06:58', 'In: 07:15', 'In: 07:02']);
    assert.equal(await page.getByText('Out: --:--', { exact: true }).count(), 2);
    assert.equal(await page.getByLabel('Hapus filter').count(), 0);

    await pickDay(page, 'Mulai', 'Selasa 1 Desember 2026');
    // The start alone changes nothing in the list.
    assert.equal(await page.getByText('1 Des', { exact: true }).count(), 1);
    assert.deepEqual(await monthTitles(page), ['DESEMBER 2026', 'NOVEMBER 2026']);

    await pickDay(page, 'Akhir', 'Rabu 2 Desember 2026');
    await page.getByText('NOVEMBER 2026', { exact: true }).waitFor({ state: 'detached' });
    // The narrowed list is read anew: November leaves before December is drawn again.
    await page.getByText('DESEMBER 2026', { exact: true }).waitFor();
    assert.equal(await page.getByText('2 Des', { exact: true }).count(), 1);
    assert.deepEqual(await monthTitles(page), ['DESEMBER 2026']);
    // This is December's count now, down from 3: the 07:20 row falls outside the range, and
    // November's own "2 Hari" has left with its month.
    assert.equal(await page.getByText('2 Hari', { exact: true }).count(), 1);
    assert.deepEqual(await checkIns(page), ['In: 07:10', 'In: 06:58']);

    await page.getByLabel('Hapus filter').click();
    await page.getByText('NOVEMBER 2026', { exact: true }).waitFor();
    // Both placeholders are back, so the reset has cleared the start as well as the end.
    assert.equal(await page.getByText('Mulai', { exact: true }).count(), 1);
    assert.equal(await page.getByText('Akhir', { exact: true }).count(), 1);
    assert.equal(await page.getByLabel('Hapus filter').count(), 0);
    assert.equal((await checkIns(page)).length, 5);

    await page.goBack();
    await page.getByText('Histori', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('Laporan', { exact: true }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/home');
  } finally {
    await close();
  }
});

test('a student hands in week 1, is refused a link without http(s), and cannot skip week 2', async () => {
  const { page, close } = await studentHome();
  // Reads the element that directly follows the week's title in the markup, so the status has to
  // stay its next sibling. The exact match keeps "Minggu 1" from also finding "Minggu 10".
  const status = (week: number) =>
    page.getByText(`Minggu ${week}`, { exact: true }).locator('xpath=following-sibling::*[1]').textContent();
  try {
    await page.getByText('Laporan', { exact: true }).click();
    await page.getByText('0% Selesai', { exact: true }).waitFor();
    // Each week with its dates from the period's start.
    await page.getByText('2 Nov – 8 Nov 2026', { exact: true }).waitFor();
    // At the start week 1 is open and week 2 locked; week 52 stands for the far end of the list.
    assert.deepEqual([await status(1), await status(2), await status(52)], ['Menunggu', 'Terkunci', 'Terkunci']);

    await page.getByLabel('Tambah link Minggu 1').click();
    const heading = page.getByText('Link Minggu 1', { exact: true });
    await heading.waitFor();
    const field = page.getByPlaceholder('https://...');
    await field.fill('youtu.be/laporan-minggu-1');
    await page.getByText('Simpan', { exact: true }).click();
    await page.getByText('Pastikan link diawali dengan http:// atau https://', { exact: true }).waitFor();
    await page.getByText('OK', { exact: true }).click();
    // A refusal keeps the form open with the typed text, so the student can correct the link, and
    // the progress stays at 0%.
    assert.equal(await field.inputValue(), 'youtu.be/laporan-minggu-1');
    assert.ok(await heading.isVisible());
    assert.equal(await page.getByText('0% Selesai', { exact: true }).count(), 1);

    await field.fill('https://video.example.org/rani/minggu-1');
    await page.getByText('Simpan', { exact: true }).click();
    // The new percentage shows that the link was accepted. The statuses are read after it, as they
    // would otherwise still be the old ones.
    await page.getByText(oneWeekDone, { exact: true }).waitFor();
    await heading.waitFor({ state: 'detached' });
    assert.deepEqual([await status(1), await status(2), await status(3)], ['Sudah Diunggah', 'Menunggu', 'Terkunci']);
    assert.equal(await page.getByLabel('Buka link Minggu 1').count(), 1);
    assert.equal(await page.getByLabel('Tambah link Minggu 2').count(), 1);
    // Week 2 has become the one to fill in, and week 3 offers no button until then; this is what
    // keeps a student from skipping a week.
    assert.equal(await page.getByLabel('Tambah link Minggu 3').count(), 0);

    await page.goBack();
    await page.getByText('Progress Laporan', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).pathname, '/home');
    // Back at home; the next visit loads what the server kept.
    await page.getByText('Laporan', { exact: true }).click();
    await page.getByText(oneWeekDone, { exact: true }).waitFor();
    // Handing in week 1 still unlocks just the next week after the screen has been left and opened
    // again.
    assert.equal(await status(2), 'Menunggu');
    assert.equal(await page.getByLabel('Tambah link Minggu 3').count(), 0);
  } finally {
    await close();
  }
});
