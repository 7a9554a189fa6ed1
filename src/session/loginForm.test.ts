/*
 * Checks the pure rules behind the login form with tables of inputs and results, without rendering
 * anything. They cover how a field and its eye button look, which web login addresses are kept,
 * and what an answer of the server means for the form. The colours are compared through the shared
 * `colors` object, so a new palette does not break the tests.
 */
import { colors, eyeButton, fieldVisual, loginOutcome, webLoginAddress, type LoginAnswer } from './loginForm';
import type { ApiResult } from './serverApi';

describe('fieldVisual', () => {
  // An error changes colours and line width but not the label: an idle empty field keeps its
  // placeholder even when red.
  it.each([
    [
      'idle and empty',
      { focused: false, value: '', error: '' },
      { showLabel: false, showPlaceholder: true, underlineColor: colors.line, underlineWidth: 1 },
    ],
    [
      'focused and empty',
      { focused: true, value: '', error: '' },
      { showLabel: true, showPlaceholder: false, underlineColor: colors.green, underlineWidth: 2 },
    ],
    [
      'idle with text',
      { focused: false, value: 'a', error: '' },
      { showLabel: true, showPlaceholder: false, underlineColor: colors.line, underlineWidth: 1 },
    ],
    [
      'idle with an error',
      { focused: false, value: '', error: 'x' },
      {
        showLabel: false,
        showPlaceholder: true,
        underlineColor: colors.red,
        underlineWidth: 2,
        labelColor: colors.red,
      },
    ],
    [
      'focused with an error: red wins',
      { focused: true, value: '', error: 'x' },
      { showLabel: true, underlineColor: colors.red, underlineWidth: 2, labelColor: colors.red },
    ],
  ])('%s', (_, field, expected) => {
    // Compares only the properties a row lists, so rows may leave out `labelColor` where it is not
    // the point.
    expect(fieldVisual(field)).toMatchObject(expected);
  });
});

describe('eyeButton', () => {
  // The icon and the label depend on `masked` alone, the colour on focus and error alone. In the
  // last row both hold, and red wins over green.
  it.each([
    [true, false, '', 'eye-off-outline', 'Tampilkan kata sandi', colors.grey],
    [false, false, '', 'eye-outline', 'Sembunyikan kata sandi', colors.grey],
    [true, true, '', 'eye-off-outline', 'Tampilkan kata sandi', colors.green],
    [true, true, 'Password wajib diisi.', 'eye-off-outline', 'Tampilkan kata sandi', colors.red],
  ])('masked %p, focused %p, error %p', (masked, focused, error, icon, label, color) => {
    expect(eyeButton(masked, { focused, error })).toEqual({ icon, label, color });
  });
});

describe('webLoginAddress', () => {
  // The scheme is compared without regard to case, and the address comes back as it was written.
  // Script and app addresses give null, and so do the values that count as missing: '', null, 0
  // and false.
  it.each([
    ['https://sso.sekolah.test/login', 'https://sso.sekolah.test/login'],
    ['HTTP://sso.test', 'HTTP://sso.test'],
    ['javascript:alert(localStorage.userToken)', null],
    ['intent://x#Intent;end', null],
    ['', null],
    [null, null],
    [0, null],
    [false, null],
  ])('%p gives %p', (value, expected) => {
    expect(webLoginAddress(value)).toBe(expected);
  });
});

describe('loginOutcome', () => {
  const user = { nama: 'Andi', role: 'student' };
  // The one result for every answer that cannot be used, whether the request failed or an accepted
  // answer lacks its token or user.
  const FAILED = { kind: 'failed', passwordError: 'Gagal terhubung ke server.', webLoginUrl: null };

  // A list passes the check for an object but has no token, so it ends as failed. The text 'x' is
  // no object and is treated as an empty body, which gives the default message. Refusals are told
  // apart by `ok`, not by their status: 401 and 500 take the same path.
  it.each([
    ['accepted', { ok: true, status: 200, body: { token: 't1', user } }, { kind: 'success', token: 't1', user }],
    ['accepted without user', { ok: true, status: 200, body: { token: 't1' } }, FAILED],
    ['accepted with user null', { ok: true, status: 200, body: { token: 't1', user: null } }, FAILED],
    ['accepted without token', { ok: true, status: 200, body: { user } }, FAILED],
    ['accepted with a list for a body', { ok: true, status: 200, body: [] }, FAILED],
    [
      'refused with its message and a web login',
      { ok: false, status: 401, body: { message: 'Akun dikunci.', login_url: 'https://sso.test' } },
      { kind: 'refused', passwordError: 'Akun dikunci.', webLoginUrl: 'https://sso.test' },
    ],
    [
      'refused without message',
      { ok: false, status: 401, body: {} },
      { kind: 'refused', passwordError: 'Username atau kata sandi salah.', webLoginUrl: null },
    ],
    [
      'refused with an empty message',
      { ok: false, status: 401, body: { message: '', login_url: '' } },
      { kind: 'refused', passwordError: 'Username atau kata sandi salah.', webLoginUrl: null },
    ],
    [
      'refused with a body that is not an object',
      { ok: false, status: 500, body: 'x' },
      { kind: 'refused', passwordError: 'Username atau kata sandi salah.', webLoginUrl: null },
    ],
  ])('%s', (_, result, expected) => {
    // The cast lets rows carry bodies that do not fit the declared type, as a server might send
    // them.
    expect(loginOutcome(result as ApiResult<LoginAnswer>)).toEqual(expected);
  });

  it('a failure of the request reads as a lost connection', () => {
    // Any `Error` gives this result; its own message is not shown to the user.
    expect(loginOutcome(new SyntaxError('Unexpected token <'))).toEqual(FAILED);
  });
});
