import type { ServiceDeps } from './deps';
import { Refusal } from './refusal';

export type Decision = 'approved' | 'rejected';

export const NO_SUCH_EVENT = 'Presensi tidak ditemukan.';

/** A mentor's decision on a flagged event of their own student, kept with its audit. */
export function reviewService(deps: Pick<ServiceDeps, 'store' | 'now'>) {
  return {
    /** `eventId` null is an id that cannot exist. Resolves with the event's new status. */
    async decide(mentorId: number, eventId: number | null, decision: Decision, note: string) {
      const kept = note.trim();
      if (decision === 'rejected' && kept === '') throw new Refusal('unacceptable', 'Alasan penolakan wajib diisi.');
      const at = deps.now().toISOString();
      const status =
        eventId === null ? null : await deps.store.reviews.decide({ eventId, mentorId, decision, note: kept, at });
      // Another mentor's student's event gets the same answer as an unknown one.
      if (status === null) throw new Refusal('notFound', NO_SUCH_EVENT);
      return status;
    },
  };
}
