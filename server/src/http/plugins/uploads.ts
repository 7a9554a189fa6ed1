import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fieldMessage, MSG } from '../../domain/messages';
import { Refusal } from '../../services/refusal';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { PhotoQuota } from '../photoQuota';
import { refuseControlCharacters } from '../validate';

export interface ImageKind {
  ext: 'jpg' | 'png' | 'webp' | 'heic';
  mime: string;
}

export const MEDIA_NAME = /^[a-f0-9]{32}\.(jpg|png|webp|heic)$/;

export const MEDIA_TYPES: Record<ImageKind['ext'], string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

// Brands that name HEVC-coded images. `mif1`/`msf1` only say "some HEIF" (AVIF uses them too),
// so under them one of these must be among the compatible brands.
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const HEIF_GENERIC = new Set(['mif1', 'msf1']);
const SNIFF_BYTES = 12;
const MAX_FTYP_BYTES = 256;

/** How many leading bytes `sniffImage` needs to decide: the whole `ftyp` box for HEIF files. */
export function sniffLength(head: Buffer): number {
  if (head.length < 8 || head.toString('latin1', 4, 8) !== 'ftyp') return SNIFF_BYTES;
  return Math.min(Math.max(head.readUInt32BE(0), 16), MAX_FTYP_BYTES);
}

function isHeic(head: Buffer): boolean {
  if (head.length < 12 || head.toString('latin1', 4, 8) !== 'ftyp') return false;
  const major = head.toString('latin1', 8, 12);
  if (HEIC_BRANDS.has(major)) return true;
  if (!HEIF_GENERIC.has(major)) return false;
  // Compatible brands follow the 4-byte minor version, up to the end of the box.
  const end = Math.min(head.readUInt32BE(0), head.length);
  for (let at = 16; at + 4 <= end; at += 4) if (HEIC_BRANDS.has(head.toString('latin1', at, at + 4))) return true;
  return false;
}

/** The image type from the first bytes of the file, whatever the client claims. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { ext: 'jpg', mime: MEDIA_TYPES.jpg };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: MEDIA_TYPES.png };
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: MEDIA_TYPES.webp };
  }
  if (isHeic(head)) return { ext: 'heic', mime: MEDIA_TYPES.heic };
  return null;
}

export interface StoredImage {
  /** The file's name under the media directory, also its address under /media/. */
  name: string;
  tmpPath: string;
  kind: ImageKind;
  /** The SHA-256 hex of its bytes, taken while they streamed in. */
  sha256: string;
  /** Moves the file into place; after this the name is served. */
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface ParsedForm {
  fields: Record<string, string>;
  image: StoredImage | null;
}

export const PHOTO_QUOTA_MESSAGE = 'Terlalu banyak unggahan foto dalam satu jam. Silakan coba lagi nanti.';

const quotas = new WeakMap<AppContext, PhotoQuota>();

/**
 * Runs one photo upload of the user, counted against the photo uploads of the hour; past the
 * limit it is refused with 429 before any of its body is read.
 */
export async function countedUpload<T>(
  ctx: AppContext,
  reply: FastifyReply,
  userId: number,
  run: () => Promise<T>,
): Promise<T> {
  let quota = quotas.get(ctx);
  if (!quota) quotas.set(ctx, (quota = new PhotoQuota(ctx.settings.photoUploadsPerHour)));
  const slot = quota.begin(userId, ctx.now().getTime());
  if (!slot.ok) {
    if (slot.retryAfterSeconds !== null) reply.header('retry-after', String(slot.retryAfterSeconds));
    throw new HttpError(429, PHOTO_QUOTA_MESSAGE);
  }
  try {
    return await run();
  } finally {
    slot.end();
  }
}

/**
 * Reads a multipart form with one image part. The image goes to a temporary file while it
 * streams: refused as soon as its first bytes are not an image, or once it passes the size limit.
 * `beforeFile` sees the fields sent before the image and may refuse them before it is written.
 */
