/*
 * Drives the web app in a real browser as an administrator and compares what the screens show with
 * numbers worked out from the fixture. The one test is a single journey in one browser context:
 * login, dashboard, search, map, back to the dashboard, then statistics with a date filter set and
 * cleared. Each step starts from the screen the previous one left, so the order matters. Helpers
 * above the test read the screen or compute expected days and labels. One date, taken at load,
 * feeds both the fixture and the expectations.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import {
  ADMIN,
  ALFA,
  BETA,
  SHARED_SPOT,
  STUDENTS,
  adminFixture,
  daysBefore,
  olderDays,
  schoolToday,
} from './fixtures/admin-today';
import { eventually, openApp, serveForTests } from './harness';

const today = schoolToday();

/**
 * The fixture is built when the `before` hook runs, and `suite.server` and `suite.browser` are set
 * only then, so they can be read inside a test but not at the top level.
 */
const suite = serveForTests(() => ({ fixture: adminFixture(today) }));

/**
 * The order of STUDENTS is relied on below: the first seven names are expected on page 1 and the
 * rest on page 2.
 */
const names = STUDENTS.map((s) => s.nama);

// The school's default working days, Monday to Friday.
const isWorkday = (day: string) => ![0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay());

/** The calendar days from `from` to `to`, both included (none when `to` is before `from`). */
function daysBetween(from: string, to: string): string[] {
  const out: string[] = [];
  // A negative step moves one day forward. Comparing the strings works because YYYY-MM-DD sorts
  // like the dates: from 2024-02-28 to 2024-03-01 gives the 28th, the 29th and the 1st.
  for (let d = from; d <= to; d = daysBefore(d, -1)) out.push(d);
  return out;
}

async function visibleNames(page: Page): Promise<string[]> {
  const shown: string[] = [];
  // `isVisible` answers at once without waiting, so callers first wait for the page indicator. The
  // result follows the fixture's order, not the order on the screen.
  for (const n of names) if (await page.getByText(n, { exact: true }).isVisible()) shown.push(n);
  return shown;
}

async function counters(page: Page): Promise<[string, string]> {
  return [await page.getByTestId('counter-MASUK').innerText(), await page.getByTestId('counter-PULANG').innerText()];
}

async function logIn(page: Page): Promise<void> {
  // The first field gets a longer wait, since the app may still be loading; the last line waits
  // for the dashboard, so callers can read it straight away.
  await page.getByTestId('username').fill(ADMIN.username, { timeout: 15_000 });
  await page.getByTestId('password').fill(ADMIN.password);
  await page.getByTestId('login-button').click();
  await page.getByText('Monitoring Harian', { exact: true }).waitFor();
}

const monthLabel = (day: string) => {
  const [y, m, d] = day.split('-').map(Number);
  // Building the date from its parts keeps it in local time; parsing the bare string would mean
  // UTC midnight, which west of Greenwich is the day before. 2024-03-01 gives "MARET 2024".
  return new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric' })
    .format(new Date(y, m - 1, d))
    .toUpperCase();
};

