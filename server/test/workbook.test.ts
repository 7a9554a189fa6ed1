/*
 * Tests the Excel import and export through the HTTP API, with real workbooks that ExcelJS reads,
 * edits and writes back. A typical test downloads the export, changes cells by header text with
 * put, uploads the bytes and compares the answer. The school snapshot, taken before and after,
 * shows whether the database moved. All tests share one app and its data, so what one import
 * applies is there for the tests that follow, and their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import { IMPORT_MAX_BYTES } from '../../contract';
import { call, makeApp, T0, type TestApp } from './helpers';

/**
 * Filled by the before hook. Code that runs while the tests are being declared must not use them
 * yet.
 */
let t: TestApp;
let admin: string;
before(async () => {
  t = await makeApp();
  t.setNow(T0);
  admin = await t.token('admin');
});
after(() => t.close());

/**
 * Loads the answer as a workbook, so a damaged file fails here and not in a later assertion. The
 * body serves as the message when the status is not 200.
 */
async function download(path: string): Promise<ExcelJS.Workbook> {
  const res = await t.app.inject({ method: 'GET', url: path, headers: { authorization: `Bearer ${admin}` } });
  assert.equal(res.statusCode, 200, res.body);
  assert.match(String(res.headers['content-type']), /spreadsheetml/);
  const wb = new ExcelJS.Workbook();
  // The double cast changes the type alone; the bytes are those of the response.
  await wb.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  return wb;
}

const bytesOf = async (wb: ExcelJS.Workbook) => Buffer.from(await wb.xlsx.writeBuffer());

/**
 * Sends the workbook as the form field 'file', with the dry run chosen in the query. It asserts
 * nothing about the status, because the refused files below go through it too.
 */
function upload(bytes: Buffer, dryRun: boolean) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'data.xlsx');
  return call(t.app, 'POST', `/api/admin/import?dry_run=${dryRun}`, { token: admin, form });
}

/** Everything an import may change, to compare before and after. */
const school = async () =>
  JSON.stringify([
    await t.rows(
      'SELECT username, password_hash, role, nama, foto_url, kelas, dudi_id, mentor_id, active, must_change_password FROM users ORDER BY id',
    ),
    await t.rows('SELECT code, name, lat, lng, radius, workdays, start_time FROM dudi ORDER BY id'),
    await t.rows('SELECT day FROM holidays ORDER BY day'),
    await t.rows('SELECT workdays, name FROM school'),
    await t.rows('SELECT start_date, end_date FROM period'),
    await t.rows('SELECT COUNT(*) AS n FROM audit_log'),
  ]);

/** Writes `values` into the sheet's row `row` (1 = header), by header text. */
function put(wb: ExcelJS.Workbook, sheet: string, row: number, values: Record<string, unknown>) {
  const ws = wb.getWorksheet(sheet)!;
  // ExcelJS counts columns from 1 and leaves slot 0 of the row values empty, so an index in this
  // array is already a column number.
  const headers = (ws.getRow(1).values as unknown[]).map((v) => String(v ?? ''));
  for (const [header, value] of Object.entries(values)) {
    const col = headers.indexOf(header);
    // A header that is not in the sheet gives -1 and stops the test, instead of a value landing in
    // no column and the case passing for the wrong reason.
    assert.ok(col > 0, header);
    ws.getRow(row).getCell(col).value = value as ExcelJS.CellValue;
  }
}

