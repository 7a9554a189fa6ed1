// The privacy notice with its acknowledgements, and the guardians' consents with the rule that
// positions are recorded only for a student whose consent holds (when the school asks for it).
import { CONSENT_REQUIRED, PRIVACY_TEXT_MAX_CHARS, type PrivacyNotice } from '../../../contract';
import type { Settings } from '../config/settings';
import { DEFAULT_NOTICE_VERSION, defaultNotice } from '../domain/privacyNotice';
import { isCalendarDate, zoned } from '../domain/time';
import type { AuditRecord, ConsentRow, Store, UserRow } from '../store/types';
import type { ReceivedPhoto } from './deps';
import { Refusal } from './refusal';

export interface PrivacyDeps {
  store: Store;
  now: () => Date;
  settings: Pick<Settings, 'schoolTz' | 'retentionDays' | 'requireGuardianConsent' | 'tokenCacheTtlSeconds'>;
}

const refuse = (field: string, message: string): never => {
  throw new Refusal('unacceptable', message, field);
};

const NO_STUDENT = 'Siswa tidak ditemukan.';
const NOTHING_TO_WITHDRAW = 'Tidak ada persetujuan yang masih berlaku.';
const GUARDIAN_MAX = 100;
const RELATION_MAX = 50;

function text(v: unknown, field: string, max: number, message: string): string {
  const t = typeof v === 'string' ? v.trim() : '';
  if (!t || t.length > max) refuse(field, message);
  return t;
}

/**
 * Whether a student's consent holds, remembered per student: the check-in asks once, and a
 * change made here forgets the answer. On PostgreSQL other processes may change it, so an
 * answer is kept only as long as a token is (their changes reach this one within that time).
 */
export class ConsentGate {
  private readonly known = new Map<number, { holds: boolean; until: number }>();
  private readonly keepMs: number;

  /**
   * `alone`: this process is the only one that records consents (one SQLite server), so an
   * answer holds until it forgets it; beside other processes an answer is kept only as long
   * as a session is, and a change made in another process is seen within that time.
   */
  constructor(
    private readonly deps: PrivacyDeps,
    alone = deps.store.kind === 'sqlite',
  ) {
    this.keepMs = alone ? Infinity : deps.settings.tokenCacheTtlSeconds * 1000;
  }

  /** Refuses a new position record of a student without a consent that holds; nothing at all when the school does not ask for one. */
  async require(studentId: number): Promise<void> {
    if (!this.deps.settings.requireGuardianConsent) return;
    const now = this.deps.now().getTime();
    let entry = this.known.get(studentId);
    if (!entry || entry.until <= now) {
      entry = { holds: await this.deps.store.privacy.consentHolds(studentId), until: now + this.keepMs };
      this.known.set(studentId, entry);
    }
    if (!entry.holds) throw new Refusal('forbidden', CONSENT_REQUIRED);
  }

  forget(studentId: number): void {
    this.known.delete(studentId);
  }
}

export interface ConsentForm {
  guardian_name?: string;
  relation?: string;
  given_on?: string;
}

