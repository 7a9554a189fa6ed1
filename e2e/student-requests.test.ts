/*
 * Follows one sick-leave request through three browser sessions in a row: the student files it
 * with a photo of the letter, the mentor approves it and looks at the recap, and the student signs
 * in again to see the decision. What passes between the sessions is kept on the server, so each
 * relies on the one before. The dates are derived from the school's today when the module loads,
 * and the fixture's period is built around them. The reason text serves to find the request again
 * in the lists.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { daysBefore, schoolToday } from './fixtures/admin-today';
import { BLANK_PNG, eventually, openApp, serveForTests } from './harness';

/**
 * Read once, so the dates derived from it agree even if midnight passes during the run.
 */
const today = schoolToday();
/**
 * Parsing and reading both in UTC gives the weekday of the date itself in any machine's time zone;
 * 0 is Sunday and 6 Saturday.
 */
const weekday = (day: string) => new Date(`${day}T00:00:00Z`).getUTCDay();
const isWorkday = (day: string) => weekday(day) !== 0 && weekday(day) !== 6;

/** The latest two working days in a row before today, in one month: the recap shows one month. */
function lastTwoWorkdays(): [string, string] {
  // On Wednesday 2 September 2026 the first pair is Monday 31 August and Tuesday 1 September,
  // refused because the months differ. The next three pairs touch the weekend, and back = 5 gives
  // Thursday 27 and Friday 28 August.
  for (let back = 1; back < 40; back++) {
    const second = daysBefore(today, back);
    const first = daysBefore(today, back + 1);
    if (isWorkday(first) && isWorkday(second) && first.slice(0, 7) === second.slice(0, 7)) return [first, second];
  }
  throw new Error('no two working days in a row');
}
const [FIRST, SECOND] = lastTwoWorkdays();
/**
 * The first of the month that holds the day ten days before FIRST: 2026-12-03 leads to 2026-11-23
 * and so to 2026-11-01, while 2026-08-27 gives 2026-08-01. The period has thus begun at least ten
 * days before the leave.
 */
const PERIOD_START = `${daysBefore(FIRST, 10).slice(0, 7)}-01`;

const MENTOR = { username: 'guru.izin', password: 'guru-izin-pass', nama: 'Ratna Kusuma' };
const STUDENT = { username: '71001', password: 'siswa-izin-pass', nama: 'Fajar Nugroho' };
const SPOT = { latitude: -6.2001, longitude: 106.8166 };
const REASON = 'Demam tinggi, surat dokter terlampir';

/**
 * The workdays agree with isWorkday and there are no holidays, so both chosen days are school
 * days. The student names the mentor by username, which is what ties the request to that account.
 */
const fixture = {
  school: { workdays: [1, 2, 3, 4, 5], holidays: [] },
  period: { start: PERIOD_START },
  dudi: [{ code: 'IZ-A', name: 'PT Izin Sejahtera', lat: SPOT.latitude, lng: SPOT.longitude, radius: 100 }],
  users: [
    { ...MENTOR, role: 'mentor' },
    { ...STUDENT, role: 'student', kelas: 'XII TKJ 2', dudi: 'IZ-A', mentor: MENTOR.username },
  ],
};

const suite = serveForTests(() => ({ fixture }));

/**
 * Returns right after the click, because student and mentor land on different screens. The
 * caller's first step therefore waits for its own screen, with a 15-second limit.
 */
async function signIn(who: { username: string; password: string }): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openApp(suite.browser, suite.server.baseUrl);
  await opened.context.grantPermissions(['geolocation'], { origin: suite.server.baseUrl });
  await opened.context.setGeolocation(SPOT);
  await opened.page.getByTestId('username').fill(who.username, { timeout: 15_000 });
  await opened.page.getByTestId('password').fill(who.password);
  await opened.page.getByTestId('login-button').click();
  return opened;
}

