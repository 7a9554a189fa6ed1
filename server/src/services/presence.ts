// A student's day: the check-in within the placement's radius, the check-out, and the photo
// proof from outside it. Each event keeps its distance and the integrity flags it raised.
import { type ClientKind, distance, isWithinRadius } from '../../../contract';
import { effectiveRadius } from '../domain/geo';
import { type FlagInput, initialStatus, integrityFlags } from '../domain/integrity';
import { MSG } from '../domain/messages';
import type { Store } from '../store/types';
import { type ReceivedPhoto, type SchoolMoment, schoolMoment, type ServiceDeps } from './deps';
import { Refusal } from './refusal';

export const ALREADY_IN = 'Anda sudah melakukan presensi masuk hari ini.';
export const NO_PLACEMENT = 'Lokasi DUDI untuk akun ini belum diatur.';
export const NOT_IN_YET = 'Anda belum melakukan presensi masuk hari ini.';
export const ALREADY_OUT = 'Anda sudah melakukan presensi pulang hari ini.';

export type Placement = NonNullable<Awaited<ReturnType<Store['places']['byId']>>>;

/** The student as the flows need them: who, and where they are placed (if anywhere yet). */
export interface Student {
  id: number;
  placeId: number | null;
}

/** What a fix says about itself; each is unknown (null) when the client did not send it. */
export interface FixDetails {
  accuracy: number | null;
  mocked: boolean | null;
  /** ISO 8601 UTC. */
  fixTime: string | null;
}

/** A position as the phone reported it, and where the request came from (null: nothing we know). */
export interface Reported {
  lat: number;
  lng: number;
  fix: FixDetails;
  client: ClientKind | null;
  /** The SHA-256 hex of the installation's device id; the id itself is never kept. */
  device: string | null;
  /** The client's address, as the proxy settings give it. */
  address: string | null;
}

/** A proof photo, with what its bytes say about it. */
export interface ProofPhoto extends ReceivedPhoto {
  /** A JPEG, as a camera writes it (a screenshot is a PNG). */
  readonly jpeg: boolean;
  /** The SHA-256 hex of its bytes. */
  readonly sha256: string;
  /** When its EXIF says it was taken; null when it says nothing. */
  readonly takenAt: Date | null;
}

export type DayStatus = 'Masuk' | 'Pulang' | 'Selesai';

/** Metres to the placement; a position no distance comes out for is refused like one out of range. */
function distanceTo(at: Reported, place: Placement): number {
  const metres = distance(at.lat, at.lng, place.lat, place.lng);
  if (!Number.isFinite(metres)) throw new Refusal('unacceptable', MSG.noDistance);
  return metres;
}

function outOfRange(metres: number, radius: number): string {
  return `Anda berada ${metres}m dari lokasi DUDI (batas ${radius}m). Presensi di luar jangkauan harus dengan foto bukti.`;
}

