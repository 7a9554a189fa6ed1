import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { fieldMessage, MSG } from '../messages';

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

const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const SNIFF_BYTES = 12;

/** The image type from the first bytes of the file, whatever the client claims. */
export function sniffImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: MEDIA_TYPES.jpg };
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: MEDIA_TYPES.png };
  }
  if (head.length >= 12 && head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') {
    return { ext: 'webp', mime: MEDIA_TYPES.webp };
  }
  if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp' && HEIC_BRANDS.has(head.toString('latin1', 8, 12))) {
    return { ext: 'heic', mime: MEDIA_TYPES.heic };
  }
  return null;
}

export interface StoredImage {
  /** The file's name under the media directory, also its address under /media/. */
  name: string;
  tmpPath: string;
  kind: ImageKind;
  /** Moves the file into place; after this the name is served. */
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface ParsedForm {
  fields: Record<string, string>;
  image: StoredImage | null;
}

/**
 * Reads a multipart form with one image part. The image goes to a temporary file while it
 * streams: refused as soon as its first bytes are not an image, or once it passes the size limit.
 */
export async function readImageForm(
  req: FastifyRequest,
  ctx: AppContext,
  fileField: string,
  textFields: readonly string[],
): Promise<ParsedForm> {
  if (!req.isMultipart()) throw new HttpError(415, MSG.notMultipart);
  const fields: Record<string, string> = {};
  let image: StoredImage | null = null;
  try {
    const parts = req.parts({
      limits: { fileSize: ctx.settings.uploadMaxBytes, files: 1, fields: textFields.length + 4, fieldSize: 2048, parts: textFields.length + 6 },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new HttpError(400, fieldMessage(part.fieldname, 'invalid'));
        if (textFields.includes(part.fieldname) && typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (part.fieldname !== fileField || image) {
        part.file.resume();
        throw new HttpError(400, `Bagian "${part.fieldname}" tidak dikenal.`);
      }
      image = await storeTemp(part.file, ctx);
    }
  } catch (err) {
    await image?.discard();
    throw asClientFault(err);
  }
  return { fields, image };
}

/** A broken form (busboy's plain errors) is the client's fault; a disk failure stays ours. */
function asClientFault(err: unknown): unknown {
  if (err instanceof HttpError || typeof err !== 'object' || err === null) return err;
  if ('statusCode' in err || 'errno' in err) return err;
  return new HttpError(400, 'Isi formulir multipart tidak valid.');
}

async function storeTemp(source: NodeJS.ReadableStream, ctx: AppContext): Promise<StoredImage> {
  const base = randomBytes(16).toString('hex');
  const tmpPath = path.join(ctx.tmpDir, `${base}.part`);
  let head = Buffer.alloc(0);
  let kind: ImageKind | null = null;
  const sniff = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (!kind) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= SNIFF_BYTES) {
          kind = sniffImage(head);
          if (!kind) return done(new HttpError(415, MSG.notImage));
        }
      }
      done(null, chunk);
    },
    flush(done) {
      if (!kind) kind = sniffImage(head);
      done(kind ? null : new HttpError(415, head.length === 0 ? 'Foto wajib diunggah.' : MSG.notImage));
    },
  });
  try {
    await pipeline(source, sniff, fs.createWriteStream(tmpPath, { flags: 'wx', mode: 0o600 }));
    // The answer says the photo is kept, so it must be on disk first.
    const fh = await fs.promises.open(tmpPath, 'r');
    await fh.sync();
    await fh.close();
  } catch (err) {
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
    async commit() {
      await fs.promises.rename(tmpPath, path.join(ctx.mediaDir, name));
      committed = true;
    },
    async discard() {
      await fs.promises.rm(committed ? path.join(ctx.mediaDir, name) : tmpPath, { force: true });
    },
  };
}

export function mediaPath(name: string): string {
  return `/media/${name}`;
}
