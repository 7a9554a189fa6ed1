/*
 * Checks the wording and form rules of the privacy screens: list badges, the consent line, the
 * consent form's messages and the access labels. Each helper is called directly with small literal
 * records and compared with the exact Indonesian text.
 */
import type { Consent } from '../../../contract';
import { accessLabel, checkConsentForm, consentLine, userBadge, type ListedUser } from './privacy';

/**
 * Has neither `consent` nor `erased`, so each case adds only what it is about.
 */
const student: ListedUser = { id: 1, username: 'sari', nama: 'Sari', role: 'student', active: true };

describe('userBadge', () => {
  // Erasure is tested first and hides the other marks. Missing consent is marked only for an
  // explicit false on a student; the other marks are joined in a fixed order, inactive first.
  it.each([
    ['a student with consent', { consent: true }, undefined],
    ['a server that says nothing of consent', {}, undefined],
    ['a student without consent', { consent: false }, 'Tanpa Persetujuan'],
    ['switched off, without consent', { consent: false, active: false }, 'Nonaktif · Tanpa Persetujuan'],
    ['a mentor is never asked for consent', { role: 'mentor' as const, consent: false }, undefined],
    ['an erased student', { erased: true, consent: false, active: false }, 'Dihapus'],
  ])('%s: %p', (_, changes, badge) => {
    expect(userBadge({ ...student, ...changes })).toBe(badge);
  });
});

describe('consentLine', () => {
  const given: Consent = {
    id: 1,
    guardian_name: 'Budi Santoso',
    relation: 'Ayah',
    given_on: '2026-07-10',
    fotoUrl: null,
    recorded_by: 'admin',
    recorded_at: '2026-07-10T02:00:00.000Z',
    withdrawn_on: null,
  };
  // The withdrawal is added after the original consent, which stays readable.
  it.each([
    [given, 'Budi Santoso (Ayah), 10 Juli 2026'],
    [{ ...given, withdrawn_on: '2026-09-01' }, 'Budi Santoso (Ayah), 10 Juli 2026; ditarik 1 September 2026'],
  ])('%#', (c, line) => {
    expect(consentLine(c)).toBe(line);
  });
});

it('the consent form asks for the guardian, the relation and the day', () => {
  // A name of only spaces counts as empty because it is trimmed first.
  expect(checkConsentForm({ guardian_name: ' ', relation: '', given_on: '' })).toEqual({
    guardian_name: 'Nama orang tua/wali wajib diisi.',
    relation: 'Hubungan wajib diisi.',
    given_on: 'Tanggal persetujuan wajib diisi.',
  });
  expect(checkConsentForm({ guardian_name: 'Budi', relation: 'Ayah', given_on: '2026-07-10' })).toEqual({});
});

it('an access kind the app does not know is shown as it came', () => {
  // 'letter_v2' has no label, so the lookup falls back to the raw text and the log entry still
  // shows something.
  expect([accessLabel('review'), accessLabel('consent'), accessLabel('letter_v2')]).toEqual([
    'Kartu tinjauan presensi',
    'Scan persetujuan',
    'letter_v2',
  ]);
});
