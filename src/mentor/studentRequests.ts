/*
 * Turns the answer of the request list into cards with display strings, and holds the filter
 * labels and empty-list texts in Indonesian. requestCardsOf takes the body as `unknown`, picks out
 * its `data`, drops rows without a numeric id and passes the other fields through `text` or the
 * shared request text helpers. The buttons a card offers follow from its checked status.
 */
import type { RequestStatus, StudentRequestRow } from '../../contract';
import { recordsOf } from '../common/lists';
import { requestDaysText, requestDecisionText, requestStatusOf, requestTypeLabel } from '../common/requestTexts';

export type RequestFilter = 'pending' | 'decided';

export const REQUEST_FILTERS: readonly { key: RequestFilter; label: string }[] = [
  { key: 'pending', label: 'Perlu Diputuskan' },
  { key: 'decided', label: 'Sudah Diputuskan' },
];

export const REQUEST_EMPTY_TEXTS: Record<RequestFilter, string> = {
  pending: 'Tidak ada pengajuan yang perlu diputuskan.',
  decided: 'Belum ada pengajuan yang sudah diputuskan.',
};

/** What one row of the mentor's list shows. */
export interface RequestCard {
  id: number;
  nama: string;
  /** "XII RPL 1 · PT Sinar Jaya" */
  place: string;
  type: string;
  days: string;
  reason: string;
  photoUrl: string | null;
  status: RequestStatus | null;
  statusText: { text: string; color: string };
  decision: string | null;
  /** A decided request can be revised: the decision it does not hold yet. */
  canApprove: boolean;
  canReject: boolean;
}

/**
 * Non-strings and blank strings count as missing, the rest is trimmed: text(' Ani ') gives 'Ani',
 * text('  ', '-') gives '-'.
 */
const text = (v: unknown, fallback = '') => (typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback);

/** A card per row with a numeric id; malformed entries are dropped. */
export function requestCardsOf(body: unknown): RequestCard[] {
  const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  return recordsOf<StudentRequestRow>(data)
    .filter((r) => typeof r.id === 'number')
    .map((r) => {
      // A status outside these three becomes null, which leaves both canApprove and canReject
      // true; 'approved' leaves only canReject true.
      const status = r.status === 'pending' || r.status === 'approved' || r.status === 'rejected' ? r.status : null;
      return {
        id: r.id,
        nama: text(r.nama, '-'),
        place: [text(r.kelas), text(r.dudi)].filter(Boolean).join(' · '),
        type: requestTypeLabel(r.type),
        days: requestDaysText(r),
        reason: text(r.reason),
        photoUrl: text(r.fotoUrl) || null,
        status,
        statusText: requestStatusOf(r.status),
        decision: requestDecisionText(r),
        canApprove: status !== 'approved',
        canReject: status !== 'rejected',
      };
    });
}
