import type { RemarkCode } from '../../contract';

/** How the app names a day's remark. */
export const REMARK_LABELS: Record<RemarkCode, string> = {
  present: 'Hadir',
  sick: 'Sakit',
  permission: 'Izin',
  absent: 'Alpa',
  holiday: 'Libur',
};

/** The label of a remark code; null for none, an unknown code as it came. */
export function remarkLabel(code: unknown): string | null {
  if (typeof code !== 'string' || code === '') return null;
  return Object.hasOwn(REMARK_LABELS, code) ? REMARK_LABELS[code as RemarkCode] : code;
}