export async function readImageForm(
  req: FastifyRequest,
  ctx: AppContext,
  fileField: string,
  textFields: readonly string[],
  beforeFile?: (fields: Readonly<Record<string, string>>) => void,
  /** Text fields that may hold line breaks. */
  multiline: readonly string[] = [],
): Promise<ParsedForm> {
  if (!req.isMultipart()) throw new HttpError(415, MSG.notMultipart);
  const fields: Record<string, string> = {};
  let image: StoredImage | null = null;
  try {
    const parts = req.parts({
      limits: {
        fileSize: ctx.settings.uploadMaxBytes,
        files: 1,
        fields: textFields.length + 4,
        // A monitoring note: 1000 characters, up to four bytes each.
        fieldSize: 4096,
        parts: textFields.length + 6,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new HttpError(400, fieldMessage(part.fieldname, 'invalid'));
        if (typeof part.value !== 'string') continue;
        // A form sends each line break of a text as CR LF: in a field of lines, that is a newline.
        const value = multiline.includes(part.fieldname) ? part.value.replace(/\r\n/g, '\n') : part.value;
        refuseControlCharacters(value, part.fieldname);
        if (textFields.includes(part.fieldname)) fields[part.fieldname] = value;
        continue;
      }
      if (!part.fieldname) {
        part.file.resume();
        throw new HttpError(400, 'Bagian berkas pada formulir tidak memiliki nama isian.');
      }
      if (part.fieldname !== fileField || image) {
        part.file.resume();
        throw new HttpError(400, `Bagian "${part.fieldname}" tidak dikenal.`);
      }
      try {
        beforeFile?.(fields);
      } catch (err) {
        part.file.resume();
        throw err;
      }
      image = await storeTemp(part.file, ctx, fileField);
    }
  } catch (err) {
    await image?.discard();
    throw asClientFault(err);
  }
  return { fields, image };
}

/** Reads a multipart form with one file part (no other parts) into memory, at most `maxBytes`. */
export async function readFileForm(
  req: FastifyRequest,
  fileField: string,
  maxBytes: number,
  tooLarge: string,
): Promise<Buffer> {
  if (!req.isMultipart()) throw new HttpError(415, MSG.notMultipart);
  let bytes: Buffer | null = null;
  try {
    const parts = req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 4, fieldSize: 2048, parts: 6 } });
    for await (const part of parts) {
      if (part.type === 'field') continue;
      if (part.fieldname !== fileField || bytes) {
        part.file.resume();
        throw new HttpError(400, `Bagian "${part.fieldname}" tidak dikenal.`);
      }
      bytes = await part.toBuffer();
    }
  } catch (err) {
    if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, tooLarge);
    throw asClientFault(err);
  }
  if (!bytes) throw new HttpError(400, fieldMessage(fileField, 'required'));
  return bytes;
}

/** A broken form (busboy's plain errors) is the client's fault; a disk failure stays ours. */
function asClientFault(err: unknown): unknown {
  if (err instanceof HttpError || err instanceof Refusal || typeof err !== 'object' || err === null) return err;
  if ('statusCode' in err || 'errno' in err) return err;
  return new HttpError(400, 'Isi formulir multipart tidak valid.');
}

async function storeTemp(source: NodeJS.ReadableStream, ctx: AppContext, field: string): Promise<StoredImage> {
  const base = randomBytes(16).toString('hex');
  const tmpPath = path.join(ctx.tmpDir, `${base}.part`);
  let head = Buffer.alloc(0);
  let kind: ImageKind | null = null;
  const hash = createHash('sha256');
  const sniff = new Transform({
    transform(chunk: Buffer, _enc, done) {
      hash.update(chunk);
      if (!kind) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= sniffLength(head)) {
          kind = sniffImage(head);
          if (!kind) return done(new HttpError(415, MSG.notImage));
        }
      }
      done(null, chunk);
    },
    flush(done) {
      if (head.length === 0) return done(new HttpError(400, fieldMessage(field, 'required')));
      if (!kind) kind = sniffImage(head);
      done(kind ? null : new HttpError(415, MSG.notImage));
    },
  });
  // The parser ends a file at the size limit and reads on to the end of the body before it
  // reports it; stop here instead, so the answer (and the closed connection) comes at once.
  source.once('limit', () => sniff.destroy(new HttpError(413, MSG.fileTooLarge)));
  const file = fs.createWriteStream(tmpPath, { flags: 'wx', mode: 0o600 });
  try {
    await pipeline(source, sniff, file);
  } catch (err) {
    // A refusal can come before the file is even open: it is removed once it is closed.
    if (!file.closed) await new Promise<void>((resolve) => file.once('close', () => resolve()));
    await fs.promises.rm(tmpPath, { force: true });
    throw err;
  }
  const found = kind as ImageKind | null;
  if (!found) throw new HttpError(415, MSG.notImage);
  const name = `${base}.${found.ext}`;
  let committed = false;
  return {
    name,
    tmpPath,
    kind: found,
    sha256: hash.digest('hex'),
    async commit() {
      // Only a photo that is kept is synced (by the move): the answer says so, so it must be on disk first.
      await moveInto(tmpPath, ctx.mediaDir, name);
      committed = true;
      // The new name lives in the directory; without this a power cut can lose it.
      await syncFile(ctx.mediaDir);
    },
    async discard() {
      await fs.promises.rm(committed ? path.join(ctx.mediaDir, name) : tmpPath, { force: true });
    },
  };
}

