// When a proof photo says it was taken: the camera's EXIF capture time, read with exifr.
import { parse as readExif } from 'exifr';
import { fromZoned, isCalendarDate, isClockTime } from '../domain/time';

const EXIF_MOMENT = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}:\d{2}:\d{2})$/;
const EXIF_OFFSET = /^([+-])(\d{2}):(\d{2})$/;

/**
 * The moment an EXIF date-time ("2026:07:20 08:00:00") names. It is the camera's wall clock:
 * with its offset ("+07:00") when the camera wrote one, else in the school's time zone, where
 * the phone is. Null for anything that is no real moment (cameras write "0000:00:00 00:00:00").
 */
export function exifMoment(text: unknown, offset: unknown, tz: string): Date | null {
  const m = typeof text === 'string' ? EXIF_MOMENT.exec(text.trim()) : null;
  if (!m) return null;
  const date = `${m[1]}-${m[2]}-${m[3]}`;
  if (!isCalendarDate(date) || !isClockTime(m[4])) return null;
  const o = typeof offset === 'string' ? EXIF_OFFSET.exec(offset.trim()) : null;
  if (!o) return fromZoned(date, m[4], tz);
  const minutes = (o[1] === '-' ? -1 : 1) * (Number(o[2]) * 60 + Number(o[3]));
  return new Date(Date.parse(`${date}T${m[4]}Z`) - minutes * 60_000);
}

/** When the JPEG at `file` was taken, by its EXIF; null when it carries none (or none that reads). */
export async function captureMoment(file: string, tz: string): Promise<Date | null> {
  let tags: Record<string, unknown> | undefined;
  try {
    // Raw texts: exifr would read the wall clock in the server's own zone.
    tags = await readExif(file, { pick: ['DateTimeOriginal', 'OffsetTimeOriginal'], reviveValues: false });
  } catch {
    // A broken EXIF block says nothing about when the photo was taken.
    return null;
  }
  return tags ? exifMoment(tags.DateTimeOriginal, tags.OffsetTimeOriginal, tz) : null;
}
