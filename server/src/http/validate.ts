// Rules the routes and the importer share; each has this one home.
import { fieldMessage } from '../domain/messages';
import { isCalendarDate } from '../domain/time';
import type { FixDetails } from '../services/presence';
import { HttpError } from './httpError';
import { MAX_ACCURACY_METRES } from './schemas';

const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
// Plain or exponent notation: String(5e-7) is "5e-7".
const DECIMAL = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i;

/** A moment that is also one in UTC years 1–9999 (an offset may push 0000 or 9999 past them): what a timestamptz holds. */
export function isIsoMoment(text: string): boolean {
  if (!ISO_MOMENT.test(text) || !isCalendarDate(text.slice(0, 10))) return false;
  const ms = Date.parse(text);
  return !Number.isNaN(ms) && ms >= FIRST_MOMENT_MS && ms <= LAST_MOMENT_MS;
}

const FIRST_MOMENT_MS = Date.parse('0001-01-01T00:00:00.000Z');
const LAST_MOMENT_MS = Date.parse('9999-12-31T23:59:59.999Z');

export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** A visit is dated in this century; a year like 0001 or 9999 is a typing slip. */
export function isVisitYear(isoMoment: string): boolean {
  const year = Number(isoMoment.slice(0, 4));
  return year >= 2000 && year <= 2100;
}

/** A number typed into a form field, within ±limit. */
export function decimalField(fields: Record<string, string>, name: string, limit: number): number {
  const raw = fields[name]?.trim();
  if (raw === undefined || raw === '') throw new HttpError(400, fieldMessage(name, 'required'));
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !Number.isFinite(value) || Math.abs(value) > limit)
    throw new HttpError(400, fieldMessage(name, 'invalid'));
  return value;
}

/**
 * A query's optional day range, its two fields given together or not at all; the whole
 * history when neither is given. A start after the end is a range with no day in it, so the
 * lists come back empty rather than refused.
 */
export function dayRange<F extends string, T extends string>(
  query: { [K in F | T]?: string },
  fromName: F,
  toName: T,
): { from: string; to: string } {
  const from: string | undefined = query[fromName];
  const to: string | undefined = query[toName];
  if ((from === undefined) !== (to === undefined)) {
    throw new HttpError(400, `Isian "${fromName}" dan "${toName}" harus diisi bersama-sama.`);
  }
  for (const [name, value] of [
    [fromName, from],
    [toName, to],
  ] as const) {
    if (value !== undefined && !isCalendarDate(value)) throw new HttpError(400, fieldMessage(name, 'invalid'));
  }
  return { from: from ?? '0000-01-01', to: to ?? '9999-12-31' };
}

/** From a JSON body the schema has already typed: only the moment needs a closer look. */
export function fixDetailsOf(body: { accuracy?: number; mocked?: boolean; fix_time?: string }): FixDetails {
  if (body.fix_time !== undefined && !isIsoMoment(body.fix_time))
    throw new HttpError(400, fieldMessage('fix_time', 'invalid'));
  return {
    accuracy: body.accuracy ?? null,
    mocked: body.mocked ?? null,
    fixTime: body.fix_time !== undefined ? new Date(body.fix_time).toISOString() : null,
  };
}

/** The same three as multipart text fields (`mocked` as "true"/"false"); each may be left out. */
export function formFixDetails(fields: Record<string, string>): FixDetails {
  const text = (name: string) => {
    const raw = fields[name]?.trim();
    return raw === undefined || raw === '' ? undefined : raw;
  };
  const accuracyText = text('accuracy');
  let accuracy: number | null = null;
  if (accuracyText !== undefined) {
    accuracy = Number(accuracyText);
    if (!DECIMAL.test(accuracyText) || !Number.isFinite(accuracy) || accuracy < 0 || accuracy > MAX_ACCURACY_METRES)
      throw new HttpError(400, fieldMessage('accuracy', 'invalid'));
  }
  const mockedText = text('mocked');
  if (mockedText !== undefined && mockedText !== 'true' && mockedText !== 'false')
    throw new HttpError(400, fieldMessage('mocked', 'invalid'));
  const fixTime = text('fix_time');
  if (fixTime !== undefined && !isIsoMoment(fixTime)) throw new HttpError(400, fieldMessage('fix_time', 'invalid'));
  return {
    accuracy,
    mocked: mockedText === undefined ? null : mockedText === 'true',
    fixTime: fixTime !== undefined ? new Date(fixTime).toISOString() : null,
  };
}

// C0 controls but tab and newline, DEL, and the C1 controls: NUL cannot be stored in PostgreSQL
// text at all, and the others only garble names, notes and exports.
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/;

export function hasControlCharacter(text: string): boolean {
  return CONTROL.test(text);
}

/**
 * The path of the first text in `value` (a parsed body, query or parameters) that holds a
 * control character other than tab and newline, as the refusal names it ("note",
 * "items.0.name"), or null when there is none.
 */
export function controlCharacterAt(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return hasControlCharacter(value) ? at : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = controlCharacterAt(item, at ? `${at}.${key}` : key);
    if (found !== null) return found;
  }
  return null;
}

/** Refuses a text field holding a control character other than tab and newline. */
export function refuseControlCharacters(text: string, field: string): void {
  if (hasControlCharacter(text)) throw new HttpError(400, fieldMessage(field, 'control'));
}
