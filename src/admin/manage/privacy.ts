import type { AccessKind, AdminUser, Consent, ConsentFlags } from '../../../contract';
import { formatDayMonthYear, formatDayShortMonthYear, formatHourMinute, parseDateText } from '../../common/dates';
import type { PickedImage } from '../../platform/camera/types';
import type { FilePart } from '../../platform/upload/types';
import type { FieldMessages } from './manage';

export type ListedUser = AdminUser & ConsentFlags;

/** The badge of a row in the user list: switched off, erased, or a student without consent. */
export function userBadge(user: ListedUser): string | undefined {
  if (user.erased === true) return 'Dihapus';
  const marks = [
    user.active ? null : 'Nonaktif',
    // Only a server that knows consent says false; older ones say nothing.
    user.role === 'student' && user.consent === false ? 'Tanpa Persetujuan' : null,
  ].filter((m): m is string => m !== null);
  return marks.length > 0 ? marks.join(' · ') : undefined;
}

const ACCESS_LABELS: Record<AccessKind, string> = {
  review: 'Kartu tinjauan presensi',
  request_letter: 'Surat permohonan',
  export: 'Ekspor data',
  photo: 'Foto',
  history: 'Riwayat presensi',
  consent: 'Scan persetujuan',
};

/** What a read was, as the access log shows it; an unknown kind as it came. */
export const accessLabel = (what: string) => ACCESS_LABELS[what as AccessKind] ?? what;

const dayText = (day: string) => {
  const d = parseDateText(day);
  return d ? formatDayMonthYear(d) : day;
};

/** "Dicatat 2 Jan 2027 09.15" and the like: a moment of the server in the school's clock. */
export const momentText = (at: string) => {
  const d = parseDateText(at);
  return d ? `${formatDayShortMonthYear(d)} ${formatHourMinute(d)}` : at;
};

/** "Budi Santoso (Ayah), 10 Juli 2026" and, once withdrawn, the day it was. */
export function consentLine(c: Consent): string {
  const given = `${c.guardian_name} (${c.relation}), ${dayText(c.given_on)}`;
  return c.withdrawn_on ? `${given}; ditarik ${dayText(c.withdrawn_on)}` : given;
}

export interface ConsentForm {
  guardian_name: string;
  relation: string;
  /** YYYY-MM-DD */
  given_on: string;
}

/** The form's own checks; the server checks the rest (a day in the future, say). */
export function checkConsentForm(form: ConsentForm): FieldMessages {
  const errors: FieldMessages = {};
  if (form.guardian_name.trim() === '') errors.guardian_name = 'Nama orang tua/wali wajib diisi.';
  if (form.relation.trim() === '') errors.relation = 'Hubungan wajib diisi.';
  if (form.given_on === '') errors.given_on = 'Tanggal persetujuan wajib diisi.';
  return errors;
}

/** The scan as the form's file part; one without a name or type goes out as a JPEG. */
export function scanFilePart(scan: PickedImage, username: string, nowMs: number): FilePart {
  return {
    uri: scan.uri,
    name: scan.fileName || `persetujuan-${username}-${nowMs}.jpg`,
    type: scan.mimeType || 'image/jpeg',
  };
}

/** The name the export is saved under, as the server names it. */
export const exportFileName = (username: string) => `lindaru-${username}.zip`;
