// The school's data as an Excel workbook: the template, the export of today's data, and the
// import, which turns the sheets into the import file and checks it with the importer's rules.
// Every problem is reported with its sheet, row (the header is row 1) and column.
import ExcelJS from 'exceljs';
import type { ImportProblem, ImportResult } from '../../../contract';
import { temporaryPassword } from '../security/passwords';
import type { AdminUserRow, AuditRecord, Store } from '../store/types';
import { checkSchoolFile, ImportError, importSchool, importSnapshot, type SchoolFile } from './importer';

/**
 * `key` names the value in a Row and the field in the import file, `header` is the title in row 1
 * by which reading finds the column, and `note` becomes the comment on that title cell.
 */
interface Column {
  key: string;
  header: string;
  note: string;
  /** Read as a number, not as text. */
  number?: boolean;
}

/**
 * This one table drives writing, reading and the column names in problem reports. Its order is the
 * order of sheets and columns in a written workbook; reading goes by sheet name and header, so
 * columns may be moved there. After a header is renamed here, workbooks with the old title get two
 * problems: an unknown column and a missing one.
 */
const SHEETS = {
  Siswa: [
    { key: 'username', header: 'NIS', note: 'Username siswa untuk login (wajib, tanpa spasi).' },
    { key: 'nama', header: 'Nama', note: 'Nama lengkap (wajib).' },
    { key: 'kelas', header: 'Kelas', note: 'Misalnya XII RPL 1.' },
    { key: 'dudi', header: 'Kode DUDI', note: 'Kode DUDI dari lembar DUDI atau yang sudah ada (wajib).' },
    {
      key: 'mentor',
      header: 'Username Mentor',
      note: 'Username mentor dari lembar Mentor atau yang sudah ada (wajib).',
    },
    { key: 'password', header: 'Password', note: 'Kosongkan: siswa baru mendapat password sementara.' },
    { key: 'fotoUrl', header: 'URL Foto', note: 'Alamat http(s) foto siswa (boleh kosong).' },
  ],
  Mentor: [
    { key: 'username', header: 'Username', note: 'Username mentor untuk login (wajib, tanpa spasi).' },
    { key: 'nama', header: 'Nama', note: 'Nama lengkap (wajib).' },
    { key: 'password', header: 'Password', note: 'Kosongkan: mentor baru mendapat password sementara.' },
    { key: 'fotoUrl', header: 'URL Foto', note: 'Alamat http(s) foto (boleh kosong).' },
  ],
  DUDI: [
    { key: 'code', header: 'Kode', note: 'Kode unik DUDI (wajib).' },
    { key: 'name', header: 'Nama', note: 'Nama DUDI (wajib).' },
    { key: 'lat', header: 'Latitude', note: 'Derajat desimal, -90 sampai 90 (wajib).', number: true },
    { key: 'lng', header: 'Longitude', note: 'Derajat desimal, -180 sampai 180 (wajib).', number: true },
    { key: 'radius', header: 'Radius (m)', note: 'Jarak presensi dalam meter (kosong: 100).', number: true },
    { key: 'workdays', header: 'Hari Kerja', note: 'Nomor hari dipisah koma, 1 = Senin (kosong: hari kerja sekolah).' },
    { key: 'start_time', header: 'Jam Masuk', note: 'HH:MM, batas tepat waktu (boleh kosong).' },
  ],
  Kalender: [
    {
      key: 'jenis',
      header: 'Jenis',
      note: 'Salah satu: Nama Sekolah, Mulai Periode, Akhir Periode, Hari Kerja, Libur.',
    },
    {
      key: 'nilai',
      header: 'Nilai',
      note: 'Tanggal YYYY-MM-DD; untuk Hari Kerja nomor hari dipisah koma; untuk Nama Sekolah namanya (judul rekap).',
    },
    { key: 'keterangan', header: 'Keterangan', note: 'Catatan (tidak diimpor).' },
  ],
} satisfies Record<string, Column[]>;

