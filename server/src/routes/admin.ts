import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { historyJson } from '../historyJson';
import { openHistory } from '../repos/history';
import { parseFlags } from '../repos/presence';
import { zoned } from '../time';
import { absoluteUrl, mediaUrl } from './urls';

export async function adminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { repos, settings } = ctx;
  const admin = { config: { role: 'admin' } } as const;

  app.get('/api/presence/today', admin, async (req) => {
    const day = zoned(ctx.now(), settings.schoolTz).date;
    const data = repos.presence.today(day).map((e) => ({
      siswa: e.siswa,
      kelas: e.kelas,
      dudi: e.dudi,
      type: e.type,
      time: e.time,
      latitude: e.latitude,
      longitude: e.longitude,
      // The student's own picture; a proof photo stands in when there is none.
      fotoUrl: absoluteUrl(req, settings.publicUrl, e.foto_url) ?? mediaUrl(req, settings.publicUrl, e.photo, ctx.media, ctx.now()),
      status: e.status,
      flags: parseFlags(e.flags),
    }));
    return { status: 'success', data };
  });

  app.get('/api/presence/history', admin, async (_req, reply) => {
    reply.type('application/json; charset=utf-8');
    return reply.send(historyJson(openHistory(ctx.dbFile)));
  });
}
