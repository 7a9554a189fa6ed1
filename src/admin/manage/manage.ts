import { ADMIN_PAGE_SIZE, type ImportResult, type Placement, type Role } from '../../../contract';

export type SectionKey = 'student' | 'mentor' | 'dudi' | 'calendar' | 'excel' | 'audit';

export const SECTIONS: readonly { key: SectionKey; label: string }[] = [
  { key: 'student', label: 'Siswa' },
  { key: 'mentor', label: 'Mentor' },
  { key: 'dudi', label: 'DUDI' },
  { key: 'calendar', label: 'Kalender' },
  { key: 'excel', label: 'Impor / Ekspor Excel' },
  { key: 'audit', label: 'Riwayat Perubahan' },
];

/** From this width the sections stand beside their content, and a form beside its list. */
export const WIDE_FROM = 900;
export const isWide = (width: number) => width >= WIDE_FROM;

/** The pager under a list of server pages (50 rows each); null when everything fits on one. */
export function pagerOf(page: number, total: number) {
  const pages = Math.max(1, Math.ceil(total / ADMIN_PAGE_SIZE));
  if (pages <= 1 && page <= 1) return null;
  return { label: `${page} / ${pages}`, prevDisabled: page <= 1, nextDisabled: page >= pages };
}

/** A refusal's message beside the field it names; `general` when it names none. */
export type FieldMessages = Record<string, string>;

export function refusalMessages(body: unknown, fallback: string): FieldMessages {
  const b = (typeof body === 'object' && body !== null ? body : {}) as { message?: unknown; field?: unknown };
  const message = typeof b.message === 'string' && b.message !== '' ? b.message : fallback;
  const field = typeof b.field === 'string' && b.field !== '' ? b.field : 'general';
  return { [field]: message };
}

export interface UserForm {
  username: string;
  nama: string;
  kelas: string;
  dudi: string;
  mentor: string;
}

export const EMPTY_USER_FORM: UserForm = { username: '', nama: '', kelas: '', dudi: '', mentor: '' };

/** The form's own checks (the server checks the rest: taken names, unknown DUDI or mentor). */
export function checkUserForm(form: UserForm, role: Role, isNew: boolean): FieldMessages {
  const errors: FieldMessages = {};
  if (isNew && form.username.trim() === '') errors.username = 'Username wajib diisi.';
  else if (isNew && /\s/.test(form.username)) errors.username = 'Username tidak boleh memuat spasi.';
  if (form.nama.trim() === '') errors.nama = 'Nama wajib diisi.';
  if (role === 'student' && form.dudi.trim() === '') errors.dudi = 'Kode DUDI wajib diisi.';
  return errors;
}

/** What a student's form sends: texts trimmed, empty ones left out (new) or cleared (edit). */
export function userBody(form: UserForm, role: Role) {
  const t = (s: string) => s.trim();
  const base = { nama: t(form.nama) };
  if (role !== 'student') return base;
  return { ...base, kelas: t(form.kelas) || null, dudi: t(form.dudi) || null, mentor: t(form.mentor) || null };
}

export interface PlacementForm {
  code: string;
  name: string;
  lat: string;
  lng: string;
  radius: string;
  start_time: string;
  end_time: string;
}

export const EMPTY_PLACEMENT_FORM: PlacementForm = {
  code: '',
  name: '',
  lat: '',
  lng: '',
  radius: '100',
  start_time: '',
  end_time: '',
};

export function placementForm(p: Placement): PlacementForm {
  return {
    code: p.code,
    name: p.name,
    lat: String(p.lat),
    lng: String(p.lng),
    radius: String(p.radius),
    start_time: p.start_time ?? '',
    end_time: p.end_time ?? '',
  };
}

