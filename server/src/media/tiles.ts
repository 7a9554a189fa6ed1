import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from '../http/httpError';

/** Deepest zoom the maps ask for. */
const MAX_ZOOM = 20;
/** No raster tile is this large; a bigger answer is not a tile. */
const MAX_TILE_BYTES = 1024 * 1024;

export const TILE_MSG = {
  badTile: 'Alamat tile peta tidak valid.',
  upstreamFailed: 'Server peta tidak dapat dihubungi.',
  upstreamTimeout: 'Server peta tidak menjawab tepat waktu.',
} as const;

export interface TileAddress {
  z: number;
  x: number;
  y: number;
}

const WHOLE = /^(0|[1-9]\d{0,6})$/;

/** z, x and y as the path gives them; null unless each is a whole number inside the zoom's grid. */
export function parseTile(z: string, x: string, y: string): TileAddress | null {
  if (![z, x, y].every((v) => WHOLE.test(v))) return null;
  const t = { z: Number(z), x: Number(x), y: Number(y) };
  const side = 2 ** t.z;
  return t.z <= MAX_ZOOM && t.x < side && t.y < side ? t : null;
}

function upstreamUrl(template: string, { z, x, y }: TileAddress): string {
  return template
    .replace('{s}', 'abc'[(x + y) % 3])
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y));
}

export interface UpstreamOptions {
  template: string;
  timeoutMs: number;
  userAgent: string;
}

/**
 * One tile from the upstream. Only what the server itself says goes out: no address, header or
 * cookie of the client who asked. Anything but a picture is a failure, and failures are not kept.
 */
export async function fetchUpstream(o: UpstreamOptions, tile: TileAddress): Promise<Buffer> {
  let res: Response;
  try {
    res = await fetch(upstreamUrl(o.template, tile), {
      headers: { 'user-agent': o.userAgent, accept: 'image/png,image/*;q=0.8' },
      redirect: 'follow',
      signal: AbortSignal.timeout(o.timeoutMs),
    });
  } catch (err) {
    throw upstreamError(err);
  }
  const type = res.headers.get('content-type') ?? '';
  const length = Number(res.headers.get('content-length') ?? 0);
  if (res.status !== 200 || !/^image\//i.test(type) || length > MAX_TILE_BYTES) {
    await res.body?.cancel().catch(() => {});
    throw new HttpError(502, TILE_MSG.upstreamFailed);
  }
  try {
    const body = Buffer.from(await res.arrayBuffer());
    if (body.length === 0 || body.length > MAX_TILE_BYTES) throw new HttpError(502, TILE_MSG.upstreamFailed);
    return body;
  } catch (err) {
    throw upstreamError(err);
  }
}

function upstreamError(err: unknown): HttpError {
  if (err instanceof HttpError) return err;
  const name = (err as { name?: string } | null)?.name;
  return name === 'TimeoutError' || name === 'AbortError'
    ? new HttpError(504, TILE_MSG.upstreamTimeout)
    : new HttpError(502, TILE_MSG.upstreamFailed);
}

/**
 * Tiles kept on disk as "z/x/y.png" under `dir`, at most `maxBytes` of them; the oldest kept
 * goes first. Requests for a tile on its way share its one fetch.
 */
export class TileCache {
  /** Key → size, oldest first (a Map keeps its insertion order). */
  private readonly kept = new Map<string, number>();
  private total = 0;
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly fetchTile: (tile: TileAddress) => Promise<Buffer>,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.scan();
  }

  /** Bytes on disk as this process counts them. */
  get size(): number {
    return this.total;
  }

  async get(tile: TileAddress): Promise<Buffer> {
    const key = `${tile.z}/${tile.x}/${tile.y}`;
    if (this.kept.has(key)) {
      try {
        return await fs.promises.readFile(this.file(key));
      } catch {
        // Removed under us (another process sharing the directory): fetched again below.
        this.forget(key);
      }
    }
    let job = this.pending.get(key);
    if (!job) {
      job = this.fetchTile(tile).then(async (body) => {
        await this.keep(key, body).catch(() => {});
        return body;
      });
      job.finally(() => this.pending.delete(key)).catch(() => {});
      this.pending.set(key, job);
    }
    return job;
  }

  private file(key: string): string {
    return path.join(this.dir, `${key}.png`);
  }

  private forget(key: string): void {
    const size = this.kept.get(key);
    if (size === undefined) return;
    this.kept.delete(key);
    this.total -= size;
  }

  private async keep(key: string, body: Buffer): Promise<void> {
    if (body.length > this.maxBytes) return;
    const file = this.file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Written whole under a name of its own, then renamed: a reader never sees half a tile.
    const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    await fs.promises.writeFile(temp, body);
    await fs.promises.rename(temp, file);
    this.forget(key);
    this.kept.set(key, body.length);
    this.total += body.length;
    while (this.total > this.maxBytes) {
      const oldest = this.kept.keys().next().value as string;
      this.forget(oldest);
      await fs.promises.rm(this.file(oldest), { force: true });
    }
  }

  /** What an earlier run left, oldest first; half-written files are removed. */
  private scan(): void {
    const found: { key: string; size: number; mtime: number }[] = [];
    const walk = (rel: string, depth: number) => {
      for (const entry of fs.readdirSync(path.join(this.dir, rel), { withFileTypes: true })) {
        const name = path.join(rel, entry.name);
        if (entry.isDirectory() && depth < 2) walk(name, depth + 1);
        else if (entry.isFile() && depth === 2 && /^\d+\.png$/.test(entry.name)) {
          const st = fs.statSync(path.join(this.dir, name));
          found.push({ key: name.slice(0, -4).split(path.sep).join('/'), size: st.size, mtime: st.mtimeMs });
        } else if (entry.isFile()) {
          // A tile another process may still be writing is left alone.
          const full = path.join(this.dir, name);
          if (Date.now() - fs.statSync(full).mtimeMs > 60_000) fs.rmSync(full, { force: true });
        }
      }
    };
    walk('', 0);
    found.sort((a, b) => a.mtime - b.mtime);
    for (const f of found) {
      this.kept.set(f.key, f.size);
      this.total += f.size;
    }
    // The bound may have been lowered since.
    while (this.total > this.maxBytes) {
      const oldest = this.kept.keys().next().value as string;
      this.forget(oldest);
      fs.rmSync(this.file(oldest), { force: true });
    }
  }
}
