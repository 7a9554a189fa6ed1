// Control and format characters (escape sequences, bidi overrides, zero-width spaces) must not
// reach an operator's terminal as themselves: they are shown as \u{…} escapes.
const UNSAFE = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

export function terminalSafe(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u{${c.codePointAt(0)!.toString(16).toUpperCase()}}`);
}

export { USERNAME_FORBIDDEN } from '../domain/accounts';
