// Wire records as the server sends them. Only the fields the app reads are typed;
// the server may send more. Numbers may arrive as numeric texts where noted.
// The vocabularies and the answers the server types as well are in contract/.

export interface UserProfile {
  id?: number | string;
  username?: string;
  nama?: string | null;
  role?: string | null;
  fotoUrl?: string | null;
  kelas?: string | null;
  dudi?: string | null;
  /** Set while the password is a temporary one: the app asks for a new one before anything else. */
  must_change_password?: boolean | null;
}

/** The student's step of the day. The server may send another text; it is kept as is. */
export type PresencePhase = 'Masuk' | 'Pulang' | 'Selesai' | (string & {});

export type NumberLike = number | string | null | undefined;

/** GET /api/mentor/students */
export interface StudentRecord {
  id: number | string;
  nama?: string | null;
  kelas?: string | null;
  perusahaan?: string | null;
  lat?: NumberLike;
  long?: NumberLike;
  fotoUrl?: string | null;
  waktu_presensi?: string | null;
  waktu_pulang?: string | null;
  keterangan?: string | null;
}

/** What a fix says about itself, sent beside its position; each is left out when unknown. */
export interface FixDetails {
  accuracy?: number;
  mocked?: boolean;
  /** ISO 8601 UTC moment of the fix. */
  fix_time?: string;
}

/** GET /api/mentor/reviews */
export interface ReviewItem {
  id?: number | null;
  student_id?: number | null;
  nama?: string | null;
  kelas?: string | null;
  tanggal?: string | null;
  type?: string | null;
  waktu?: string | null;
  latitude?: NumberLike;
  longitude?: NumberLike;
  accuracy?: NumberLike;
  mocked?: boolean | null;
  distance?: NumberLike;
  photo_url?: string | null;
  flags?: string[] | null;
  status?: string | null;
  decided_by?: string | null;
  decided_at?: string | null;
  decision_note?: string | null;
  dudi?: string | null;
  dudi_lat?: NumberLike;
  dudi_lng?: NumberLike;
  radius?: NumberLike;
  /** The fix's moment, with the school's offset. */
  fix_time?: string | null;
  /** The first characters of the device's hash. */
  device?: string | null;
  /** Other students whose event that day shared the device or the position. */
  others?: string[] | null;
  /** The day's check-out, decided with the check-in. */
  check_out?: {
    waktu?: string | null;
    accuracy?: NumberLike;
    fix_time?: string | null;
    distance?: NumberLike;
    flags?: string[] | null;
    device?: string | null;
    source?: string | null;
  } | null;
  /** Minutes from the check-in to the check-out. */
  day_minutes?: NumberLike;
  /** "correction" for an event a mentor's approved correction wrote. */
  source?: string | null;
}

/** GET /api/presence/today */
export interface TodayPresenceEvent {
  siswa?: string | null;
  kelas?: string | null;
  dudi?: string | null;
  type?: string | null;
  time?: string | null;
  latitude?: NumberLike;
  longitude?: NumberLike;
  fotoUrl?: string | null;
  status?: string | null;
  flags?: string[] | null;
}

/** GET /api/presence/history */
export interface HistoryPresenceEvent {
  date?: string | null;
  dudi?: string | null;
  siswa?: string | null;
  type?: string | null;
  time?: string | null;
}

/** GET /api/history */
export interface StudentHistoryEvent {
  tanggal?: string | null;
  tipe?: string | null;
  waktu?: string | null;
  /** The review of the day's check-in: verified, pending, approved, rejected. */
  status?: string | null;
  decision_note?: string | null;
  /** The day's remark code and note. */
  keterangan?: string | null;
  keterangan_note?: string | null;
  /** "correction" for an event a mentor's approved correction wrote. */
  source?: string | null;
}

/** GET /api/uploads */
export interface WeeklyUpload {
  minggu?: unknown;
  video_link?: string | null;
}

/** GET /api/period: the placement period the weeks are dated from. */
export interface PlacementPeriod {
  start?: string | null;
  end?: string | null;
  current_week?: number | null;
}

/** GET /api/mentor/students-uploads */
export interface StudentUploads {
  id: number | string;
  nama?: string | null;
  kelas?: string | null;
  dudi?: string | null;
  uploads?: { minggu?: number | null; videoLink?: string | null }[] | null;
}

/** GET /api/mentor/presence-history */
export interface PresenceHistoryDetail {
  tanggal?: string | null;
  status?: string | null;
  check_in?: string | null;
  check_out?: string | null;
  /** "correction" when one of the day's events came from an approved correction. */
  source?: string | null;
}
export interface StudentPresenceHistory {
  studentId: number | string;
  nama?: string | null;
  kelas?: string | null;
  dudi?: string | null;
  hadir?: number | null;
  izin?: number | null;
  sakit?: number | null;
  alpha?: number | null;
  details?: PresenceHistoryDetail[] | null;
}

/** GET /api/mentor/monitoring */
export interface MonitoringPlace {
  code: string;
  name?: string | null;
}

/** GET /api/mentor/monitoring/list */
export interface MonitoringReport {
  id: number | string;
  place_name?: string | null;
  status?: string | null;
  /** The visit's own date and time. */
  monitor_date?: string | null;
  created_at?: string | null;
  note?: string | null;
  fotoUrl?: string | null;
}

/** GET /api/admin/students/today: one student of the school and the day's state. */
export interface SchoolStudentToday {
  id: number | string;
  nama?: string | null;
  kelas?: string | null;
  dudi?: string | null;
  /** "HH:MM" of today's check-in, or null. */
  masuk?: string | null;
  pulang?: string | null;
  keterangan?: string | null;
}