// A comma is the decimal sign a person from Indonesia types.
function readNumber(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(t)) return null;
  return Number(t);
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The placement the form describes, or the messages beside its fields. */
export function readPlacementForm(
  form: PlacementForm,
): { ok: true; placement: Placement } | { ok: false; errors: FieldMessages } {
  const errors: FieldMessages = {};
  const lat = readNumber(form.lat);
  const lng = readNumber(form.lng);
  const radius = readNumber(form.radius);
  if (form.code.trim() === '') errors.code = 'Kode wajib diisi.';
  if (form.name.trim() === '') errors.name = 'Nama wajib diisi.';
  if (lat === null || lat < -90 || lat > 90) errors.lat = 'Lintang harus angka dari -90 sampai 90.';
  if (lng === null || lng < -180 || lng > 180) errors.lng = 'Bujur harus angka dari -180 sampai 180.';
  if (radius === null || radius < 0 || radius > 100_000)
    errors.radius = 'Radius harus angka meter dari 0 sampai 100000.';
  for (const key of ['start_time', 'end_time'] as const) {
    if (form[key].trim() !== '' && !CLOCK.test(form[key].trim())) errors[key] = 'Jam ditulis JJ:MM, misalnya 07:30.';
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return {
    ok: true,
    placement: {
      code: form.code.trim(),
      name: form.name.trim(),
      lat: lat as number,
      lng: lng as number,
      radius: radius as number,
      start_time: form.start_time.trim() || null,
      end_time: form.end_time.trim() || null,
    },
  };
}

/** The map's live circle: the radius as typed while it is a number, else the last good one. */
export function liveRadius(text: string, last: number): number {
  const r = readNumber(text);
  return r !== null && r >= 0 && r <= 100_000 ? r : last;
}

/** A position from the map, written as the text fields show it (6 decimals, about 10 cm). */
export const coordinateText = (value: number) => value.toFixed(6);

export const WEEKDAYS: readonly { day: number; label: string }[] = [
  { day: 1, label: 'Sen' },
  { day: 2, label: 'Sel' },
  { day: 3, label: 'Rab' },
  { day: 4, label: 'Kam' },
  { day: 5, label: 'Jum' },
  { day: 6, label: 'Sab' },
  { day: 7, label: 'Min' },
];

/** A weekday switched on or off; the list stays sorted. The last one cannot go. */
export function toggleWorkday(days: readonly number[], day: number): number[] {
  if (days.includes(day)) return days.length === 1 ? [...days] : days.filter((d) => d !== day);
  return [...days, day].sort((a, b) => a - b);
}

/** A holiday added (once, in order) or removed. */
export function toggleHoliday(days: readonly string[], day: string): string[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort();
}

/** The import's outcome as the screen shows it. */
export function importSummaryLine(result: Pick<ImportResult, 'summary' | 'applied'>): string {
  const s = result.summary;
  const counts = `${s.created} baru, ${s.updated} diubah, ${s.unchanged} tetap`;
  return result.applied ? `Diterapkan: ${counts}.` : `Uji coba: ${counts}.`;
}

const csvCell = (value: string) => (/[",\r\n;]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);

/**
 * The initial passwords as a CSV file (RFC 4180 quoting, a byte-order mark so that Excel reads
 * it as UTF-8): no spreadsheet writer is in the app's bundle, and Excel opens this as it is.
 */
export function initialPasswordsCsv(rows: ImportResult['created_passwords']): string {
  const lines = [['username', 'password_awal'], ...rows.map((r) => [r.username, r.temporary_password])];
  return `\ufeff${lines.map((l) => l.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/** "nama: Budi → Budi S." per changed field; values shown as JSON texts, empties as "–". */
export function changeLines(changes: Record<string, { before: unknown; after: unknown }> | null | undefined): string[] {
  const show = (v: unknown) =>
    v === null || v === undefined || v === '' ? '–' : typeof v === 'string' ? v : JSON.stringify(v);
  return Object.entries(changes ?? {}).map(([field, c]) => `${field}: ${show(c?.before)} → ${show(c?.after)}`);
}
