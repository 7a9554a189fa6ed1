// A student's sick or permission request with its letter, or the correction of a forgotten
// event, and the mentor's decision, which writes the record through the remark and event rules.
import {
  CORRECTION_MAX_DAYS_BACK,
  REJECTION_NOTE_REQUIRED,
  REQUEST_OVERLAP,
  type RequestListFilter,
} from '../../../contract';
import { workingDays } from '../domain/recapDays';
import { checkRequest, FIELDS_OF, isProblem, LETTER_REQUIRED, type RequestSetting } from '../domain/requests';
import { addDays, fromZoned } from '../domain/time';
import type { RequestScope } from '../store/types';
import { type ReceivedPhoto, schoolMoment, type ServiceDeps } from './deps';
import { Refusal } from './refusal';

export const NO_SUCH_REQUEST = 'Pengajuan tidak ditemukan.';

export function requestService(deps: ServiceDeps) {
  const { store } = deps;

  /** The fields' request, or the refusal of its first problem. */
  const draftOf = (fields: Readonly<Record<string, string>>, setting: RequestSetting) => {
    const draft = checkRequest(fields, setting);
    if (!isProblem(draft)) return draft;
    if (draft.kind === 'conflict') throw new Refusal('conflict', draft.message);
    throw new Refusal('unacceptable', draft.message, draft.field);
  };

  return {
    /** What a new request is checked against, read before its form arrives. */
    async setting(studentId: number): Promise<RequestSetting> {
      const today = schoolMoment(deps).date;
      const [calendar, pending, events] = await Promise.all([
        store.recap.calendar(),
        store.requests.pendingDays(studentId),
        store.presence.rangeOfStudent(studentId, addDays(today, -CORRECTION_MAX_DAYS_BACK), addDays(today, -1)),
      ]);
      const days = new Map<string, Partial<Record<'Masuk' | 'Pulang', string>>>();
      for (const e of events) days.set(e.day, { ...days.get(e.day), [e.type]: e.time });
      return { today, periodStart: calendar.periodStart, periodEnd: calendar.periodEnd, pending, events: days };
    },

    /** The checks that can run on the fields sent ahead of the photo, once all of the type's are in. */
    early(fields: Readonly<Record<string, string>>, setting: RequestSetting): void {
      const type = fields.type?.trim() ?? '';
      const needed = Object.hasOwn(FIELDS_OF, type) ? FIELDS_OF[type as keyof typeof FIELDS_OF] : [];
      if (needed.length > 0 && needed.every((name) => fields[name] !== undefined)) draftOf(fields, setting);
    },

    /** Stores the request; its letter is put in place only once the request passed its checks. */
    async create(
      studentId: number,
      fields: Readonly<Record<string, string>>,
      setting: RequestSetting,
      photo: ReceivedPhoto | null,
    ): Promise<number> {
      const draft = draftOf(fields, setting);
      if (draft.type === 'sick' && photo === null) throw new Refusal('unacceptable', LETTER_REQUIRED, 'photo');
      await photo?.commit();
      const created = await store.requests.create({
        studentId,
        ...draft,
        photo: photo?.name ?? null,
        at: deps.now().toISOString(),
      });
      if ('overlap' in created) throw new Refusal('conflict', REQUEST_OVERLAP);
      if ('conflict' in created) throw new Refusal('conflict', created.conflict);
      return created.id;
    },

    list: (scope: RequestScope, filter: RequestListFilter) => store.requests.list(scope, filter),

    /** `id` null is an id that cannot exist. */
    async decide(mentorId: number, id: number | null, decision: 'approved' | 'rejected', note: string) {
      const kept = note.trim();
      if (decision === 'rejected' && kept === '') throw new Refusal('unacceptable', REJECTION_NOTE_REQUIRED, 'note');
      // Another mentor's student's request gets the same answer as an unknown one.
      const request = id === null ? undefined : await store.requests.one(id, { mentor: mentorId });
      if (!request) throw new Refusal('notFound', NO_SUCH_REQUEST);
      let days: string[] = [];
      let eventAt: string | null = null;
      let eventTime: string | null = null;
      if (request.type === 'correction') {
        eventTime = `${request.time}:00`;
        eventAt = fromZoned(request.date_from, eventTime, deps.settings.schoolTz).toISOString();
      } else {
        const calendar = await store.recap.calendar();
        days = workingDays(request.date_from, request.date_to, {
          ...calendar,
          workdays: request.workdays ?? calendar.workdays,
        });
      }
      const at = deps.now().toISOString();
      const done = await store.requests.decide({
        requestId: request.id,
        mentorId,
        decision,
        note: kept,
        at,
        days,
        eventAt,
        eventTime,
      });
      if (done === 'notFound') throw new Refusal('notFound', NO_SUCH_REQUEST);
      if (done !== 'done') throw new Refusal('conflict', done.conflict);
      return (await store.requests.one(request.id, { mentor: mentorId }))!;
    },
  };
}

export type RequestService = ReturnType<typeof requestService>;
