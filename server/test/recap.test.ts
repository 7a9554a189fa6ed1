/*
 * Checks the attendance recap against an app seeded with one small school: as JSON, as CSV with
 * either separator, as a workbook, and as rows streamed from the store. Most tests share the app
 * `t` and the range WEEK, so they depend on the order they stand in: the import tests near the end
 * rewrite the school's calendar, and tests that expect Wednesday the 15th to be a holiday must
 * come before them. Expected values follow from the fixture by hand counting or from the JSON
 * answer for the same week. The last group builds two apps of its own and leaves `t` alone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import type { CsvSeparator } from '../../contract';
import { checkSchoolFile, importSchool, ImportError, importSnapshot, type SchoolFile } from '../src/cli/importer';
import { recapCsv } from '../src/reports/recapExport';
import type { RecapRow } from '../src/reports/recapReport';
import { call, makeApp, PLACE_A, PLACE_B, TEST_SCRYPT_LOG_N, type TestApp } from './helpers';

// Today is Monday 20 July 2026 (T0). The week before: Mon 13 … Sun 19; Wednesday 15 is a holiday.
const SCHOOL: SchoolFile = {
  school: { name: 'SMK Negeri 7 Contoh', workdays: [1, 2, 3, 4, 5], holidays: ['2026-07-15'] },
  period: { start: '2026-07-13' },
  dudi: [
    { ...PLACE_A, start_time: '07:30' },
    // Open on Saturdays.
    { ...PLACE_B, workdays: [1, 2, 3, 4, 5, 6] },
  ],
  users: [
    { username: 'admin', password: 'pw-admin', role: 'admin', nama: 'Admin' },
    { username: 'sari', password: 'pw-sari', role: 'mentor', nama: 'Sari' },
    { username: 'budi', password: 'pw-budi', role: 'mentor', nama: 'Budi' },
    {
      username: 's1',
      password: 'pw-s1',
      role: 'student',
      nama: 'Siswa Satu',
      kelas: 'XII A',
      dudi: 'A',
      mentor: 'sari',
    },
    {
      username: 's2',
      password: 'pw-s2',
      role: 'student',
      nama: 'Putri "Ayu", S.',
      kelas: 'XII A',
      dudi: 'B',
      mentor: 'sari',
    },
    {
      username: 's3',
      password: 'pw-s3',
      role: 'student',
      nama: 'Siswa Tiga',
      kelas: 'XII B',
      dudi: 'A',
      mentor: 'budi',
    },
    {
      username: 's4',
      password: 'pw-s4',
      role: 'student',
      nama: "=cmd|' /C calc'!A0",
      kelas: 'XII A',
      dudi: 'A',
      mentor: 'sari',
    },
  ],
  presence: [
    { username: 's1', date: '2026-07-13', type: 'Masuk', time: '07:20' },
    { username: 's1', date: '2026-07-13', type: 'Pulang', time: '16:00' },
    // Late, and never checked out.
    { username: 's1', date: '2026-07-14', type: 'Masuk', time: '07:45' },
    { username: 's3', date: '2026-07-13', type: 'Masuk', time: '07:00' },
    { username: 's3', date: '2026-07-13', type: 'Pulang', time: '16:00' },
  ],
  remarks: [{ username: 's1', date: '2026-07-16', keterangan: 'sick', note: 'Demam', by: 'sari' }],
};

/**
 * Monday to Sunday, all before today, so no day of the range is still open. A change of these
 * dates shifts nearly every expected count, column and download name below.
 */
const WEEK = 'from=2026-07-13&to=2026-07-19';

let t: TestApp;
// The import file has no field here for a review status, so the two states the recap must tell
// apart from a plain check-in are written straight into the table. Both must be in place before
// the first test reads a recap.
before(async () => {
  t = await makeApp({ school: SCHOOL });
  // The mentor rejected s3's check-in of the 13th: stored, but no presence.
  await t.sql(
    "UPDATE presence SET review_status = 'rejected' WHERE student_id = ? AND day = '2026-07-13' AND type = 'Masuk'",
    await t.userId('s3'),
  );
  // s1's check-in of the 14th still waits for a mentor.
  await t.sql(
    "UPDATE presence SET review_status = 'pending' WHERE student_id = ? AND day = '2026-07-14' AND type = 'Masuk'",
    await t.userId('s1'),
  );
});
after(() => t.close());

/**
 * Asks as the named user, since the same query gives different rows to the administrator and to
 * each mentor.
 */
const get = async (who: string, query: string) =>
  call(t.app, 'GET', `/api/recap?${query}`, { token: await t.token(who) });

