import { REQUEST_MAX_DAYS, REQUEST_REASON_MAX_CHARS, type CorrectionKind, type RequestRow } from '../../contract';
import { toCalendarDay } from '../common/dates';
import { recordsOf } from '../common/lists';
import { daysCovered } from '../common/requestTexts';
import type { PickedImage } from '../platform/camera/types';
import type { FilePart } from '../platform/upload/types';
import type { RequestFields } from '../session/serverApi';

export type LeaveType = 'sick' | 'permission';
export type RequestFormKind = 'leave' | 'correction';

export const LEAVE_TYPES: readonly { key: LeaveType; label: string }[] = [
  { key: 'sick', label: 'Sakit' },
  { key: 'permission', label: 'Izin' },
];

export const CORRECTION_KINDS: readonly { key: CorrectionKind; label: string }[] = [
  { key: 'missing_check_in', label: 'Lupa Presensi Masuk' },
  { key: 'missing_check_out', label: 'Lupa Presensi Pulang' },
];

export const FORM_TITLES: Record<RequestFormKind, string> = {
  leave: 'Ajukan Izin/Sakit',
  correction: 'Koreksi Presensi',
};

/** What the form holds while the student fills it in. */
export interface RequestFormState {
  kind: RequestFormKind;
  leaveType: LeaveType;
  from: Date;
  to: Date;
  /** The correction's day. */
  date: Date;
  correctionKind: CorrectionKind;
  time: string;
  reason: string;
  photo: PickedImage | null;
}

export function emptyForm(kind: RequestFormKind, today: Date): RequestFormState {
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  return {
    kind,
    leaveType: 'sick',
    from: today,
    to: today,
    date: yesterday,
    correctionKind: 'missing_check_out',
    time: '',
    reason: '',
    photo: null,
  };
}

export const REASON_REQUIRED = 'Alasan wajib diisi.';
export const REASON_TOO_LONG = `Alasan paling banyak ${REQUEST_REASON_MAX_CHARS} karakter.`;
export const RANGE_REVERSED = 'Tanggal akhir tidak boleh sebelum tanggal mulai.';
export const RANGE_TOO_LONG = `Paling lama ${REQUEST_MAX_DAYS} hari dalam satu pengajuan.`;
export const SICK_NEEDS_LETTER = 'Foto surat keterangan sakit wajib dilampirkan.';
export const TIME_INVALID = 'Jam ditulis JJ:MM, misalnya 07:30.';

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The form's fields as the server takes them, or the first thing that keeps it from being sent.
 * The server checks the same and more (the period, how far ahead or back); asking here first
 * spares a round trip with a photo.
 */
export function requestFieldsOf(form: RequestFormState): { fields: RequestFields } | { error: string } {
  const reason = form.reason.trim();
  if (reason === '') return { error: REASON_REQUIRED };
  if (reason.length > REQUEST_REASON_MAX_CHARS) return { error: REASON_TOO_LONG };
  if (form.kind === 'correction') {
    const time = form.time.trim();
    if (!CLOCK.test(time)) return { error: TIME_INVALID };
    return {
      fields: { type: 'correction', date: toCalendarDay(form.date), kind: form.correctionKind, time, reason },
    };
  }
  const from = toCalendarDay(form.from);
  const to = toCalendarDay(form.to);
  const days = daysCovered(from, to) ?? 0;
  if (days < 1) return { error: RANGE_REVERSED };
  if (days > REQUEST_MAX_DAYS) return { error: RANGE_TOO_LONG };
  if (form.leaveType === 'sick' && !form.photo) return { error: SICK_NEEDS_LETTER };
  return { fields: { type: form.leaveType, date_from: from, date_to: to, reason } };
}

/** The letter as the form's file part; a photo without a type goes as a JPEG. */
export function letterFilePart(photo: PickedImage): FilePart {
  return { uri: photo.uri, name: photo.fileName || 'surat.jpg', type: photo.mimeType || 'image/jpeg' };
}

/** The rows of `GET /api/requests`; entries without an id are dropped. */
export function requestRowsOf(body: unknown): RequestRow[] {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  return recordsOf<RequestRow>(data).filter((r) => typeof r.id === 'number');
}

/** The approved sick or permission request that covers the day (YYYY-MM-DD), if any. */
export function approvedLeaveOn(rows: readonly RequestRow[], day: string): RequestRow | null {
  return (
    rows.find(
      (r) =>
        r.status === 'approved' &&
        (r.type === 'sick' || r.type === 'permission') &&
        typeof r.date_from === 'string' &&
        typeof r.date_to === 'string' &&
        r.date_from <= day &&
        day <= r.date_to,
    ) ?? null
  );
}