test('an administrator follows today, its map and the statistics', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  try {
    await logIn(page);

    // Dashboard: grouped by institution, counters over every row, pages of 7.
    await page.getByText('1 / 2', { exact: true }).waitFor();
    assert.deepEqual(await visibleNames(page), names.slice(0, 7));
    assert.ok(await page.getByText(ALFA.toUpperCase(), { exact: true }).isVisible());
    assert.ok(await page.getByText(BETA.toUpperCase(), { exact: true }).isVisible());
    // Seven rows are on screen, yet nine check-ins are counted: the totals do not depend on the
    // page.
    assert.deepEqual(await counters(page), ['9', '3']);

    await page.getByLabel('Halaman berikutnya').click();
    await page.getByText('2 / 2', { exact: true }).waitFor();
    assert.deepEqual(await visibleNames(page), names.slice(7));
    assert.ok(
      await page.getByText(BETA.toUpperCase(), { exact: true }).isVisible(),
      'the header is repeated on page 2',
    );
    assert.equal(await page.getByText(ALFA.toUpperCase(), { exact: true }).count(), 0);
    await page.getByLabel('Halaman sebelumnya').click();
    await page.getByText('1 / 2', { exact: true }).waitFor();

    // A search in capitals finds mixed-case names and goes back to page 1.
    await page.getByLabel('Halaman berikutnya').click();
    // The search starts on page 2, so "1 / 1" also proves the return to the first page. It matches
    // inside a word too: "SARI" finds "Rosari".
    await page.getByPlaceholder('Cari nama siswa...').fill('SARI');
    await page.getByText('1 / 1', { exact: true }).waitFor();
    assert.deepEqual(await visibleNames(page), ['Sari Ayu Lestari', 'Eka Rosari']);
    assert.deepEqual(await counters(page), ['2', '1']);
    await page.getByPlaceholder('Cari nama siswa...').fill('');
    await page.getByText('1 / 2', { exact: true }).waitFor();

    // The map: one marker per student; the three sharing a spot are spread apart.
    await page.getByText('Peta Lokasi', { exact: true }).click();
    await page.getByText('Sebaran Presensi Siswa', { exact: true }).waitFor();
    const map = page.frameLocator('iframe');
    await eventually(async () => assert.equal(await map.locator('.admin-marker').count(), STUDENTS.length));
    const frame = page.frames().find((f) => f !== page.mainFrame()) as Frame;
    // The positions the page gave its markers, from its data block, in the order they were added.
    const markers = await frame.evaluate(() => {
      const data = JSON.parse(document.getElementById('map-data')?.textContent ?? '{}') as {
        points: [number, number, string, string][];
      };
      return data.points.map(([lat, lng, , popup]) => ({ lat, lng, popup }));
    });
    // Gives undefined for a missing student; the optional chaining below then makes the comparison
    // fail instead of throwing a TypeError.
    const at = (name: string) => markers.find((m) => m.popup.includes(name));
    const [first, second, third] = STUDENTS.slice(0, 3).map((s) => at(s.nama));
    // The first of the three keeps the exact spot; the next two must have moved, but by at most
    // 0.0003 degrees on each axis, about 33 metres of latitude.
    assert.deepEqual([first?.lat, first?.lng], [SHARED_SPOT.lat, SHARED_SPOT.lng]);
    for (const m of [second, third]) {
      assert.ok(m, 'every student has a marker');
      assert.ok(
        Math.abs(m.lat - SHARED_SPOT.lat) <= 0.0003 && Math.abs(m.lng - SHARED_SPOT.lng) <= 0.0003,
        `${m.lat},${m.lng} near the spot`,
      );
      assert.notDeepEqual([m.lat, m.lng], [SHARED_SPOT.lat, SHARED_SPOT.lng]);
    }
    const dimas = STUDENTS[3];
    assert.deepEqual([at(dimas.nama)?.lat, at(dimas.nama)?.lng], [dimas.lat, dimas.lng]);
    // Its photo failed to load (blank stub is fine), the popup shows name and both times.
    await map
      .locator('.admin-marker')
      .nth(markers.findIndex((m) => m.popup.includes(dimas.nama)))
      .click();
    const popup = map.locator('.leaflet-popup-content');
    await popup.waitFor();
    assert.match(await popup.innerText(), new RegExp(`${dimas.nama}\\s+In: ${dimas.masuk}\\s+Out: ${dimas.pulang}`));

    // Back to the dashboard, which keeps what it loaded.
    await page.goBack();
    await page.getByText('1 / 2', { exact: true }).waitFor();

    // Statistics by the recap's rule: the period's working days, a day without a check-in absent.
    await page.getByText('Statistik', { exact: true }).click();
    await page.getByText('Statistik Presensi', { exact: true }).waitFor();
    // The dashboard stays below in the stack: look only at what is shown.
    await page.getByText(ALFA.toUpperCase(), { exact: true }).filter({ visible: true }).waitFor();
    const sari = page.getByRole('button').filter({ hasText: 'Sari Ayu Lestari' });
    const countOf = (letter: string) => sari.getByText(new RegExp(`^${letter} \\d+$`)).innerText();
    const older = olderDays(today).filter(isWorkday);
    // The 60 days end yesterday. Today is added separately, and only as present when it is a
    // working day, never as absent.
    const periodDays = daysBetween(daysBefore(today, 60), daysBefore(today, 1)).filter(isWorkday);
    const todayCounts = isWorkday(today) ? 1 : 0;
    await eventually(async () => assert.equal(await countOf('H'), `H ${older.length + todayCounts}`));
    // With 43 working days in the period, 5 of them attended, and today a working day, the row
    // reads H 6 and A 38.
    assert.equal(await countOf('A'), `A ${periodDays.length - older.length}`);
    assert.ok(await sari.getByText('XII TKJ 1', { exact: true }).isVisible(), 'the class under the name');
    await sari.click();
    const months = [...new Set([...older, today].map(monthLabel))];
    for (const label of months) await page.getByText(label, { exact: true }).first().waitFor();
    await eventually(async () =>
      assert.equal(await page.getByText('In: 07:10  Out: 16:10', { exact: true }).count(), older.length),
    );
    assert.ok((await page.getByText('Alpa', { exact: true }).count()) > 0, 'absent days are listed');

    // This month up to today, read from the server.
    const [y, m] = today.split('-').map(Number);
    const firstOfMonth = `${today.slice(0, 8)}01`;
    for (const [pill, day] of [
      ['Mulai', firstOfMonth],
      ['Akhir', today],
    ]) {
      // Each pill opens the calendar for its own end of the range, and the choice is confirmed
      // before the next one is opened.
      await page.getByText(pill, { exact: true }).click();
      await page.getByTestId(`calendar.day_${day}`).click();
      await page.getByText('Selesai', { exact: true }).click();
    }
    const pill = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'short' }).format(new Date(y, m - 1, 1));
    await page.getByText(pill, { exact: true }).waitFor();
    // On the first of a month yesterday lies before the start, so the list is empty and "A 0" is
    // expected.
    const monthDays = daysBetween(firstOfMonth, daysBefore(today, 1)).filter(isWorkday);
    // Only today's check-in may remain, which relies on the fixture's older days lying outside the
    // current month.
    await eventually(async () => assert.equal(await countOf('H'), `H ${todayCounts}`));
    assert.equal(await countOf('A'), `A ${monthDays.length}`);
    assert.equal(await page.getByText('In: 07:10  Out: 16:10', { exact: true }).count(), 0);

    await page.getByLabel('Hapus filter').click();
    await page.getByText('Mulai', { exact: true }).waitFor();
    // Clearing the filter must bring back the first total, not just the pill's label.
    await eventually(async () => assert.equal(await countOf('H'), `H ${older.length + todayCounts}`));
  } finally {
    // Only this context is closed here; the browser and server belong to the suite, whose `after`
    // hook closes them.
    await context.close();
  }
});
