import type { RemarkCode } from '../../../contract';
import { remarkNeedsNote } from '../domain/remarks';
import { addDays } from '../domain/time';
import { schoolMoment, type ServiceDeps } from './deps';
import { Refusal } from './refusal';

/** Remarks may be entered ahead for planned leave, this many days past today. */
export const REMARK_DAYS_AHEAD = 30;

export interface RemarkInput {
  mentorId: number;
  studentId: number;
  /** A calendar date (YYYY-MM-DD). */
  day: string;
  code: RemarkCode;
  note: string;
}

/** A mentor's remark on a day of their own student (sick, permission, ...), replacing the day's last. */
export function remarkService(deps: ServiceDeps) {
  const { store } = deps;
  return {
    async set({ mentorId, studentId, day, code, note }: RemarkInput): Promise<void> {
      const first = await store.places.periodStart();
      const last = addDays(schoolMoment(deps).date, REMARK_DAYS_AHEAD);
      if ((first !== null && day < first) || day > last) {
        throw new Refusal(
          'unacceptable',
          first !== null
            ? `Tanggal harus di antara awal periode (${first}) dan ${last} (hari ini ditambah ${REMARK_DAYS_AHEAD} hari).`
            : `Tanggal paling lambat ${last} (hari ini ditambah ${REMARK_DAYS_AHEAD} hari).`,
        );
      }
      // Another mentor's student gets the same answer as one that does not exist.
      if (!(await store.students.isOfMentor(studentId, mentorId)))
        throw new Refusal('notFound', 'Siswa tidak ditemukan.');
      const kept = note.trim();
      if (remarkNeedsNote(code) && kept === '') {
        throw new Refusal('unacceptable', 'Keterangan sakit atau izin wajib disertai catatan.');
      }
      await store.remarks.set({ studentId, day, code, note: kept, by: mentorId, at: deps.now().toISOString() });
    },
  };
}
