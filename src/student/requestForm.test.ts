/*
 * Checks how a filled-in leave or correction form turns into the fields to send, or into the first
 * error that stops it, and which approved request makes a given day a day off. The form builders
 * start from the empty form on a fixed day, 20 July 2026, and add what a valid form needs, so a
 * case names only what it changes.
 */
import type { RequestRow } from '../../contract';
import { FAKE_PHOTO } from '../platform/camera/fake';
import { requestRow } from '../testing/requestRow';
import {
  approvedLeaveOn,
  emptyForm,
  RANGE_REVERSED,
  RANGE_TOO_LONG,
  REASON_REQUIRED,
  REASON_TOO_LONG,
  requestFieldsOf,
  type RequestFormState,
  SICK_NEEDS_LETTER,
  TIME_INVALID,
} from './requestForm';

/**
 * Months count from 0 in `Date`, so 6 is July; the result is local midnight.
 */
const day = (d: number) => new Date(2026, 6, d);
/**
 * The empty form is already a sick leave for today alone, so a reason and a letter make it valid.
 */
const leave = (changes: Partial<RequestFormState>): RequestFormState => ({
  ...emptyForm('leave', day(20)),
  reason: 'Demam',
  photo: FAKE_PHOTO,
  ...changes,
});
/**
 * The kind, a forgotten check-out, and the day, 19 July, come from the empty form unless a case
 * overrides them.
 */
const correction = (changes: Partial<RequestFormState>): RequestFormState => ({
  ...emptyForm('correction', day(20)),
  reason: 'HP mati',
  time: '16:05',
  ...changes,
});

describe('requestFieldsOf', () => {
  it.each<[string, RequestFormState, unknown]>([
    [
      'two sick days with the letter',
      leave({ from: day(20), to: day(21) }),
      { fields: { type: 'sick', date_from: '2026-07-20', date_to: '2026-07-21', reason: 'Demam' } },
    ],
    [
      'permission needs no letter; the reason is trimmed',
      leave({ leaveType: 'permission', photo: null, reason: '  Acara keluarga ' }),
      { fields: { type: 'permission', date_from: '2026-07-20', date_to: '2026-07-20', reason: 'Acara keluarga' } },
    ],
    ['sick without the letter', leave({ photo: null }), { error: SICK_NEEDS_LETTER }],
    ['an empty reason', leave({ reason: '   ' }), { error: REASON_REQUIRED }],
    ['a reason over 500 characters', leave({ reason: 'x'.repeat(501) }), { error: REASON_TOO_LONG }],
    [
      '500 characters are fine',
      leave({ reason: 'x'.repeat(500) }),
      { fields: expect.objectContaining({ type: 'sick' }) },
    ],
    ['the end before the start', leave({ from: day(21), to: day(20) }), { error: RANGE_REVERSED }],
    ['14 days, both ends counted', leave({ from: day(1), to: day(14) }), { fields: expect.anything() }],
    ['15 days', leave({ from: day(1), to: day(15) }), { error: RANGE_TOO_LONG }],
    [
      'a forgotten check-out',
      correction({ date: day(17) }),
      {
        fields: { type: 'correction', date: '2026-07-17', kind: 'missing_check_out', time: '16:05', reason: 'HP mati' },
      },
    ],
    ['a correction without a photo is fine', correction({ photo: null }), { fields: expect.anything() }],
    ['a time that is no clock', correction({ time: '7.30' }), { error: TIME_INVALID }],
    ['an hour past 23', correction({ time: '24:00' }), { error: TIME_INVALID }],
  ])('%s', (_name, form, expected) => {
    // The reason is checked first, then the clock time or the range, and the letter last. Both
    // ends count: 1 to 14 July is 14 days and passes, 1 to 15 July is 15 and fails. "7.30" fails
    // for its single hour digit and its dot.
    expect(requestFieldsOf(form)).toEqual(expected);
  });

  it('a correction opens on yesterday: today itself is not corrected', () => {
    expect(emptyForm('correction', day(20)).date).toEqual(day(19));
  });
});

describe('approvedLeaveOn', () => {
  // The cases count on the defaults of this builder: id 1 and an approved leave from 20 to 21 July
  // 2026.
  const row = requestRow;

  it.each<[string, RequestRow[], string, number | null]>([
    ['the first day of the range', [row({})], '2026-07-20', 1],
    ['the last day of the range', [row({})], '2026-07-21', 1],
    ['the day after', [row({})], '2026-07-22', null],
    ['the day before', [row({})], '2026-07-19', null],
    ['a request still waiting', [row({ status: 'pending' })], '2026-07-20', null],
    ['a rejected one', [row({ status: 'rejected' })], '2026-07-20', null],
    ['permission counts too', [row({ id: 2, type: 'permission' })], '2026-07-20', 2],
    [
      'an approved correction is no day off',
      [row({ id: 3, type: 'correction', date: '2026-07-20', date_to: '2026-07-20' })],
      '2026-07-20',
      null,
    ],
    ['the approved one among others', [row({ id: 4, status: 'rejected' }), row({ id: 5 })], '2026-07-21', 5],
  ])('%s', (_name, rows, today, id) => {
    // Days are compared as YYYY-MM-DD text, which sorts like the calendar, and both ends belong to
    // the range. The approved correction covers the day too but is passed over for its type.
    expect(approvedLeaveOn(rows, today)?.id ?? null).toBe(id);
  });
});