describe('the JSON recap', () => {
  test('the administrator gets every student, sorted by DUDI, class and name, counted by the rules', async () => {
    const res = await get('admin', WEEK);
    assert.equal(res.status, 200, res.raw);
    assert.equal(res.body.from, '2026-07-13');
    assert.equal(res.body.to, '2026-07-19');
    const rows = res.body.data as Record<string, unknown>[];
    // s2 comes first because its placement, CV Beta, sorts before PT Alfa. Within PT Alfa class
    // XII A precedes XII B, and in XII A the name of s4 starts with "=", which sorts before "Siswa
    // Satu".
    assert.deepEqual(
      rows.map((r) => r.username),
      ['s2', 's4', 's1', 's3'],
    );
    const s1 = rows.find((r) => r.username === 's1');
    // Monday to Friday less the holiday on the 15th leaves 4 working days. The 13th and 14th are
    // present (2), the 16th is sick by the remark, and the 17th has no entry and so is absent: 2 /
    // 4 = 50 %. The pending check-in of the 14th still counts as present and is listed as
    // unreviewed besides. At 07:45 against a 07:30 start it is also the one late day.
    assert.deepEqual(s1, {
      username: 's1',
      nama: 'Siswa Satu',
      kelas: 'XII A',
      dudi: 'PT Alfa',
      mentor: 'Sari',
      hari_kerja: 4,
      hadir: 2,
      sakit: 1,
      izin: 0,
      alpa: 1,
      libur: 0,
      terlambat: 1,
      tanpa_pulang: 1,
      belum_ditinjau: 1,
      persen_hadir: 50,
      days: { '2026-07-13': 'H', '2026-07-14': 'H', '2026-07-16': 'S', '2026-07-17': 'A' },
      hari_belum_ditinjau: ['2026-07-14'],
    });
    // Saturday work, and no due time at that placement.
    const s2 = rows.find((r) => r.username === 's2');
    // The placement's own six-day week adds Saturday the 18th, but the school holiday on the 15th
    // still drops out, which leaves five days.
    assert.deepEqual(Object.keys(s2?.days as object), [
      '2026-07-13',
      '2026-07-14',
      '2026-07-16',
      '2026-07-17',
      '2026-07-18',
    ]);
    // Null stands for "cannot be judged" and must stay distinct from 0, which would claim that the
    // student was on time every day.
    assert.equal(s2?.terlambat, null);
    // The rejected check-in counts as absent.
    const s3 = rows.find((r) => r.username === 's3');
    // The check-out of the 13th is still stored for s3, yet without a valid check-in it does not
    // make the day a presence: 0 present and all 4 working days absent.
    assert.deepEqual([s3?.hadir, s3?.alpa, (s3?.days as Record<string, string>)['2026-07-13']], [0, 4, 'A']);
  });

  test('a mentor gets only their own students', async () => {
    const sari = await get('sari', WEEK);
    assert.deepEqual(
      sari.body.data.map((r: { username: string }) => r.username),
      ['s2', 's4', 's1'],
    );
    const budi = await get('budi', WEEK);
    assert.deepEqual(
      budi.body.data.map((r: { username: string }) => r.username),
      ['s3'],
    );
  });

  test('range errors are 400 with a message that says what is wrong', async () => {
    // Both ends of a range count. From 2025-07-01 to 2026-07-02 is 367 days, one too many, while
    // the accepted range after the loop is exactly 366. 2026-02-30 has the right shape but is no
    // calendar date, so a check of the format alone would let it pass.
    const cases: [string, RegExp][] = [
      ['from=2026-07-13', /"to"/],
      ['to=2026-07-13', /"from"/],
      ['from=2026-07-20&to=2026-07-13', /tidak boleh sesudah/],
      ['from=2026-02-30&to=2026-03-02', /"from".*tanggal/],
      ['from=2025-07-01&to=2026-07-02', /366 hari/],
      ['from=13-07-2026&to=2026-07-19', /"from"/],
      [`${WEEK}&format=pdf`, /"format"/],
    ];
    for (const [query, message] of cases) {
      const res = await get('admin', query);
      assert.equal(res.status, 400, query);
      assert.match(res.body.message, message, query);
    }
    // 366 days exactly is allowed.
    assert.equal((await get('admin', 'from=2025-07-20&to=2026-07-20')).status, 200);
  });
});

/** RFC 4180 fields of a CSV text. */
function parseCsv(text: string, sep = ','): string[][] {
  // A small state machine: `field` collects the current cell, `row` the finished cells of the
  // line, and `quoted` tells whether separators and line ends are plain text at this point.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote is one literal quote, so the second is skipped. This test
      // must come before the one for a closing quote, or `"a""b"` would end at the first inner
      // quote.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === sep) {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only CR followed by LF ends a row. A lone CR or LF outside quotes stays in the cell, which
      // matters because the guarded cells may hold such characters.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Text left over here belongs to a line that was never ended, and it would otherwise be missing
  // from the result without notice.
  assert.equal(field + row.join(''), '', 'the last line ends with CRLF');
  return rows;
}

