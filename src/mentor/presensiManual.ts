import type { RemarkCode } from '../../contract';
import { formatHourMinute, toCalendarDay } from '../common/dates';

/** The remark picker's entries, in order. */
export const REMARK_OPTIONS: readonly { code: RemarkCode; label: string }[] = [
  { code: 'present', label: 'Hadir' },
  { code: 'sick', label: 'Sakit' },
  { code: 'permission', label: 'Izin' },
  { code: 'absent', label: 'Alpha' },
  { code: 'holiday', label: 'Libur' },
];

export function remarkLabel(code: RemarkCode): string {
  return REMARK_OPTIONS.find((o) => o.code === code)?.label ?? code;
}

/** The day sent to the server: the device's own calendar day, never the UTC one. */
export const formatLocalDate = (date: Date): string => toCalendarDay(date);

export interface SelectedStudent {
  id: number | string;
  name: string;
}

export const NO_STUDENT = 'Pilih nama siswa terlebih dahulu';
export const NOTE_REQUIRED = 'Mohon isi catatan untuk status Sakit atau Izin';

/** The warning that stops a save, or null when the form may be sent. */
export function formProblem(student: SelectedStudent | null, remark: RemarkCode, note: string): string | null {
  if (!student) return NO_STUDENT;
  if ((remark === 'sick' || remark === 'permission') && note.trim() === '') return NOTE_REQUIRED;
  return null;
}

export const SAVE_REFUSED = 'Gagal menyimpan data';
export const SAVE_FAILED = 'Gagal menyimpan data ke server';

export interface RecentEntry {
  id: number;
  name: string;
  keterangan: string;
  waktu: string;
}

export function recentEntry(
  student: SelectedStudent,
  remark: RemarkCode,
  savedAt: Date,
  timeZone?: string,
): RecentEntry {
  return {
    id: savedAt.getTime(),
    name: student.name,
    keterangan: remarkLabel(remark),
    waktu: formatHourMinute(savedAt, timeZone),
  };
}
