import type { RequestRow, RequestStatus, RequestType } from '../../contract';
import { formatDayShortMonthYear, formatLongDate, parseDateText } from './dates';
import { palette } from './theme';

/** How both sides name a request's state. */
export const REQUEST_STATUS_TEXTS: Record<RequestStatus, { text: string; color: string }> = {
  pending: { text: 'Menunggu', color: palette.amber700 },
  approved: { text: 'Disetujui', color: palette.emerald600 },
  rejected: { text: 'Ditolak', color: palette.red600 },
};

export const REQUEST_TYPE_LABELS: Record<RequestType, string> = {
  sick: 'Sakit',
  permission: 'Izin',
  correction: 'Koreksi Presensi',
};

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export function requestStatusOf(status: unknown): { text: string; color: string } {
  return Object.hasOwn(REQUEST_STATUS_TEXTS, text(status))
    ? REQUEST_STATUS_TEXTS[text(status) as RequestStatus]
    : { text: text(status) || '-', color: palette.slate500 };
}

export function requestTypeLabel(type: unknown): string {
  return Object.hasOwn(REQUEST_TYPE_LABELS, text(type)) ? REQUEST_TYPE_LABELS[text(type) as RequestType] : text(type);
}

const dayText = (day: unknown, format: (d: Date) => string) => {
  const date = parseDateText(text(day));
  return date ? format(date) : text(day);
};

/** Whole days from one calendar day to another, both counted; null when either is no date. */
export function daysCovered(from: unknown, to: unknown): number | null {
  const a = parseDateText(text(from));
  const b = parseDateText(text(to));
  if (!a || !b) return null;
  // Noon to noon: a change of the clocks cannot make a day short.
  const noon = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), 12);
  return Math.round((noon(b) - noon(a)) / 86_400_000) + 1;
}

/**
 * The days a request is about: "Senin, 5 Januari 2026" for one day, "5 Jan 2026 – 6 Jan 2026
 * (2 hari)" for a range, and for a correction its day with the event and time it adds.
 */
export function requestDaysText(
  row: Pick<RequestRow, 'type' | 'date_from' | 'date_to' | 'date' | 'kind' | 'time'>,
): string {
  if (row.type === 'correction') {
    const day = dayText(row.date ?? row.date_from, formatLongDate);
    const event = row.kind === 'missing_check_out' ? 'Pulang' : 'Masuk';
    return `${day} · ${event} ${text(row.time)}`.trim();
  }
  if (text(row.date_from) === text(row.date_to) || !text(row.date_to)) return dayText(row.date_from, formatLongDate);
  const days = daysCovered(row.date_from, row.date_to);
  const range = `${dayText(row.date_from, formatDayShortMonthYear)} – ${dayText(row.date_to, formatDayShortMonthYear)}`;
  return days === null ? range : `${range} (${days} hari)`;
}

/** "Ditolak oleh Sari: Surat tidak terbaca", "Disetujui oleh Sari"; null while it waits. */
export function requestDecisionText(row: Pick<RequestRow, 'status' | 'decided_by' | 'decision_note'>): string | null {
  if (row.status !== 'approved' && row.status !== 'rejected') return null;
  const by = text(row.decided_by);
  const note = text(row.decision_note);
  const head = `${REQUEST_STATUS_TEXTS[row.status].text}${by ? ` oleh ${by}` : ''}`;
  return note ? `${head}: ${note}` : head;
}

/** An event row that a mentor's approved correction wrote. */
export const isCorrection = (source: unknown): boolean => source === 'correction';

export const CORRECTION_LABEL = 'Koreksi';