describe('CSV cells a spreadsheet could split or run', () => {
  // Only the name varies. The null class, mentor and late count are there to show that null is
  // written as an empty cell.
  const row = (nama: string): RecapRow => ({
    username: '21001',
    nama,
    kelas: null,
    dudi: 'PT Alfa',
    mentor: null,
    hari_kerja: 1,
    hadir: 1,
    sakit: 0,
    izin: 0,
    alpa: 0,
    libur: 0,
    terlambat: null,
    tanpa_pulang: 0,
    belum_ditinjau: 0,
    persen_hadir: 100,
    days: {},
    hari_belum_ditinjau: [],
  });
  const csvOf = async (nama: string) => {
    const chunks: string[] = [];
    for await (const chunk of recapCsv([row(nama)])) chunks.push(String(chunk));
    return chunks.join('').split('\r\n')[1];
  };

  // [text of the cell, what the line holds for it]
  const cases: [string, string][] = [
    ['Siti Aminah', 'Siti Aminah'],
    ['Budi; Ani', '"Budi; Ani"'],
    ['Jl. Merdeka, 5', '"Jl. Merdeka, 5"'],
    ['PT A;=HYPERLINK("http://x")', `"PT A;'=HYPERLINK(""http://x"")"`],
    ['=1+1', "'=1+1"],
    ['-5', "'-5"],
    ['+62 812', "'+62 812"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t'=1"],
    ['\r=1', `"'\r'=1"`],
    ['a\n+1', `"a\n'+1"`],
    ['x,@y', `"x,'@y"`],
    ['a;b;-c', `"a;b;'-c"`],
  ];

  for (const [text, written] of cases) {
    test(`${JSON.stringify(text)} is written ${JSON.stringify(written)}`, async () => {
      const line = await csvOf(text);
      // Comparing the whole line also pins the neighbouring cells: the guard and the quotes must
      // touch the name alone, and the empty cells must keep their separators so that later columns
      // do not move.
      assert.equal(line, `21001,${written},,PT Alfa,,1,1,0,0,0,0,0,,0,100`);
      // Read back with the comma, the cell is the text with its guards.
      assert.deepEqual(parseCsv(`${line}\r\n`)[0].slice(0, 3), [
        '21001',
        written.startsWith('"') ? written.slice(1, -1).replace(/""/g, '"') : written,
        '',
      ]);
      // Split on anything a reader might take for a separator, no piece starts a formula.
      for (const sep of [',', ';', '\t', '\n', '\r']) {
        // A program that splits on another separator sees pieces the writer never meant as cells.
        // `PT A;=HYPERLINK(...)` cut at ";" would leave a piece starting with "=", which is why
        // the apostrophe goes inside the text and not just at its front. The opening quote is
        // dropped first, since a reader may strip it before looking at the cell.
        for (const piece of line.split(sep))
          assert.doesNotMatch(piece.replace(/^"/, ''), /^[=+\-@\t\r]/, `split on ${JSON.stringify(sep)}`);
      }
    });
  }
});

describe('the files', () => {
  test('CSV: a byte-order mark, quoting, inert formulas, a download name', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/recap?${WEEK}&format=csv`,
      headers: { authorization: `Bearer ${await t.token('admin')}` },
    });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.equal(res.headers['content-disposition'], 'attachment; filename="rekap-presensi-2026-07-13-2026-07-19.csv"');
    // The raw bytes are needed here, because decoding to a string could hide whether the mark is
    // there and how it is encoded.
    const bytes = res.rawPayload;
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The three bytes of the mark are cut off first. Left in, they would become part of the first
    // header cell and "NIS" would not match.
    const rows = parseCsv(bytes.subarray(3).toString('utf8'));
    assert.deepEqual(rows[0], CSV_HEADER);
    assert.deepEqual(
      rows.slice(1).map((r) => r[0]),
      ['s2', 's4', 's1', 's3'],
    );
    // The name holds both a comma and quotes, so it comes back whole only if the cell was quoted
    // and its inner quotes doubled.
    assert.equal(rows[1][1], 'Putri "Ayu", S.');
    assert.equal(rows[2][1], "'=cmd|' /C calc'!A0");
    // The order differs from the JSON fields: the unreviewed count stands right after the present
    // count. So the figures read 4 working days, 2 present, 1 unreviewed, 1 sick, 0 excused, 1
    // absent, 0 off, 1 late, 1 without check-out and 50 %.
    assert.deepEqual(rows[3], [
      's1',
      'Siswa Satu',
      'XII A',
      'PT Alfa',
      'Sari',
      '4',
      '2',
      '1',
      '1',
      '0',
      '1',
      '0',
      '1',
      '1',
      '50',
    ]);
    // No due time: an empty cell, not a zero.
    assert.equal(rows[1][12], '');
  });

  test('XLSX: two sheets, a bold frozen header, numbers as numbers, coloured letters', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/recap?${WEEK}&format=xlsx`,
      headers: { authorization: `Bearer ${await t.token('sari')}` },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    assert.equal(
      res.headers['content-disposition'],
      'attachment; filename="rekap-presensi-2026-07-13-2026-07-19.xlsx"',
    );
    const book = await workbookOf(res.rawPayload);
    assert.deepEqual(
      book.worksheets.map((s) => s.name),
      ['Rekap', 'Harian'],
    );
    const recap = book.getWorksheet('Rekap')!;
    // exceljs counts cells from 1 and leaves index 0 of `values` empty, hence the slice. The
    // running number in front moves each CSV column along: CSV index 0, the NIS, is sheet column
    // 2, and index 5 is column 7.
    assert.deepEqual((recap.getRow(HEADER).values as unknown[]).slice(1), ['No.', ...CSV_HEADER]);
    assert.equal(recap.getRow(HEADER).getCell(2).font?.bold, true);
    assert.equal(recap.views[0].state, 'frozen');
    // The freeze must reach down to the header row itself. A smaller split would let the column
    // names scroll away under the title block.
    assert.equal((recap.views[0] as { ySplit?: number }).ySplit, HEADER);
    // Sari's three students, each DUDI under its header row; s1 is the third.
    const s1 = studentRow(recap, 's1')!;
    assert.equal(s1.getCell(1).value, 3);
    // Columns 7 to 16 are the ten figures from "Hari Kerja" to "% Hadir". Strict comparison with
    // numbers fails if a count was written as text, which a spreadsheet could not sum.
    assert.deepEqual(
      [7, 8, 9, 10, 11, 12, 13, 14, 15, 16].map((c) => s1.getCell(c).value),
      [4, 2, 1, 1, 0, 1, 0, 1, 1, 50],
    );
    assert.ok((recap.getColumn(3).width ?? 0) >= 'Putri "Ayu", S.'.length, 'the name column fits the names');
    // In a workbook a text cell stays text: the name is kept as typed.
    assert.equal(studentRow(recap, 's4')!.getCell(3).value, "=cmd|' /C calc'!A0");

    const daily = book.getWorksheet('Harian')!;
    assert.deepEqual((daily.getRow(1).values as unknown[]).slice(1, 3), ['NIS', 'Nama']);
    // Every counted day, and the Wednesday holiday, as dates.
    assert.deepEqual(
      (daily.getRow(1).values as unknown[]).slice(3).map((d) => (d as Date).toISOString().slice(0, 10)),
      ['2026-07-13', '2026-07-14', '2026-07-15', '2026-07-16', '2026-07-17', '2026-07-18'],
    );
    // Row 1 holds the dates and the students follow in recap order without group rows: s2, s4,
    // then s1 in row 4.
    const row = daily.getRow(4);
    assert.equal(row.getCell(1).value, 's1');
    // Columns 3 to 8 are the 13th to the 18th. The 14th carries the question mark of a pending
    // check-in and the 15th the holiday letter. Saturday has a column only because s2 works that
    // day, so for s1 it stays empty instead of showing an absence. Sunday has no column, as nobody
    // works then.
    assert.deepEqual(
      [3, 4, 5, 6, 7, 8].map((c) => row.getCell(c).value),
      ['H', 'H?', 'L', 'S', 'A', null],
    );
    assert.equal(row.getCell(3).font?.color?.argb, 'FF15803D');
    // The unreviewed day: the H colour on a light fill; a reviewed H has none.
    assert.equal(row.getCell(4).font?.color?.argb, 'FF15803D');
    const fill = (c: number) => row.getCell(c).fill as { pattern?: string; fgColor?: { argb?: string } } | undefined;
    assert.deepEqual([fill(4)?.pattern, fill(4)?.fgColor?.argb], ['solid', 'FFFEF9C3']);
    assert.notEqual(fill(3)?.pattern, 'solid');
    // The legend closes the sheet.
    const last = daily.getRow(daily.rowCount);
    assert.equal(last.getCell(1).value, 'Keterangan');
    assert.match(String(last.getCell(2).value), /H\? Hadir, belum ditinjau/);
    assert.equal(row.getCell(6).font?.color?.argb, 'FF1D4ED8');
    assert.equal(row.getCell(7).font?.color?.argb, 'FFB91C1C');
  });
});

/** The row of "Rekap" header columns, under the title block. */
const HEADER = 6;
/**
 * Shared by the CSV and workbook tests, so both formats are held to the same names in the same
 * order. The semicolon tests join it with their own separator.
 */
const CSV_HEADER = [
  'NIS',
  'Nama',
  'Kelas',
  'DUDI',
  'Pembimbing',
  'Hari Kerja',
  'Hadir',
  'Belum Ditinjau',
  'Sakit',
  'Izin',
  'Alpa',
  'Libur',
  'Terlambat',
  'Tanpa Pulang',
  '% Hadir',
];

/**
 * The cast only satisfies the type that exceljs declares for its loader; the bytes are handed over
 * as they are.
 */
async function workbookOf(bytes: Buffer): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  return book;
}

/**
 * Looks the student up by the NIS in column 2, because group rows in between make the row number
 * depend on the grouping. The search starts under the header and gives undefined when the NIS is
 * not there.
 */
function studentRow(sheet: ExcelJS.Worksheet, nis: string): ExcelJS.Row | undefined {
  for (let n = HEADER + 1; n <= sheet.rowCount; n++)
    if (sheet.getRow(n).getCell(2).value === nis) return sheet.getRow(n);
  return undefined;
}

/** Column A of each row from the header on, up to the totals: group titles and running numbers. */
function firstColumn(sheet: ExcelJS.Worksheet): unknown[] {
  const out: unknown[] = [];
  for (let n = HEADER + 1; n <= sheet.rowCount; n++) {
    const v = sheet.getRow(n).getCell(1).value;
    out.push(v);
    // The totals label is kept as the last entry, so a test can see that the totals follow the
    // last student directly. The legend and the signatures further down are left out.
    if (v === 'Jumlah') break;
  }
  return out;
}

/**
 * exceljs returns a formula cell as an object with the formula and its stored result, and a plain
 * cell as the bare value. This gives the value in both cases. A formula cell read back without a
 * stored result is returned as the object itself.
 */
const cellResult = (v: ExcelJS.CellValue) =>
  typeof v === 'object' && v !== null && 'result' in v ? (v as { result: unknown }).result : v;

describe('the workbook an office files as it is', () => {
  // The extra query is glued to the end of the address, so it must be empty or begin with "&".
  const xlsx = async (who: string, query: string) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/recap?${WEEK}&format=xlsx${query}`,
      headers: { authorization: `Bearer ${await t.token(who)}` },
    });
    assert.equal(res.statusCode, 200, res.body);
    return workbookOf(res.rawPayload);
  };

  test('the title block: the school, the title, the period and the printing day in Indonesian', async () => {
    const recap = (await xlsx('admin', '')).getWorksheet('Rekap')!;
    // The printing day is the test clock's today, Monday the 20th, and not the end of the period.
    // Month and weekday names have to come out in Indonesian whatever the language of the machine.
    assert.deepEqual(
      [1, 2, 3, 4].map((n) => recap.getRow(n).getCell(1).value),
      [
        'SMK Negeri 7 Contoh',
        'Rekap Presensi PKL',
        'Periode: 13 Juli 2026 s.d. 19 Juli 2026',
        'Dicetak: Senin, 20 Juli 2026',
      ],
    );
    assert.equal(recap.getRow(1).getCell(1).font?.bold, true);
    // Each line spans the table.
    assert.ok(recap.model.merges.includes('A1:P1'), String(recap.model.merges));
  });

  // [grouping, the first column from the header down to the totals]
  const groupings: [string, string, unknown[]][] = [
    ['by DUDI (the default)', '', ['DUDI: CV Beta', 1, 'DUDI: PT Alfa', 2, 3, 4, 'Jumlah']],
    ['by DUDI', '&group=dudi', ['DUDI: CV Beta', 1, 'DUDI: PT Alfa', 2, 3, 4, 'Jumlah']],
    ['by class', '&group=kelas', ['Kelas: XII A', 1, 2, 3, 'Kelas: XII B', 4, 'Jumlah']],
  ];
  for (const [name, query, expected] of groupings) {
    test(`grouped ${name}: a header row per group, one running number, the totals`, async () => {
      const recap = (await xlsx('admin', query)).getWorksheet('Rekap')!;
      // The running number does not start again in a new group: under "DUDI: PT Alfa" it goes on
      // with 2. One comparison thus covers the order of the groups, the numbering and the place of
      // the totals.
      assert.deepEqual(firstColumn(recap), expected);
    });
  }

  test('by class the students of a class come by name', async () => {
    const recap = (await xlsx('admin', '&group=kelas')).getWorksheet('Rekap')!;
    const nis = [];
    // Two group rows and four students fill the six rows under the header. The group rows have
    // text in column 1, so the check for a number skips them.
    for (let n = HEADER + 1; n <= HEADER + 6; n++) {
      const row = recap.getRow(n);
      if (typeof row.getCell(1).value === 'number') nis.push(row.getCell(2).value);
    }
    // With the placement out of the sort order, s2 ("Putri") moves from first place to between s4
    // ("=cmd") and s1 ("Siswa"). s3 is last because its class is.
    assert.deepEqual(nis, ['s4', 's2', 's1', 's3']);
  });

  test('the totals row sums the counts as formulas, and its % Hadir is of the sums', async () => {
    const recap = (await xlsx('admin', '')).getWorksheet('Rekap')!;
    const json = (await get('admin', WEEK)).body.data as Record<string, number | null>[];
    // Rows 7 to 12 hold two group rows and four students, so the totals are in row 13. Another
    // student or placement in the fixture moves this row and the end of the summed range.
    const totals = recap.getRow(HEADER + 7);
    assert.equal(totals.getCell(1).value, 'Jumlah');
    const fields = [
      'hari_kerja',
      'hadir',
      'belum_ditinjau',
      'sakit',
      'izin',
      'alpa',
      'libur',
      'terlambat',
      'tanpa_pulang',
    ];
    fields.forEach((field, i) => {
      const cell = totals.getCell(7 + i).value as { formula: string; result?: number };
      // Character code 71 is "G", the letter of column 7, so the first field gives SUM(G7:G12) and
      // the second SUM(H7:H12). The range runs across the group rows as well. The stored result is
      // checked besides the formula, because a viewer that does not calculate shows only that.
      assert.equal(cell.formula, `SUM(${String.fromCharCode(71 + i)}7:${String.fromCharCode(71 + i)}12)`);
      // exceljs reads a stored 0 back as no result.
      assert.equal(
        cell.result ?? 0,
        json.reduce((n, r) => n + (r[field] ?? 0), 0),
        field,
      );
    });
    // The rate is taken from the sums, not from the students' own rates. With 5 + 4 + 4 + 4 = 17
    // working days and 2 present it is 11.8 %, whereas the mean of 50, 0, 0 and 0 would be 12.5 %.
    const work = json.reduce((n, r) => n + (r.hari_kerja ?? 0), 0);
    const present = json.reduce((n, r) => n + (r.hadir ?? 0), 0);
    assert.equal(cellResult(totals.getCell(16).value), Math.round((present / work) * 1000) / 10);
  });

  test('the legend of the letters and the signature block with blank name lines', async () => {
    const recap = (await xlsx('admin', '')).getWorksheet('Rekap')!;
    const texts: string[] = [];
    const cells = new Map<string, ExcelJS.Cell>();
    recap.eachRow((row, n) => {
      // The table and its totals are skipped, so that a name or a group title cannot be mistaken
      // for a part of the legend or the signature block.
      if (n <= HEADER + 7) return;
      row.eachCell((cell) => {
        texts.push(String(cell.value));
        cells.set(String(cell.value), cell);
      });
    });
    // Twelve texts after the heading make six pairs of letter and meaning. Empty cells are not
    // visited by `eachCell`, so the pairs stand next to each other in the list even if the sheet
    // leaves gaps.
    const legend = texts.slice(texts.indexOf('Keterangan:') + 1, texts.indexOf('Keterangan:') + 13);
    assert.deepEqual(legend, [
      'H',
      'Hadir',
      'H?',
      'Hadir, belum ditinjau pembimbing',
      'S',
      'Sakit',
      'I',
      'Izin',
      'A',
      'Alpa',
      'L',
      'Libur',
    ]);
    assert.equal(cells.get('A')?.font?.color?.argb, 'FFB91C1C');
    // Gives row and column as numbers, so that the block can be checked by distances and may move
    // down when the table grows.
    const at = (text: string) => {
      const cell = cells.get(text);
      assert.ok(cell, text);
      return [Number(cell.row), Number(cell.col)];
    };
    const [knows, head, coordinator] = [at('Mengetahui,'), at('Kepala Sekolah'), at('Koordinator PKL')];
    assert.equal(head[0], knows[0] + 1);
    assert.equal(head[1], knows[1]);
    // The coordinator signs on the same line, to the right.
    assert.equal(coordinator[0], head[0]);
    assert.ok(coordinator[1] > head[1] + 3);
    // Room to sign, then a blank line under each for the name.
    const lines: number[][] = [];
    recap.eachRow((row, n) =>
      row.eachCell((cell, c) => {
        if (/^\(_+\)$/.test(String(cell.value))) lines.push([n, c]);
      }),
    );
    // Exactly two lines of underscores, each five rows below its title and in the same column. The
    // rows between are the space for signature and stamp.
    assert.deepEqual(lines, [
      [head[0] + 5, head[1]],
      [head[0] + 5, coordinator[1]],
    ]);
  });

  test('printed on A4 landscape, one page wide, the header row on every page', async () => {
    const book = await xlsx('admin', '');
    const setup = book.getWorksheet('Rekap')!.pageSetup;
    // Paper size 9 is A4. A height of 0 means as many pages as needed; with 1, a long list would
    // be shrunk onto a single page. The repeated row has to be the header row, number 6.
    assert.deepEqual(
      [setup.orientation, setup.paperSize, setup.fitToPage, setup.fitToWidth, setup.fitToHeight, setup.printTitlesRow],
      ['landscape', 9, true, 1, 0, '6:6'],
    );
    const daily = book.getWorksheet('Harian')!.pageSetup;
    // The daily sheet can grow wider than a page, so the NIS and name columns are repeated along
    // with the row of dates.
    assert.deepEqual(
      [daily.orientation, daily.paperSize, daily.printTitlesRow, daily.printTitlesColumn],
      ['landscape', 9, '1:1', 'A:B'],
    );
  });

  test('"Harian": real dates shown with the weekday, the school holiday an L on grey for everyone', async () => {
    const daily = (await xlsx('admin', '')).getWorksheet('Harian')!;
    const top = daily.getRow(1);
    const monday = top.getCell(3);
    assert.ok(monday.value instanceof Date);
    // Dates are stored as midnight UTC. This keeps the day the same in any time zone, and it is
    // what allows the tests to read it by cutting the ISO text.
    assert.equal((monday.value as Date).toISOString(), '2026-07-13T00:00:00.000Z');
    assert.match(String(monday.numFmt), /ddd/);
    const holiday = top.getCell(5);
    assert.equal((holiday.value as Date).toISOString().slice(0, 10), '2026-07-15');
    const grey = (cell: ExcelJS.Cell) => (cell.fill as { fgColor?: { argb?: string } } | undefined)?.fgColor?.argb;
    assert.equal(grey(holiday), 'FFE5E7EB');
    assert.equal(grey(top.getCell(4)), undefined);
    // Rows 2 to 5 are all four students. s2 is among them, so a placement with its own working
    // days still takes over the school's holiday.
    for (let n = 2; n <= 5; n++) {
      const cell = daily.getRow(n).getCell(5);
      assert.deepEqual([cell.value, cell.font?.color?.argb, grey(cell)], ['L', 'FF64748B', 'FFE5E7EB'], `row ${n}`);
    }
  });
});

describe('the CSV for Excel in Indonesian (sep=semicolon)', () => {
  test('the same header and rows, split by ";"', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/recap?${WEEK}&format=csv&sep=semicolon`,
      headers: { authorization: `Bearer ${await t.token('admin')}` },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-disposition'], 'attachment; filename="rekap-presensi-2026-07-13-2026-07-19.csv"');
    const bytes = res.rawPayload;
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // Parsing with ";" also shows that the comma in s2's name is no longer a separator, though the
    // name must still come back unchanged.
    const rows = parseCsv(bytes.subarray(3).toString('utf8'), ';');
    assert.deepEqual(rows[0], CSV_HEADER);
    assert.deepEqual(
      rows.slice(1).map((r) => r[0]),
      ['s2', 's4', 's1', 's3'],
    );
    assert.equal(rows[1][1], 'Putri "Ayu", S.');
    assert.deepEqual(rows[3].slice(5), ['4', '2', '1', '1', '0', '1', '0', '1', '1', '50']);
  });

  // [separator, % Hadir, the name, the line]
  const lines: [CsvSeparator, number | null, string, string][] = [
    ['comma', 66.7, 'Budi; Ani', '21001,"Budi; Ani",,PT Alfa,,3,2,0,0,0,1,0,,0,66.7'],
    ['semicolon', 66.7, 'Budi; Ani', '21001;"Budi; Ani";;PT Alfa;;3;2;0;0;0;1;0;;0;66,7'],
    ['semicolon', 100, 'Jl. Merdeka, 5', '21001;"Jl. Merdeka, 5";;PT Alfa;;3;2;0;0;0;1;0;;0;100'],
    ['semicolon', null, '=1+1', "21001;'=1+1;;PT Alfa;;3;2;0;0;0;1;0;;0;"],
  ];
  for (const [sep, percent, nama, line] of lines) {
    // The decimal sign follows the separator: 66.7 is written 66,7 in the semicolon file, as Excel
    // set to Indonesian expects. Whole numbers look the same in both, and a null rate leaves the
    // last cell empty, so that line ends with its separator. A name with a comma or a semicolon is
    // quoted in either file.
    test(`${sep}: ${percent} % for ${JSON.stringify(nama)}`, async () => {
      const row: RecapRow = {
        username: '21001',
        nama,
        kelas: null,
        dudi: 'PT Alfa',
        mentor: null,
        hari_kerja: 3,
        hadir: 2,
        sakit: 0,
        izin: 0,
        alpa: 1,
        libur: 0,
        terlambat: null,
        tanpa_pulang: 0,
        belum_ditinjau: 0,
        persen_hadir: percent,
        days: {},
        hari_belum_ditinjau: [],
      };
      const chunks: string[] = [];
      for await (const chunk of recapCsv([row], sep)) chunks.push(String(chunk));
      const [head, body] = chunks.join('').split('\r\n');
      // Read as text, the byte-order mark is the character U+FEFF in front of the first header
      // name. The export writes it itself, so it is there without the HTTP layer too.
      assert.equal(head, `\uFEFF${CSV_HEADER.join(sep === 'semicolon' ? ';' : ',')}`);
      assert.equal(body, line);
    });
  }

  test('an unknown separator or grouping is a 400 naming it', async () => {
    // Both values are well-formed words that the endpoint does not know. They must be refused by
    // name, because falling back to a default would hand out a file in another form than the one
    // asked for.
    for (const [query, field] of [
      ['&format=csv&sep=tab', /"sep"|sep/],
      ['&format=xlsx&group=mentor', /"group"|group/],
    ] as const) {
      const res = await get('admin', `${WEEK}${query}`);
      assert.equal(res.status, 400, query);
      assert.match(res.body.message, field, query);
    }
  });
});

