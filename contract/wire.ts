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
