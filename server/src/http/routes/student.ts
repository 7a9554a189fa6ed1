import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { distance, isWithinRadius } from '../../../../contract';
import { effectiveRadius } from '../../domain/geo';
import { type FlagInput, initialStatus, integrityFlags } from '../../domain/integrity';
import { fieldMessage, MSG } from '../../domain/messages';
import { zoned } from '../../domain/time';
import type { UserRow } from '../../store/types';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';
import { caller } from '../plugins/auth';
import { countedUpload, readImageForm } from '../plugins/uploads';
import { positionBody, studentHistoryQuery, weeklyLinkBody } from '../schemas';
import {
  dayRange,
  decimalField,
  type FixDetails,
  fixDetailsOf,
  formFixDetails,
  isIsoMoment,
  isWebAddress,
} from '../validate';

const ALREADY_IN = 'Anda sudah melakukan presensi masuk hari ini.';

/**
 * The photo proof's fields; with `all` false only those already sent (the ones before the
 * photo), so that a bad one is refused before the photo is written.
 */
function proofFields(fields: Readonly<Record<string, string>>, all: boolean) {
  const sent = (name: string) => all || fields[name] !== undefined;
  const latitude = sent('latitude') ? decimalField(fields, 'latitude', 90) : 0;
  const longitude = sent('longitude') ? decimalField(fields, 'longitude', 180) : 0;
  const timestamp = fields.timestamp?.trim() ?? '';
  if (sent('timestamp')) {
    if (!timestamp) throw new HttpError(400, fieldMessage('timestamp', 'required'));
    if (!isIsoMoment(timestamp)) throw new HttpError(400, fieldMessage('timestamp', 'invalid'));
  }
  return { latitude, longitude, timestamp, fix: formFixDetails(fields) };
}

