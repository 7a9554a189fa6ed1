// The codes and limits the app and the server both speak; the tables check the same lists.

export const ROLES = ['student', 'mentor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** A presence event: the day's check-in and check-out. */
export const EVENT_TYPES = ['Masuk', 'Pulang'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

/** A mentor's remark of a day. */
export const REMARK_CODES = ['present', 'sick', 'permission', 'absent', 'holiday'] as const;
export type RemarkCode = (typeof REMARK_CODES)[number];

/**
 * Signals that make a person look twice at a check-in or check-out. `placement_point` and
 * `repeated_position` are no longer raised: earlier events keep them.
 */
export const FLAG_CODES = [
  'mock_location',
  'low_accuracy',
  'placement_point',
  'repeated_position',
  'fix_time_off',
  'outside_radius',
  'missing_fix',
  'web_client',
  'shared_device',
  'shared_position',
  'near_placement_point',
  'near_repeated_position',
  'outside_hours',
  'reused_photo',
  'not_camera_photo',
  'short_day',
  'checkout_far',
] as const;
export type FlagCode = (typeof FLAG_CODES)[number];

/** Flags that are shown on the day but ask for no decision by themselves. */
const SHOWN_ONLY: readonly string[] = ['checkout_far', 'short_day'] satisfies readonly FlagCode[];

/** Whether the flag asks a mentor to decide on the day. */
export const asksForReview = (code: string) => !SHOWN_ONLY.includes(code);

/**
 * Whether a day waits for a mentor: its check-in carries a flag that asks for review. The
 * check-out never makes a day pending alone; its short day counts only beside a flagged check-in.
 */
export function dayPending(checkIn: readonly string[], checkOut: readonly string[] = []): boolean {
  const checkInFlagged = checkIn.some(asksForReview);
  return checkInFlagged || (checkOut.includes('short_day') && checkIn.length > 0);
}

/** What the client says it is (`X-Client`); a request without it is treated as a browser's. */
export const CLIENT_KINDS = ['android', 'ios', 'web'] as const;
export type ClientKind = (typeof CLIENT_KINDS)[number];

/** Where the mentor's review of an event stands. */
export const REVIEW_STATUSES = ['verified', 'pending', 'approved', 'rejected'] as const;
export type ReviewStatus = (typeof REVIEW_STATUSES)[number];

/** A counted day of the attendance recap: hadir, sakit, izin, alpa, libur. */
export const DAY_LETTERS = ['H', 'S', 'I', 'A', 'L'] as const;
export type DayLetter = (typeof DAY_LETTERS)[number];

/** The five stages of a monitoring visit. */
export const STAGES = ['Penerjunan', 'Monitoring 1', 'Monitoring 2', 'Monitoring 3', 'Penarikan'] as const;
export type Stage = (typeof STAGES)[number];

/** The most weeks a placement counts. */
export const MAX_WEEKS = 52;

/** ISO weekday numbers, 1 = Monday … 7 = Sunday. */
export const DEFAULT_WORKDAYS: readonly number[] = [1, 2, 3, 4, 5];
