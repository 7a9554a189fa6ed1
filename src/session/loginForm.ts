import type { IconName } from '../common/Icon';
import { palette } from '../common/theme';
import type { UserProfile } from '../common/types';
import type { ApiResult } from './serverApi';
import { isUserProfile } from './session';

export const colors = {
  green: palette.emerald600,
  red: palette.red600,
  grey: palette.slate400,
  line: palette.slate300,
};

export const USERNAME_REQUIRED = 'Username wajib diisi.';
export const PASSWORD_REQUIRED = 'Password wajib diisi.';
const WRONG_CREDENTIALS = 'Username atau kata sandi salah.';
export const CONNECTION_FAILED = 'Gagal terhubung ke server.';

/** The error of a field after each change of its text. */
export const usernameError = (text: string) => (text === '' ? USERNAME_REQUIRED : '');
export const passwordError = (text: string) => (text === '' ? PASSWORD_REQUIRED : '');

export interface FieldState {
  focused: boolean;
  value: string;
  error: string;
}

export interface FieldVisual {
  showLabel: boolean;
  labelColor: string;
  showPlaceholder: boolean;
  underlineColor: string;
  underlineWidth: number;
}

/** How a floating-label field is drawn; the error colour wins over the focus colour. */
export function fieldVisual({ focused, value, error }: FieldState): FieldVisual {
  const hasError = error !== '';
  return {
    showLabel: focused || value !== '',
    labelColor: hasError ? colors.red : focused ? colors.green : colors.grey,
    showPlaceholder: !focused && value === '',
    underlineColor: hasError ? colors.red : focused ? colors.green : colors.line,
    underlineWidth: hasError || focused ? 2 : 1,
  };
}

export function eyeButton(
  masked: boolean,
  field: Pick<FieldState, 'focused' | 'error'>,
): { icon: IconName; label: string; color: string } {
  return {
    icon: masked ? 'eye-off-outline' : 'eye-outline',
    label: masked ? 'Tampilkan kata sandi' : 'Sembunyikan kata sandi',
    color: field.error !== '' ? colors.red : field.focused ? colors.green : colors.grey,
  };
}

/** A server text, unless missing (null, false, zero or empty). */
function presentText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && value !== 0) return String(value);
  return null;
}

/**
 * The web login address, kept only when it is a web address: the system browser must not be
 * handed a script or app address that came from the network.
 */
export function webLoginAddress(value: unknown): string | null {
  const text = presentText(value);
  return text !== null && /^https?:\/\/[^\s]+$/i.test(text) ? text : null;
}

export interface LoginAnswer {
  token?: unknown;
  user?: unknown;
  /** The server's school time zone, in which the app shows every time. */
  school_tz?: unknown;
  message?: unknown;
  login_url?: unknown;
}

export type LoginOutcome =
  | { kind: 'success'; token: string; user: UserProfile; schoolTz: unknown }
  | { kind: 'refused'; passwordError: string; webLoginUrl: string | null }
  | { kind: 'failed'; passwordError: string; webLoginUrl: null };

const failed: LoginOutcome = { kind: 'failed', passwordError: CONNECTION_FAILED, webLoginUrl: null };

/** What the form does with the answer to POST /api/login (or with its failure). */
export function loginOutcome(result: ApiResult<LoginAnswer> | Error): LoginOutcome {
  if (result instanceof Error) return failed;
  const body = typeof result.body === 'object' && result.body !== null ? result.body : {};
  if (result.ok) {
    const token = body.token;
    // A session without its token or its user cannot be used.
    if (typeof token !== 'string' || token === '' || !isUserProfile(body.user)) return failed;
    return { kind: 'success', token, user: body.user, schoolTz: body.school_tz };
  }
  return {
    kind: 'refused',
    passwordError: presentText(body.message) ?? WRONG_CREDENTIALS,
    webLoginUrl: webLoginAddress(body.login_url),
  };
}
