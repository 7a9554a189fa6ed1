import { momentFormatter, parseDateText } from '../common/dates';
import type { MonitoringReport } from '../common/types';
import type { PickedImage } from '../platform/camera/types';
import type { FilePart } from '../platform/upload/types';

/**
 * The photo as the form's file part. iOS wants the path without its first "file://";
 * a photo without a name or type goes out as "monitor_<ms>.jpg", "image/jpeg".
 */
export function monitorFilePart(photo: PickedImage, os: string, nowMs: number): FilePart {
  return {
    uri: os === 'ios' ? photo.uri.replace('file://', '') : photo.uri,
    name: photo.fileName || `monitor_${nowMs}.jpg`,
    type: photo.mimeType || 'image/jpeg',
  };
}

export interface HistoryGroup {
  title: string;
  data: MonitoringReport[];
}

/** One group per place name, in the order the names first occur; records keep their order. */
export function groupHistoryByPlace(history: readonly MonitoringReport[]): HistoryGroup[] {
  const byPlace = new Map<string, HistoryGroup>();
  for (const report of history) {
    const title = report.place_name ?? '';
    let group = byPlace.get(title);
    if (!group) {
      group = { title, data: [] };
      byPlace.set(title, group);
    }
    group.data.push(report);
  }
  return [...byPlace.values()];
}

/** "Rabu, 6 Mei, 08.05" in the school's time; an unreadable text is shown as it came. */
export function reportTime(createdAt: string | null | undefined, timeZone?: string): string {
  const date = parseDateText(createdAt);
  if (!date) return createdAt ?? '';
  return momentFormatter(
    { weekday: 'long', day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', hour12: false },
    timeZone,
  ).format(date);
}

/** The longest note a report keeps. */
export const NOTE_MAX = 1000;

/** The picked day at the time of day the visit date already had. */
export function withDay(day: Date, current: Date): Date {
  const next = new Date(current.getTime());
  next.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return next;
}

/** What follows a picker's value: two spaces and the arrow of its state. */
export const pickerArrow = (open: boolean) => `  ${open ? '▲' : '▼'}`;