describe('the Excel workbook', () => {
  test('the template has the four sheets, an Indonesian header with notes and an example', async () => {
    const wb = await download('/api/admin/import/template');
    assert.deepEqual(
      wb.worksheets.map((w) => w.name),
      ['Siswa', 'Mentor', 'DUDI', 'Kalender'],
    );
    for (const ws of wb.worksheets) {
      const header = ws.getRow(1);
      assert.ok(header.cellCount > 1, ws.name);
      header.eachCell((cell) => assert.ok(cell.note, `${ws.name} ${cell.text}`));
      // The header plus at least one example row.
      assert.ok(ws.rowCount >= 2, ws.name);
    }
    assert.equal(wb.getWorksheet('Siswa')!.getRow(1).getCell(1).text, 'NIS');
  });

  test('the export imported again changes nothing and counts every row unchanged', async () => {
    const wb = await download('/api/admin/export');
    // Sorted by class, then name.
    assert.deepEqual(wb.getWorksheet('Siswa')!.getColumn(1).values.slice(2), ['s2', 's1', 's3']);
    const before = await school();
    // A real import, not a dry run. The snapshot holds the password hashes and the number of audit
    // entries, so importing unchanged data may neither reset a password nor add an entry, even
    // though the answer says applied.
    const res = await upload(await bytesOf(wb), false);
    assert.equal(res.status, 200, res.raw);
    // 3 students, 2 mentors, 2 DUDIs, the calendar.
    assert.deepEqual(res.body, {
      applied: true,
      summary: { created: 0, updated: 0, unchanged: 8 },
      created_passwords: [],
      errors: [],
    });
    assert.equal(await school(), before);
  });

  test('the school name: a Kalender row sets it, the export carries it, a sheet without it clears it', async () => {
    const kalender = (wb: ExcelJS.Workbook) => wb.getWorksheet('Kalender')!;
    const wb = await download('/api/admin/export');
    const rows = kalender(wb).rowCount;
    // Goes into the first free row. The spaces around the name are deliberate: the name read back
    // below has none.
    put(wb, 'Kalender', rows + 1, { Jenis: 'Nama Sekolah', Nilai: '  SMK Negeri 7 Contoh ' });
    const set = await upload(await bytesOf(wb), false);
    // The calendar sheet counts as one item in the summary however many rows it has, so a new name
    // gives updated 1.
    assert.deepEqual([set.body.applied, set.body.summary.updated], [true, 1], set.raw);
    assert.equal(
      (await call(t.app, 'GET', '/api/admin/calendar', { token: admin })).body.school.name,
      'SMK Negeri 7 Contoh',
    );

    const again = await download('/api/admin/export');
    // Slot 0 of the sheet values is empty and filter drops it, so index 0 here is sheet row 1.
    // Inside a row the columns still start at 1: r[1] is Jenis and r[2] is Nilai.
    const named = (again.getWorksheet('Kalender')!.getSheetValues() as unknown[][]).filter(Boolean);
    assert.deepEqual(named.find((r) => r[1] === 'Nama Sekolah')?.slice(1, 3), ['Nama Sekolah', 'SMK Negeri 7 Contoh']);
    const unchanged = await upload(await bytesOf(again), false);
    assert.equal(unchanged.body.summary.updated, 0, unchanged.raw);

    // The sheet is the whole calendar: the row taken out, the name is gone.
    const row = named.findIndex((r) => r[1] === 'Nama Sekolah') + 1;
    // The + 1 above turns the list index back into a sheet row number, which holds as long as the
    // sheet has no empty rows in between.
    kalender(again).spliceRows(row, 1);
    await upload(await bytesOf(again), false);
    // Cleared means NULL, not an empty text.
    assert.equal(await t.value('SELECT name FROM school'), null);

    // A name of 201 characters must be refused. The row is added at the end, so rowCount is its
    // number when the error is checked.
    put(again, 'Kalender', kalender(again).rowCount + 1, { Jenis: 'Nama Sekolah', Nilai: 'x'.repeat(201) });
    const long = await upload(await bytesOf(again), false);
    assert.deepEqual(
      long.body.errors.map((e: { sheet: string; row: number; column: string }) => [e.sheet, e.row, e.column]),
      [['Kalender', kalender(again).rowCount, 'Nilai']],
    );
  });

  test('a workbook with errors in several sheets applies nothing and lists every one', async () => {
    const wb = await download('/api/admin/export');
    // The faults are written in a different order from the one expected below. The errors come
    // back as Kalender, DUDI, Siswa, which is neither this order nor that of the sheets in the
    // file.
    put(wb, 'DUDI', 2, { Latitude: 'utara' });
    put(wb, 'Siswa', 3, { 'Kode DUDI': 'TIDAK-ADA' });
    // The three students fill rows 2 to 4, so row 5 is a new one. It has no mentor, and that is
    // its single error.
    put(wb, 'Siswa', 5, { NIS: 'x9', Nama: 'Baru', 'Kode DUDI': 'A' });
    // Has the right shape, but February has no 30th day, so a check of the pattern alone would let
    // it through.
    put(wb, 'Kalender', 2, { Nilai: '2026-02-30' });
    const before = await school();
    // The dry run and the real import must report the same errors. The snapshot is compared after
    // both.
    for (const dryRun of [true, false]) {
      const res = await upload(await bytesOf(wb), dryRun);
      assert.equal(res.status, 200, res.raw);
      assert.equal(res.body.applied, false);
      assert.deepEqual(
        res.body.errors.map((e: { sheet: string; row: number; column: string }) => [e.sheet, e.row, e.column]),
        [
          ['Kalender', 2, 'Nilai'],
          ['DUDI', 2, 'Latitude'],
          ['Siswa', 3, 'Kode DUDI'],
          ['Siswa', 5, 'Username Mentor'],
        ],
      );
      assert.deepEqual(res.body.created_passwords, []);
      assert.deepEqual(
        res.body.errors.map((e: { message: string }) => e.message),
        [
          'harus tanggal berformat YYYY-MM-DD.',
          'harus angka dari -90 sampai 90.',
          'tidak ada DUDI dengan kode itu.',
          'wajib diisi untuk siswa.',
        ],
      );
    }
    assert.equal(await school(), before);
  });

  test('new accounts: a dry run changes nothing; the apply hands out temporary passwords once', async () => {
    const wb = await download('/api/admin/export');
    put(wb, 'Mentor', 4, { Username: 'guru.baru', Nama: 'Guru Baru' });
    // This student names a mentor who is created by the same workbook, so the import has to know
    // the new mentor by the time it checks the students.
    put(wb, 'Siswa', 5, { NIS: '23001', Nama: 'Tono', Kelas: 'X A', 'Kode DUDI': 'B', 'Username Mentor': 'guru.baru' });
    // Row 2 is s2, the first in the export's order. The name alone changes.
    put(wb, 'Siswa', 2, { Nama: 'Siswa Dua Baru' });
    const bytes = await bytesOf(wb);
    const before = await school();
    // Of the 8 items in the export one is changed, which leaves 7 unchanged, and the two added
    // rows are the 2 created. No passwords are handed out on a dry run.
    const dry = await upload(bytes, true);
    assert.deepEqual(
      [dry.body.applied, dry.body.summary, dry.body.created_passwords],
      [false, { created: 2, updated: 1, unchanged: 7 }, []],
    );
    assert.equal(await school(), before);
    const applied = await upload(bytes, false);
    assert.equal(applied.body.applied, true, applied.raw);
    // Keyed by username, so the check does not depend on the order of the answer.
    const given = new Map(
      applied.body.created_passwords.map((p: { username: string; temporary_password: string }) => [
        p.username,
        p.temporary_password,
      ]),
    );
    assert.deepEqual([...given.keys()].sort(), ['23001', 'guru.baru']);
    // Logging in shows that the password handed out is the one stored, and that the account has to
    // change it.
    const first = await call(t.app, 'POST', '/api/login', {
      json: { username: '23001', password: given.get('23001') },
    });
    assert.equal(first.body.user.must_change_password, true);
    assert.equal(first.body.user.dudi, 'CV Beta');
    assert.equal(await t.value('SELECT nama FROM users WHERE username = ?', 's2'), 'Siswa Dua Baru');
    // An account updated without a password keeps its own.
    assert.equal(await t.value('SELECT must_change_password FROM users WHERE username = ?', 's2'), 0);
    // The first entry must be this import, with its 2 created accounts. The temporary password
    // must not appear anywhere in it.
    const audit = (await call(t.app, 'GET', '/api/admin/audit', { token: admin })).body.data[0];
    assert.deepEqual([audit.action, audit.actor, audit.changes.created.after], ['import.apply', 'admin', 2]);
    assert.ok(!JSON.stringify(audit).includes(given.get('23001') as string));
  });

  // The uploads are wrapped in functions because this table is built while the tests are declared,
  // before the hook has set the app and the token. A file that is no workbook still answers 200;
  // one byte over the limit is 413, even as a dry run.
  const refused: [string, () => Promise<{ status: number; body: { applied?: boolean } }>, number][] = [
    ['a file that is no workbook', () => upload(Buffer.from('nama,kelas\n'), false), 200],
    ['a file over the limit', () => upload(Buffer.alloc(IMPORT_MAX_BYTES + 1), true), 413],
  ];
  for (const [name, send, status] of refused) {
    test(`${name}: ${status}, nothing applied`, async () => {
      const before = await school();
      const res = await send();
      assert.equal(res.status, status);
      // Compared with true because a refusal's body may have no applied field at all.
      assert.notEqual(res.body.applied, true);
      assert.equal(await school(), before);
    });
  }
});
