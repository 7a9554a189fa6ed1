import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { fieldMessage } from '../../domain/messages';
import { lastExpiredDay } from '../../domain/recapDays';
import { zoned } from '../../domain/time';
import { reportStream } from '../../reports/inWorker';
import { byDudiAndName, mentorHistoryJson } from '../../reports/mentorHistoryJson';
import { slicedStream } from '../../reports/sliced';
import type { TodayRow } from '../../store/types';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { caller } from '../plugins/auth';
import { mentorHistoryQuery, TODAY_PAGE_MAX, todayQuery } from '../schemas';
import { dayRange } from '../validate';
import { STUDENTS_PER_SLICE } from './mentor';
import { absoluteUrl, mediaUrl } from './urls';

/** Whether the client takes gzip (a "gzip;q=0" refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** Events read per page of the day's list. */
const TODAY_PAGE = 500;
const FIRST = { time: '', id: 0 };

/** `after` is the last event of the page before: its time and id. */
function cursorOf(after: string): { time: string; id: number } {
  const cut = after.lastIndexOf('_');
  return { time: after.slice(0, cut), id: Number(after.slice(cut + 1)) };
}

export async function adminRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, settings } = ctx;
  const admin = { config: { role: 'admin' } } as const;

  app.get('/api/presence/today', { ...admin, schema: { querystring: todayQuery } }, async (req) => {
    const day = zoned(ctx.now(), settings.schoolTz).date;
    const now = ctx.now();
    const wire = (e: TodayRow) => ({
      siswa: e.siswa,
      kelas: e.kelas,
      dudi: e.dudi,
      type: e.type,
      time: e.time,
      latitude: e.latitude,
      longitude: e.longitude,
      // The student's own picture; a proof photo stands in when there is none.
      fotoUrl: absoluteUrl(req, settings.publicUrl, e.foto_url) ?? proofUrl(e),
      status: e.status,
      flags: e.flags,
      source: e.source,
    });
    const proofUrl = (e: TodayRow) => {
      const url = mediaUrl(req, settings.publicUrl, e.photo, ctx.media, now);
      if (url) ctx.accessLog.record(caller(req), [Number(e.student_id)], 'photo');
      return url;
    };
    const { limit, after } = req.query;
    if (limit !== undefined || after !== undefined) {
      const size = limit === undefined ? TODAY_PAGE : Number(limit);
      if (size > TODAY_PAGE_MAX) throw new HttpError(400, fieldMessage('limit', 'invalid'));
      const from = after === undefined ? FIRST : cursorOf(after);
      // One more than the page: a next page is named only when there is one.
      const rows = await store.presence.today({ day, afterTime: from.time, afterId: from.id, limit: size + 1 });
      const page = rows.slice(0, size);
      const last = rows.length > size ? page[page.length - 1] : undefined;
      return { status: 'success', data: page.map(wire), next: last ? `${last.sort_time}_${last.id}` : null };
    }
    // The whole day, a page at a time: other requests are served between the pages.
    const data: ReturnType<typeof wire>[] = [];
    for (let from = FIRST; ;) {
      const rows = await store.presence.today({ day, afterTime: from.time, afterId: from.id, limit: TODAY_PAGE });
      for (const e of rows) data.push(wire(e));
      if (rows.length < TODAY_PAGE) break;
      const last = rows[rows.length - 1];
      from = { time: last.sort_time, id: last.id };
      await new Promise((resolve) => setImmediate(resolve));
    }
    return { status: 'success', data };
  });

  // 400,000 events are seconds of CPU: they are built and compressed in a worker thread.
  app.get('/api/presence/history', admin, async (req, reply) => {
    const gzip = acceptsGzip(req.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (gzip) reply.header('content-encoding', 'gzip');
    const expiredUpTo = lastExpiredDay(zoned(ctx.now(), settings.schoolTz).date, settings.pendingAfterDays);
    return reply.send(reportStream({ report: 'history', location: store.location, gzip, expiredUpTo }));
  });

  // The whole school today: every student with the day's check-in, check-out and remark, and
  // how many have none of them yet.
  app.get('/api/admin/students/today', admin, async () => {
    const day = zoned(ctx.now(), settings.schoolTz).date;
    const times = new Map<number, { masuk: string | null; pulang: string | null }>();
    for await (const e of store.recap.events(day, day, null)) {
      const t = times.get(e.student_id) ?? { masuk: null, pulang: null };
      if (e.type === 'Masuk') t.masuk = e.time.slice(0, 5);
      else t.pulang = e.time.slice(0, 5);
      times.set(e.student_id, t);
    }
    const remarks = new Map<number, string>();
    for await (const r of store.recap.remarks(day, day, null)) remarks.set(r.student_id, r.code);
    const data = (await store.recap.students(null)).sort(byDudiAndName).map((s) => ({
      id: s.id,
      nama: s.nama,
      kelas: s.kelas,
      dudi: s.dudi,
      masuk: times.get(s.id)?.masuk ?? null,
      pulang: times.get(s.id)?.pulang ?? null,
      keterangan: remarks.get(s.id) ?? null,
    }));
    const missing = data.filter((s) => s.masuk === null && s.pulang === null && s.keterangan === null).length;
    return { total: data.length, belum_presensi: missing, data };
  });

  // Every student's days by the recap's rule, the counts the recap gives for the same range.
  app.get('/api/admin/statistics', { ...admin, schema: { querystring: mentorHistoryQuery } }, async (req, reply) => {
    const { from, to } = dayRange(req.query, 'from', 'to');
    const range = {
      from,
      to,
      today: zoned(ctx.now(), settings.schoolTz).date,
      pendingAfterDays: settings.pendingAfterDays,
    };
    reply.type('application/json; charset=utf-8');
    return reply.send(slicedStream(mentorHistoryJson(store, null, range), STUDENTS_PER_SLICE));
  });
}