describe('the calendar sections of the import file', () => {
  test('a wrong entry is named with its field, and nothing changes', async () => {
    // Each file has one fault, so the message can come from that fault only. Among them are a
    // weekday given twice, a month 13, an hour without its leading zero, and a name of 201
    // characters, one over the limit.
    const bad: [unknown, RegExp][] = [
      [{ school: { workdays: [0, 1] } }, /school: field "workdays" must be a list of weekday numbers/],
      [{ school: { workdays: [1, 1] } }, /school: field "workdays"/],
      [{ school: { holidays: ['2026-13-01'] } }, /school: holidays\[0\] must be a calendar date/],
      [{ school: { weekend: [6] } }, /school: unknown field "weekend"/],
      [{ school: { name: ' ' } }, /school: field "name" must be a non-empty text/],
      [{ school: { name: ['SMK'] } }, /school: field "name" must be a non-empty text/],
      [{ school: { name: 'x'.repeat(201) } }, /school: field "name" .*at most 200 characters/],
      [{ period: { start: '2026-07-13', end: '2026-07-01' } }, /period: field "end" must not be before "start"/],
      [{ dudi: [{ ...PLACE_A, start_time: '7:30' }] }, /dudi\[0\] "A": field "start_time" must be a clock time HH:MM/],
      [{ dudi: [{ ...PLACE_A, workdays: [] }] }, /dudi\[0\] "A": field "workdays"/],
    ];
    for (const [file, message] of bad) {
      // The check compares the file with a snapshot of the store. It is called on its own here,
      // without the import that writes.
      const snapshot = await importSnapshot(t.ctx.store.importer, file);
      assert.throws(
        () => checkSchoolFile(file, snapshot),
        (err: unknown) => err instanceof ImportError && message.test(err.message),
      );
    }
  });

  test("the school's name: set by the file, kept when the file names none, cleared by null", async () => {
    const opts = { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: 'Asia/Jakarta', minPasswordLength: 1 };
    const name = () => t.ctx.store.recap.schoolName();
    const school = SCHOOL.school!;
    // Every step starts from the state the step before has left, so the order matters. Repeating a
    // name must count as no change, and a section without the field must not erase it; only an
    // explicit null does. The last step brings the fixture's school back, which the next test
    // relies on.
    const steps: [SchoolFile['school'], string | null, boolean][] = [
      [{ ...school, name: 'SMK Negeri 8' }, 'SMK Negeri 8', true],
      [{ ...school, name: 'SMK Negeri 8' }, 'SMK Negeri 8', false],
      [{ workdays: school.workdays, holidays: school.holidays }, 'SMK Negeri 8', false],
      [{ ...school, name: null }, null, true],
      [school, 'SMK Negeri 7 Contoh', true],
    ];
    for (const [section, expected, changed] of steps) {
      const result = await importSchool(t.ctx.store, { school: section }, opts);
      assert.deepEqual([await name(), result.changed > 0], [expected, changed], JSON.stringify(section));
    }
    assert.equal(
      (await call(t.app, 'GET', '/api/admin/calendar', { token: await t.token('admin') })).body.school.name,
      'SMK Negeri 7 Contoh',
    );
  });

  test('the same file twice changes nothing; a holiday left out of the list is gone', async () => {
    const opts = { scryptLogN: TEST_SCRYPT_LOG_N, schoolTz: 'Asia/Jakarta', minPasswordLength: 1 };
    // Zero also means that the review states set by SQL at the start are not seen as differences
    // from the file, so importing it again does not undo a mentor's decision.
    assert.equal((await importSchool(t.ctx.store, SCHOOL, opts)).changed, 0);
    // The new section names no workdays, so those must stay. Its holiday list replaces the old one
    // as a whole: the 15th is dropped, not merged with the 17th. From here on `t` has this
    // calendar.
    const next = { school: { holidays: ['2026-07-17'] }, period: { start: '2026-07-13', end: '2026-07-16' } };
    assert.ok((await importSchool(t.ctx.store, next, opts)).changed > 0);
    assert.deepEqual(await t.ctx.store.recap.calendar(), {
      workdays: [1, 2, 3, 4, 5],
      holidays: new Set(['2026-07-17']),
      periodStart: '2026-07-13',
      periodEnd: '2026-07-16',
    });
    const s1 = (await get('admin', WEEK)).body.data.find((r: { username: string }) => r.username === 's1');
    // The 15th is now an ordinary working day without an entry, hence absent. The 17th is gone,
    // being a holiday and also past the new end of the period on the 16th. The 14th is still
    // present, so the pending check-in has survived both imports.
    assert.deepEqual(s1.days, { '2026-07-13': 'H', '2026-07-14': 'H', '2026-07-15': 'A', '2026-07-16': 'S' });
  });
});

