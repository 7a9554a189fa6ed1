import type { RequestRow } from '../../contract';

/** A request as the server lists it: an approved two-day sick leave unless told otherwise. */
export function requestRow(changes: Partial<RequestRow> = {}): RequestRow {
  return {
    id: 1,
    type: 'sick',
    date_from: '2026-07-20',
    date_to: '2026-07-21',
    date: null,
    kind: null,
    time: null,
    reason: 'Demam',
    fotoUrl: null,
    status: 'approved',
    decision_note: null,
    decided_by: 'Guru Sari',
    decided_at: '2026-07-19T02:00:00.000Z',
    created_at: '2026-07-19T00:00:00.000Z',
    ...changes,
  };
}
