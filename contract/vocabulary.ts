// The codes and limits the app and the server both speak; the tables check the same lists.

export const ROLES = ['student', 'mentor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** A presence event: the day's check-in and check-out. */
export const EVENT_TYPES = ['Masuk', 'Pulang'] as const;
export type EventType = (typeof EVENT_TYPES)[number];

/** A mentor's remark of a day. */
export const REMARK_CODES = ['present', 'sick', 'permission', 'absent', 'holiday'] as const;
export type RemarkCode = (typeof REMARK_CODES)[number];

/** Signals that make a person look twice at a check-in or check-out. */
export const FLAG_CODES = [
  'mock_location',
  'low_accuracy',
  'placement_point',
  'repeated_position',
  'fix_time_off',
  'outside_radius',
] as const;
export type FlagCode = (typeof FLAG_CODES)[number];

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