type SheetName = keyof typeof SHEETS;
/**
 * Keyed by `Column.key`. As read from a workbook, an empty cell has no key at all, so `r.password
 * === undefined` means the cell was left blank.
 */
type Row = Record<string, string | number | undefined>;

/**
 * The labels expected in the Jenis column. readWorkbook compares them exactly, so "libur" is
 * refused where "Libur" is accepted, unlike the headers, which match in any case.
 */
const KALENDER = {
  name: 'Nama Sekolah',
  start: 'Mulai Periode',
  end: 'Akhir Periode',
  workdays: 'Hari Kerja',
  holiday: 'Libur',
} as const;

/**
 * The rows refer to each other: the student's `dudi` and `mentor` are the code and username on the
 * other two sheets. Change them together, or the template names entries it does not contain.
 */
const EXAMPLE: Record<SheetName, Row[]> = {
  Siswa: [{ username: '21001', nama: 'Budi Santoso', kelas: 'XII RPL 1', dudi: 'DUDI-01', mentor: 'guru.sari' }],
  Mentor: [{ username: 'guru.sari', nama: 'Sari Wulandari' }],
  DUDI: [
    {
      code: 'DUDI-01',
      name: 'PT Sinar Jaya',
      lat: -6.2001,
      lng: 106.8166,
      radius: 100,
      workdays: '1,2,3,4,5',
      start_time: '07:30',
    },
  ],
  Kalender: [
    { jenis: KALENDER.name, nilai: 'SMK Negeri 1 Contoh' },
    { jenis: KALENDER.start, nilai: '2026-07-13' },
    { jenis: KALENDER.end, nilai: '2026-12-18' },
    { jenis: KALENDER.workdays, nilai: '1,2,3,4,5' },
    { jenis: KALENDER.holiday, nilai: '2026-08-17', keterangan: 'Hari Kemerdekaan' },
  ],
};

/**
 * Writes the given rows under the titles of SHEETS. The template and the export both come through
 * here, so they share one layout, the one readWorkbook expects.
 */
