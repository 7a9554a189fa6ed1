// media/: photo addresses, their signatures and the map tiles; no database driver.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const MEDIA_KEY_FILE = 'media-signing.key';

/**
 * The key that signs photo addresses: MEDIA_SIGNING_KEY when set, else a random key kept in
 * the data directory (created 600 on the first start, so addresses survive restarts).
 */
export function loadMediaKey(dataDir: string, configured: string | null): Buffer {
  if (configured) return crypto.createHash('sha256').update(configured).digest();
  const file = path.join(dataDir, MEDIA_KEY_FILE);
  if (!fs.existsSync(file)) createKeyFile(file);
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable key; delete it to make a new one`);
  return crypto.createHash('sha256').update(text).digest();
}

/**
 * Several processes may start at once on one data directory: the key is written whole under a
 * name of its own and then linked to the key's name, which fails when another process got there
 * first. So the key file never exists half-written, and the loser reads the winner's key.
 */
function createKeyFile(file: string): void {
  const own = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  try {
    fs.writeFileSync(own, crypto.randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    const fd = fs.openSync(own, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.linkSync(own, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(own, { force: true });
  }
}

// Expiries are rounded up to the hour: a list fetched twice within it hands out the same
// addresses, so the browser's cache still works.
const ROUND_MS = 3600_000;

export type MediaCheck = { ok: true; expiresAt: number } | { ok: false };

/** Photo addresses that expire: "/media/NAME?expires=SECONDS&sig=HMAC". */
export class MediaSigner {
  constructor(
    private readonly key: Buffer,
    private readonly ttlMs: number,
  ) {}

  private mac(name: string, expires: number): string {
    return crypto.createHmac('sha256', this.key).update(`${name}\n${expires}`).digest('base64url');
  }

  path(name: string, now: Date): string {
    const expires = Math.ceil((now.getTime() + this.ttlMs) / ROUND_MS) * (ROUND_MS / 1000);
    return `/media/${name}?expires=${expires}&sig=${this.mac(name, expires)}`;
  }

  check(name: string, expires: unknown, sig: unknown, now: Date): MediaCheck {
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof sig !== 'string') return { ok: false };
    const want = Buffer.from(this.mac(name, Number(expires)));
    const got = Buffer.from(sig);
    if (got.length !== want.length || !crypto.timingSafeEqual(got, want)) return { ok: false };
    const expiresAt = Number(expires) * 1000;
    return expiresAt > now.getTime() ? { ok: true, expiresAt } : { ok: false };
  }
}
