// A student's own data: the export (the administrator's, and the student's own once an hour) and
// erasure. Exports and erasures are recorded in the change log.
import { ERASED_NAME_PREFIX, OWN_EXPORT_INTERVAL_MS } from '../../../contract';
import type { Settings } from '../config/settings';
import type { StudentExport, Store, UserRow } from '../store/types';
import { Refusal } from './refusal';
import { removeMediaFiles } from './retention';

export interface PersonalDataDeps {
  store: Store;
  now: () => Date;
  settings: Pick<Settings, 'mediaDir'>;
}

export const NOT_A_STUDENT = 'Siswa tidak ditemukan.';
export const NOT_ERASED_ROLE = 'Akun mentor dan admin tidak dihapus: nonaktifkan akunnya.';
export const CONFIRM_MISMATCH = 'Ketik username siswa dengan tepat untuk menghapus datanya.';

/** The student's own export came too soon after the last: ask again after this many seconds. */
export class ExportTooSoon extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too soon');
  }
}

export function personalDataService(deps: PersonalDataDeps) {
  const { store } = deps;
  return {
    /** Every row kept about the student, for an administrator; recorded first, so the export shows it too. */
    async adminExport(actor: string, id: number): Promise<StudentExport & { username: string }> {
      const student = await store.admin.user(id);
      if (!student || student.role !== 'student') throw new Refusal('notFound', NOT_A_STUDENT);
      await store.admin.record({
        at: deps.now().toISOString(),
        actor,
        action: 'user.export',
        target: student.username,
        changes: {},
      });
      const exp = await store.personal.exportOf(id);
      if (!exp) throw new Refusal('notFound', NOT_A_STUDENT);
      return { ...exp, username: student.username };
    },

    /** The student's own export, at most once an hour (recorded before it is read). */
    async ownExport(user: UserRow): Promise<StudentExport> {
      const now = deps.now();
      const last = await store.personal.recordOwnExport({
        studentId: user.id,
        since: new Date(now.getTime() - OWN_EXPORT_INTERVAL_MS).toISOString(),
        audit: {
          at: now.toISOString(),
          actor: user.username,
          action: 'user.export_own',
          target: user.username,
          changes: {},
        },
      });
      if (last !== null) {
        const wait = Date.parse(last) + OWN_EXPORT_INTERVAL_MS - now.getTime();
        throw new ExportTooSoon(Math.max(1, Math.ceil(wait / 1000)));
      }
      const exp = await store.personal.exportOf(user.id);
      if (!exp) throw new Refusal('notFound', NOT_A_STUDENT);
      return exp;
    },

    /**
     * Erases a student's personal data once `confirm` is their username; the account stays,
     * renamed, for the placement's counts. A mentor or administrator is deactivated instead.
     */
    async erase(actor: string, id: number, confirm: unknown): Promise<{ id: number; nama: string }> {
      const target = await store.admin.user(id);
      if (!target) throw new Refusal('notFound', 'Pengguna tidak ditemukan.');
      if (target.role !== 'student') throw new Refusal('unacceptable', NOT_ERASED_ROLE);
      if (typeof confirm !== 'string' || confirm !== target.username)
        throw new Refusal('unacceptable', CONFIRM_MISMATCH, 'confirm');
      const label = `${ERASED_NAME_PREFIX}${id}`;
      const at = deps.now().toISOString();
      const done = await store.personal.erase({
        studentId: id,
        label,
        at,
        // Who, when and which account; no name.
        audit: { at, actor, action: 'user.erase', target: label, changes: {} },
      });
      if (!done) throw new Refusal('notFound', 'Pengguna tidak ditemukan.');
      if (!done.erased) throw new Refusal('unacceptable', NOT_ERASED_ROLE);
      await removeMediaFiles(deps.settings.mediaDir, done.files);
      return { id, nama: label };
    },
  };
}