/**
 * Renames the file into `dir`. A media directory on other storage than the data directory (a
 * shared one) cannot take a rename: the file is copied beside its final name, synced, and renamed
 * there, so the name never shows a half-copied photo.
 */
async function moveInto(from: string, dir: string, name: string): Promise<void> {
  try {
    await syncFile(from);
    await fs.promises.rename(from, path.join(dir, name));
    return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
  }
  const beside = path.join(dir, `.${name}.part`);
  try {
    await fs.promises.copyFile(from, beside, fs.constants.COPYFILE_EXCL);
    await fs.promises.chmod(beside, 0o600);
    await syncFile(beside);
    await fs.promises.rename(beside, path.join(dir, name));
  } catch (err) {
    await fs.promises.rm(beside, { force: true });
    throw err;
  }
  await fs.promises.rm(from, { force: true });
}

/** Flushes a file, or a directory's list of names, to the disk. */
async function syncFile(file: string): Promise<void> {
  const fh = await fs.promises.open(file, 'r');
  try {
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Half-written uploads of a previous run: nothing refers to them. */
export function clearTempDir(dir: string): void {
  for (const entry of fs.readdirSync(dir)) fs.rmSync(path.join(dir, entry), { recursive: true, force: true });
}

const PROCESS_DIR = /^(.+)\.(\d+)\.[a-f0-9]{8}$/;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The uploads directory of this process when several processes share the data directory
 * (PostgreSQL): a directory of its own under `tmpRoot`, named by host and process. At start
 * only what cannot be anyone's upload in progress is cleared: the directories of processes of
 * this host that are gone, and loose files (left by a run with one process). Another host's
 * directories are left to that host.
 */
export function processTempDir(tmpRoot: string): string {
  const host = os.hostname().replace(/[^A-Za-z0-9-]/g, '_') || 'host';
  for (const entry of fs.readdirSync(tmpRoot, { withFileTypes: true })) {
    const full = path.join(tmpRoot, entry.name);
    if (!entry.isDirectory()) {
      fs.rmSync(full, { force: true });
      continue;
    }
    const owner = PROCESS_DIR.exec(entry.name);
    if (!owner || owner[1] !== host) continue;
    const pid = Number(owner[2]);
    if (pid !== process.pid && !isAlive(pid)) fs.rmSync(full, { recursive: true, force: true });
  }
  const own = path.join(tmpRoot, `${host}.${process.pid}.${randomBytes(4).toString('hex')}`);
  fs.mkdirSync(own, { mode: 0o700 });
  return own;
}

/**
 * Photos that no row refers to: a crash between moving a photo into place and committing its
 * row leaves one. `used`: the names the rows refer to. With one server (SQLite, under the data
 * directory lock) no upload is in progress at start, so every such photo goes; when other
 * servers share the media directory, one of them may have just moved a photo in whose row is
 * on its way, so only photos older than `minAgeMs` go.
 */
export function sweepOrphanMedia(
  used: ReadonlySet<string>,
  mediaDir: string,
  minAgeMs = 0,
  nowMs = Date.now(),
): number {
  let removed = 0;
  for (const entry of fs.readdirSync(mediaDir)) {
    if (!MEDIA_NAME.test(entry) || used.has(entry)) continue;
    const file = path.join(mediaDir, entry);
    if (minAgeMs > 0) {
      let modified: number;
      try {
        modified = fs.statSync(file).mtimeMs;
      } catch {
        continue;
      }
      if (nowMs - modified < minAgeMs) continue;
    }
    fs.rmSync(file, { force: true });
    removed++;
  }
  return removed;
}
