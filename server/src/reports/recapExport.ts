// The recap as the JSON answer and as files a school opens in Excel: CSV and a workbook, all streamed.
import { once } from 'node:events';
import { Readable, type Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { CsvSeparator, DayLetter, RecapGroup } from '../../../contract';
import { weekday } from '../domain/time';
import { countedDays, type RecapRow, type RecapSheetInfo } from './recapReport';

const RECAP_HEADER = [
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
] as const;

type Cell = string | number | null;

function cells(r: RecapRow): Cell[] {
  return [
    r.username,
    r.nama,
    r.kelas,
    r.dudi,
    r.mentor,
    r.hari_kerja,
    r.hadir,
    r.belum_ditinjau,
    r.sakit,
    r.izin,
    r.alpa,
    r.libur,
    r.terlambat,
    r.tanpa_pulang,
    r.persen_hadir,
  ];
}

/** ARGB colours of the letters, as the paper recap marks them. */
const LETTER_COLOURS: Record<DayLetter, string> = {
  H: 'FF15803D',
  S: 'FF1D4ED8',
  I: 'FFB45309',
  A: 'FFB91C1C',
  L: 'FF64748B',
};

/** An H day nobody has reviewed yet: the H colour on a light fill. */
const UNREVIEWED = 'H?';
const UNREVIEWED_FILL = 'FFFEF9C3';
const LEGEND = 'H Hadir · H? Hadir, belum ditinjau pembimbing · S Sakit · I Izin · A Alpa · L Libur';

/**
 * A text a spreadsheet would read as a formula (or a DDE call) is kept as text: a leading
 * quote makes Excel and LibreOffice show it as typed. Excel in an Indonesian locale splits on
 * `;`, and other readers on tabs or on every line break, so each piece that such a split could
 * make into a cell of its own is guarded too, not only the start of the text.
 */
function inertText(text: string): string {
  return text.replace(/(?<=^|[,;\t\r\n])(?=[=+\-@\t\r])/g, "'");
}

function csvField(value: Cell, sep: CsvSeparator): string {
  if (value === null) return '';
  // Where `;` separates, the comma is the decimal mark (Excel in Indonesian reads 66,7).
  if (typeof value === 'number') return sep === 'semicolon' ? String(value).replace('.', ',') : String(value);
  const text = inertText(value);
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (values: readonly Cell[], sep: CsvSeparator) =>
  `${values.map((v) => csvField(v, sep)).join(sep === 'semicolon' ? ';' : ',')}\r\n`;

/** UTF-8 with a byte-order mark (so that Excel reads the names right), CRLF lines, one row at a time. */
export function recapCsv(rows: Iterable<RecapRow>, sep: CsvSeparator = 'comma'): Readable {
  function* lines() {
    yield `\uFEFF${csvLine(RECAP_HEADER, sep)}`;
    for (const r of rows) yield csvLine(cells(r), sep);
  }
  return Readable.from(lines());
}

/** The JSON answer, the same text as JSON.stringify({ from, to, data }), a few rows a piece. */
export function* recapJson(report: { from: string; to: string; rows: Iterable<RecapRow> }): Generator<string> {
  let piece = `{"from":${JSON.stringify(report.from)},"to":${JSON.stringify(report.to)},"data":[`;
  let first = true;
  let n = 0;
  for (const r of report.rows) {
    piece += `${first ? '' : ','}${JSON.stringify(r)}`;
    first = false;
    if (++n % JSON_ROWS_PER_PIECE === 0) {
      yield piece;
      piece = '';
    }
  }
  yield `${piece}]}`;
}

const JSON_ROWS_PER_PIECE = 100;
/** Rows written between two looks at the output: a slow reader holds back the writing. */
const XLSX_ROWS_PER_PIECE = 50;

/** Column widths that fit the longest value (the header too), within [min, max]. */
function fitWidths(table: Iterable<readonly Cell[]>, min: number, max: number): number[] {
  const widths: number[] = [];
  for (const values of table) {
    values.forEach((value, i) => {
      const width = value === null ? min : Math.max(min, String(value).length + 2);
      widths[i] = Math.max(widths[i] ?? min, width);
    });
  }
  return widths.map((w) => Math.min(w, max));
}

/** The header and each row's cells, one row at a time. */
function* withHeader(header: Cell[], rows: readonly RecapRow[], cellsOf: (r: RecapRow) => Cell[]) {
  yield header;
  for (const r of rows) yield cellsOf(r);
}

/** Waits until `out` has room again, and lets its compression run between pieces. */
async function roomIn(out: Writable): Promise<void> {
  if (out.writableNeedDrain) await once(out, 'drain');
  await new Promise((resolve) => setImmediate(resolve));
}

const TITLE = 'Rekap Presensi PKL';
const HEADER_ROW = 6;
const HEADER_FILL = 'FFE2E8F0';
const GROUP_FILL = 'FFF1F5F9';
/** A school holiday's column on "Harian". */
const HOLIDAY_FILL = 'FFE5E7EB';
const NAME_LINE = '(______________________________)';

const solid = (argb: string): ExcelJS.Fill => ({ type: 'pattern', pattern: 'solid', fgColor: { argb } });
const thin: Partial<ExcelJS.Borders> = {
  top: { style: 'thin' },
  left: { style: 'thin' },
  bottom: { style: 'thin' },
  right: { style: 'thin' },
};

const LEGEND_ROWS: [string, string, string][] = [
  ['H', 'Hadir', LETTER_COLOURS.H],
  [UNREVIEWED, 'Hadir, belum ditinjau pembimbing', LETTER_COLOURS.H],
  ['S', 'Sakit', LETTER_COLOURS.S],
  ['I', 'Izin', LETTER_COLOURS.I],
  ['A', 'Alpa', LETTER_COLOURS.A],
  ['L', 'Libur', LETTER_COLOURS.L],
];

const GROUP_TITLE: Record<RecapGroup, (r: RecapRow) => string> = {
  dudi: (r) => (r.dudi === null ? 'Tanpa DUDI' : `DUDI: ${r.dudi}`),
  kelas: (r) => (r.kelas === null ? 'Tanpa Kelas' : `Kelas: ${r.kelas}`),
};

const longDate = new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
const fullDate = new Intl.DateTimeFormat('id-ID', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
/** A calendar day as the date cell Excel stores (midnight, no time zone). */
const dateCell = (day: string) => new Date(`${day}T00:00:00Z`);
/** "Sen, 13 Jul" in any Excel: the weekday and month names in Indonesian (locale 0421). */
const DAY_FORMAT = '[$-421]ddd, d mmm';

/** Column letter of a 1-based index (the sheets stay below 27 columns where a formula needs one). */
const col = (n: number) => String.fromCharCode(64 + n);

/**
 * "Rekap": the title block (school, title, period, printing day), the header, the students in
 * groups with a running number, the totals, the legend and the signatures, set up to print on
 * A4 landscape one page wide with the header on every page.
 */
async function writeRecapSheet(
  book: ExcelJS.stream.xlsx.WorkbookWriter,
  rows: readonly RecapRow[],
  info: RecapSheetInfo,
  out: Writable,
): Promise<void> {
  const header: Cell[] = ['No.', ...RECAP_HEADER];
  const width = header.length;
  const recapCells = rows.map(cells);
  const recap = book.addWorksheet('Rekap', {
    views: [{ state: 'frozen', ySplit: HEADER_ROW }],
    pageSetup: {
      paperSize: 9,
      orientation: 'landscape',
      fitToPage: true,
      fitToWidth: 1,
      fitToHeight: 0,
      printTitlesRow: `${HEADER_ROW}:${HEADER_ROW}`,
      horizontalCentered: true,
      margins: { left: 0.4, right: 0.4, top: 0.5, bottom: 0.5, header: 0.3, footer: 0.3 },
    },
    headerFooter: { oddFooter: '&RHalaman &P dari &N' },
  });
  const numbers = recapCells.map((c, i): Cell[] => [i + 1, ...c]);
  recap.columns = fitWidths([header, ...numbers], 5, 40).map((w, i) => ({
    width: w,
    ...(i === width - 1 ? { style: { numFmt: '0.0' } } : {}),
  }));

  const wide = (values: Cell[], font: Partial<ExcelJS.Font>) => {
    const row = recap.addRow(values);
    recap.mergeCells(row.number, 1, row.number, width);
    row.getCell(1).font = font;
    row.getCell(1).alignment = { horizontal: 'center' };
    row.commit();
  };
  wide([info.schoolName], { bold: true, size: 14 });
  wide([TITLE], { bold: true, size: 12 });
  wide([`Periode: ${longDate.format(dateCell(info.from))} s.d. ${longDate.format(dateCell(info.to))}`], {});
  wide([`Dicetak: ${fullDate.format(dateCell(info.today))}`], { italic: true });
  recap.addRow([]).commit();

  const top = recap.addRow(header);
  top.eachCell((cell) => {
    cell.font = { bold: true };
    cell.fill = solid(HEADER_FILL);
    cell.border = thin;
    cell.alignment = { vertical: 'middle', horizontal: 'center', wrapText: true };
  });
  top.commit();

  const first = HEADER_ROW + 1;
  let last = HEADER_ROW;
  let group: string | null = null;
  for (const [i, values] of numbers.entries()) {
    const title = GROUP_TITLE[info.group](rows[i]);
    if (title !== group) {
      group = title;
      const row = recap.addRow([title]);
      recap.mergeCells(row.number, 1, row.number, width);
      row.getCell(1).font = { bold: true };
      row.getCell(1).fill = solid(GROUP_FILL);
      row.getCell(1).border = thin;
      row.commit();
    }
    const row = recap.addRow(values);
    for (let c = 1; c <= width; c++) row.getCell(c).border = thin;
    last = row.number;
    row.commit();
    if (i % XLSX_ROWS_PER_PIECE === 0) await roomIn(out);
  }

  // The sums as formulas with their values: a figure corrected by hand changes the total too.
  const totals = recap.addRow([]);
  const sumColumns = RECAP_HEADER.map((_, i) => i + 2).slice(5, -1);
  const total = (c: number) =>
    numbers.reduce((n, values) => n + (typeof values[c - 1] === 'number' ? (values[c - 1] as number) : 0), 0);
  totals.getCell(1).value = 'Jumlah';
  for (const c of sumColumns)
    totals.getCell(c).value = { formula: `SUM(${col(c)}${first}:${col(c)}${last})`, result: total(c) };
  const [workCol, presentCol] = [sumColumns[0], sumColumns[1]];
  const work = total(workCol);
  totals.getCell(width).value = {
    formula: `IF(${col(workCol)}${totals.number}=0,"",ROUND(${col(presentCol)}${totals.number}/${col(workCol)}${totals.number}*100,1))`,
    result: work === 0 ? '' : Math.round((total(presentCol) / work) * 1000) / 10,
  };
  recap.mergeCells(totals.number, 1, totals.number, sumColumns[0] - 1);
  for (let c = 1; c <= width; c++) {
    const cell = totals.getCell(c);
    cell.font = { bold: true };
    cell.border = thin;
    cell.fill = solid(HEADER_FILL);
  }
  totals.commit();

  recap.addRow([]).commit();
  const legendTop = recap.addRow(['Keterangan:']);
  legendTop.getCell(1).font = { bold: true };
  legendTop.commit();
  for (const [letter, meaning, colour] of LEGEND_ROWS) {
    const row = recap.addRow([letter, meaning]);
    row.getCell(1).font = { bold: true, color: { argb: colour } };
    row.getCell(1).alignment = { horizontal: 'center' };
    row.commit();
  }

  // Two signatures: the head of school on the left, the placement's coordinator on the right.
  const [left, right] = [3, width - 4];
  const signed = (a: string | null, b: string | null, bold = false) => {
    const row = recap.addRow([]);
    if (a !== null) row.getCell(left).value = a;
    if (b !== null) row.getCell(right).value = b;
    if (bold) row.font = { bold: true };
    row.commit();
  };
  recap.addRow([]).commit();
  signed('Mengetahui,', null);
  signed('Kepala Sekolah', 'Koordinator PKL');
  for (let i = 0; i < 4; i++) recap.addRow([]).commit();
  signed(NAME_LINE, NAME_LINE, true);
  recap.commit();
}

/**
 * "Harian": a row per student, a column per counted day and per school holiday (a real date
 * with its weekday), the letters coloured, each holiday L on grey.
 */
async function writeDailySheet(
  book: ExcelJS.stream.xlsx.WorkbookWriter,
  rows: readonly RecapRow[],
  info: RecapSheetInfo,
  out: Writable,
): Promise<void> {
  const counted = countedDays(rows);
  // A holiday on a weekday nobody works (a Sunday) would only be an empty column.
  const worked = new Set([...info.workdays, ...counted.map(weekday)]);
  const holidays = new Set(info.holidays.filter((d) => worked.has(weekday(d))));
  const days = [...new Set([...counted, ...holidays])].sort();
  const shown = (r: RecapRow) => {
    const unreviewed = new Set(r.hari_belum_ditinjau);
    return days.map((d) => (holidays.has(d) ? 'L' : unreviewed.has(d) ? UNREVIEWED : (r.days[d] ?? null)));
  };
  const letters = (r: RecapRow): Cell[] => [r.username, r.nama, ...shown(r)];
  const daily = book.addWorksheet('Harian', {
    views: [{ state: 'frozen', xSplit: 2, ySplit: 1 }],
    pageSetup: {
      paperSize: 9,
      orientation: 'landscape',
      printTitlesRow: '1:1',
      printTitlesColumn: 'A:B',
    },
  });
  const fitted = fitWidths(
    withHeader(['NIS', 'Nama'], rows, (r) => [r.username, r.nama]),
    4,
    40,
  );
  daily.columns = [...fitted, ...days.map(() => 11)].map((width) => ({ width }));
  const dailyTop = daily.addRow(['NIS', 'Nama', ...days.map(dateCell)]);
  dailyTop.font = { bold: true };
  days.forEach((d, i) => {
    const cell = dailyTop.getCell(i + 3);
    cell.numFmt = DAY_FORMAT;
    cell.alignment = { horizontal: 'center' };
    if (holidays.has(d)) cell.fill = solid(HOLIDAY_FILL);
  });
  dailyTop.commit();
  for (const [n, r] of rows.entries()) {
    const values = letters(r);
    const row = daily.addRow(values);
    days.forEach((d, i) => {
      const letter = values[i + 2] === UNREVIEWED ? 'H' : (values[i + 2] as DayLetter | null);
      if (!letter) return;
      const cell = row.getCell(i + 3);
      cell.font = { bold: true, color: { argb: LETTER_COLOURS[letter] } };
      cell.alignment = { horizontal: 'center' };
      if (holidays.has(d)) cell.fill = solid(HOLIDAY_FILL);
      else if (values[i + 2] === UNREVIEWED) cell.fill = solid(UNREVIEWED_FILL);
    });
    row.commit();
    if (n % XLSX_ROWS_PER_PIECE === 0) await roomIn(out);
  }
  daily.addRow([]).commit();
  const legend = daily.addRow(['Keterangan', LEGEND]);
  legend.getCell(1).font = { bold: true };
  legend.commit();
  daily.commit();
}

/**
 * The workbook (a "Rekap" sheet of counts and a "Harian" sheet of letters) written into `out` a
 * few rows at a time: only the rows not yet written are held as cells.
 */
export async function recapXlsx(rowsIn: Iterable<RecapRow>, info: RecapSheetInfo, out: Writable): Promise<void> {
  const rows = [...rowsIn];
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: true });
  book.creator = 'Lindaru';
  book.title = `Rekap presensi ${info.from} s.d. ${info.to}`;
  await writeRecapSheet(book, rows, info, out);
  await writeDailySheet(book, rows, info, out);
  await book.commit();
}
