// A student's sick or permission request, or the correction of a forgotten check-in or
// check-out, and the mentor's decision on it. Both sides build to these shapes.

export type RequestType = 'sick' | 'permission' | 'correction';
export type CorrectionKind = 'missing_check_in' | 'missing_check_out';
export type RequestStatus = 'pending' | 'approved' | 'rejected';
export type RequestDecision = 'approve' | 'reject';
/** `GET /api/mentor/requests?status=` and `GET /api/admin/requests?status=` (default `pending`). */
export type RequestListFilter = 'pending' | 'decided' | 'all';
/** Where a presence event came from: the app, or an approved correction (`source` in the rows that list events). */
export type EventSource = 'app' | 'correction';

export const REQUEST_REASON_MAX_CHARS = 500;
/** Days one sick or permission request may cover, both ends counted. */
export const REQUEST_MAX_DAYS = 14;
/** How far ahead a sick or permission request may reach, in days from today. */
export const REQUEST_MAX_DAYS_AHEAD = 30;
/** How far back a correction may reach, in days before today (today itself is not corrected). */
export const CORRECTION_MAX_DAYS_BACK = 7;

export const REQUEST_OVERLAP = 'Sudah ada pengajuan untuk tanggal ini.';
export const REJECTION_NOTE_REQUIRED = 'Alasan penolakan wajib diisi.';

/**
 * One request as `GET /api/requests` lists it (and `POST /api/requests` answers it, 201 `{request}`).
 * Every row carries every key: `date_from`/`date_to` are the covered days (a correction covers one
 * day, `date`); `date`, `kind` and `time` are null except for a correction.
 */
export interface RequestRow {
  id: number;
  type: RequestType;
  date_from: string;
  date_to: string;
  date: string | null;
  kind: CorrectionKind | null;
  /** "HH:MM", school time */
  time: string | null;
  reason: string;
  /** the letter's photo (a signed address), or null */
  fotoUrl: string | null;
  status: RequestStatus;
  decision_note: string | null;
  /** the deciding mentor's name */
  decided_by: string | null;
  decided_at: string | null;
  created_at: string;
}

export interface RequestList {
  data: RequestRow[];
}

/** A row of the mentor's and the administrator's lists: the request and whose it is. */
export interface StudentRequestRow extends RequestRow {
  student_id: number;
  nama: string;
  kelas: string | null;
  /** the student's DUDI name */
  dudi: string | null;
}

/** `GET /api/mentor/requests` and `GET /api/admin/requests`; `pending` counts all pending ones (the badge). */
export interface StudentRequestList {
  data: StudentRequestRow[];
  pending: number;
}

/** `POST /api/mentor/requests/:id` → 200 `{request: StudentRequestRow}`; a rejection needs a note. */
export interface RequestDecisionBody {
  decision: RequestDecision;
  note?: string;
}
