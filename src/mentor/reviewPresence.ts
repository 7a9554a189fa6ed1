import type { FlagCode } from '../../contract';
import { formatLongDate, MISSING_TIME, parseDateText } from '../common/dates';
import { isCorrection } from '../common/requestTexts';
import { palette } from '../common/theme';
import type { ReviewItem } from '../common/types';

export type ReviewFilter = 'pending' | 'decided';

export const REVIEW_FILTERS: readonly { key: ReviewFilter; label: string }[] = [
  { key: 'pending', label: 'Perlu Ditinjau' },
  { key: 'decided', label: 'Sudah Ditinjau' },
];

export const EMPTY_TEXTS: Record<ReviewFilter, string> = {
  pending: 'Tidak ada presensi yang perlu ditinjau.',
  decided: 'Belum ada presensi yang sudah ditinjau.',
};

export const REJECT_NEEDS_NOTE = 'Alasan penolakan wajib diisi.';
export const AMBER = palette.amber700;
export const RED = palette.red600;

const metres = (n: number) => String(Math.round(n));

/** A number, or a text that spells one; null for anything else. */
function readNumberLike(value: unknown): number | null {
  // NaN and the infinities count as absent, so no card ever prints them.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // `Number('')` and `Number('  ')` are both 0; without this check a blank distance would be shown
  // as "Jarak 0 m".
  if (typeof value !== 'string' || value.trim() === '') return null;
  // The whole text must be a number: "12.5" gives 12.5, while "12 m" gives NaN and so null.
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Labels of the flags whose text needs nothing from the event. */
const FLAG_LABELS = new Map<string, string>(
  Object.entries({
    mock_location: 'Lokasi palsu (mock) terdeteksi',
    // Raised by earlier versions; their events keep them.
    placement_point: 'Koordinat persis sama dengan titik DUDI',
    repeated_position: 'Koordinat persis sama dengan presensi hari lain',
    fix_time_off: 'Waktu lokasi tidak sesuai waktu kirim',
    outside_radius: 'Di luar radius, dengan foto bukti',
    missing_fix: 'Data GPS tidak lengkap',
    web_client: 'Dari browser',
    shared_device: 'Perangkat dipakai siswa lain',
    shared_position: 'Posisi sama dengan siswa lain',
    near_placement_point: 'Tepat di titik DUDI',
    near_repeated_position: 'Sama dengan posisi hari lain',
    outside_hours: 'Di luar jam presensi',
    reused_photo: 'Foto pernah dipakai',
    not_camera_photo: 'Bukan foto kamera',
    short_day: 'Pulang terlalu cepat',
    checkout_far: 'Pulang di luar radius',
  } satisfies Partial<Record<FlagCode, string>>),
);

/** The label of a flag code; an unknown code is shown as it came. */
export function flagLabel(code: string, accuracy: number | null): string {
  if (code === 'low_accuracy')
    return accuracy === null ? 'Akurasi GPS rendah' : `Akurasi GPS rendah (±${metres(accuracy)} m)`;
  return FLAG_LABELS.get(code) ?? code;
}

const STATUS_TEXTS: Record<string, { text: string; color: string }> = {
  pending: { text: 'Perlu ditinjau', color: AMBER },
  verified: { text: 'Terverifikasi', color: palette.emerald600 },
  approved: { text: 'Disetujui', color: palette.emerald600 },
  rejected: { text: 'Ditolak', color: RED },
};

export interface ReviewCard {
  id: number;
  photoUrl: string | null;
  nama: string;
  kelas: string;
  /** "Senin, 20 Juli 2026 · 08:00" */
  when: string;
  type: string;
  /** "Jarak 40 m · Akurasi ±12 m" */
  measures: string;
  flags: string[];
  status: { text: string; color: string };
  /** Who decided, when there was a decision, and the reason. */
  decision: string | null;
  /** "Lokasi diambil 07:59:58 (±8 m)", or that the app sent none. */
  fix: string;
  /** "Pulang 15:30 · 7 jam 20 menit setelah masuk · Jarak 40 m", or "Belum pulang". */
  checkOut: string;
  /** The check-out's flags, shown beside the check-in's (they ask for no decision alone). */
  checkOutFlags: string[];
  /** "Perangkat a1b2c3" (the start of the device's hash), or that none was recorded. */
  device: string;
  /** "Perangkat/posisi sama dengan: Ani, Budi", or null when no one else shared them. */
  others: string | null;
  latitude: number | null;
  longitude: number | null;
  placement: { lat: number; lng: number; radius: number; name: string } | null;
  /** Written by an approved correction, not sent from the phone. */
  corrected: boolean;
}

/**
 * An empty string takes the fallback just as a non-string does.
 */
const text = (v: unknown, fallback = '') => (typeof v === 'string' && v !== '' ? v : fallback);

const labelsOf = (flags: unknown, accuracy: number | null) =>
  (Array.isArray(flags) ? flags : []).filter((f) => typeof f === 'string').map((f) => flagLabel(f, accuracy));

/** The school's clock time written in a moment with its offset ("…T07:59:58+07:00"). */
const clockOf = (moment: unknown) => /T(\d{2}:\d{2}:\d{2})/.exec(text(moment))?.[1] ?? null;

/** "45 menit", "8 jam", "7 jam 20 menit". */
export function durationText(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  const hours = Math.floor(m / 60);
  const rest = m % 60;
  if (hours === 0) return `${rest} menit`;
  return rest === 0 ? `${hours} jam` : `${hours} jam ${rest} menit`;
}

function fixText(item: ReviewItem, accuracy: number | null): string {
  const clock = clockOf(item.fix_time);
  if (clock === null) return 'Waktu lokasi tidak dikirim';
  return `Lokasi diambil ${clock}${accuracy === null ? '' : ` (±${metres(accuracy)} m)`}`;
}

function checkOutText(item: ReviewItem): string {
  const out = item.check_out;
  if (!out || typeof out !== 'object') return 'Belum pulang';
  const minutes = readNumberLike(item.day_minutes);
  const distance = readNumberLike(out.distance);
  return [
    `Pulang ${text(out.waktu, MISSING_TIME)}${isCorrection(out.source) ? ' (Koreksi)' : ''}`,
    minutes === null ? null : `${durationText(minutes)} setelah masuk`,
    distance === null ? null : `Jarak ${metres(distance)} m`,
  ]
    .filter(Boolean)
    .join(' · ');
}

function othersText(others: unknown): string | null {
  const names = (Array.isArray(others) ? others : []).filter((n) => typeof n === 'string' && n !== '');
  return names.length === 0 ? null : `Perangkat/posisi sama dengan: ${names.join(', ')}`;
}

/** A card per item with a usable id; malformed entries are dropped. */
export function reviewCardsOf(items: readonly ReviewItem[]): ReviewCard[] {
  const cards: ReviewCard[] = [];
  for (const item of items) {
    const id = readNumberLike(item.id);
    if (id === null) continue;
    const accuracy = readNumberLike(item.accuracy);
    const distance = readNumberLike(item.distance);
    const day = parseDateText(item.tanggal);
    const measures = [
      distance === null ? null : `Jarak ${metres(distance)} m`,
      accuracy === null ? null : `Akurasi ±${metres(accuracy)} m`,
    ].filter(Boolean);
    const lat = readNumberLike(item.dudi_lat);
    const lng = readNumberLike(item.dudi_lng);
    const status = STATUS_TEXTS[text(item.status)] ?? { text: text(item.status, '-'), color: palette.slate500 };
    const decided = item.status === 'approved' || item.status === 'rejected';
    const by = text(item.decided_by);
    const note = text(item.decision_note);
    cards.push({
      id,
      photoUrl: text(item.photo_url) || null,
      nama: text(item.nama, '-'),
      kelas: text(item.kelas, '-'),
      when: `${day ? formatLongDate(day) : text(item.tanggal, '-')} · ${text(item.waktu, MISSING_TIME)}`,
      type: text(item.type, '-'),
      measures: measures.length > 0 ? measures.join(' · ') : 'Jarak dan akurasi tidak diketahui',
      flags: labelsOf(item.flags, accuracy),
      status,
      decision: decided ? [`${status.text}${by ? ` oleh ${by}` : ''}`, note].filter(Boolean).join(': ') : null,
      fix: fixText(item, accuracy),
      checkOut: checkOutText(item),
      checkOutFlags: item.check_out ? labelsOf(item.check_out.flags, readNumberLike(item.check_out.accuracy)) : [],
      device: text(item.device) ? `Perangkat ${text(item.device)}` : 'Perangkat tidak tercatat',
      others: othersText(item.others),
      latitude: readNumberLike(item.latitude),
      longitude: readNumberLike(item.longitude),
      placement:
        lat !== null && lng !== null
          ? { lat, lng, radius: readNumberLike(item.radius) ?? 100, name: text(item.dudi, 'DUDI') }
          : null,
      corrected: isCorrection(item.source),
    });
  }
  return cards;
}

/** The menu entry's count: nothing when none waits, "99+" past 99. */
export function pendingBadge(count: unknown): string | null {
  // A count sent as text works too: "12" gives "12", while an absent or unreadable one gives no
  // badge.
  const n = readNumberLike(count);
  if (n === null || n <= 0) return null;
  return n > 99 ? '99+' : String(Math.floor(n));
}
