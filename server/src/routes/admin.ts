/*
 * Serves the admin's two presence reports. Today's list is built in the request itself from the
 * store, while the history is streamed from a worker that gets the store's location rather than
 * the store, and is compressed there when the client accepts it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { reportStream } from '../reports/inWorker';
import { parseFlags } from '../repos/presence';
import { zoned } from '../time';
import { absoluteUrl, mediaUrl } from './urls';

/** Whether the client takes gzip (a "gzip;q=0" refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  // One acceptable part is enough: "br, gzip;q=0.5" gives true through its second part, while "br"
  // alone, an empty header or a missing one gives false.
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // No q means full preference. A q that is not a number becomes NaN, which is not above 0, so
    // it refuses.
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

export async function adminRoutes(app: FastifyInstance, ctx: AppContext) {
  const { store, settings } = ctx;
  const admin = { config: { role: 'admin' } } as const;

  app.get('/api/presence/today', admin, async (req) => {
    const day = zoned(ctx.now(), settings.schoolTz).date;
    const data = (await store.presence.today(day)).map((e) => ({
      siswa: e.siswa,
      kelas: e.kelas,
      dudi: e.dudi,
      type: e.type,
      time: e.time,
      latitude: e.latitude,
      longitude: e.longitude,
      // The student's own picture; a proof photo stands in when there is none.
      fotoUrl:
        absoluteUrl(req, settings.publicUrl, e.foto_url) ??
        mediaUrl(req, settings.publicUrl, e.photo, ctx.media, ctx.now()),
      status: e.status,
      flags: parseFlags(e.flags),
    }));
    return { status: 'success', data };
  });

  // 400,000 events are seconds of CPU: they are built and compressed in a worker thread.
  app.get('/api/presence/history', admin, async (req, reply) => {
    const gzip = acceptsGzip(req.headers['accept-encoding']);
    // Vary is sent with the plain answer too, so a cache keeps the two encodings apart.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (gzip) reply.header('content-encoding', 'gzip');
    return reply.send(reportStream({ report: 'history', location: store.location, gzip }));
  });
}
