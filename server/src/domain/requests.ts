// What a student's request must say to be accepted, and what a correction may not contradict.
import {
  CORRECTION_MAX_DAYS_BACK,
  type CorrectionKind,
  type EventType,
  REQUEST_MAX_DAYS,
  REQUEST_MAX_DAYS_AHEAD,
  REQUEST_OVERLAP,
  REQUEST_REASON_MAX_CHARS,
  type RequestType,
} from '../../../contract';
import { fieldMessage } from './messages';
import { addDays, daysBetween, isCalendarDate } from './time';

export const REQUEST_TYPES: readonly RequestType[] = ['sick', 'permission', 'correction'];
export const CORRECTION_KINDS: readonly CorrectionKind[] = ['missing_check_in', 'missing_check_out'];

export const CHECK_IN_EXISTS = 'Presensi masuk pada tanggal ini sudah tercatat.';
export const CHECK_OUT_EXISTS = 'Presensi pulang pada tanggal ini sudah tercatat.';
export const NO_CHECK_IN = 'Belum ada presensi masuk pada tanggal ini. Ajukan koreksi presensi masuk terlebih dahulu.';
export const LETTER_REQUIRED = 'Foto surat keterangan sakit wajib dilampirkan.';

/** A request as it is to be stored: a correction covers one day (`from` = `to`). */
export interface RequestDraft {
  type: RequestType;
  from: string;
  to: string;
  kind: CorrectionKind | null;
  /** "HH:MM", school time; corrections only. */
  time: string | null;
  reason: string;
}

/** What the checks of a new request read: the school's day, the period and the student's own records. */
export interface RequestSetting {
  today: string;
  periodStart: string | null;
  periodEnd: string | null;
  /** The days of the student's requests still waiting for a decision. */
  pending: readonly { from: string; to: string }[];
  /** The student's check-in and check-out times of the days a correction may name. */
  events: ReadonlyMap<string, Partial<Record<EventType, string>>>;
}

/** A field the student must fix (422), or a request that contradicts what is stored (409). */
export type RequestProblem = { kind: 'field'; field: string; message: string } | { kind: 'conflict'; message: string };

const field = (name: string, message: string): RequestProblem => ({ kind: 'field', field: name, message });
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The fields each type needs: the form's checks run once these are all in. */
export const FIELDS_OF: Record<RequestType, readonly string[]> = {
  sick: ['type', 'date_from', 'date_to', 'reason'],
  permission: ['type', 'date_from', 'date_to', 'reason'],
  correction: ['type', 'date', 'kind', 'time', 'reason'],
};

/** Why a correction cannot be made to a day with these events, or null. */
export function correctionConflict(kind: CorrectionKind, types: ReadonlySet<EventType>): string | null {
  if (kind === 'missing_check_in') return types.has('Masuk') ? CHECK_IN_EXISTS : null;
  if (types.has('Pulang')) return CHECK_OUT_EXISTS;
  return types.has('Masuk') ? null : NO_CHECK_IN;
}

function calendarDay(fields: Readonly<Record<string, string>>, name: string): string | RequestProblem {
  const text = fields[name]?.trim() ?? '';
  if (text === '') return field(name, fieldMessage(name, 'required'));
  return isCalendarDate(text) ? text : field(name, fieldMessage(name, 'invalid'));
}

function inPeriod(day: string, name: string, s: RequestSetting): RequestProblem | null {
  if ((s.periodStart !== null && day < s.periodStart) || (s.periodEnd !== null && day > s.periodEnd)) {
    const range = `${s.periodStart ?? '…'} s.d. ${s.periodEnd ?? '…'}`;
    return field(name, `Tanggal harus di dalam periode PKL (${range}).`);
  }
  return null;
}

/** The request the form's fields describe, or the first problem with them. */
export function checkRequest(
  fields: Readonly<Record<string, string>>,
  s: RequestSetting,
): RequestDraft | RequestProblem {
  const type = fields.type?.trim() ?? '';
  if (type === '') return field('type', fieldMessage('type', 'required'));
  if (!(REQUEST_TYPES as readonly string[]).includes(type)) return field('type', 'Jenis pengajuan tidak valid.');
  let from: string;
  let to: string;
  let kind: CorrectionKind | null = null;
  let time: string | null = null;
  if (type === 'correction') {
    const day = calendarDay(fields, 'date');
    if (typeof day !== 'string') return day;
    if (day >= s.today) return field('date', 'Koreksi hanya untuk hari sebelum hari ini.');
    if (day < addDays(s.today, -CORRECTION_MAX_DAYS_BACK))
      return field('date', `Koreksi paling lama ${CORRECTION_MAX_DAYS_BACK} hari ke belakang.`);
    const outside = inPeriod(day, 'date', s);
    if (outside) return outside;
    const k = fields.kind?.trim() ?? '';
    if (k === '') return field('kind', fieldMessage('kind', 'required'));
    if (!(CORRECTION_KINDS as readonly string[]).includes(k)) return field('kind', 'Jenis koreksi tidak valid.');
    kind = k as CorrectionKind;
    time = fields.time?.trim() ?? '';
    if (time === '') return field('time', fieldMessage('time', 'required'));
    if (!HH_MM.test(time)) return field('time', 'Jam harus ditulis HH:MM.');
    from = to = day;
  } else {
    const first = calendarDay(fields, 'date_from');
    if (typeof first !== 'string') return first;
    const last = calendarDay(fields, 'date_to');
    if (typeof last !== 'string') return last;
    if (last < first) return field('date_to', 'Tanggal selesai tidak boleh sebelum tanggal mulai.');
    if (daysBetween(first, last) + 1 > REQUEST_MAX_DAYS)
      return field('date_to', `Pengajuan paling banyak ${REQUEST_MAX_DAYS} hari.`);
    const outside = inPeriod(first, 'date_from', s) ?? inPeriod(last, 'date_to', s);
    if (outside) return outside;
    const latest = addDays(s.today, REQUEST_MAX_DAYS_AHEAD);
    if (last > latest)
      return field('date_to', `Tanggal paling lambat ${latest} (hari ini ditambah ${REQUEST_MAX_DAYS_AHEAD} hari).`);
    from = first;
    to = last;
  }
  const reason = fields.reason?.trim() ?? '';
  if (reason === '') return field('reason', 'Alasan wajib diisi.');
  if ([...reason].length > REQUEST_REASON_MAX_CHARS)
    return field('reason', `Alasan paling banyak ${REQUEST_REASON_MAX_CHARS} karakter.`);
  if (s.pending.some((p) => p.from <= to && p.to >= from)) return { kind: 'conflict', message: REQUEST_OVERLAP };
  if (kind !== null) {
    const day = s.events.get(from) ?? {};
    const conflict = correctionConflict(kind, new Set(Object.keys(day) as EventType[]));
    if (conflict) return { kind: 'conflict', message: conflict };
    if (kind === 'missing_check_out' && time! <= day.Masuk!.slice(0, 5))
      return field('time', `Jam pulang harus setelah jam masuk (${day.Masuk!.slice(0, 5)}).`);
  }
  return { type: type as RequestType, from, to, kind, time, reason };
}

export const isProblem = (r: RequestDraft | RequestProblem): r is RequestProblem => 'message' in r;
