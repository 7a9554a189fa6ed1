// The school's privacy notice, guardian consent, export, erasure and the access record of a
// student's personal data. Both sides build to these shapes.

/** `GET /api/privacy` (any signed-in user). `acknowledged`: the caller has read this version. */
export interface PrivacyNotice {
  version: number;
  text: string;
  acknowledged: boolean;
}

/** `PUT /api/admin/privacy {text}` → 200 PrivacyNotice (the new version). `POST /api/privacy/ack {version}` → 204. */
export const PRIVACY_TEXT_MAX_CHARS = 20000;

export const CONSENT_REQUIRED = 'Persetujuan orang tua/wali belum tercatat. Hubungi admin sekolah.';

/**
 * A student's guardian consent as the administrator sees it (`GET /api/admin/users/:id/consent`,
 * 200 `{consent: Consent | null, history: Consent[]}`). `PUT …/consent` takes multipart fields
 * `guardian_name`, `relation`, `given_on` (YYYY-MM-DD) and an optional `photo` (the signed form's
 * scan) → 200 `{consent}`; `DELETE …/consent {withdrawn_on?}` → 200 `{consent}` (now withdrawn).
 */
export interface Consent {
  id: number;
  guardian_name: string;
  relation: string;
  given_on: string;
  /** the scan (a signed address), or null */
  fotoUrl: string | null;
  recorded_by: string | null;
  recorded_at: string;
  withdrawn_on: string | null;
}

/** `GET /api/admin/users` rows for students gain `consent` (true while a consent holds) and `erased`. */
export interface ConsentFlags {
  consent?: boolean;
  erased?: boolean;
}

/** `POST /api/admin/users/:id/erase {confirm: USERNAME}`; a wrong confirm is 422 field "confirm". */
export const ERASED_NAME_PREFIX = 'Siswa dihapus #';

/** What a read of a student's personal data was. */
export type AccessKind = 'review' | 'request_letter' | 'export' | 'photo' | 'history' | 'consent';

/** `GET /api/admin/users/:id/access-log?before=ID` → newest first, a page of 50. */
export interface AccessLogRow {
  id: number;
  at: string;
  actor: string;
  actor_role: string;
  what: AccessKind;
}
export interface AccessLogPage {
  data: AccessLogRow[];
  /** pass as `before` for the next page; null when this was the last */
  next: number | null;
}

/** The student's own export (`GET /api/me/export`) at most this often. */
export const OWN_EXPORT_INTERVAL_MS = 60 * 60 * 1000;
