// The administrator's tools: accounts, placements, the school calendar and the change log. The
// rules live in services/admin; here only the wire.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { IMPORT_MAX_BYTES } from '../../../../contract';
import { exportWorkbook, importWorkbook, templateWorkbook } from '../../cli/workbook';
import { zoned } from '../../domain/time';
import { adminService } from '../../services/admin';
import type { AppContext } from '../context';
import { caller } from '../plugins/auth';
import { readFileForm } from '../plugins/uploads';
import { adminBody, auditQuery, codeParams, idParams, importQuery, usersQuery } from '../schemas';

/**
 * Every route here asks for the admin role through the shared `admin` config. Handlers turn ids
 * and page numbers from text into numbers, name the caller for the changes that need it, and pass
 * `req.body` on as it came, so what a body may hold is decided in the service.
 */
export async function manageRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const admin = { config: { role: 'admin' } } as const;
  const service = adminService({ store: ctx.store, now: ctx.now, settings: ctx.settings });
  // The username alone is enough for most changes; `updateUser` is handed the whole caller
  // instead.
  const actor = (req: Parameters<typeof caller>[0]) => caller(req).username;

  app.get('/api/admin/users', { ...admin, schema: { querystring: usersQuery } }, async (req) =>
    service.listUsers({
      role: req.query.role,
      q: req.query.q,
      page: Number(req.query.page ?? 1),
      consent: req.query.consent,
    }),
  );
  app.post('/api/admin/users', { ...admin, schema: { body: adminBody } }, async (req, reply) =>
    reply.code(201).send(await service.createUser(actor(req), req.body)),
  );
  app.patch('/api/admin/users/:id', { ...admin, schema: { params: idParams, body: adminBody } }, async (req) => ({
    user: await service.updateUser(caller(req), Number(req.params.id), req.body),
  }));
  app.post('/api/admin/users/:id/reset-password', { ...admin, schema: { params: idParams } }, async (req) =>
    service.resetPassword(actor(req), Number(req.params.id)),
  );

  app.get('/api/admin/placements', admin, async () => ({ data: await service.placements() }));
  app.post('/api/admin/placements', { ...admin, schema: { body: adminBody } }, async (req, reply) =>
    reply.code(201).send({ placement: await service.createPlacement(actor(req), req.body) }),
  );
  // A placement is addressed by its code, which stays text; only account ids go through `Number`.
  app.patch(
    '/api/admin/placements/:code',
    { ...admin, schema: { params: codeParams, body: adminBody } },
    async (req) => ({ placement: await service.updatePlacement(actor(req), req.params.code, req.body) }),
  );

  app.get('/api/admin/calendar', admin, async () => service.calendar());
  app.put('/api/admin/calendar', { ...admin, schema: { body: adminBody } }, async (req) =>
    service.setCalendar(actor(req), req.body),
  );

  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // The name is put between quotes without escaping, so it must hold no quote or line break. Both
  // callers pass fixed text, one of them with a date added.
  const sendWorkbook = (reply: FastifyReply, name: string, bytes: Buffer) =>
    reply.type(XLSX).header('content-disposition', `attachment; filename="${name}"`).send(bytes);
  app.get('/api/admin/import/template', admin, async (_req, reply) =>
    sendWorkbook(reply, 'template-lindaru.xlsx', await templateWorkbook()),
  );
  // The date in the name is the school's day, not the server's: an export just after midnight at
  // the school already bears the new date.
  app.get('/api/admin/export', admin, async (_req, reply) =>
    sendWorkbook(
      reply,
      `data-lindaru-${zoned(ctx.now(), ctx.settings.schoolTz).date}.xlsx`,
      await exportWorkbook(ctx.store),
    ),
  );
  // Only the exact text `false` in `dry_run` makes the import write. Left out, or with another
  // value the schema lets through, it stays a trial run.
  app.post('/api/admin/import', { ...admin, schema: { querystring: importQuery } }, async (req) => {
    // The limit comes from the contract while the message spells out its size, so the two have to
    // change together.
    const bytes = await readFileForm(req, 'file', IMPORT_MAX_BYTES, 'Ukuran file terlalu besar (paling besar 5 MB).');
    return importWorkbook(ctx.store, bytes, {
      dryRun: req.query.dry_run !== 'false',
      scryptLogN: ctx.settings.scryptLogN,
      schoolTz: ctx.settings.schoolTz,
      actor: actor(req),
      now: ctx.now(),
    });
  });

  // Without `page` the first page is answered; pages count from 1, as in the user list.
  app.get('/api/admin/audit', { ...admin, schema: { querystring: auditQuery } }, async (req) =>
    service.auditPage(Number(req.query.page ?? 1)),
  );
}
