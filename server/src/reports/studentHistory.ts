import type { ReviewStatus } from '../../../contract';
import type { DayReviewRow, HistoryEntry, RemarkRow } from '../store/types';

/** A record of the student's history: an event, or (`tipe` "Keterangan") a day with only a remark. */
export interface StudentHistoryRecord {
  tanggal: string;
  tipe: HistoryEntry['tipe'] | 'Keterangan';
  waktu: string | null;
  /** Where the event came from; null on a day with only a remark. */
  source: HistoryEntry['source'] | null;
  /** The review of the day's check-in; null when the day has none. */
  status: ReviewStatus | null;
  decision_note: string | null;
  keterangan: string | null;
  keterangan_note: string | null;
}

/**
 * The events as they were listed (newest day first), each with what the school's record says
 * of its day; a day with a remark and no event comes in its place among them.
 */
export function studentHistory(
  events: readonly HistoryEntry[],
  reviews: readonly DayReviewRow[],
  remarks: readonly Pick<RemarkRow, 'day' | 'code' | 'note'>[],
): StudentHistoryRecord[] {
  const reviewOf = new Map(reviews.map((r) => [r.day, r]));
  const remarkOf = new Map(remarks.map((r) => [r.day, r]));
  const dayFields = (day: string) => {
    const review = reviewOf.get(day);
    const remark = remarkOf.get(day);
    return {
      status: review?.status ?? null,
      decision_note: review?.decision_note ?? null,
      keterangan: remark?.code ?? null,
      keterangan_note: remark?.note || null,
    };
  };
  const withEvents = new Set(events.map((e) => e.tanggal));
  // Newest first, as the events come.
  const remarkOnly = remarks
    .map((r) => r.day)
    .filter((d) => !withEvents.has(d))
    .sort((a, b) => (a < b ? 1 : -1));
  const out: StudentHistoryRecord[] = [];
  let next = 0;
  const remarkDaysAfter = (day: string | null) => {
    while (next < remarkOnly.length && (day === null || remarkOnly[next] > day)) {
      const d = remarkOnly[next++];
      out.push({ tanggal: d, tipe: 'Keterangan', waktu: null, source: null, ...dayFields(d) });
    }
  };
  for (const e of events) {
    remarkDaysAfter(e.tanggal);
    out.push({ tanggal: e.tanggal, tipe: e.tipe, waktu: e.waktu, source: e.source, ...dayFields(e.tanggal) });
  }
  remarkDaysAfter(null);
  return out;
}
