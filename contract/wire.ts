// Answers whose shape the server builds and the app reads field by field.
import type { DayLetter } from './vocabulary';

/** One student's counted days of the recap, and the letter of each day. */
export interface RecapCounts {
  hari_kerja: number;
  hadir: number;
  sakit: number;
  izin: number;
  alpa: number;
  libur: number;
  terlambat: number | null;
  tanpa_pulang: number;
  /** H days that rest on a check-in no mentor has decided on yet. */
  belum_ditinjau: number;
  persen_hadir: number | null;
  days: Record<string, DayLetter>;
  /** Those days, in order (the workbook marks them "H?"). */
  hari_belum_ditinjau: string[];
}

/** One student's row of `GET /api/recap`. */
export interface RecapStudent extends RecapCounts {
  username: string;
  nama: string;
  kelas: string | null;
  dudi: string | null;
  mentor: string | null;
}

export interface RecapAnswer {
  from: string;
  to: string;
  data: RecapStudent[];
}

export type RecapFileFormat = 'csv' | 'xlsx';

/** `group` of `GET /api/recap`: the workbook's groups, and the order of the rows. */
export const RECAP_GROUPS = ['dudi', 'kelas'] as const;
export type RecapGroup = (typeof RECAP_GROUPS)[number];

/** `sep` of the CSV: "semicolon" also writes decimals with a comma, as Excel in Indonesian reads them. */
export const CSV_SEPARATORS = ['comma', 'semicolon'] as const;
export type CsvSeparator = (typeof CSV_SEPARATORS)[number];