async function closeAlert(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** Opens the field's calendar, goes back month by month until the day is there, taps it, confirms. */
async function chooseDay(page: Page, field: string, day: string): Promise<void> {
  await page.getByRole('button', { name: field, exact: true }).click();
  const calendar = page.getByTestId('calendar-modal');
  await calendar.waitFor();
  const cell = calendar.getByTestId(`calendar.day_${day}`);
  // count does not wait, so the pause below gives the calendar time to draw the month before the
  // next look. After three months back the search ends, and a day still missing makes the tap fail
  // by timeout.
  for (let i = 0; i < 3 && (await cell.count()) === 0; i++) {
    await calendar.getByTestId('calendar.header.leftArrow').click();
    await page.waitForTimeout(200);
  }
  await cell.click();
  await calendar.getByText('Selesai', { exact: true }).click();
  await calendar.waitFor({ state: 'detached' });
}

/**
 * "2026-08-03" is cut to "03" and becomes "3", as the recap shows days without a leading zero.
 */
const dayNumber = (day: string) => String(Number(day.slice(8)));

test('a student asks for two sick days with the letter; her mentor sees the count, opens the letter and approves; the recap shows S', async () => {
  const student = await signIn(STUDENT);
  const errors: string[] = [];
  student.page.on('pageerror', (e) => errors.push(String(e)));
  try {
    const { page } = student;
    await page.getByText('Presensi Masuk', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Pengajuan', { exact: true }).click();
    await page.getByRole('heading', { name: 'Pengajuan' }).waitFor();
    await page.getByText('Belum ada pengajuan.', { exact: true }).waitFor();

    await page.getByText('Ajukan Izin/Sakit', { exact: true }).click();
    const form = page.getByTestId('request-form');
    await chooseDay(page, 'Dari tanggal', FIRST);
    await chooseDay(page, 'Sampai tanggal', SECOND);
    await form.getByLabel('Alasan', { exact: true }).fill(REASON);
    // In the browser "Kamera" opens a file chooser, which is awaited from before the tap so that
    // the event is not missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByText('Kamera', { exact: true }).click();
    await (await chooser).setFiles({ name: 'surat.png', mimeType: 'image/png', buffer: BLANK_PNG });
    await form.getByTestId('letter-preview').waitFor();
    await form.getByText('Kirim', { exact: true }).click();
    await closeAlert(page, 'Berhasil', 'Pengajuan terkirim. Menunggu keputusan guru pembimbing.');
    // The number in the row's id is not known here, so the pattern accepts any and the reason
    // picks the row.
    const row = page.getByTestId(/^request-\d+$/).filter({ hasText: REASON });
    await row.getByText('Menunggu', { exact: true }).waitFor();
    await row.getByText('Sakit', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await student.context.close();
  }

  const mentor = await signIn(MENTOR);
  try {
    const { page } = mentor;
    await page.getByLabel('Menu').click({ timeout: 15_000 });
    // The label carries the count, so this also checks that exactly one request is waiting.
    await page.getByLabel('1 pengajuan perlu diputuskan').waitFor();
    await page.getByText('Pengajuan Siswa', { exact: true }).click();
    await page.getByRole('heading', { name: 'Pengajuan Siswa' }).waitFor();
    await page.getByText(STUDENT.nama, { exact: true }).waitFor();
    await page.getByText(REASON, { exact: true }).waitFor();

    // The letter over the whole screen, as the server serves it.
    await page.getByRole('button', { name: 'Perbesar foto surat' }).click();
    const full = page.getByLabel('Foto surat, layar penuh');
    await full.waitFor();
    const img = page.getByTestId('photo-viewer').locator('img');
    // naturalWidth stays 0 until the image has loaded and decoded, so this shows that the letter's
    // data arrived and not just that an img element exists.
    await eventually(async () => assert.ok(await img.evaluate((el) => (el as HTMLImageElement).naturalWidth > 0)));
    await page.getByLabel('Tutup foto').click();
    await full.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Setujui', exact: true }).click();
    await closeAlert(page, 'Berhasil', 'Pengajuan disetujui.');
    // Once decided, the request leaves the open list and is looked for under the other tab.
    await page.getByText('Tidak ada pengajuan yang perlu diputuskan.', { exact: true }).waitFor();
    await page.getByText('Sudah Diputuskan', { exact: true }).click();
    await page.getByText(`Disetujui oleh ${MENTOR.nama}`, { exact: true }).waitFor();

    // Both days are S in the recap of their month.
    await page.goBack();
    await page.getByLabel('Menu').click();
    await page.getByText('Rekap Presensi', { exact: true }).click();
    await page.getByTestId('recap-period').waitFor();
    // When the two days lie in the previous month, the recap has to go back one month. A single
    // step is enough for both, as they share a month.
    if (FIRST.slice(0, 7) !== today.slice(0, 7)) await page.getByLabel('Bulan sebelumnya').click();
    await page.getByTestId(`recap-row-${STUDENT.username}`).click();
    await eventually(async () => {
      for (const day of [FIRST, SECOND]) {
        // A cell's text is the day number and the mark on two lines, such as "27\nS".
        assert.equal(await page.getByTestId(`recap-day-${day}`).innerText(), `${dayNumber(day)}\nS`);
      }
    });
    // The student's total for S has to agree with the two cells.
    assert.equal(await page.getByTestId(`recap-${STUDENT.username}-S`).innerText(), 'S 2');
  } finally {
    await mentor.context.close();
  }

  const again = await signIn(STUDENT);
  try {
    const { page } = again;
    // This session starts from a new login, so the decision it shows comes from the server and not
    // from the earlier page.
    await page.getByText('Pengajuan', { exact: true }).click({ timeout: 15_000 });
    const row = page.getByTestId(/^request-\d+$/).filter({ hasText: REASON });
    await row.getByText('Disetujui', { exact: true }).waitFor();
    await row.getByText(`Disetujui oleh ${MENTOR.nama}`, { exact: true }).waitFor();
  } finally {
    await again.context.close();
  }
});
