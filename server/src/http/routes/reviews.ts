import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { effectiveRadius } from '../../domain/geo';
import { isoWithOffset } from '../../domain/time';
import { reviewService } from '../../services/reviews';
import type { AppContext } from '../context';
import { caller } from '../plugins/auth';
import { reviewDecisionBody, reviewListQuery, reviewParams } from '../schemas';
import { mediaUrl } from './urls';

/** What the card shows of a device: the start of its hash (the id itself is never stored). */
const deviceShown = (hash: string | null) => (hash === null ? null : hash.slice(0, 6));

/** The mentor's review of their own students' days: the check-in, with the check-out beside it. */
export async function reviewRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, settings } = ctx;
  const mentor = { config: { role: 'mentor' } } as const;
  const reviews = reviewService(ctx);

  app.get('/api/mentor/reviews', { ...mentor, schema: { querystring: reviewListQuery } }, async (req) => {
    const me = caller(req);
    const tz = settings.schoolTz;
    const moment = (iso: string | null) => (iso === null ? null : isoWithOffset(iso, tz));
    const data = (await store.reviews.list(me.id, req.query.status ?? 'pending')).map((r) => ({
      id: r.id,
      student_id: r.student_id,
      nama: r.nama,
      kelas: r.kelas,
      tanggal: r.tanggal,
      type: r.type,
      waktu: r.time.slice(0, 5),
      latitude: r.latitude,
      longitude: r.longitude,
      accuracy: r.accuracy,
      mocked: r.mocked,
      distance: r.distance,
      photo_url: mediaUrl(req, settings.publicUrl, r.photo, ctx.media, ctx.now()),
      flags: r.flags,
      status: r.status,
      decided_by: r.decided_by,
      decided_at: r.decided_at,
      decision_note: r.decision_note,
      // The placement, for the item's map.
      dudi: r.dudi_name,
      dudi_lat: r.dudi_lat,
      dudi_lng: r.dudi_lng,
      radius: r.dudi_lat === null ? null : effectiveRadius(r.dudi_radius),
      fix_time: moment(r.fix_time),
      device: deviceShown(r.device_hash),
      // Other students whose event that day shared this day's device or position.
      others: r.others,
      source: r.source,
      check_out: r.check_out && {
        id: r.check_out.id,
        waktu: r.check_out.time.slice(0, 5),
        accuracy: r.check_out.accuracy,
        fix_time: moment(r.check_out.fix_time),
        distance: r.check_out.distance,
        flags: r.check_out.flags,
        device: deviceShown(r.check_out.device_hash),
        source: r.check_out.source,
      },
      day_minutes: r.check_out && Math.round((new Date(r.check_out.at).getTime() - new Date(r.at).getTime()) / 60_000),
    }));
    return { data, pending: await store.reviews.pendingCount(me.id) };
  });

  app.post(
    '/api/mentor/reviews/:id',
    { ...mentor, schema: { params: reviewParams, body: reviewDecisionBody } },
    async (req) => {
      const me = caller(req);
      // An id that is no number is as unknown as one that does not exist.
      const id = /^[1-9][0-9]{0,14}$/.test(req.params.id) ? Number(req.params.id) : null;
      const decision = req.body.decision === 'approve' ? 'approved' : 'rejected';
      const status = await reviews.decide(me.id, id, decision, req.body.note ?? '');
      return { message: decision === 'approved' ? 'Presensi disetujui.' : 'Presensi ditolak.', status };
    },
  );
}
