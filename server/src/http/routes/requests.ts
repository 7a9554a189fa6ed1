/*
 * Lets students file requests with an optional image, mentors list and decide them, and
 * administrators list them. Each handler takes the caller from the session, leaves the work to the
 * request service and shapes the returned record into a response row. Students get the plain row,
 * while mentors and administrators get that row with the student's details added and, in their
 * lists, a pending count.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RequestListFilter, RequestRow, StudentRequestList, StudentRequestRow } from '../../../../contract';
import { requestService } from '../../services/requests';
import type { RequestRecord, RequestScope } from '../../store/types';
import type { AppContext } from '../context';
import { caller } from '../plugins/auth';
import { countedUpload, readImageForm } from '../plugins/uploads';
import { reviewDecisionBody, reviewListQuery, reviewParams } from '../schemas';
import { mediaUrl } from './urls';

const REQUEST_FIELDS = ['type', 'date_from', 'date_to', 'date', 'kind', 'time', 'reason'];

/** Students' requests: filed by the student, decided by their mentor, seen by the administrator. */
export async function requestRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, settings } = ctx;
  const requests = requestService(ctx);
  const student = { config: { role: 'student' } } as const;
  const mentor = { config: { role: 'mentor' } } as const;
  const admin = { config: { role: 'admin' } } as const;

  // `date` repeats `date_from` for a correction and is null for other types: a correction from
  // 2024-05-06 answers that day in both fields. The photo address is signed anew for each
  // response, so rows should not be kept and reused.
  const row = (req: FastifyRequest, r: RequestRecord): RequestRow => ({
    id: r.id,
    type: r.type,
    date_from: r.date_from,
    date_to: r.date_to,
    date: r.type === 'correction' ? r.date_from : null,
    kind: r.kind,
    time: r.time,
    reason: r.reason,
    fotoUrl: mediaUrl(req, settings.publicUrl, r.photo, ctx.media, ctx.now()),
    status: r.status,
    decision_note: r.decision_note,
    decided_by: r.decided_by,
    decided_at: r.decided_at,
    created_at: r.created_at,
  });
  const studentRow = (req: FastifyRequest, r: RequestRecord): StudentRequestRow => ({
    ...row(req, r),
    student_id: r.student_id,
    nama: r.nama,
    kelas: r.kelas,
    dudi: r.dudi,
  });
  // The count takes the scope but not the filter, so a list filtered to decided requests still
  // reports how many are waiting. A null scope, as the administrator's route passes, names no
  // mentor or student.
  const listOf = async (req: FastifyRequest, scope: RequestScope, filter: RequestListFilter) => {
    const [list, pending] = await Promise.all([requests.list(scope, filter), store.requests.pendingCount(scope)]);
    return { data: list.map((r) => studentRow(req, r)), pending } satisfies StudentRequestList;
  };

  app.post('/api/requests', student, async (req, reply) => {
    const me = caller(req).id;
    // What the fields are checked against is read before a byte of the letter is taken in.
    const setting = await requests.setting(me);
    return countedUpload(ctx, reply, me, async () => {
      // The callback checks the fields against the setting read above, and the same setting goes
      // to `create`, so both steps judge by one state.
      const form = await readImageForm(req, ctx, 'photo', REQUEST_FIELDS, (sent) => requests.early(sent, setting));
      try {
        const id = await requests.create(me, form.fields, setting, form.image);
        const stored = await store.requests.one(id, { student: me });
        return reply.code(201).send({ request: row(req, stored!) });
      } catch (err) {
        // When `create` refuses, the image has already been taken in, so it is discarded before
        // the error goes on; a form without an image has nothing to discard.
        await form.image?.discard();
        throw err;
      }
    });
  });

  app.get('/api/requests', student, async (req) => ({
    data: (await requests.list({ student: caller(req).id }, 'all')).map((r) => row(req, r)),
  }));

  app.get('/api/mentor/requests', { ...mentor, schema: { querystring: reviewListQuery } }, async (req) =>
    listOf(req, { mentor: caller(req).id }, req.query.status ?? 'pending'),
  );

  app.post(
    '/api/mentor/requests/:id',
    { ...mentor, schema: { params: reviewParams, body: reviewDecisionBody } },
    async (req) => {
      // An id that is no number is as unknown as one that does not exist.
      const id = /^[1-9][0-9]{0,14}$/.test(req.params.id) ? Number(req.params.id) : null;
      const decision = req.body.decision === 'approve' ? 'approved' : 'rejected';
      // The id may be null here: "007" and "12a" both fail the pattern. Its limit of fifteen
      // digits keeps `Number` exact.
      const decided = await requests.decide(caller(req).id, id, decision, req.body.note ?? '');
      return { request: studentRow(req, decided) };
    },
  );

  app.get('/api/admin/requests', { ...admin, schema: { querystring: reviewListQuery } }, async (req) =>
    listOf(req, null, req.query.status ?? 'pending'),
  );
}