export function presenceService(deps: ServiceDeps) {
  const { store } = deps;

  const placementOf = async (student: Student): Promise<Placement | undefined> =>
    student.placeId !== null ? await store.places.byId(student.placeId) : undefined;

  const placement = async (student: Student): Promise<Placement> => {
    const place = await placementOf(student);
    if (!place) throw new Refusal('notFound', NO_PLACEMENT);
    return place;
  };

  /** Who, when (the school's day and time), where, and from which client: what every event of a student starts with. */
  const eventAt = (studentId: number, c: SchoolMoment, at: Reported) => ({
    studentId,
    day: c.date,
    at: c.now.toISOString(),
    time: c.time,
    lat: at.lat,
    lng: at.lng,
    deviceHash: at.device,
    clientKind: at.client,
    clientAddress: at.address,
  });

  /** The flags of an event and the status it starts with, from what the request carried. */
  const integrity = async (
    studentId: number,
    kind: FlagInput['kind'],
    at: Reported,
    place: Placement,
    metres: number,
    c: SchoolMoment,
    photo: Pick<ProofPhoto, 'jpeg' | 'takenAt' | 'sha256'> | null = null,
  ) => {
    const found = await store.presence.signals({
      studentId,
      day: c.date,
      position: { lat: at.lat, lng: at.lng },
      deviceHash: at.device,
      photoSha256: photo?.sha256 ?? null,
      withCheckIn: kind === 'check-out',
    });
    const flags = integrityFlags({
      kind,
      position: { lat: at.lat, lng: at.lng },
      placement: { lat: place.lat, lng: place.lng },
      radius: effectiveRadius(place.radius),
      distance: metres,
      accuracy: at.fix.accuracy,
      mocked: at.fix.mocked,
      fixTime: at.fix.fixTime ? new Date(at.fix.fixTime) : null,
      receivedAt: c.now,
      schoolTime: c.time,
      hours: deps.settings.attendanceHours,
      client: at.client,
      deviceSharedToday: found.deviceSharedToday,
      othersToday: found.othersToday,
      earlier: found.earlierNear,
      photo: photo && { jpeg: photo.jpeg, takenAt: photo.takenAt, seenBefore: found.photoSeenBefore },
      checkInAt: kind === 'check-out' && found.checkInAt ? new Date(found.checkInAt) : null,
      minDayMinutes: deps.settings.minDayMinutes,
    });
    return { ...at.fix, flags, reviewStatus: initialStatus(flags, kind) };
  };

  return {
    placement,

    /** The next event the student's day waits for. */
    async status(studentId: number): Promise<DayStatus> {
      const types = await store.presence.typesOfDay(studentId, schoolMoment(deps).date);
      return !types.has('Masuk') ? 'Masuk' : !types.has('Pulang') ? 'Pulang' : 'Selesai';
    },

    /** The day's check-in, within the placement's radius; once a day. */
    async checkIn(student: Student, at: Reported): Promise<{ time: string }> {
      const place = await placement(student);
      const metres = distanceTo(at, place);
      const radius = effectiveRadius(place.radius);
      if (!isWithinRadius(metres, radius)) throw new Refusal('unacceptable', outOfRange(metres, radius));
      const c = schoolMoment(deps);
      const fresh = await store.presence.checkIn({
        ...eventAt(student.id, c, at),
        distance: metres,
        ...(await integrity(student.id, 'check-in', at, place, metres, c)),
      });
      if (!fresh) throw new Refusal('conflict', ALREADY_IN);
      return { time: c.time };
    },

    /** The day's check-out, after its check-in and once; no radius on the way out, but distance and flags are kept. */
    async checkOut(student: Student, at: Reported): Promise<{ time: string }> {
      const c = schoolMoment(deps);
      const place = await placementOf(student);
      const metres = place ? distanceTo(at, place) : null;
      const details =
        place && metres !== null ? await integrity(student.id, 'check-out', at, place, metres, c) : at.fix;
      const result = await store.presence.checkOut({ ...eventAt(student.id, c, at), distance: metres, ...details });
      if (result === 'notCheckedIn') throw new Refusal('conflict', NOT_IN_YET);
      if (result === 'alreadyOut') throw new Refusal('conflict', ALREADY_OUT);
      return { time: c.time };
    },

    /** What a photo proof needs before a byte of its photo is taken in: a placement, and no check-in yet today. */
    async proofPlacement(student: Student): Promise<Placement> {
      const place = await placement(student);
      const types = await store.presence.typesOfDay(student.id, schoolMoment(deps).date);
      if (types.has('Masuk')) throw new Refusal('conflict', ALREADY_IN);
      return place;
    },

    /**
     * The day's check-in from wherever the student is, with a photo as proof (flagged when
     * outside the radius). The photo is put in place only once the distance is known.
     */
    async photoProof(
      student: Student,
      place: Placement,
      at: Reported & { clientTimestamp: string },
      photo: ProofPhoto,
    ): Promise<{ distance: number }> {
      const c = schoolMoment(deps);
      const metres = distanceTo(at, place);
      await photo.commit();
      const fresh = await store.presence.checkIn({
        ...eventAt(student.id, c, at),
        photo: photo.name,
        distance: metres,
        clientTimestamp: at.clientTimestamp,
        photoSha256: photo.sha256,
        ...(await integrity(student.id, 'photo-proof', at, place, metres, c, photo)),
      });
      if (!fresh) throw new Refusal('conflict', ALREADY_IN);
      return { distance: metres };
    },
  };
}

export type PresenceService = ReturnType<typeof presenceService>;
