/*
 * Passes each weekly link to the store in a single call and turns the outcome it names into a
 * Refusal with an Indonesian message; the week order is judged by the store, not here.
 */
import type { ServiceDeps } from './deps';
import { Refusal } from './refusal';

/** A week's report link, handed in once and only after the week before; replaceable until the next one is in. */
export function weeklyLinkService(deps: Pick<ServiceDeps, 'store' | 'now'>) {
  return {
    async handIn(studentId: number, week: number, link: string): Promise<void> {
      const result = await deps.store.uploads.handIn({ studentId, minggu: week, link, at: deps.now().toISOString() });
      if (result === 'alreadyIn') throw new Refusal('conflict', `Link minggu ${week} sudah dikumpulkan.`);
      // Handing in week 3 with this result names week 2 as the one to hand in first.
      if (result === 'previousMissing') {
        throw new Refusal('conflict', `Kumpulkan link minggu ${week - 1} terlebih dahulu.`);
      }
    },
    async replace(studentId: number, week: number, link: string): Promise<void> {
      const result = await deps.store.uploads.replaceLink({
        studentId,
        minggu: week,
        link,
        at: deps.now().toISOString(),
      });
      // Results other than these two resolve silently, so a new failure outcome of the store needs
      // its own branch here.
      if (result === 'missing') throw new Refusal('notFound', `Link minggu ${week} belum dikumpulkan.`);
      if (result === 'nextIn') {
        throw new Refusal('conflict', `Link minggu ${week} tidak dapat diganti: minggu ${week + 1} sudah dikumpulkan.`);
      }
    },
  };
}
