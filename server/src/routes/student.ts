import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import { distanceMetres, effectiveRadius } from '../geo';
import { HttpError } from '../httpError';
import { fieldMessage } from '../messages';
import { caller } from '../plugins/auth';
import { readImageForm } from '../plugins/uploads';
import type { EventType } from '../repos/presence';
import type { UserRow } from '../repos/users';
import { isCalendarDate, zoned } from '../time';

const position = {
  type: 'object',
  required: ['latitude', 'longitude'],
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const DATE = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;
// Plain or exponent notation: String(5e-7) is "5e-7".
const DECIMAL = /^-?\d+(\.\d+)?(e[+-]?\d+)?$/i;

export function isIsoMoment(text: string): boolean {
  return ISO_MOMENT.test(text) && isCalendarDate(text.slice(0, 10)) && !Number.isNaN(Date.parse(text));
}

function decimalField(fields: Record<string, string>, name: string, limit: number): number {
  const raw = fields[name]?.trim();
  if (raw === undefined || raw === '') throw new HttpError(400, fieldMessage(name, 'required'));
  const value = Number(raw);
  if (!DECIMAL.test(raw) || !Number.isFinite(value) || Math.abs(value) > limit) throw new HttpError(400, fieldMessage(name, 'invalid'));
  return value;
}

type Position = { latitude: number; longitude: number };

export async function studentRoutes(app: FastifyInstance, ctx: AppContext) {
  const { repos, settings, db } = ctx;
  const student = { config: { role: 'student' } } as const;

  const placeOf = (user: UserRow) => {
    const dudi = user.dudi_id !== null ? repos.places.byId(user.dudi_id) : undefined;
    if (!dudi) throw new HttpError(404, 'Lokasi DUDI untuk akun ini belum diatur.');
    return dudi;
  };
  const clock = () => {
    const now = ctx.now();
    return { now, ...zoned(now, settings.schoolTz) };
  };

  app.get('/api/check-status', student, async (req) => {
    const types = repos.presence.typesOfDay(caller(req).id, clock().date);
    const status = !types.has('Masuk') ? 'Masuk' : !types.has('Pulang') ? 'Pulang' : 'Selesai';
    return { status };
  });

  app.get('/api/lokasi', student, async (req) => {
    const dudi = placeOf(caller(req));
    return { lat: dudi.lat, lng: dudi.lng, radius: effectiveRadius(dudi.radius), nama: dudi.name };
  });

  app.post<{ Body: Position }>('/api/check-in', { ...student, schema: { body: position } }, async (req, reply) => {
    const user = caller(req);
    const dudi = placeOf(user);
    const { latitude, longitude } = req.body;
    const distance = distanceMetres(latitude, longitude, dudi.lat, dudi.lng);
    const radius = effectiveRadius(dudi.radius);
    if (distance > radius) {
      throw new HttpError(
        422,
        `Anda berada ${distance}m dari lokasi DUDI (batas ${radius}m). Presensi di luar jangkauan harus dengan foto bukti.`,
      );
    }
    const c = clock();
    try {
      await ctx.write(() =>
        repos.presence.record({
          studentId: user.id, day: c.date, type: 'Masuk', at: c.now.toISOString(), time: c.time,
          lat: latitude, lng: longitude, distance,
        }),
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, 'Anda sudah melakukan presensi masuk hari ini.');
      throw err;
    }
    return reply.code(201).send({ message: 'Presensi Masuk berhasil.', waktu: c.time });
  });

  const checkOut = db.transaction((studentId: number, p: Position, c: ReturnType<typeof clock>) => {
    const types = repos.presence.typesOfDay(studentId, c.date);
    if (!types.has('Masuk')) throw new HttpError(409, 'Anda belum melakukan presensi masuk hari ini.');
    if (types.has('Pulang')) throw new HttpError(409, 'Anda sudah melakukan presensi pulang hari ini.');
    repos.presence.record({
      studentId, day: c.date, type: 'Pulang', at: c.now.toISOString(), time: c.time, lat: p.latitude, lng: p.longitude,
    });
  });

  app.post<{ Body: Position }>('/api/check-out', { ...student, schema: { body: position } }, async (req, reply) => {
    const c = clock();
    try {
      const studentId = caller(req).id;
      await ctx.write(() => checkOut(studentId, req.body, c));
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, 'Anda sudah melakukan presensi pulang hari ini.');
      throw err;
    }
    return reply.code(201).send({ message: 'Presensi Pulang berhasil.', waktu: c.time });
  });

  app.post('/api/presence-outside', student, async (req, reply) => {
    const user = caller(req);
    const form = await readImageForm(req, ctx, 'photo', ['latitude', 'longitude', 'timestamp']);
    const image = form.image;
    try {
      if (!image) throw new HttpError(400, fieldMessage('photo', 'required'));
      const latitude = decimalField(form.fields, 'latitude', 90);
      const longitude = decimalField(form.fields, 'longitude', 180);
      const timestamp = form.fields.timestamp?.trim();
      if (!timestamp) throw new HttpError(400, fieldMessage('timestamp', 'required'));
      if (!isIsoMoment(timestamp)) throw new HttpError(400, fieldMessage('timestamp', 'invalid'));
      const dudi = placeOf(user);
      const c = clock();
      const distance = distanceMetres(latitude, longitude, dudi.lat, dudi.lng);
      await image.commit();
      try {
        await ctx.write(() =>
          repos.presence.record({
            studentId: user.id, day: c.date, type: 'Masuk', at: c.now.toISOString(), time: c.time,
            lat: latitude, lng: longitude, photo: image.name, distance, clientTimestamp: timestamp,
          }),
        );
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, 'Anda sudah melakukan presensi masuk hari ini.');
        throw err;
      }
      return reply.code(201).send({ message: 'Bukti presensi berhasil dikirim.', distance });
    } catch (err) {
      await image?.discard();
      throw err;
    }
  });

  app.get<{ Querystring: { date_from?: string; date_to?: string } }>(
    '/api/history',
    { ...student, schema: { querystring: { type: 'object', properties: { date_from: DATE, date_to: DATE } } } },
    async (req) => {
      const { date_from: from, date_to: to } = req.query;
      if ((from === undefined) !== (to === undefined)) {
        throw new HttpError(400, 'Isian "date_from" dan "date_to" harus diisi bersama-sama.');
      }
      for (const [name, value] of [['date_from', from], ['date_to', to]] as const) {
        if (value !== undefined && !isCalendarDate(value)) throw new HttpError(400, fieldMessage(name, 'invalid'));
      }
      // A start after the end is a range with no day in it: an empty list, not an error.
      if (from && to && from > to) return { data: [] };
      const rows = repos.presence.history(caller(req).id, from ?? '0000-01-01', to ?? '9999-12-31');
      return { data: rows.map((r) => ({ tanggal: r.tanggal, tipe: r.tipe as EventType, waktu: r.waktu })) };
    },
  );

  app.get('/api/uploads', student, async (req) =>
    repos.uploads.ofStudent(caller(req).id).map((u) => ({ minggu: u.minggu, video_link: u.video_link })),
  );

  const handIn = db.transaction((studentId: number, minggu: number, link: string, at: string) => {
    if (repos.uploads.has(studentId, minggu)) throw new HttpError(409, `Link minggu ${minggu} sudah dikumpulkan.`);
    if (minggu > 1 && !repos.uploads.has(studentId, minggu - 1)) {
      throw new HttpError(409, `Kumpulkan link minggu ${minggu - 1} terlebih dahulu.`);
    }
    repos.uploads.insert(studentId, minggu, link, at);
  });

  app.post<{ Body: { minggu: number; video_link: string } }>(
    '/api/uploads',
    {
      ...student,
      schema: {
        body: {
          type: 'object',
          required: ['minggu', 'video_link'],
          properties: {
            minggu: { type: 'integer', minimum: 1, maximum: 52 },
            video_link: { type: 'string', minLength: 1, maxLength: 2048 },
          },
        },
      },
    },
    async (req, reply) => {
      const link = req.body.video_link.trim();
      if (!isWebAddress(link)) throw new HttpError(400, 'Isian "video_link" harus berupa alamat http atau https.');
      try {
        const studentId = caller(req).id;
        await ctx.write(() => handIn(studentId, req.body.minggu, link, ctx.now().toISOString()));
      } catch (err) {
        if (isUniqueViolation(err)) throw new HttpError(409, `Link minggu ${req.body.minggu} sudah dikumpulkan.`);
        throw err;
      }
      return reply.code(201).send({ message: 'Link laporan berhasil disimpan.' });
    },
  );
}

export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}
