// The shapes requests must have; their codes and limits are the contract's.
import { MAX_WEEKS, REMARK_CODES } from '../../../contract';

/**
 * The largest id a request may name: ids are bigint columns, and JSON numbers past this are no
 * longer exact (1e21 or 2^63 would reach the database as a value it refuses).
 */
const MAX_ID = Number.MAX_SAFE_INTEGER;

/** No fix is vaguer than the Earth's circumference; a larger accuracy is a broken client. */
export const MAX_ACCURACY_METRES = 40_000_000;

/** Shape only; whether the day exists is checked with isCalendarDate. */
const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;

export const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 100 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

export const passwordBody = {
  type: 'object',
  required: ['old_password', 'new_password'],
  properties: {
    old_password: { type: 'string', maxLength: 1024 },
    new_password: { type: 'string', maxLength: 1024 },
  },
} as const;

export const positionBody = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    // What the fix says about itself; older apps send none of them.
    accuracy: { type: 'number', minimum: 0, maximum: MAX_ACCURACY_METRES },
    mocked: { type: 'boolean' },
    fix_time: { type: 'string', maxLength: 64 },
  },
} as const;

export const studentHistoryQuery = { type: 'object', properties: { date_from: DATE, date_to: DATE } } as const;

export const weeklyLinkBody = {
  type: 'object',
  required: ['minggu', 'video_link'],
  properties: {
    minggu: { type: 'integer', minimum: 1, maximum: MAX_WEEKS },
    video_link: { type: 'string', minLength: 1, maxLength: 2048 },
  },
} as const;

export const manualRemarkBody = {
  type: 'object',
  required: ['student_id', 'keterangan', 'tanggal'],
  properties: {
    student_id: {
      anyOf: [
        { type: 'integer', minimum: 1, maximum: MAX_ID },
        { type: 'string', pattern: '^[0-9]{1,15}$' },
      ],
    },
    keterangan: { type: 'string', enum: REMARK_CODES },
    tanggal: DATE,
    note: { type: ['string', 'null'], maxLength: 500 },
  },
} as const;

/** The most events one page of the day's list holds. */
export const TODAY_PAGE_MAX = 1000;

/** A page of the day's list: `limit` events after `after`, the `next` of the page before. */
export const todayQuery = {
  type: 'object',
  properties: {
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
    after: { type: 'string', pattern: '^[0-9:.]{1,30}_[1-9][0-9]{0,15}$' },
  },
} as const;

export const mentorHistoryQuery = { type: 'object', properties: { from: DATE, to: DATE } } as const;

export const weekParams = {
  type: 'object',
  required: ['minggu'],
  properties: { minggu: { type: 'string', pattern: '^\\d{1,2}$' } },
} as const;

export const replacedLinkBody = {
  type: 'object',
  required: ['video_link'],
  properties: { video_link: weeklyLinkBody.properties.video_link },
} as const;

export const reviewListQuery = {
  type: 'object',
  properties: { status: { type: 'string', enum: ['pending', 'decided', 'all'] } },
} as const;

export const reviewParams = { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } as const;

export const reviewDecisionBody = {
  type: 'object',
  required: ['decision'],
  properties: {
    decision: { type: 'string', enum: ['approve', 'reject'] },
    note: { type: ['string', 'null'], maxLength: 500 },
  },
} as const;

/** The administrator's forms: the fields are checked by the service, each refusal naming its own. */
const PAGE = { type: 'string', pattern: '^[1-9][0-9]{0,5}$' } as const;

export const adminBody = { type: 'object' } as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

export const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 50 } },
} as const;

export const usersQuery = {
  type: 'object',
  properties: {
    role: { type: 'string', enum: ['student', 'mentor', 'admin', ''] },
    q: { type: 'string', maxLength: 200 },
    page: PAGE,
    consent: { type: 'string', enum: ['missing', ''] },
  },
} as const;

export const auditQuery = { type: 'object', properties: { page: PAGE } } as const;

export const importQuery = {
  type: 'object',
  properties: { dry_run: { type: 'string', enum: ['true', 'false'] } },
} as const;

export const privacyAckBody = {
  type: 'object',
  required: ['version'],
  // Any other version than the current one is the service's refusal (422 naming "version").
  properties: { version: { type: 'integer' } },
} as const;

export const accessLogQuery = {
  type: 'object',
  properties: { before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;
