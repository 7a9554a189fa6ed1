// A student's data: the administrator's export and erasure, the student's own export.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { exportArchive } from '../../reports/personalExport';
import { ExportTooSoon, personalDataService } from '../../services/personalData';
import type { StudentExport } from '../../store/types';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { caller } from '../plugins/auth';
import { adminBody, idParams } from '../schemas';

/**
 * The text of the 429 answer when a student asks for their own export again too soon.
 */
export const EXPORT_TOO_SOON = 'Ekspor data hanya dapat diminta sekali dalam satu jam. Silakan coba lagi nanti.';

export async function personalDataRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const admin = { config: { role: 'admin' } } as const;
  const service = personalDataService({ store: ctx.store, now: ctx.now, settings: ctx.settings });

  // Shared by both exports. `username` is the student's and only names the file: `budi s` becomes
  // `lindaru-budi_s.zip`.
  const sendZip = async (reply: FastifyReply, username: string, exp: StudentExport) => {
    // A username is letters, digits and a few signs; anything else stays out of the header.
    const name = `lindaru-${username.replace(/[^A-Za-z0-9._-]/g, '_')}.zip`;
    // The archive holds personal data, so `no-store` tells browsers and proxies to keep no copy.
    return reply
      .type('application/zip')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(await exportArchive(exp, ctx.mediaDir, ctx.now()));
  };

  // Two usernames are in play: the administrator's goes to the service, the student's names the
  // file.
  app.get('/api/admin/users/:id/export', { ...admin, schema: { params: idParams } }, async (req, reply) => {
    const exp = await service.adminExport(caller(req).username, Number(req.params.id));
    return sendZip(reply, exp.username, exp);
  });

  app.get('/api/me/export', { config: { role: 'student' } }, async (req, reply) => {
    const me = caller(req);
    try {
      // The `await` is needed: a promise returned bare would reject outside this `try`, and a
      // failure while sending would miss the catch.
      return await sendZip(reply, me.username, await service.ownExport(me));
    } catch (err) {
      // Only the service's own "too soon" becomes a 429; other errors go on unchanged.
      if (!(err instanceof ExportTooSoon)) throw err;
      // Set before the throw, so that the wait in seconds goes out with the error answer.
      reply.header('retry-after', String(err.retryAfterSeconds));
      throw new HttpError(429, EXPORT_TOO_SOON);
    }
  });

  // Only `confirm` is taken from the body. It is typed `unknown` because the route makes no claim
  // about its value and hands it to the service.
  app.post('/api/admin/users/:id/erase', { ...admin, schema: { params: idParams, body: adminBody } }, async (req) =>
    service.erase(caller(req).username, Number(req.params.id), (req.body as { confirm?: unknown }).confirm),
  );
}
