import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_WEEKS, STAGES } from '../../../../contract';
import { fieldMessage } from '../../domain/messages';
import { addDays, daysBetween, isCalendarDate, isoWithOffset, zoned } from '../../domain/time';
import { mentorHistoryJson } from '../../reports/mentorHistoryJson';
import { slicedStream } from '../../reports/sliced';
import type { EventRow } from '../../store/types';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { caller } from '../plugins/auth';
import { countedUpload, readImageForm } from '../plugins/uploads';
import { manualRemarkBody, mentorHistoryQuery } from '../schemas';
import { dayRange, isIsoMoment, isVisitYear, remarkNeedsNote } from '../validate';
import { absoluteUrl, mediaUrl } from './urls';

const STUDENTS_PER_SLICE = 20;

/** Remarks may be entered ahead for planned leave, this many days past today. */
export const REMARK_DAYS_AHEAD = 30;

/** Week of the period that contains `today`: 1 on the start day, 0 before it, at most 52. */
export function currentWeek(periodStart: string | null, today: string): number {
  if (!periodStart) return 0;
  const days = daysBetween(periodStart, today);
  if (days < 0) return 0;
  return Math.min(MAX_WEEKS, Math.floor(days / 7) + 1);
}

const REPORT_FIELDS = ['place_code', 'status', 'monitor_date'];

/**
 * A monitoring report's fields; with `all` false only those already sent (the ones before the
 * photo), so that a bad one is refused before the photo is written.
 */
function reportFields(fields: Readonly<Record<string, string>>, all: boolean) {
  const sent = (name: string) => all || fields[name] !== undefined;
  const { place_code: code = '', status = '', monitor_date: when = '' } = fields;
  if (sent('place_code') && !code.trim()) throw new HttpError(400, fieldMessage('place_code', 'required'));
  if (sent('status')) {
    if (!status) throw new HttpError(400, fieldMessage('status', 'required'));
    if (!(STAGES as readonly string[]).includes(status)) throw new HttpError(400, fieldMessage('status', 'invalid'));
  }
  if (sent('monitor_date')) {
    if (!when) throw new HttpError(400, fieldMessage('monitor_date', 'required'));
    if (!isIsoMoment(when) || !isVisitYear(when)) throw new HttpError(400, fieldMessage('monitor_date', 'invalid'));
  }
  return { code: code.trim(), status, when };
}

function placeFor<P extends { code: string }>(places: readonly P[], code: string): P {
  const place = places.find((d) => d.code === code);
  if (!place) throw new HttpError(404, 'Tempat monitoring tidak ditemukan.');
  return place;
}

