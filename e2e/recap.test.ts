/*
 * Checks that one student's attendance for last month is counted alike on the recap screen, in the
 * Excel download and on the statistics screen. The dates, the fixture and the expected numbers are
 * all computed from today's date when the module loads, so they always describe the same month.
 * The fixture is then given to the test server, and a single test reads the figures back through
 * the browser. Changing the attendance in the fixture means changing the expected counts with it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';
import ExcelJS from 'exceljs';
import { schoolToday } from './fixtures/admin-today';
import { eventually, openApp, serveForTests } from './harness';

// Last month, whole and past: the recap is the same whenever the test runs.
const today = schoolToday();
/**
 * Month numbers here run from 1 to 12, unlike those of Date.
 */
const [ty, tm] = today.split('-').map(Number);
/**
 * January steps back into the previous year: 2026-01-15 gives year 2025 and month 12.
 */
const year = tm === 1 ? ty - 1 : ty;
const month = tm === 1 ? 12 : tm - 1;
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Day 0 of a month is the last day of the one before. Since month counts from 1 and Date.UTC
 * counts from 0, month 2 of 2025 asks for day 0 of March and gives 28.
 */
const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
const allDays = Array.from({ length: lastDay }, (_, i) => `${year}-${pad(month)}-${pad(i + 1)}`);
/**
 * Parsed and read in UTC, so the time zone of the machine cannot move a date to another weekday.
 * Days 0 and 6 are Sunday and Saturday.
 */
const workdays = allDays.filter((d) => {
  const w = new Date(`${d}T00:00:00Z`).getUTCDay();
  return w !== 0 && w !== 6;
});
// The month's first three working days present, the fourth sick, the fifth a holiday, the rest absent.
const [p1, p2, p3, sick, holiday] = workdays;
/**
 * Five working days are spoken for, and the others count as absent. December 2025 has 23 working
 * days, which makes A 18. The holiday adds to none of the letters.
 */
const EXPECTED = { H: 3, S: 1, I: 0, A: workdays.length - 5, L: 0 };
/**
 * The holiday is taken out of the divisor, and the result is rounded to one decimal. With 23
 * working days, 3 / 22 * 1000 is 136.36, which rounds to 136 and gives 13.6.
 */
const PERCENT = Math.round((3 / (workdays.length - 1)) * 1000) / 10;

const ADMIN = { username: 'admin.rekap', password: 'admin-rekap-pass' };
const STUDENT = { username: '61001', nama: 'Rahma Putri Lestari' };

/**
 * The third day's check-in at 07:45 is after the 07:30 start, which gives the one late arrival
 * expected in the workbook. All three days have a check-out, so none is missing. Only the sick day
 * has a remark, and the absent days have no record at all.
 */
const fixture = {
  school: { workdays: [1, 2, 3, 4, 5], holidays: [holiday] },
  period: { start: `${year}-${pad(month)}-01` },
  dudi: [{ code: 'RK-A', name: 'PT Rekap Sentosa', lat: -6.2, lng: 106.8, radius: 150, start_time: '07:30' }],
  users: [
    { username: ADMIN.username, password: ADMIN.password, role: 'admin', nama: 'Admin Rekap' },
    { username: 'guru.rekap', password: 'guru-rekap-pass', role: 'mentor', nama: 'Wulan Sari' },
    {
      username: STUDENT.username,
      password: 'siswa-rekap-pass',
      role: 'student',
      nama: STUDENT.nama,
      kelas: 'XII RPL 2',
      dudi: 'RK-A',
      mentor: 'guru.rekap',
    },
  ],
  presence: [p1, p2, p3].flatMap((date, i) => [
    { username: STUDENT.username, date, type: 'Masuk', time: i === 2 ? '07:45' : '07:10' },
    { username: STUDENT.username, date, type: 'Pulang', time: '16:00' },
  ]),
  remarks: [{ username: STUDENT.username, date: sick, keterangan: 'sick', note: 'Demam', by: 'guru.rekap' }],
};

const suite = serveForTests(() => ({ fixture }));

