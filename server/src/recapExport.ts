// The recap as files a school opens in Excel: CSV (streamed) and a workbook.
import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { DayLetter } from '../../contract';
import { countedDays, type RecapRow } from './recapReport';

export const RECAP_HEADER = [
  'NIS',
  'Nama',
  'Kelas',
  'DUDI',
  'Pembimbing',
  'Hari Kerja',
  'Hadir',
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
export const LETTER_COLOURS: Record<DayLetter, string> = {
  H: 'FF15803D',
  S: 'FF1D4ED8',
  I: 'FFB45309',
  A: 'FFB91C1C',
  L: 'FF64748B',
};

/**
 * A text a spreadsheet would read as a formula (or a DDE call) is kept as text: a leading
 * quote makes Excel and LibreOffice show it as typed. Excel in an Indonesian locale splits on
 * `;`, and other readers on tabs or on every line break, so each piece that such a split could
 * make into a cell of its own is guarded too, not only the start of the text.
 */
export function inertText(text: string): string {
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

function fitWidths(sheet: ExcelJS.Worksheet, min: number, max: number) {
  sheet.columns.forEach((column) => {
    let width = min;
    column.eachCell?.({ includeEmpty: false }, (cell) => {
      width = Math.max(width, String(cell.value ?? '').length + 2);
    });
    column.width = Math.min(width, max);
  });
}

export async function recapXlsx(rowsIn: Iterable<RecapRow>, range: { from: string; to: string }): Promise<Buffer> {
  const rows = [...rowsIn];
  const book = new ExcelJS.Workbook();
  book.creator = 'Lindaru';
  book.title = `Rekap presensi ${range.from} s.d. ${range.to}`;

  const recap = book.addWorksheet('Rekap', { views: [{ state: 'frozen', ySplit: 1 }] });
  recap.addRow([...RECAP_HEADER]);
  for (const r of rows) recap.addRow(cells(r));
  recap.getRow(1).font = { bold: true };
  recap.getColumn(RECAP_HEADER.length).numFmt = '0.0';
  fitWidths(recap, 6, 40);

  const days = countedDays(rows);
  const daily = book.addWorksheet('Harian', { views: [{ state: 'frozen', xSplit: 2, ySplit: 1 }] });
  daily.addRow(['NIS', 'Nama', ...days]);
  daily.getRow(1).font = { bold: true };
  for (const r of rows) {
    const row = daily.addRow([r.username, r.nama, ...days.map((d) => r.days[d] ?? null)]);
    days.forEach((d, i) => {
      const letter = r.days[d];
      if (!letter) return;
      const cell = row.getCell(i + 3);
      cell.font = { bold: true, color: { argb: LETTER_COLOURS[letter] } };
      cell.alignment = { horizontal: 'center' };
    });
  }
  fitWidths(daily, 4, 40);
  return Buffer.from(await book.xlsx.writeBuffer());
}