export async function mentorRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, settings } = ctx;
  const mentor = { config: { role: 'mentor' } } as const;
  const today = () => zoned(ctx.now(), settings.schoolTz).date;

  app.get('/api/mentor/students', mentor, async (req) => {
    const me = caller(req);
    const day = today();
    const events = new Map<string, EventRow>();
    for (const e of await store.presence.dayOfMentor(me.id, day)) events.set(`${e.student_id}:${e.type}`, e);
    const remarks = new Map((await store.remarks.dayOfMentor(me.id, day)).map((r) => [r.student_id, r]));
    const students = (await store.students.ofMentor(me.id)).map((s) => {
      const masuk = events.get(`${s.id}:Masuk`);
      const pulang = events.get(`${s.id}:Pulang`);
      return {
        id: s.id,
        nama: s.nama,
        kelas: s.kelas,
        perusahaan: s.dudi_name,
        lat: masuk?.lat ?? null,
        long: masuk?.lng ?? null,
        fotoUrl: absoluteUrl(req, settings.publicUrl, s.foto_url),
        waktu_presensi: masuk ? isoWithOffset(masuk.at, settings.schoolTz) : null,
        waktu_pulang: pulang ? isoWithOffset(pulang.at, settings.schoolTz) : null,
        keterangan: remarks.get(s.id)?.code ?? null,
      };
    });
    return { students };
  });

  app.post('/api/mentor/presensi-manual', { ...mentor, schema: { body: manualRemarkBody } }, async (req) => {
    const me = caller(req);
    const { keterangan, tanggal } = req.body;
    const studentId = Number(req.body.student_id);
    if (!isCalendarDate(tanggal)) throw new HttpError(400, fieldMessage('tanggal', 'invalid'));
    const first = await store.places.periodStart();
    const last = addDays(today(), REMARK_DAYS_AHEAD);
    if ((first !== null && tanggal < first) || tanggal > last) {
      throw new HttpError(
        422,
        first !== null
          ? `Tanggal harus di antara awal periode (${first}) dan ${last} (hari ini ditambah ${REMARK_DAYS_AHEAD} hari).`
          : `Tanggal paling lambat ${last} (hari ini ditambah ${REMARK_DAYS_AHEAD} hari).`,
      );
    }
    // Another mentor's student gets the same answer as one that does not exist.
    if (!(await store.students.isOfMentor(studentId, me.id))) throw new HttpError(404, 'Siswa tidak ditemukan.');
    const note = (req.body.note ?? '').trim();
    if (remarkNeedsNote(keterangan) && note === '') {
      throw new HttpError(422, 'Keterangan sakit atau izin wajib disertai catatan.');
    }
    await store.remarks.set({
      studentId,
      day: tanggal,
      code: keterangan,
      note,
      by: me.id,
      at: ctx.now().toISOString(),
    });
    return { message: 'Data presensi berhasil disimpan.' };
  });

  app.get('/api/mentor/students-uploads', mentor, async (req) => {
    const me = caller(req);
    const weeks = currentWeek(await store.places.periodStart(), today());
    const links = new Map<string, string>();
    let highest = 0;
    for (const u of await store.uploads.ofMentor(me.id)) {
      links.set(`${u.student_id}:${u.minggu}`, u.video_link);
      highest = Math.max(highest, u.minggu);
    }
    const shown = Math.max(weeks, highest);
    const students = (await store.students.ofMentor(me.id)).map((s) => ({
      id: s.id,
      nama: s.nama,
      kelas: s.kelas,
      dudi: s.dudi_name,
      uploads: Array.from({ length: shown }, (_, i) => ({
        minggu: i + 1,
        videoLink: links.get(`${s.id}:${i + 1}`) ?? null,
      })),
    }));
    return { students };
  });

  app.get(
    '/api/mentor/presence-history',
    { ...mentor, schema: { querystring: mentorHistoryQuery } },
    async (req, reply) => {
      const me = caller(req);
      const { from: lo, to: hi } = dayRange(req.query, 'from', 'to');
      // Streamed a few students per turn of the loop: a mentor of a thousand students neither
      // fills the memory nor holds up check-ins.
      reply.type('application/json; charset=utf-8');
      return reply.send(slicedStream(mentorHistoryJson(store, me.id, lo, hi), STUDENTS_PER_SLICE));
    },
  );

  app.get('/api/mentor/monitoring', mentor, async (req) => ({
    success: true,
    places: (await store.places.ofMentor(caller(req).id)).map((d) => ({ code: d.code, name: d.name })),
  }));

  app.get('/api/mentor/monitoring/list', mentor, async (req) => ({
    success: true,
    data: (await store.monitoring.list(caller(req).id)).map((m) => ({
      id: m.id,
      place_code: m.place_code,
      place_name: m.place_name,
      status: m.status,
      monitor_date: m.visit_at,
      created_at: m.created_at,
      fotoUrl: mediaUrl(req, settings.publicUrl, m.photo, ctx.media, ctx.now()),
    })),
  }));

  const QUOTA_MESSAGE = 'Terlalu banyak laporan monitoring dalam satu jam. Silakan coba lagi nanti.';
  // Reports being received count toward the quota, so parallel uploads cannot all slip past it.
  const filing = new Map<number, number>();
  app.post('/api/mentor/monitoring', mentor, async (req, reply) => {
    const me = caller(req);
    const since = new Date(ctx.now().getTime() - 3600_000).toISOString();
    // Counted in before the stored ones are read: parallel requests each see the ones before them.
    const inFlight = filing.get(me.id) ?? 0;
    filing.set(me.id, inFlight + 1);
    try {
      if ((await store.monitoring.countSince(me.id, since)) + inFlight >= settings.monitoringReportsPerHour) {
        throw new HttpError(429, QUOTA_MESSAGE);
      }
      return await countedUpload(ctx, reply, me.id, () => fileReport(req, reply, me.id, since));
    } finally {
      const left = (filing.get(me.id) ?? 1) - 1;
      if (left > 0) filing.set(me.id, left);
      else filing.delete(me.id);
    }
  });

  async function fileReport(req: FastifyRequest, reply: FastifyReply, mentorId: number, since: string) {
    // The mentor's places are known before the form arrives: the fields sent ahead of the photo
    // are checked before it is written.
    const places = await store.places.ofMentor(mentorId);
    const form = await readImageForm(req, ctx, 'monitor_photo', REPORT_FIELDS, (sent) => {
      const { code } = reportFields(sent, false);
      if (sent.place_code !== undefined) placeFor(places, code);
    });
    const image = form.image;
    try {
      const { code, status, when } = reportFields(form.fields, true);
      if (!image) throw new HttpError(400, fieldMessage('monitor_photo', 'required'));
      const place = placeFor(places, code);
      await image.commit();
      // The count above is this process's early answer; another server on the same database may
      // have filed meanwhile, so the stored count decides once more at the insert.
      const id = await store.monitoring.insertWithinQuota(
        {
          mentorId,
          dudiId: place.id,
          stage: status,
          visitAt: new Date(when).toISOString(),
          photo: image.name,
          createdAt: ctx.now().toISOString(),
        },
        { since, limit: settings.monitoringReportsPerHour },
      );
      if (id === null) throw new HttpError(429, QUOTA_MESSAGE);
      return reply.code(201).send({ message: 'Laporan monitoring berhasil dikirim.' });
    } catch (err) {
      await image?.discard();
      throw err;
    }
  }
}
