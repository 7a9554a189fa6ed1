// A student's data as a ZIP: data.json with every row kept about them, and their photos under
// photos/, streamed as it is written (the photos are read from disk one after the other).
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import archiver from 'archiver';
import type { StudentExport } from '../store/types';

export const PHOTO_FOLDER = 'photos/';

/** The tables' rows as data.json shows them: flags as lists, a photo by its place in the ZIP (null when its file is gone). */
export function exportDocument(exp: StudentExport, present: ReadonlySet<string>, exportedAt: string) {
  const tables: Record<string, unknown> = {};
  for (const [key, list] of Object.entries(exp.rows)) {
    if (key === 'profile') continue;
    tables[key] = list.map((row) => {
      const out: Record<string, unknown> = { ...row };
      if (typeof row.flags === 'string') out.flags = row.flags === '' ? [] : row.flags.split(',');
      if (typeof row.photo === 'string')
        out.photo = row.photo !== '' && present.has(row.photo) ? `${PHOTO_FOLDER}${row.photo}` : null;
      return out;
    });
  }
  return { exported_at: exportedAt, profile: exp.rows.profile[0] ?? null, ...tables };
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** The ZIP as a stream; a photo file that is gone is left out (its row says null). */
export async function exportArchive(exp: StudentExport, mediaDir: string, exportedAt: Date): Promise<Readable> {
  const names = [...new Set(exp.files)].filter((n) => path.basename(n) === n);
  const present = new Set<string>();
  for (const name of names) if (await exists(path.join(mediaDir, name))) present.add(name);
  const zip = archiver('zip', { zlib: { level: 6 } });
  // A photo removed between the check and its read ends the stream; the client sees a broken download.
  zip.on('warning', (err) => zip.destroy(err));
  zip.append(`${JSON.stringify(exportDocument(exp, present, exportedAt.toISOString()), null, 2)}\n`, {
    name: 'data.json',
  });
  for (const name of present) zip.file(path.join(mediaDir, name), { name: `${PHOTO_FOLDER}${name}` });
  void zip.finalize().catch(() => {});
  return zip;
}
