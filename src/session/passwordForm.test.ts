/*
 * Checks the password form's two pure steps: the checks made before sending, and the placing of a
 * server refusal beside a field or under the form. Both are tables of inputs and expected results,
 * with no screen or server involved.
 */
import { checkPasswordForm, hasErrors, NO_ERRORS, refusalPlacement } from './passwordForm';

describe('the form’s own checks', () => {
  // Length is counted in code points: "abcdef😀" has 8 UTF-16 units but 7 characters and is
  // refused, while "abcd😀😀😀😀" has 8 characters and passes. With everything empty the repeat equals
  // the new password, so it gets no error.
  it.each([
    ['a good change', { old: 'lama-123', next: 'baru-1234', repeat: 'baru-1234' }, NO_ERRORS],
    [
      'everything empty',
      { old: '', next: '', repeat: '' },
      { old: 'Password lama wajib diisi.', next: 'Password baru minimal 8 karakter.', repeat: '' },
    ],
    [
      'seven characters',
      { old: 'x', next: '1234567', repeat: '1234567' },
      { ...NO_ERRORS, next: 'Password baru minimal 8 karakter.' },
    ],
    ['eight characters, four of them emoji', { old: 'x', next: 'abcd😀😀😀😀', repeat: 'abcd😀😀😀😀' }, NO_ERRORS],
    [
      'seven characters that are eight UTF-16 units',
      { old: 'x', next: 'abcdef😀', repeat: 'abcdef😀' },
      { ...NO_ERRORS, next: 'Password baru minimal 8 karakter.' },
    ],
    [
      'the old one again',
      { old: 'sama-saja', next: 'sama-saja', repeat: 'sama-saja' },
      { ...NO_ERRORS, next: 'Password baru tidak boleh sama dengan password lama.' },
    ],
    [
      'a repeat that differs',
      { old: 'x', next: 'baru-1234', repeat: 'baru-1235' },
      { ...NO_ERRORS, repeat: 'Ulangi password baru: tidak sama.' },
    ],
  ])('%s', (_, input, expected) => {
    const errors = checkPasswordForm(input);
    expect(errors).toEqual(expected);
    // Compares by identity: the good rows pass the NO_ERRORS constant itself, while the rows with
    // errors build new objects.
    expect(hasErrors(errors)).toBe(expected !== NO_ERRORS);
  });
});

describe('where the server’s refusal is shown', () => {
  // A field name the form does not know still keeps its message, with a null field.
  it.each([
    ['an accepted change', 200, {}, null],
    [
      'a wrong old password',
      422,
      { message: 'Password lama salah.', field: 'old_password' },
      { field: 'old', message: 'Password lama salah.' },
    ],
    [
      'a refused new one',
      422,
      { message: 'Terlalu pendek.', field: 'new_password' },
      { field: 'next', message: 'Terlalu pendek.' },
    ],
    ['a refusal without a field', 429, { message: 'Coba lagi nanti.' }, { field: null, message: 'Coba lagi nanti.' }],
    ['a field the form does not have', 422, { message: 'x', field: 'user' }, { field: null, message: 'x' }],
    ['a body that is no object', 500, 'oops', { field: null, message: 'Password gagal diganti.' }],
  ])('%s', (_, status, body, expected) => {
    expect(refusalPlacement(status, body)).toEqual(expected);
  });
});
