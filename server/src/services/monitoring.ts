// A mentor's monitoring visit report (place, stage, moment, photo), limited per hour.
import type { Store } from '../store/types';
import type { ReceivedPhoto, ServiceDeps } from './deps';
import { Refusal } from './refusal';

export const QUOTA_MESSAGE = 'Terlalu banyak laporan monitoring dalam satu jam. Silakan coba lagi nanti.';
export const NO_SUCH_PLACE = 'Tempat monitoring tidak ditemukan.';

export type MonitoringPlace = Awaited<ReturnType<Store['places']['ofMentor']>>[number];

export interface Report {
  place: MonitoringPlace;
  stage: string;
  /** When the visit took place: an ISO moment with any offset. */
  visitAt: string;
  photo: ReceivedPhoto;
  /** The mentor's note, trimmed; empty or left out for none. */
  note?: string;
}

/** Stores one report within the quota; resolves with its id. */
export type FileReport = (report: Report) => Promise<number>;

/** The mentor's place of that code; any other is refused as unknown. */
export function monitoringPlace(places: readonly MonitoringPlace[], code: string): MonitoringPlace {
  const place = places.find((d) => d.code === code);
  if (!place) throw new Refusal('notFound', NO_SUCH_PLACE);
  return place;
}

const HOUR_MS = 3600_000;

export function monitoringService(deps: ServiceDeps) {
  const { store, settings } = deps;
  // Reports being received count toward the quota, so parallel uploads cannot all slip past it.
  const filing = new Map<number, number>();
  return {
    /** The places the mentor's students are at: the ones a report may name. */
    places: (mentorId: number) => store.places.ofMentor(mentorId),

    /**
     * Runs the receipt of one report of the mentor, refused at once when the hour's quota is
     * used up (counting the reports still being received); `receive` stores it with `file`.
     */
    async withinQuota<T>(mentorId: number, receive: (file: FileReport) => Promise<T>): Promise<T> {
      const since = new Date(deps.now().getTime() - HOUR_MS).toISOString();
      const limit = settings.monitoringReportsPerHour;
      // Counted in before the stored ones are read: parallel requests each see the ones before them.
      const inFlight = filing.get(mentorId) ?? 0;
      filing.set(mentorId, inFlight + 1);
      try {
        if ((await store.monitoring.countSince(mentorId, since)) + inFlight >= limit) {
          throw new Refusal('overQuota', QUOTA_MESSAGE);
        }
        return await receive(async (report) => {
          await report.photo.commit();
          // The count above is this process's early answer; another server on the same database
          // may have filed meanwhile, so the stored count decides once more at the insert.
          const id = await store.monitoring.insertWithinQuota(
            {
              mentorId,
              dudiId: report.place.id,
              stage: report.stage,
              visitAt: new Date(report.visitAt).toISOString(),
              photo: report.photo.name,
              createdAt: deps.now().toISOString(),
              note: report.note ?? '',
            },
            { since, limit },
          );
          if (id === null) throw new Refusal('overQuota', QUOTA_MESSAGE);
          return id;
        });
      } finally {
        const left = (filing.get(mentorId) ?? 1) - 1;
        if (left > 0) filing.set(mentorId, left);
        else filing.delete(mentorId);
      }
    },
  };
}
