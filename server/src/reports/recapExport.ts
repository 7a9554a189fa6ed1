// The recap as the JSON answer and as files a school opens in Excel: CSV and a workbook, all streamed.
import { once } from 'node:events';
import { Readable, type Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { DayLetter } from '../../../contract';
import { countedDays, type RecapRow } from './recapReport';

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

function csvField(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = inertText(value);
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const csvLine = (values: readonly Cell[]) => `${values.map(csvField).join(',')}\r\n`;

/** UTF-8 with a byte-order mark (so that Excel reads the names right), CRLF lines, one row at a time. */
export function recapCsv(rows: Iterable<RecapRow>): Readable {
  function* lines() {
    yield `\uFEFF${csvLine(RECAP_HEADER)}`;
    for (const r of rows) yield csvLine(cells(r));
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

/**
 * The workbook (a "Rekap" sheet of counts and a "Harian" sheet of letters) written into `out` a
 * few rows at a time: only the rows not yet written are held as cells.
 */
export async function recapXlsx(
  rowsIn: Iterable<RecapRow>,
  range: { from: string; to: string },
  out: Writable,
): Promise<void> {
  const rows = [...rowsIn];
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: true });
  book.creator = 'Lindaru';
  book.title = `Rekap presensi ${range.from} s.d. ${range.to}`;

  const header: Cell[] = [...RECAP_HEADER];
  const recapCells = rows.map(cells);
  const recap = book.addWorksheet('Rekap', { views: [{ state: 'frozen', ySplit: 1 }] });
  recap.columns = fitWidths([header, ...recapCells], 6, 40).map((width, i) => ({
    width,
    ...(i === RECAP_HEADER.length - 1 ? { style: { numFmt: '0.0' } } : {}),
  }));
  const top = recap.addRow(header);
  top.font = { bold: true };
  top.commit();
  for (const [i, values] of recapCells.entries()) {
    recap.addRow(values).commit();
    if (i % XLSX_ROWS_PER_PIECE === 0) await roomIn(out);
  }
  recap.commit();

  const days = countedDays(rows);
  const dailyHeader: Cell[] = ['NIS', 'Nama', ...days];
  const shown = (r: RecapRow) => {
    const unreviewed = new Set(r.hari_belum_ditinjau);
    return days.map((d) => (unreviewed.has(d) ? UNREVIEWED : (r.days[d] ?? null)));
  };
  const letters = (r: RecapRow): Cell[] => [r.username, r.nama, ...shown(r)];
  const daily = book.addWorksheet('Harian', { views: [{ state: 'frozen', xSplit: 2, ySplit: 1 }] });
  daily.columns = fitWidths(withHeader(dailyHeader, rows, letters), 4, 40).map((width) => ({ width }));
  const dailyTop = daily.addRow(dailyHeader);
  dailyTop.font = { bold: true };
  dailyTop.commit();
  for (const [n, r] of rows.entries()) {
    const values = letters(r);
    const row = daily.addRow(values);
    days.forEach((d, i) => {
      const letter = r.days[d];
      if (!letter) return;
      const cell = row.getCell(i + 3);
      cell.font = { bold: true, color: { argb: LETTER_COLOURS[letter] } };
      cell.alignment = { horizontal: 'center' };
      if (values[i + 2] === UNREVIEWED)
        cell.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: UNREVIEWED_FILL } };
    });
    row.commit();
    if (n % XLSX_ROWS_PER_PIECE === 0) await roomIn(out);
  }
  daily.addRow([]).commit();
  const legend = daily.addRow(['Keterangan', LEGEND]);
  legend.getCell(1).font = { bold: true };
  legend.commit();
  daily.commit();
  await book.commit();
}
