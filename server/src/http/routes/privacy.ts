// The privacy notice, guardians' consents and the record of who looked at a student's data.
// The rules live in services/privacy; here only the wire.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessLogPage, Consent } from '../../../../contract';
import { privacyService } from '../../services/privacy';
import type { ConsentRow } from '../../store/types';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { caller } from '../plugins/auth';
import { countedUpload, readImageForm } from '../plugins/uploads';
import { accessLogQuery, adminBody, idParams, privacyAckBody } from '../schemas';
import { mediaUrl } from './urls';

/** Rows of one page of the access record. */
export const ACCESS_PAGE = 50;

/**
 * The text fields that may accompany the scan; `consentFields` sees those sent ahead of it.
 */
const CONSENT_FIELDS = ['guardian_name', 'relation', 'given_on'];

export async function privacyRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const admin = { config: { role: 'admin' } } as const;
  const any = { config: { role: 'any' } } as const;
  const service = privacyService(ctx, ctx.consentGate);

  /** Consents as the wire shows them; handing out a scan's address is a read of the student's data. */
  const shown = (req: FastifyRequest, studentId: number, list: ConsentRow[]): Consent[] => {
    // The order of `list` is kept, so a caller can find a row's wire form by its position.
    const out = list.map((c) => ({
      id: c.id,
      guardian_name: c.guardian_name,
      relation: c.relation,
      given_on: c.given_on,
      fotoUrl: mediaUrl(req, ctx.settings.publicUrl, c.photo, ctx.media, ctx.now()),
      recorded_by: c.recorded_by,
      recorded_at: c.recorded_at,
      withdrawn_on: c.withdrawn_on,
    }));
    // One entry per call, however many scans are listed, and none when no address was handed out.
    if (out.some((c) => c.fotoUrl !== null)) ctx.accessLog.record(caller(req), [studentId], 'consent');
    return out;
  };

  app.get('/api/privacy', any, async (req) => service.notice(caller(req)));
  app.post('/api/privacy/ack', { ...any, schema: { body: privacyAckBody } }, async (req, reply) => {
    await service.acknowledge(caller(req), req.body.version);
    // There is nothing to tell the client after an acknowledgement, so the answer is an empty 204.
    return reply.code(204).send();
  });
  app.put('/api/admin/privacy', { ...admin, schema: { body: adminBody } }, async (req) =>
    service.publish(caller(req), req.body as { text?: unknown }),
  );

  app.get('/api/admin/users/:id/consent', { ...admin, schema: { params: idParams } }, async (req) => {
    const id = Number(req.params.id);
    const { consent, history } = await service.consents(id);
    const listed = shown(req, id, history);
    // `indexOf` compares by identity, so `consent` has to be one of the objects in `history`: if
    // it is `history[1]`, the answer takes `listed[1]`. Reusing `listed` also avoids a second call
    // to `shown`, which would record the same read twice. Without a current consent the empty
    // value goes out as it is.
    return { consent: consent && listed[history.indexOf(consent)], history: listed };
  });

  app.put('/api/admin/users/:id/consent', { ...admin, schema: { params: idParams } }, async (req, reply) => {
    const me = caller(req);
    const id = Number(req.params.id);
    // An unknown student is refused before a byte of the scan is taken in.
    await service.studentOf(id);
    // The upload is counted against the administrator who sends it, not the student it concerns.
    return countedUpload(ctx, reply, me.id, async () => {
      // With `false` only the fields sent ahead of the scan are checked, so a bad one is refused
      // early. The complete set goes to `recordConsent` below.
      const form = await readImageForm(req, ctx, 'photo', CONSENT_FIELDS, (sent) => service.consentFields(sent, false));
      try {
        const consent = await service.recordConsent(me, id, form.fields, form.image);
        // The answer carries the new scan's address, so it goes through `shown` and is recorded as
        // a read as well.
        return { consent: shown(req, id, [consent])[0] };
      } catch (err) {
        // A consent that could not be recorded must not leave its scan behind; the first error
        // then goes on to the client.
        await form.image?.discard();
        throw err;
      }
    });
  });

  app.delete('/api/admin/users/:id/consent', { ...admin, schema: { params: idParams } }, async (req) => {
    // A DELETE may come without a body. It then counts as an empty object, and the service gets no
    // `withdrawn_on`.
    const body = (req.body ?? {}) as { withdrawn_on?: unknown };
    // This route has no body schema, so the shape is tested by hand; arrays need their own test
    // because their `typeof` is also `object`.
    if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'Isi permintaan tidak valid.');
    const id = Number(req.params.id);
    const consent = await service.withdrawConsent(caller(req), id, body);
    return { consent: shown(req, id, [consent])[0] };
  });

  app.get(
    '/api/admin/users/:id/access-log',
    { ...admin, schema: { params: idParams, querystring: accessLogQuery } },
    async (req): Promise<AccessLogPage> => {
      const id = Number(req.params.id);
      await service.studentOf(id);
      // What was read a moment ago is listed too.
      await ctx.accessLog.flush();
      // The first page has no cursor, so it starts from the largest safe integer, above any id in
      // use.
      const before = req.query.before === undefined ? Number.MAX_SAFE_INTEGER : Number(req.query.before);
      // One row more than the page is read to learn whether another follows. With 51 rows, 50 are
      // shown and `next` is the id of the 50th, to be sent back as `before`; with exactly 50,
      // `next` is null.
      const rows = await ctx.store.privacy.accessPage(id, before, ACCESS_PAGE + 1);
      const data = rows.slice(0, ACCESS_PAGE);
      return { data, next: rows.length > ACCESS_PAGE ? data[data.length - 1].id : null };
    },
  );
}
