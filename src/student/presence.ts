import { DEFAULT_RADIUS_M, distance, type EventType, type RequestRow } from '../../contract';
import { avatarOf, type Avatar } from '../common/avatar';
import { requestTypeLabel } from '../common/requestTexts';
import { palette } from '../common/theme';
import type { FixDetails, PresencePhase, UserProfile } from '../common/types';

export const LOCATION_TIMEOUT_MS = 15_000;
export const PROOF_PHOTO_QUALITY = 0.5;
export const PROOF_FILE_NAME = 'bukti.jpg';

export const colors = {
  green: palette.emerald600,
  grey: palette.slate400,
  tabGrey: palette.slate500,
  red: palette.red500,
} as const;

/** A number, or a text that spells one; null for anything else. */
function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The allowed distance: the server's radius, or 100 m when it sends none (or 0, or text that is no number). */
export function radiusOf(value: unknown): number {
  const n = readNumber(value);
  return n === null || n === 0 ? DEFAULT_RADIUS_M : n;
}

export interface Placement {
  lat: number;
  lng: number;
  radius: number;
  /** The DUDI's name, when the server sends it. */
  name: string | null;
}

const nameOf = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/** The placement from GET /api/lokasi; null when its position is not set. */
export function readPlacement(body: unknown): Placement | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const lat = readNumber(record.lat);
  const lng = readNumber(record.lng);
  if (lat === null || lng === null) return null;
  return { lat, lng, radius: radiusOf(record.radius), name: nameOf(record.name) ?? nameOf(record.nama) };
}

/** The phase of a status answer: its non-empty `status` text, otherwise "Masuk". */
export function phaseFromStatus(body: unknown): PresencePhase {
  const status = typeof body === 'object' && body !== null ? (body as { status?: unknown }).status : undefined;
  return typeof status === 'string' && status !== '' ? status : 'Masuk';
}

export const phaseAfter = (kind: EventType): PresencePhase => (kind === 'Masuk' ? 'Pulang' : 'Selesai');

export const outOfRangeMessage = (distance: number) =>
  `Anda berada ${distance}m dari lokasi dudi. Anda wajib melampirkan foto bukti.`;

/** A refused check-in or check-out whose answer says nothing. */
export const REFUSED = 'Server menolak permintaan.';

export interface ActionButtonView {
  disabled: boolean;
  background: string;
  /** A spinner in place of the label. */
  busy: boolean;
  label: string;
}

export function actionButtonView(
  phase: PresencePhase | null,
  uploadBusy: boolean,
  requestBusy: boolean,
): ActionButtonView {
  const busy = uploadBusy || requestBusy;
  const disabled = phase === 'Selesai' || busy;
  const label = phase === 'Selesai' ? 'Sudah Selesai' : `Presensi ${phase ?? 'Masuk'}`;
  return { disabled, background: disabled ? colors.grey : colors.green, busy, label };
}

/** What a press of the action button does in a phase. */
export type ActionPress = 'confirmCheckOut' | 'checkIn' | 'none';

export function actionPressOf(phase: PresencePhase | null): ActionPress {
  if (phase === 'Pulang') return 'confirmCheckOut';
  if (phase === 'Masuk') return 'checkIn';
  return 'none';
}

export const displayNameOf = (profile: UserProfile | null): string =>
  typeof profile?.nama === 'string' && profile.nama !== '' ? profile.nama : 'Siswa';

/** The student's own photo, else the same initials ("User") for everyone, drawn on the screen. */
export const avatarSourceOf = (profile: UserProfile | null): Avatar => avatarOf(profile?.fotoUrl, 'User');

export const AMBER = palette.amber700;

/** What a fix says about itself, as the check-in, check-out and photo proof send it. */
export function fixDetailsOf(fix: { accuracy?: number | null; mocked?: boolean; timestamp?: number }): FixDetails {
  const details: FixDetails = {};
  if (typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) && fix.accuracy >= 0)
    details.accuracy = fix.accuracy;
  if (typeof fix.mocked === 'boolean') details.mocked = fix.mocked;
  if (typeof fix.timestamp === 'number' && Number.isFinite(fix.timestamp))
    details.fix_time = new Date(fix.timestamp).toISOString();
  return details;
}

export interface AccuracyLine {
  text: string;
  /** Worse than the placement's radius: the amber advice. */
  weak: boolean;
}

/** The line above the button; none while the fix gives no accuracy. */
export function accuracyLineOf(accuracy: number | null | undefined, radius: number | null): AccuracyLine | null {
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) return null;
  const metres = Math.round(accuracy);
  if (radius !== null && accuracy > radius) {
    return { text: `Sinyal GPS lemah (±${metres} m). Coba di area terbuka.`, weak: true };
  }
  return { text: `Akurasi GPS ±${metres} m`, weak: false };
}

/** Where she stands against her placement before she taps: "PT Sinar Jaya · 85 m dari lokasi (batas 100 m)". */
export function placementLineOf(
  placement: Placement | null,
  position: { latitude: number; longitude: number },
): string | null {
  if (!placement) return null;
  const metres = distance(position.latitude, position.longitude, placement.lat, placement.lng);
  if (!Number.isFinite(metres)) return null;
  const where = `${metres} m dari lokasi (batas ${placement.radius} m)`;
  return placement.name ? `${placement.name} · ${where}` : where;
}

/** What the home shows in the check-in's place on a day off that her mentor approved. */
export function leaveCardOf(leave: Pick<RequestRow, 'type' | 'reason'>): { title: string; note: string } {
  return {
    title: `Hari ini: ${requestTypeLabel(leave.type)}`,
    note: 'Pengajuan disetujui guru pembimbing. Tidak perlu presensi hari ini.',
  };
}