describe('the streamed reads of the recap', () => {
  test('every row of the range comes through; a reader that stops early ends the read', async () => {
    const all: string[] = [];
    for await (const e of t.ctx.store.recap.events('2026-07-13', '2026-07-19', null))
      all.push(`${e.student_id}:${e.day}`);
    // The count takes in rows of any review state, so the stream must deliver the rejected
    // check-in of s3 as well. Leaving such rows out of the presence count has to happen after this
    // read.
    const stored = await t.value<number>(
      "SELECT COUNT(*) FROM presence WHERE day BETWEEN '2026-07-13' AND '2026-07-19'",
    );
    assert.ok(all.length > 1);
    assert.equal(all.length, stored);
    for (const read of [
      () => t.ctx.store.recap.events('2026-07-13', '2026-07-19', null),
      () => t.ctx.store.recap.remarks('2026-07-01', '2026-07-31', null),
    ]) {
      let seen = 0;
      for await (const _ of read()) {
        void _;
        seen++;
        // Leaving a `for await` loop early calls the iterator's `return()`, and that is the moment
        // the read has to release its statement. Reading to the end would not exercise this path.
        break;
      }
      assert.equal(seen, 1);
      // An open statement would keep the connection busy: this write would fail.
      assert.equal(await t.sql('UPDATE period SET end_date = end_date WHERE id = 1'), 1);
    }
  });
});