export function privacyService(deps: PrivacyDeps, gate: ConsentGate) {
  const { store } = deps;
  const today = () => zoned(deps.now(), deps.settings.schoolTz).date;
  const audit = (actor: UserRow, action: string, target: string, changes: AuditRecord['changes']): AuditRecord => ({
    at: deps.now().toISOString(),
    actor: actor.username,
    action,
    target,
    changes,
  });

  async function current(): Promise<{ version: number; text: string }> {
    return (
      (await store.privacy.notice()) ?? {
        version: DEFAULT_NOTICE_VERSION,
        text: defaultNotice(deps.settings.retentionDays),
      }
    );
  }

  async function studentOf(id: number): Promise<UserRow> {
    const user = await store.users.findById(id);
    if (!user || user.role !== 'student') throw new Refusal('notFound', NO_STUDENT);
    return user;
  }

  const day = (v: unknown, field: string, message: string): string => {
    if (typeof v !== 'string' || !isCalendarDate(v)) refuse(field, message);
    if ((v as string) > today()) refuse(field, 'Tanggal tidak boleh setelah hari ini.');
    return v as string;
  };

  return {
    async notice(user: UserRow): Promise<PrivacyNotice> {
      const n = await current();
      return { ...n, acknowledged: await store.privacy.acknowledged(user.id, n.version) };
    },

    async acknowledge(user: UserRow, version: unknown): Promise<void> {
      const n = await current();
      if (version !== n.version) refuse('version', 'Versi pemberitahuan privasi bukan versi yang berlaku.');
      await store.privacy.acknowledge(user.id, n.version, deps.now().toISOString());
    },

    async publish(actor: UserRow, body: { text?: unknown }): Promise<PrivacyNotice> {
      const t = typeof body.text === 'string' ? body.text.trim() : '';
      if (!t || t.length > PRIVACY_TEXT_MAX_CHARS)
        refuse('text', `Isi pemberitahuan wajib diisi, paling banyak ${PRIVACY_TEXT_MAX_CHARS} karakter.`);
      const n = await store.privacy.publishNotice(t, actor.id, DEFAULT_NOTICE_VERSION, {
        at: deps.now().toISOString(),
        actor: actor.username,
      });
      return { ...n, acknowledged: false };
    },

    /** The consent that holds (or null) and every one on record, newest first. */
    async consents(studentId: number): Promise<{ consent: ConsentRow | null; history: ConsentRow[] }> {
      await studentOf(studentId);
      const history = await store.privacy.consents(studentId);
      const latest = history[0];
      return { consent: latest && latest.withdrawn_on === null ? latest : null, history };
    },

    /**
     * The fields of a consent form; with `all` false only those already sent (the ones before
     * the scan), so that a bad one is refused before the scan is written.
     */
    consentFields(form: ConsentForm, all = true) {
      const sent = (name: keyof ConsentForm) => all || form[name] !== undefined;
      return {
        guardianName: sent('guardian_name')
          ? text(
              form.guardian_name,
              'guardian_name',
              GUARDIAN_MAX,
              `Nama orang tua/wali wajib diisi, paling banyak ${GUARDIAN_MAX} karakter.`,
            )
          : '',
        relation: sent('relation')
          ? text(
              form.relation,
              'relation',
              RELATION_MAX,
              `Hubungan dengan siswa wajib diisi, paling banyak ${RELATION_MAX} karakter.`,
            )
          : '',
        givenOn: sent('given_on')
          ? day(form.given_on, 'given_on', 'Tanggal persetujuan harus berformat YYYY-MM-DD.')
          : '',
      };
    },

    studentOf,

    /** Records a consent (replacing one that held); the scan is put in place only once the form is accepted. */
    async recordConsent(
      actor: UserRow,
      studentId: number,
      form: ConsentForm,
      scan: ReceivedPhoto | null,
    ): Promise<ConsentRow> {
      const student = await studentOf(studentId);
      const f = this.consentFields(form);
      await scan?.commit();
      const at = deps.now().toISOString();
      await store.privacy.recordConsent(
        { studentId, ...f, photo: scan?.name ?? null, by: actor.id, at },
        today(),
        audit(actor, 'consent.record', student.username, {
          guardian_name: { before: null, after: f.guardianName },
          relation: { before: null, after: f.relation },
          given_on: { before: null, after: f.givenOn },
          scan: { before: null, after: scan !== null },
        }),
      );
      gate.forget(studentId);
      return (await store.privacy.consents(studentId))[0];
    },

    async withdrawConsent(actor: UserRow, studentId: number, body: { withdrawn_on?: unknown }): Promise<ConsentRow> {
      const student = await studentOf(studentId);
      const on =
        body.withdrawn_on === undefined || body.withdrawn_on === null
          ? today()
          : day(body.withdrawn_on, 'withdrawn_on', 'Tanggal penarikan harus berformat YYYY-MM-DD.');
      const held = (await store.privacy.consents(studentId))[0];
      if (!held || held.withdrawn_on !== null) throw new Refusal('conflict', NOTHING_TO_WITHDRAW);
      if (on < held.given_on) refuse('withdrawn_on', 'Tanggal penarikan tidak boleh sebelum tanggal persetujuan.');
      const done = await store.privacy.withdrawConsent(
        { studentId, on, by: actor.id, at: deps.now().toISOString() },
        audit(actor, 'consent.withdraw', student.username, { withdrawn_on: { before: null, after: on } }),
      );
      gate.forget(studentId);
      if (!done) throw new Refusal('conflict', NOTHING_TO_WITHDRAW);
      return (await store.privacy.consents(studentId)).find((c) => c.id === held.id) ?? held;
    },
  };
}

export type PrivacyService = ReturnType<typeof privacyService>;
