import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Text files and fonts shrink; images are compressed already.
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|txt|map|ico|webmanifest)$/i;
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes `name.br` (brotli, highest quality) and `name.gz` (gzip -9) beside every compressible
 * file of the web export, so the server sends files instead of compressing on every request.
 * A compressed copy that is not smaller is not kept.
 */
export function precompress(distDir: string): { files: number; bytes: number; br: number; gz: number } {
  const total = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const file of files(distDir)) {
    if (!COMPRESSIBLE.test(file) || file.endsWith('.map')) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = zlib.gzipSync(data, { level: 9 });
    total.files++;
    total.bytes += data.length;
    if (br.length < data.length) {
      fs.writeFileSync(`${file}.br`, br);
      total.br += br.length;
    }
    if (gz.length < data.length) {
      fs.writeFileSync(`${file}.gz`, gz);
      total.gz += gz.length;
    }
  }
  return total;
}