// Goes through the three views in one session, and the statistics screen is reached by going back
// from the recap.
test('an administrator opens "Rekap", reads last month\'s counts, downloads the Excel file, and "Statistik" agrees', async () => {
  const { context, page } = await openApp(suite.browser, suite.server.baseUrl);
  try {
    await page.getByTestId('username').fill(ADMIN.username, { timeout: 15_000 });
    await page.getByTestId('password').fill(ADMIN.password);
    await page.getByTestId('login-button').click();
    await page.getByText('Monitoring Harian', { exact: true }).waitFor();

    await page.getByText('Rekap', { exact: true }).click();
    await page.getByText('Rekap Presensi', { exact: true }).waitFor();
    await page.getByLabel('Bulan sebelumnya').click();
    // The heading is built as the app is expected to show it, such as "Desember 2025". Date counts
    // months from 0, hence the minus one.
    const title = new Intl.DateTimeFormat('id-ID', { month: 'long', year: 'numeric' }).format(
      new Date(year, month - 1, 1),
    );
    await page.getByText(title, { exact: true }).waitFor();
    await page.getByText('PT REKAP SENTOSA', { exact: true }).waitFor();
    await page.getByText(STUDENT.nama, { exact: true }).waitFor();
    // The names can be on screen before the counts are final, so the letters are read again until
    // they agree.
    await eventually(async () => {
      for (const [letter, n] of Object.entries(EXPECTED)) {
        assert.equal(await page.getByTestId(`recap-${STUDENT.username}-${letter}`).innerText(), `${letter} ${n}`);
      }
    });
    // Indonesian notation has a decimal comma, and one decimal is kept even when it is zero: 13.6
    // becomes "13,6%" and 15 becomes "15,0%".
    const percent = `${new Intl.NumberFormat('id-ID', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(PERCENT)}%`;
    assert.ok(await page.getByText(percent, { exact: true }).isVisible(), percent);

    // The student's days as letters.
    await page.getByTestId(`recap-row-${STUDENT.username}`).click();
    // The day number has no leading zero: "2025-12-04" is cut to "04", which becomes 4, so the
    // cell reads 4 with S beneath it.
    assert.equal(await page.getByTestId(`recap-day-${sick}`).innerText(), `${Number(sick.slice(8))}\nS`);
    assert.equal(await page.getByTestId(`recap-day-${holiday}`).innerText(), `${Number(holiday.slice(8))}\n·`);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByText('Unduh Excel', { exact: true }).click(),
    ]);
    assert.equal(download.suggestedFilename(), `rekap-presensi-${allDays[0]}-${allDays[lastDay - 1]}.xlsx`);
    const file = await download.path();
    const book = new ExcelJS.Workbook();
    // The double cast only satisfies the type checker; the bytes read from disk are passed on as
    // they are.
    await book.xlsx.load(fs.readFileSync(file) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Rekap');
    assert.ok(sheet, 'the workbook has the sheet "Rekap"');
    // Under the title block, the header and the DUDI's group row: the first student, No. 1.
    assert.equal(sheet.getRow(2).getCell(1).value, 'Rekap Presensi PKL');
    assert.equal(sheet.getRow(7).getCell(1).value, 'DUDI: PT Rekap Sentosa');
    const row = sheet.getRow(8);
    // Cells are numbered from 1. The fourth is not compared here.
    assert.deepEqual(
      [row.getCell(1).value, row.getCell(2).value, row.getCell(3).value, row.getCell(5).value],
      [1, STUDENT.username, STUDENT.nama, 'PT Rekap Sentosa'],
    );
    // Hadir, then Belum Ditinjau (no check-in of hers waits), Sakit, Izin, Alpa, Libur, Terlambat, Tanpa Pulang.
    assert.deepEqual(
      [8, 9, 10, 11, 12, 13, 14, 15].map((c) => row.getCell(c).value),
      [3, 0, 1, 0, EXPECTED.A, 0, 1, 0],
    );
    // The cell holds a plain number such as 13.6, not the text with a comma and percent sign shown
    // on screen.
    assert.equal(row.getCell(16).value, PERCENT);
    assert.ok(book.getWorksheet('Harian'), 'and the sheet "Harian"');

    // "Statistik" for the same month counts what "Rekap" counts.
    await page.goBack();
    await page.getByText('Statistik', { exact: true }).click();
    await page.getByText('Statistik Presensi', { exact: true }).waitFor();
    // Both ends of the range must be set by hand. The arrow is pressed once for each, so each
    // calendar has to open on the current month for the day to be found.
    for (const [pill, day] of [
      ['Mulai', allDays[0]],
      ['Akhir', allDays[lastDay - 1]],
    ]) {
      await page.getByText(pill, { exact: true }).click();
      await page.getByTestId('calendar.header.leftArrow').click();
      await page.getByTestId(`calendar.day_${day}`).click();
      await page.getByText('Selesai', { exact: true }).click();
      // The calendar must be gone before the next pill is pressed, or it could still cover the
      // page.
      await page.getByTestId('calendar-modal').waitFor({ state: 'detached' });
    }
    // The recap was open before, so matches that are in the page but not visible are left out.
    const statsRow = page.getByRole('button').filter({ hasText: STUDENT.nama }).filter({ visible: true });
    await eventually(async () => {
      for (const letter of ['H', 'I', 'S', 'A'] as const) {
        // The pattern is anchored at both ends, so it finds a counter such as "H 3" and not a
        // longer text that contains one.
        const shown = await statsRow.getByText(new RegExp(`^${letter} \\d+$`)).innerText();
        assert.equal(shown, `${letter} ${EXPECTED[letter]}`, letter);
      }
    });
    await statsRow.click();
    await page.getByText('Sakit', { exact: true }).filter({ visible: true }).waitFor();
  } finally {
    await context.close();
  }
});