describe('a check-in left pending too long (PENDING_AFTER_DAYS=3)', () => {
  // Today Monday the 20th: the 15th waited five days, today's check-in none.
  const FILE: SchoolFile = {
    period: { start: '2026-07-13' },
    dudi: [PLACE_A],
    users: [
      { username: 'admin', password: 'pw-admin', role: 'admin', nama: 'Admin' },
      { username: 'sari', password: 'pw-sari', role: 'mentor', nama: 'Sari' },
      { username: 's1', password: 'pw-s1', role: 'student', nama: 'Siswa Satu', dudi: 'A', mentor: 'sari' },
    ],
    presence: [
      { username: 's1', date: '2026-07-15', type: 'Masuk', time: '07:00' },
      { username: 's1', date: '2026-07-15', type: 'Pulang', time: '16:00' },
      { username: 's1', date: '2026-07-20', type: 'Masuk', time: '07:00' },
    ],
  };
  // Two apps with the same data and different settings, filled by the hook below and looked up by
  // the name of the case.
  const apps: Record<string, TestApp> = {};
  before(async () => {
    for (const [name, env] of [
      ['limit', { PENDING_AFTER_DAYS: '3' }],
      ['none', {}],
    ] as const) {
      const app = await makeApp({ school: FILE, env });
      // Makes all check-ins pending, so their age is the only thing left to set them apart. The
      // check-out keeps its state.
      await app.sql("UPDATE presence SET review_status = 'pending' WHERE type = 'Masuk'");
      apps[name] = app;
    }
  });
  after(async () => {
    for (const app of Object.values(apps)) await app.close();
  });

  // [setting, the 15th in the recap, belum_ditinjau, the 15th in the mentor's history, the check-in in the statistics]
  const cases: [string, string, number, string, boolean][] = [
    ['limit', 'A', 1, 'absent', false],
    ['none', 'H', 2, 'present', true],
  ];
  for (const [name, letter, unreviewed, status, inStats] of cases) {
    test(`${name}: the recap, the mentor's history and the statistics agree`, async () => {
      const app = apps[name];
      const recap = await call(app.app, 'GET', '/api/recap?from=2026-07-13&to=2026-07-20', {
        token: await app.token('admin'),
      });
      const [row] = recap.body.data;
      assert.equal(row.days['2026-07-15'], letter);
      assert.equal(row.days['2026-07-20'], 'H');
      // With the limit only today's check-in is still waiting as a presence, which gives 1. The
      // one of the 15th is five days old, past the three allowed, and has turned into an absence.
      // Without a limit both count, which gives 2.
      assert.equal(row.belum_ditinjau, unreviewed);

      const history = await call(app.app, 'GET', '/api/mentor/presence-history?from=2026-07-13&to=2026-07-20', {
        token: await app.token('sari'),
      });
      const days = history.body.students[0].details as { tanggal: string; status: string }[];
      assert.equal(days.find((d) => d.tanggal === '2026-07-15')?.status, status);
      assert.equal(days.find((d) => d.tanggal === '2026-07-20')?.status, 'present');

      const stats = await call(app.app, 'GET', '/api/presence/history', { token: await app.token('admin') });
      // Only check-ins are compared, because the check-out of the 15th was never made pending and
      // says nothing about the limit.
      const checkIns = (stats.body.data as { date: string; type: string }[]).filter((e) => e.type === 'Masuk');
      assert.deepEqual(
        checkIns.map((e) => e.date),
        inStats ? ['2026-07-15', '2026-07-20'] : ['2026-07-20'],
      );
    });
  }
});