export async function studentRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, settings } = ctx;
  const student = { config: { role: 'student' } } as const;

  const placeOf = async (user: UserRow) => {
    const dudi = user.dudi_id !== null ? await store.places.byId(user.dudi_id) : undefined;
    if (!dudi) throw new HttpError(404, 'Lokasi DUDI untuk akun ini belum diatur.');
    return dudi;
  };
  /** Metres to the placement; a position no distance comes out for is refused like one out of range. */
  const distanceTo = (lat: number, lng: number, dudi: { lat: number; lng: number }) => {
    const metres = distance(lat, lng, dudi.lat, dudi.lng);
    if (!Number.isFinite(metres)) throw new HttpError(422, MSG.noDistance);
    return metres;
  };
  const clock = () => {
    const now = ctx.now();
    return { now, ...zoned(now, settings.schoolTz) };
  };

  /** Who, when (the school's day and time) and where: what every event of a student starts with. */
  const eventAt = (studentId: number, c: ReturnType<typeof clock>, lat: number, lng: number) => ({
    studentId,
    day: c.date,
    at: c.now.toISOString(),
    time: c.time,
    lat,
    lng,
  });

  /** The flags of an event and the status it starts with, from what the request carried. */
  const integrity = async (
    studentId: number,
    kind: FlagInput['kind'],
    at: { lat: number; lng: number },
    dudi: { lat: number; lng: number; radius: number | null },
    distance: number,
    fix: FixDetails,
    c: ReturnType<typeof clock>,
  ) => {
    const flags = integrityFlags({
      kind,
      position: at,
      placement: { lat: dudi.lat, lng: dudi.lng },
      radius: effectiveRadius(dudi.radius),
      distance,
      accuracy: fix.accuracy,
      mocked: fix.mocked,
      fixTime: fix.fixTime ? new Date(fix.fixTime) : null,
      receivedAt: c.now,
      earlier: await store.presence.earlierPositionsNear(studentId, c.date, at),
    });
    return { ...fix, flags, reviewStatus: initialStatus(flags) };
  };

  app.get('/api/check-status', student, async (req) => {
    const types = await store.presence.typesOfDay(caller(req).id, clock().date);
    const status = !types.has('Masuk') ? 'Masuk' : !types.has('Pulang') ? 'Pulang' : 'Selesai';
    return { status };
  });

  app.get('/api/lokasi', student, async (req) => {
    const dudi = await placeOf(caller(req));
    return { lat: dudi.lat, lng: dudi.lng, radius: effectiveRadius(dudi.radius), nama: dudi.name };
  });

  app.post('/api/check-in', { ...student, schema: { body: positionBody } }, async (req, reply) => {
    const user = caller(req);
    const fix = fixDetailsOf(req.body);
    const dudi = await placeOf(user);
    const { latitude, longitude } = req.body;
    const distance = distanceTo(latitude, longitude, dudi);
    const radius = effectiveRadius(dudi.radius);
    if (!isWithinRadius(distance, radius)) {
      throw new HttpError(
        422,
        `Anda berada ${distance}m dari lokasi DUDI (batas ${radius}m). Presensi di luar jangkauan harus dengan foto bukti.`,
      );
    }
    const c = clock();
    const fresh = await store.presence.checkIn({
      ...eventAt(user.id, c, latitude, longitude),
      distance,
      ...(await integrity(user.id, 'check-in', { lat: latitude, lng: longitude }, dudi, distance, fix, c)),
    });
    if (!fresh) throw new HttpError(409, ALREADY_IN);
    return reply.code(201).send({ message: 'Presensi Masuk berhasil.', waktu: c.time });
  });

  app.post('/api/check-out', { ...student, schema: { body: positionBody } }, async (req, reply) => {
    const fix = fixDetailsOf(req.body);
    const c = clock();
    const { latitude, longitude } = req.body;
    const user = caller(req);
    const studentId = user.id;
    // No radius test on the way out, but the distance and the flags are kept.
    const dudi = user.dudi_id !== null ? await store.places.byId(user.dudi_id) : undefined;
    const at = { lat: latitude, lng: longitude };
    const distance = dudi ? distanceTo(latitude, longitude, dudi) : null;
    const details =
      dudi && distance !== null ? await integrity(studentId, 'check-out', at, dudi, distance, fix, c) : fix;
    const result = await store.presence.checkOut({
      ...eventAt(studentId, c, latitude, longitude),
      distance,
      ...details,
    });
    if (result === 'notCheckedIn') throw new HttpError(409, 'Anda belum melakukan presensi masuk hari ini.');
    if (result === 'alreadyOut') throw new HttpError(409, 'Anda sudah melakukan presensi pulang hari ini.');
    return reply.code(201).send({ message: 'Presensi Pulang berhasil.', waktu: c.time });
  });

  const PROOF_FIELDS = ['latitude', 'longitude', 'timestamp', 'accuracy', 'mocked', 'fix_time'];

  app.post('/api/presence-outside', student, async (req, reply) => {
    const user = caller(req);
    // What the session tells is checked before a byte of the photo is taken in.
    const dudi = await placeOf(user);
    if ((await store.presence.typesOfDay(user.id, clock().date)).has('Masuk')) throw new HttpError(409, ALREADY_IN);
    return countedUpload(ctx, reply, user.id, async () => {
      const form = await readImageForm(req, ctx, 'photo', PROOF_FIELDS, (sent) => void proofFields(sent, false));
      const image = form.image;
      try {
        if (!image) throw new HttpError(400, fieldMessage('photo', 'required'));
        const { latitude, longitude, timestamp, fix } = proofFields(form.fields, true);
        const c = clock();
        const distance = distanceTo(latitude, longitude, dudi);
        await image.commit();
        const fresh = await store.presence.checkIn({
          ...eventAt(user.id, c, latitude, longitude),
          photo: image.name,
          distance,
          clientTimestamp: timestamp,
          ...(await integrity(user.id, 'photo-proof', { lat: latitude, lng: longitude }, dudi, distance, fix, c)),
        });
        if (!fresh) throw new HttpError(409, ALREADY_IN);
        return reply.code(201).send({ message: 'Bukti presensi berhasil dikirim.', distance });
      } catch (err) {
        await image?.discard();
        throw err;
      }
    });
  });

  app.get('/api/history', { ...student, schema: { querystring: studentHistoryQuery } }, async (req) => {
    const { from, to } = dayRange(req.query, 'date_from', 'date_to');
    const rows = await store.presence.history(caller(req).id, from, to);
    return { data: rows.map((r) => ({ tanggal: r.tanggal, tipe: r.tipe, waktu: r.waktu })) };
  });

  app.get('/api/uploads', student, async (req) =>
    (await store.uploads.ofStudent(caller(req).id)).map((u) => ({ minggu: u.minggu, video_link: u.video_link })),
  );

  app.post('/api/uploads', { ...student, schema: { body: weeklyLinkBody } }, async (req, reply) => {
    const link = req.body.video_link.trim();
    if (!isWebAddress(link)) throw new HttpError(400, 'Isian "video_link" harus berupa alamat http atau https.');
    const { minggu } = req.body;
    const studentId = caller(req).id;
    const result = await store.uploads.handIn({ studentId, minggu, link, at: ctx.now().toISOString() });
    if (result === 'alreadyIn') throw new HttpError(409, `Link minggu ${minggu} sudah dikumpulkan.`);
    if (result === 'previousMissing') throw new HttpError(409, `Kumpulkan link minggu ${minggu - 1} terlebih dahulu.`);
    return reply.code(201).send({ message: 'Link laporan berhasil disimpan.' });
  });
}
