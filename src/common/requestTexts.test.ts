/*
 * Checks the Indonesian wording of a request's days and of its decision, and the day count behind
 * a range. The date formatters are the real ones, so a change in their output shows up here too.
 */
import { daysCovered, requestDaysText, requestDecisionText, requestStatusOf } from './requestTexts';

/**
 * Sick and permission rows leave these fields null; only a correction fills them.
 */
const base = { date: null, kind: null, time: null } as const;

describe('requestDaysText', () => {
  // The range counts both ends: 31 July and 1, 2 and 3 August make 4.
  it.each([
    ['one day', { ...base, type: 'sick', date_from: '2026-07-20', date_to: '2026-07-20' }, 'Senin, 20 Juli 2026'],
    [
      'a range, with its count',
      { ...base, type: 'permission', date_from: '2026-07-31', date_to: '2026-08-03' },
      '31 Jul 2026 – 3 Agu 2026 (4 hari)',
    ],
    [
      'a forgotten check-in',
      {
        type: 'correction',
        date_from: '2026-07-17',
        date_to: '2026-07-17',
        date: '2026-07-17',
        kind: 'missing_check_in',
        time: '07:10',
      },
      'Jumat, 17 Juli 2026 · Masuk 07:10',
    ],
    [
      'a day that is no date, as it came',
      { ...base, type: 'sick', date_from: 'kemarin', date_to: 'kemarin' },
      'kemarin',
    ],
  ] as const)('%s', (_name, row, text) => {
    expect(requestDaysText(row)).toBe(text);
  });
});

describe('daysCovered', () => {
  // Reversed days give -1 + 1 = 0, which stays distinct from the null of an unreadable day.
  it.each([
    ['2026-07-20', '2026-07-20', 1],
    ['2026-07-20', '2026-07-21', 2],
    // Across the end of a month and of a year.
    ['2026-12-30', '2027-01-02', 4],
    ['2026-07-21', '2026-07-20', 0],
    ['2026-07-20', 'x', null],
  ])('%s to %s: %p', (from, to, days) => {
    expect(daysCovered(from, to)).toBe(days);
  });
});

describe('the decision', () => {
  // A missing decider drops the "oleh" part, and the note is trimmed before it follows the colon.
  it.each([
    [{ status: 'pending', decided_by: null, decision_note: null }, 'Menunggu', null],
    [{ status: 'approved', decided_by: 'Guru Sari', decision_note: null }, 'Disetujui', 'Disetujui oleh Guru Sari'],
    [
      { status: 'rejected', decided_by: 'Guru Sari', decision_note: 'Surat tidak terbaca' },
      'Ditolak',
      'Ditolak oleh Guru Sari: Surat tidak terbaca',
    ],
    [{ status: 'rejected', decided_by: null, decision_note: ' Tanpa surat ' }, 'Ditolak', 'Ditolak: Tanpa surat'],
  ] as const)('%j reads %p, %p', (row, status, decision) => {
    expect(requestStatusOf(row.status).text).toBe(status);
    expect(requestDecisionText(row)).toBe(decision);
  });
});
