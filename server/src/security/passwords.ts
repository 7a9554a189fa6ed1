import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Stored as scrypt$<logN>$<r>$<p>$<salt b64>$<hash b64>, so the cost can be raised later
// without breaking old hashes.
const R = 8;
const P = 1;
const KEY_LEN = 32;

const costs = (logN: number, r: number, p: number) => ({
  N: 2 ** logN,
  r,
  p,
  maxmem: 256 * 2 ** logN * r + 1024 * 1024,
});

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LEN, costs(logN, r, p), (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, logN, R, P);
  return `scrypt$${logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export interface HashParams {
  logN: number;
  r: number;
  p: number;
}

export function hashParams(stored: string): HashParams | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 22 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  return { logN, r, p };
}

function storedParts(stored: string) {
  const params = hashParams(stored);
  if (!params) return null;
  const parts = stored.split('$');
  return { ...params, salt: Buffer.from(parts[4], 'base64'), expected: Buffer.from(parts[5], 'base64') };
}

const matches = (key: Buffer, expected: Buffer) => key.length === expected.length && timingSafeEqual(key, expected);

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const s = storedParts(stored);
  return s !== null && matches(await derive(password, s.salt, s.logN, s.r, s.p), s.expected);
}

/** The same check on the calling thread: for a worker thread of its own, never the server's main one. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const s = storedParts(stored);
  return s !== null && matches(scryptSync(password, s.salt, KEY_LEN, costs(s.logN, s.r, s.p)), s.expected);
}

/** A hash no password matches, for accounts that must not log in. */
export const LOCKED_HASH = '!';

/** The one rule for new passwords, whether imported or set with `passwd`. */
export const PASSWORD_MIN_LENGTH = 8;

export function passwordLongEnough(password: string): boolean {
  return [...password].length >= PASSWORD_MIN_LENGTH;
}

// No 0/O or 1/l/I: the password is read off a screen and typed on a phone.
const TEMPORARY_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const TEMPORARY_PASSWORD_LENGTH = 10;

/** A random password handed out once; the user replaces it at the first login. */
export function temporaryPassword(): string {
  let out = '';
  for (let i = 0; i < TEMPORARY_PASSWORD_LENGTH; i++) out += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return out;
}