async function workbook(rows: Record<SheetName, Row[]>): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  for (const [name, columns] of Object.entries(SHEETS) as [SheetName, Column[]][]) {
    const ws = wb.addWorksheet(name);
    // Setting the columns also fills row 1 and registers the keys that `addRow` needs to place an
    // object's values, so it must come before both. The width leaves room around the title:
    // "Username Mentor" has 15 characters and gets 19, "NIS" gets the minimum of 14.
    ws.columns = columns.map((c) => ({ header: c.header, key: c.key, width: Math.max(14, c.header.length + 4) }));
    columns.forEach((c, i) => {
      const cell = ws.getRow(1).getCell(i + 1);
      cell.note = c.note;
      cell.font = { bold: true };
      // Text columns stay text: a NIS or "07:30" is not a number or a time to Excel.
      if (!c.number) ws.getColumn(i + 1).numFmt = '@';
    });
    for (const r of rows[name]) ws.addRow(r);
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

export const templateWorkbook = () => workbook(EXAMPLE);

/** Every row: the largest limit both databases take. */
const ALL_ROWS = 2 ** 31 - 1;

/** Every account, placement and the calendar as the workbook holds them (no passwords). */
async function currentRows(store: Store): Promise<Record<SheetName, Row[]>> {
  const [users, placements, calendar] = await Promise.all([
    store.admin.users({ role: null, q: '', offset: 0, limit: ALL_ROWS }),
    store.admin.placements(),
    store.admin.calendar(),
  ]);
  // The photo address is taken from the account itself, with one `findById` per listed user. The
  // map must be full before `person` reads it, hence the await; an account no longer found counts
  // as having no photo.
  const fotos = new Map<string, string | null>();
  await Promise.all(
    users.rows.map(async (u) => fotos.set(u.username, (await store.users.findById(u.id))?.foto_url ?? null)),
  );
  const person = (u: AdminUserRow): Row => ({
    username: u.username,
    nama: u.nama,
    fotoUrl: fotos.get(u.username) ?? undefined,
  });
  // Parts of the calendar that are not set get no row, and a holiday takes one row per day.
  // importWorkbook compares these rows with the uploaded ones, so a change of form here would make
  // an untouched export look changed.
  const kalender: Row[] = [];
  if (calendar.name) kalender.push({ jenis: KALENDER.name, nilai: calendar.name });
  if (calendar.start) kalender.push({ jenis: KALENDER.start, nilai: calendar.start });
  if (calendar.end) kalender.push({ jenis: KALENDER.end, nilai: calendar.end });
  if (calendar.workdays) kalender.push({ jenis: KALENDER.workdays, nilai: calendar.workdays.join(',') });
  for (const day of calendar.holidays) kalender.push({ jenis: KALENDER.holiday, nilai: day });
  // Accounts whose role is neither student nor mentor appear on no sheet. Null values become
  // undefined, which leaves the cell empty.
  return {
    Siswa: users.rows
      .filter((u) => u.role === 'student')
      .map((u) => ({
        ...person(u),
        kelas: u.kelas ?? undefined,
        dudi: u.dudi ?? undefined,
        mentor: u.mentor ?? undefined,
      })),
    Mentor: users.rows.filter((u) => u.role === 'mentor').map(person),
    DUDI: placements.map((p) => ({
      code: p.code,
      name: p.name,
      lat: p.lat,
      lng: p.lng,
      radius: p.radius,
      workdays: p.workdays?.join(',') ?? undefined,
      start_time: p.start_time ?? undefined,
    })),
    Kalender: kalender,
  };
}

export async function exportWorkbook(store: Store): Promise<Buffer> {
  return workbook(await currentRows(store));
}

/** A cell as the import file wants it: text trimmed, numbers as numbers, empty as nothing. */
function cellValue(v: ExcelJS.CellValue, column: Column): string | number | undefined {
  if (v === null || v === undefined) return undefined;
  // Read in UTC, so the server's time zone cannot shift the value: 1899-12-30T07:30:00.000Z gives
  // "07:30", and 2026-08-17T00:00:00.000Z gives "2026-08-17".
  if (v instanceof Date) {
    // A time typed into a cell is a day of 1899 to Excel.
    const iso = v.toISOString();
    return v.getUTCFullYear() < 1900 ? iso.slice(11, 16) : iso.slice(0, 10);
  }
  // Formulas, rich text and links are objects around the value shown, so the inner value goes
  // through the same rules again. A formula whose result is a date is thus handled like a typed
  // date. Other objects, such as an Excel error value, read as an empty cell.
  if (typeof v === 'object') {
    if ('result' in v) return cellValue(v.result as ExcelJS.CellValue, column);
    if ('richText' in v) return cellValue(v.richText.map((t) => t.text).join(''), column);
    if ('text' in v) return cellValue(v.text as ExcelJS.CellValue, column);
    return undefined;
  }
  // A number typed into a text column becomes text: the NIS 21001 is read as "21001", equal to the
  // username in the store.
  if (typeof v === 'number') return column.number ? v : String(v);
  const text = String(v).trim();
  if (text === '') return undefined;
  // Only a plain decimal with a point is converted: "-6.2001" becomes a number, while "6,2" or
  // "100 m" stays text and is left for the importer's check to judge.
  if (column.number && /^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  return text;
}

/** Where an entry of the import file came from. */
interface Origin {
  sheet: SheetName;
  row: number;
}

interface Read {
  file: SchoolFile & Record<string, unknown>;
  /**
   * `users` and `dudi` run parallel to the lists in `file`, and `holidays` to
   * `file.school.holidays`: the importer names an entry by its index, and the same index here
   * gives its row. Whoever adds, drops or reorders entries must do so in both.
   */
  origins: {
    users: Origin[];
    dudi: Origin[];
    period: Origin | null;
    workdays: Origin | null;
    holidays: Origin[];
    name: Origin | null;
  };
  problems: ImportProblem[];
  /** Rows per sheet, as read, for the comparison with today's data. */
  rows: Record<SheetName, Row[]>;
}

/**
 * A null row or column means the problem belongs to no single row or column, for example an
 * unreadable file.
 */
const problem = (sheet: string, row: number | null, column: string | null, message: string): ImportProblem => ({
  sheet,
  row,
  column,
  message,
});

/**
 * Turns the bytes into the import file and collects problems instead of stopping at the first.
 * Rows are gathered per sheet first, then arranged as users, dudi, school and period, with their
 * origins recorded alongside.
 */
async function readWorkbook(bytes: Buffer): Promise<Read> {
  const wb = new ExcelJS.Workbook();
  const problems: ImportProblem[] = [];
  const rows = { Siswa: [], Mentor: [], DUDI: [], Kalender: [] } as Record<SheetName, Row[]>;
  // Sheet row numbers, filled in step with `rows`: `at[name][i]` is where `rows[name][i]` stood.
  // With data in rows 2, 3 and 5 it holds [2, 3, 5], so blank rows do not shift the reported
  // places.
  const at = { Siswa: [], Mentor: [], DUDI: [], Kalender: [] } as Record<SheetName, number[]>;
  try {
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    problems.push(problem('', null, null, 'File bukan workbook Excel (.xlsx) yang valid.'));
  }
  for (const [name, columns] of Object.entries(SHEETS) as [SheetName, Column[]][]) {
    const ws = wb.worksheets.length ? wb.getWorksheet(name) : undefined;
    // A sheet may be left out without a problem; its part of the school's data is then not
    // touched. A workbook with none of the known sheets is reported after the loop.
    if (!ws) continue;
    const index = new Map<number, Column>();
    ws.getRow(1).eachCell((cell, col) => {
      const c = columns.find((x) => x.header.toLowerCase() === String(cell.text).trim().toLowerCase());
      if (c) index.set(col, c);
      else if (String(cell.text).trim() !== '')
        problems.push(problem(name, 1, String(cell.text), 'Kolom tidak dikenal.'));
    });
    // The remark column alone is optional. The other titles must be present even if their cells
    // are empty, so a mistyped title is not taken for a column of blanks.
    for (const c of columns.filter((x) => x.key !== 'keterangan'))
      if (![...index.values()].includes(c))
        problems.push(problem(name, 1, c.header, 'Kolom tidak ada di baris judul.'));
    ws.eachRow((row, n) => {
      if (n === 1) return;
      const r: Row = {};
      for (const [col, c] of index) {
        const v = cellValue(row.getCell(col).value, c);
        if (v !== undefined) r[c.key] = v;
      }
      // Rows without a value in a known column are dropped, for instance rows holding just spaces.
      if (Object.keys(r).length === 0) return;
      rows[name].push(r);
      at[name].push(n);
    });
  }
  if (wb.worksheets.length && !Object.keys(SHEETS).some((s) => wb.getWorksheet(s)))
    problems.push(problem('', null, null, 'Workbook tidak berisi lembar Siswa, Mentor, DUDI, atau Kalender.'));

  const users: Record<string, unknown>[] = [];
  const userOrigins: Origin[] = [];
  // Mentors go in before students, and `userOrigins` follows the same order: with two mentors,
  // `users[2]` is the first student. The spread makes a copy, so a temporary password set later in
  // `file.users` does not show up in `rows`.
  rows.Mentor.forEach((r, i) => {
    users.push({ ...r, role: 'mentor' });
    userOrigins.push({ sheet: 'Mentor', row: at.Mentor[i] });
  });
  rows.Siswa.forEach((r, i) => {
    users.push({ ...r, role: 'student' });
    userOrigins.push({ sheet: 'Siswa', row: at.Siswa[i] });
  });
  const file: Read['file'] = {};
  if (users.length) file.users = users as SchoolFile['users'];
  if (rows.DUDI.length) {
    file.dudi = rows.DUDI.map((r) => {
      const d: Record<string, unknown> = { ...r };
      // "1, 2,3" becomes [1, 2, 3]. A word becomes NaN and an empty piece 0, neither of them a
      // weekday from 1 to 7, so a slip stays in the list for the check instead of vanishing. The
      // row keeps its text for the comparison.
      if (typeof r.workdays === 'string') d.workdays = r.workdays.split(',').map((x) => Number(x.trim()));
      return d;
    }) as SchoolFile['dudi'];
  }
  let period: Origin | null = null;
  let workdays: Origin | null = null;
  let name: Origin | null = null;
  const holidays: Origin[] = [];
  const school: Record<string, unknown> = {};
  const periodFile: Record<string, unknown> = {};
  // For name, dates and weekdays a repeated label overwrites the earlier row; holidays add up. An
  // empty holiday cell still takes its place in the list, which keeps the list in step with
  // `holidays`.
  rows.Kalender.forEach((r, i) => {
    const row = at.Kalender[i];
    const value = r.nilai;
    if (r.jenis === KALENDER.name) {
      school.name = value === undefined ? null : String(value);
      name = { sheet: 'Kalender', row };
    } else if (r.jenis === KALENDER.start) {
      periodFile.start = value;
      period = { sheet: 'Kalender', row };
    } else if (r.jenis === KALENDER.end) {
      periodFile.end = value;
      // Both dates share one origin. The start row sets it outright and the end row only if it is
      // still empty, so with both present it is the start row, in whichever order they stand.
      period ??= { sheet: 'Kalender', row };
    } else if (r.jenis === KALENDER.workdays) {
      school.workdays = String(value ?? '')
        .split(',')
        .map((x) => Number(x.trim()));
      workdays = { sheet: 'Kalender', row };
    } else if (r.jenis === KALENDER.holiday) {
      school.holidays = [...((school.holidays as unknown[]) ?? []), value];
      holidays.push({ sheet: 'Kalender', row });
    } else
      problems.push(
        problem('Kalender', row, 'Jenis', `Jenis harus salah satu dari: ${Object.values(KALENDER).join(', ')}.`),
      );
  });
  // Without calendar rows the file gets no `school` or `period` part, so an upload of students
  // alone leaves the calendar as it is.
  if (rows.Kalender.length) {
    // The sheet is the whole calendar: a holiday left out is no longer one.
    school.holidays ??= [];
    school.name ??= null;
    file.school = school;
    if (Object.keys(periodFile).length) file.period = periodFile as SchoolFile['period'];
  }
  return {
    file,
    origins: {
      users: userOrigins,
      dudi: at.DUDI.map((row) => ({ sheet: 'DUDI', row })),
      period,
      workdays,
      holidays,
      name,
    },
    problems,
    rows,
  };
}

/**
 * From field key to column title per sheet, so that a field the importer calls "radius" is
 * reported under "Radius (m)".
 */
const HEADERS: Record<SheetName, Map<string, string>> = Object.fromEntries(
  Object.entries(SHEETS).map(([name, cols]) => [name, new Map((cols as Column[]).map((c) => [c.key, c.header]))]),
) as Record<SheetName, Map<string, string>>;

/** The importer's rules as the administrator reads them; a rule not listed keeps its own words. */
const IN_INDONESIAN: [RegExp, string][] = [
  [/must be a non-empty text$/, 'wajib diisi.'],
  [/must be a non-empty text of at most (\d+) characters$/, 'wajib diisi, paling panjang $1 karakter.'],
  [/appears twice in the file$/, 'muncul dua kali di file.'],
  [/must be a number from (-?\d+) to (-?\d+)$/, 'harus angka dari $1 sampai $2.'],
  [/must be a number of metres from 0 to (\d+)$/, 'harus angka meter dari 0 sampai $1.'],
  [
    /must be a list of weekday numbers.*$/,
    'harus nomor hari 1 (Senin) sampai 7 (Minggu), dipisah koma, masing-masing sekali.',
  ],
  [/must be a clock time HH:MM$/, 'harus jam berformat HH:MM.'],
  [/must be a text without spaces.*$/, 'wajib diisi tanpa spasi atau karakter kendali.'],
  [/differs only by case from the user "(.*)"$/, 'hanya berbeda huruf besar/kecil dari pengguna "$1".'],
  [/must be a text of at least (\d+) characters.*$/, 'minimal $1 karakter.'],
  [/must be a text$/, 'harus berupa teks.'],
  [/must be an http\(s\) address.*$/, 'harus alamat http(s) atau path yang diawali "/".'],
  [/is needed for a student$/, 'wajib diisi untuk siswa.'],
  [/^no DUDI with that code$/, 'tidak ada DUDI dengan kode itu.'],
  [/^no mentor with that username$/, 'tidak ada mentor dengan username itu.'],
  [/is only for students$/, 'hanya untuk siswa.'],
  [/must be a calendar date YYYY-MM-DD$/, 'harus tanggal berformat YYYY-MM-DD.'],
  [/must not be before "start"$/, 'tidak boleh sebelum tanggal mulai.'],
];

/** The rule of a problem without the importer's entry and field names: the table shows those. */
function rule(text: string): string {
  // Strips the prefixes in two steps: "school: holidays[0]: must be a calendar date YYYY-MM-DD"
  // loses "school: ", then "holidays[0]: ", and the rest is translated. The first matching pattern
  // wins and only the matched words are replaced, with limits carried over: "must be a number from
  // -90 to 90" becomes "harus angka dari -90 sampai 90."
  const bare = text.replace(/^(?:school|period): /, '').replace(/^(?:field "\w+"|holidays\[\d+\]):? ?/, '');
  for (const [pattern, words] of IN_INDONESIAN) if (pattern.test(bare)) return bare.replace(pattern, words);
  return bare;
}

/** One problem of the importer's check, pointed back at its sheet, row and column. */
function placed(text: string, origins: Read['origins']): ImportProblem {
  // Depends on the wording of the importer's messages: list name, index, an optional quoted name,
  // then the rule. With one mentor and one student, `users[1]: field "kelas" ...` leads to the
  // student's row and the column "Kelas". If that wording changes, problems lose their place.
  const entry = /^(users|dudi)\[(\d+)\](?: "(?:[^"\\]|\\.)*")?: (.*)$/s.exec(text);
  if (entry) {
    const origin = (entry[1] === 'users' ? origins.users : origins.dudi)[Number(entry[2])];
    const field = /field "(\w+)"/.exec(entry[3])?.[1];
    return problem(
      origin.sheet,
      origin.row,
      field ? (HEADERS[origin.sheet].get(field) ?? field) : null,
      rule(entry[3]),
    );
  }
  const holiday = /^school: holidays\[(\d+)\]/.exec(text);
  if (holiday) return problem('Kalender', origins.holidays[Number(holiday[1])]?.row ?? null, 'Nilai', rule(text));
  if (text.startsWith('school: field "workdays"'))
    return problem('Kalender', origins.workdays?.row ?? null, 'Nilai', rule(text));
  if (text.startsWith('school: field "name"'))
    return problem('Kalender', origins.name?.row ?? null, 'Nilai', rule(text));
  if (text.startsWith('period:')) return problem('Kalender', origins.period?.row ?? null, 'Nilai', rule(text));
  // A message of another form is passed on unchanged and without a place, so it still reaches the
  // administrator.
  return problem('', null, null, text);
}

/**
 * Compares the keys of both rows, so a cleared cell counts as a change. Values are compared as
 * text with absent equal to empty: 100 equals "100", but workdays "1, 2" differs from the exported
 * "1,2". Passwords are skipped because the export has none; the caller looks at them separately.
 */
const same = (a: Row | undefined, b: Row) =>
  a !== undefined &&
  Object.keys({ ...a, ...b })
    .filter((k) => k !== 'password')
    .every((k) => String(a[k] ?? '') === String(b[k] ?? ''));

/**
 * Checks the workbook and, unless `dryRun` or any problem, applies it in one transaction. New
 * accounts without a password get a temporary one, returned once.
 */
export async function importWorkbook(
  store: Store,
  bytes: Buffer,
  opts: { dryRun: boolean; scryptLogN: number; schoolTz: string; actor: string | null; now: Date },
): Promise<ImportResult> {
  const read = await readWorkbook(bytes);
  // Reading problems do not end the import here: the importer's check still runs, so both kinds
  // are reported together.
  const errors = [...read.problems];
  const roles = await store.importer.roles();
  const passwords: { username: string; temporary_password: string }[] = [];
  for (const u of read.file.users ?? []) {
    // An existing account with a blank password cell gets none generated, so a repeated upload
    // resets no passwords. This runs before the check, which therefore sees new accounts with
    // their password filled in.
    if (u.password === undefined && typeof u.username === 'string' && !roles.has(u.username)) {
      const temporary = temporaryPassword();
      u.password = temporary;
      passwords.push({ username: u.username, temporary_password: temporary });
    }
  }
  try {
    checkSchoolFile(read.file, await importSnapshot(store.importer, read.file));
  } catch (err) {
    // Broken rules become entries in the report; any other failure, such as one from the store, is
    // passed on to the caller.
    if (!(err instanceof ImportError)) throw err;
    errors.push(...err.problems.map((p) => placed(p, read.origins)));
  }

  // Compared with today's data as the export writes it: an exported workbook changes nothing.
  const today = await currentRows(store);
  const summary = { created: 0, updated: 0, unchanged: 0 };
  const changedUsers = new Set<string>();
  const changedDudi = new Set<string>();
  for (const [sheet, key] of [
    ['Mentor', 'username'],
    ['Siswa', 'username'],
    ['DUDI', 'code'],
  ] as const) {
    const existing = new Map(today[sheet].map((r) => [String(r[key]), r]));
    for (const r of read.rows[sheet]) {
      const old = existing.get(String(r[key]));
      // A filled password cell makes the row "updated" even if the rest matches, since the current
      // password is not there to compare with.
      const kind = old === undefined ? 'created' : same(old, r) && r.password === undefined ? 'unchanged' : 'updated';
      summary[kind]++;
      if (kind !== 'unchanged') (sheet === 'DUDI' ? changedDudi : changedUsers).add(String(r[key]));
    }
  }
  // The calendar counts as one item in the summary, however many rows differ. Sorting makes the
  // order of rows irrelevant, and remarks are left out of the comparison.
  const calendarChanged =
    read.rows.Kalender.length > 0 &&
    JSON.stringify(read.rows.Kalender.map((r) => [r.jenis, String(r.nilai ?? '')]).sort()) !==
      JSON.stringify(today.Kalender.map((r) => [r.jenis, String(r.nilai ?? '')]).sort());
  if (read.rows.Kalender.length) summary[calendarChanged ? 'updated' : 'unchanged']++;

  // Nothing has been written up to this point. The summary still tells what would change, but the
  // generated passwords are withheld because no account received them.
  if (opts.dryRun || errors.length > 0) return { applied: false, summary, created_passwords: [], errors };
  // Only what changed is written: an account's other data (events, remarks) is left as it is.
  const file: SchoolFile = {
    users: (read.file.users ?? []).filter((u) => changedUsers.has(String(u.username))),
    dudi: (read.file.dudi ?? []).filter((d) => changedDudi.has(String(d.code))),
    ...(calendarChanged ? { school: read.file.school, ...(read.file.period ? { period: read.file.period } : {}) } : {}),
  };
  // The record holds counts, not names or values. `created` and `updated` add up accounts and DUDI
  // entries, and a changed calendar adds one to `updated`.
  const audit: AuditRecord = {
    at: opts.now.toISOString(),
    actor: opts.actor,
    action: 'import.apply',
    target: null,
    changes: {
      created: { before: null, after: summary.created },
      updated: { before: null, after: summary.updated },
    },
  };
  // The audit record travels with the data so that both belong to the same import. `temporary`
  // lists the usernames whose password was generated above, as opposed to one typed into the
  // sheet.
  await importSchool(store, file, {
    scryptLogN: opts.scryptLogN,
    schoolTz: opts.schoolTz,
    now: opts.now,
    temporary: passwords.map((p) => p.username),
    audit,
  });
  return { applied: true, summary, created_passwords: passwords, errors: [] };
}
