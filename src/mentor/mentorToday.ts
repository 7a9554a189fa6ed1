import { nameMatches } from '../common/lists';
import type { StudentRecord } from '../common/types';
import { NO_INSTITUTION } from './mentorPresenceHistory';

export type TodayStateKind = 'missing' | 'remark' | 'in' | 'out';

export interface TodayRow {
  id: number | string;
  nama: string;
  kelas: string;
  kind: TodayStateKind;
  /** "Belum presensi", "Masuk 07:15", "Pulang 16:02" or the remark's label. */
  state: string;
}

export interface TodaySection {
  title: string;
  /** Students of this DUDI with nothing today. */
  missing: number;
  data: TodayRow[];
}

export const MISSING = 'Belum presensi';

const REMARK_LABELS: Record<string, string> = {
  present: 'Hadir',
  sick: 'Sakit',
  permission: 'Izin',
  absent: 'Alpa',
  holiday: 'Libur',
};

const isSet = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * "07:15" of a moment the server wrote with the school's offset ("2026-05-04T07:15:00+07:00"):
 * the clock it names, whatever zone the phone is in.
 */
export function clockOf(moment: string): string {
  const m = /T(\d{2}):(\d{2})/.exec(moment);
  return m ? `${m[1]}:${m[2]}` : '--:--';
}

export function todayStateOf(s: StudentRecord): { kind: TodayStateKind; state: string } {
  if (isSet(s.waktu_pulang)) return { kind: 'out', state: `Pulang ${clockOf(s.waktu_pulang)}` };
  if (isSet(s.waktu_presensi)) return { kind: 'in', state: `Masuk ${clockOf(s.waktu_presensi)}` };
  if (isSet(s.keterangan)) {
    return { kind: 'remark', state: REMARK_LABELS[s.keterangan.toLowerCase()] ?? s.keterangan };
  }
  return { kind: 'missing', state: MISSING };
}

/** Nothing today: no check-in and no remark. */
export const isMissing = (s: StudentRecord): boolean => todayStateOf(s).kind === 'missing';

export const missingCount = (students: readonly StudentRecord[]): number => students.filter(isMissing).length;

// The map page's own rule: absent, empty and the number 0 are no coordinate.
function coordinate(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0) return false;
  return Number.isFinite(typeof value === 'number' ? value : parseFloat(String(value)));
}

/** Students the map gets no marker for today. */
export const unplacedCount = (students: readonly StudentRecord[]): number =>
  students.filter((s) => !coordinate(s.lat) || !coordinate(s.long)).length;

const ORDER: Record<TodayStateKind, number> = { missing: 0, remark: 1, in: 2, out: 3 };
const byName = new Intl.Collator('id-ID', { sensitivity: 'base' });

/**
 * Every student grouped by DUDI (by name), those with nothing today first, then by name.
 * The search keeps students whose name holds the text, case ignored.
 */
export function todaySections(students: readonly StudentRecord[], search = ''): TodaySection[] {
  const groups = new Map<string, TodayRow[]>();
  for (const s of students) {
    const nama = s.nama ?? '';
    if (!nameMatches(nama, search)) continue;
    const title = isSet(s.perusahaan) ? s.perusahaan : NO_INSTITUTION;
    const rows = groups.get(title) ?? [];
    rows.push({ id: s.id, nama, kelas: s.kelas ?? '', ...todayStateOf(s) });
    groups.set(title, rows);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => byName.compare(a, b))
    .map(([title, rows]) => ({
      title,
      missing: rows.filter((r) => r.kind === 'missing').length,
      data: rows.sort((a, b) => ORDER[a.kind] - ORDER[b.kind] || byName.compare(a.nama, b.nama)),
    }));
}
