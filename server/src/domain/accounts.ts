// The rules an account and a placement are held to, wherever they come from (the app's forms,
// the import file, a workbook).

/** Characters a username may not hold: controls, format characters and whitespace. */
export const USERNAME_FORBIDDEN = /[\p{Cc}\p{Cf}\s]/u;

export const LIMITS = { username: 100, nama: 200, kelas: 50, code: 50, name: 200, radius: 100_000 } as const;

/** A non-blank text of at most `max` characters. */
export const isText = (v: unknown, max: number): v is string =>
  typeof v === 'string' && v.trim() !== '' && v.length <= max;

export const isUsername = (v: unknown): v is string => isText(v, LIMITS.username) && !USERNAME_FORBIDDEN.test(v);

export const inRange = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;

/** ISO weekdays (1 = Monday … 7 = Sunday), at least one, each once. */
export const isWorkdays = (v: unknown): v is number[] =>
  Array.isArray(v) &&
  v.length > 0 &&
  v.every((d) => Number.isInteger(d) && d >= 1 && d <= 7) &&
  new Set(v).size === v.length;
