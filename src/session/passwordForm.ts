import { PASSWORD_MIN_CHARS } from '../../contract';

export type PasswordField = 'old' | 'next' | 'repeat';
export type PasswordErrors = Record<PasswordField, string>;

export const NO_ERRORS: PasswordErrors = { old: '', next: '', repeat: '' };

export interface PasswordInput {
  old: string;
  next: string;
  repeat: string;
}

// Characters as a person counts them (the server's rule too): an emoji is one.
const length = (text: string) => [...text].length;

/** The form's own checks, before anything is sent; empty texts where a field is fine. */
export function checkPasswordForm({ old, next, repeat }: PasswordInput): PasswordErrors {
  const errors = { ...NO_ERRORS };
  if (old === '') errors.old = 'Password lama wajib diisi.';
  if (length(next) < PASSWORD_MIN_CHARS) errors.next = `Password baru minimal ${PASSWORD_MIN_CHARS} karakter.`;
  else if (next === old) errors.next = 'Password baru tidak boleh sama dengan password lama.';
  if (repeat !== next) errors.repeat = 'Ulangi password baru: tidak sama.';
  return errors;
}

export const hasErrors = (errors: PasswordErrors) => Object.values(errors).some((e) => e !== '');

const FIELD_OF: Record<string, PasswordField> = { old_password: 'old', new_password: 'next' };

/**
 * Where the server's refusal goes: beside the field it names (a wrong old password beside the
 * old one), otherwise under the form. Null for an answer that is no refusal of the form.
 */
export function refusalPlacement(
  status: number,
  body: unknown,
): { field: PasswordField | null; message: string } | null {
  if (status >= 200 && status <= 299) return null;
  const b = (typeof body === 'object' && body !== null ? body : {}) as { message?: unknown; field?: unknown };
  const message = typeof b.message === 'string' && b.message !== '' ? b.message : 'Password gagal diganti.';
  const field = typeof b.field === 'string' ? (FIELD_OF[b.field] ?? null) : null;
  return { field, message };
}
