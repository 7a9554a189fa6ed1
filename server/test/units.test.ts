import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { distance } from '../../contract';
import { loadSettings, servedWorkers } from '../src/config/settings';
import { effectiveRadius } from '../src/domain/geo';
import { fromZoned, isCalendarDate, isoWithOffset, zoned } from '../src/domain/time';
import { sniffImage, sniffLength } from '../src/http/plugins/uploads';
import { openDataDir } from '../src/store/sqlite/db';
import { IMAGES } from './helpers';

describe('distance', () => {
  // 1° of arc on a sphere of diameter 12,742,000 m is 111,194.93 m.
  const cases: [string, [number, number, number, number], number][] = [
    ['same point', [-6.2, 106.8, -6.2, 106.8], 0],
    ['one degree of latitude', [0, 0, 1, 0], 111195],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111195],
    ['a small step in Jakarta', [-6.2, 106.8, -6.2009, 106.8], 100],
    ['antipodes', [0, 0, 0, 180], 20015087],
    ['antipodes where rounding pushes the haversine past 1', [-6.1985, 106.8, 6.1985, -73.2], 20015087],
  ];
  for (const [name, [a, b, c, d], metres] of cases) {
    test(name, () => assert.equal(distance(a, b, c, d), metres));
  }
  test('halves round up', () => {
    // 0.5 m north of the equator point: exactly half a metre before rounding.
    const half = (0.5 / 6_371_000) * (180 / Math.PI);
    assert.equal(distance(0, 0, half, 0), 1);
  });
  test('radius 0 or missing is 100', () => {
    assert.deepEqual(
      [effectiveRadius(0), effectiveRadius(null), effectiveRadius(undefined), effectiveRadius(250)],
      [100, 100, 100, 250],
    );
  });
});

describe('school time', () => {
  const cases: [string, string, string, string][] = [
    ['2026-07-19T17:00:00Z', 'Asia/Jakarta', '2026-07-20', '2026-07-20T00:00:00+07:00'],
    ['2026-07-19T16:59:59Z', 'Asia/Jakarta', '2026-07-19', '2026-07-19T23:59:59+07:00'],
    ['2026-07-19T16:00:00Z', 'Asia/Makassar', '2026-07-20', '2026-07-20T00:00:00+08:00'],
    ['2026-03-29T01:30:00Z', 'Europe/Berlin', '2026-03-29', '2026-03-29T03:30:00+02:00'],
  ];
  for (const [utc, tz, day, local] of cases) {
    test(`${utc} in ${tz}`, () => {
      assert.equal(zoned(new Date(utc), tz).date, day);
      assert.equal(isoWithOffset(utc, tz), local);
      assert.equal(fromZoned(local.slice(0, 10), local.slice(11, 19), tz).toISOString(), new Date(utc).toISOString());
    });
  }
  test('the clock across an offset change, second by second around it', () => {
    // Berlin: 01:59:59 UTC+1 → 03:00:00 UTC+2 on 2026-03-29; 02:59:59 UTC+2 → 02:00:00 UTC+1 on 2026-10-25.
    const seen = (utc: string, s: number) => {
      const z = zoned(new Date(Date.parse(utc) + s * 1000), 'Europe/Berlin');
      return `${z.date} ${z.time} ${z.offsetMinutes}`;
    };
    assert.deepEqual(
      [-1, 0, 1].map((s) => seen('2026-03-29T01:00:00Z', s)),
      ['2026-03-29 01:59:59 60', '2026-03-29 03:00:00 120', '2026-03-29 03:00:01 120'],
    );
    assert.deepEqual(
      [-1, 0, 1].map((s) => seen('2026-10-25T01:00:00Z', s)),
      ['2026-10-25 02:59:59 120', '2026-10-25 02:00:00 60', '2026-10-25 02:00:01 60'],
    );
    // An offset with seconds (Jakarta's local mean time before 1924): the wall clock keeps them.
    const lmt = zoned(new Date('1900-01-01T00:00:00Z'), 'Asia/Jakarta');
    const direct = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Jakarta',
      hourCycle: 'h23',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    assert.equal(lmt.time, direct.format(new Date('1900-01-01T00:00:00Z')));
  });
  test('calendar dates', () => {
    for (const d of ['2026-02-28', '2028-02-29', '2026-12-31']) assert.ok(isCalendarDate(d), d);
    for (const d of ['2026-02-29', '2026-13-01', '2026-00-10', '2026-1-01', '26-01-01', '2026-01-01T00:00'])
      assert.ok(!isCalendarDate(d), d);
  });
});

describe('settings', () => {
  test('safe defaults', () => {
    const s = loadSettings({}, '/srv/app');
    assert.deepEqual(
      [s.port, s.host, s.dataDir, s.schoolTz, s.tokenTtlDays, s.uploadMaxBytes, s.loginUrl],
      [8080, '127.0.0.1', '/srv/app/data', 'Asia/Jakarta', 30, 8 * 1024 * 1024, null],
    );
  });
  test('PUBLIC_URL: scheme and host, written as an origin', () => {
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['  ', null],
      ['https://absen.sekolah.sch.id', 'https://absen.sekolah.sch.id'],
      ['HTTPS://Absen.Sekolah.sch.id/', 'https://absen.sekolah.sch.id'],
      ['http://192.168.1.10:8080', 'http://192.168.1.10:8080'],
      ['https://absen.sekolah.sch.id:443', 'https://absen.sekolah.sch.id'],
    ];
    for (const [raw, origin] of cases) assert.equal(loadSettings({ PUBLIC_URL: raw }).publicUrl, origin, String(raw));
  });
  test('bad values stop the start instead of being guessed', () => {
    const bad = [
      { PORT: 'eighty' },
      { SCHOOL_TZ: 'Mars/Olympus' },
      { TOKEN_TTL_DAYS: '0' },
      { LOGIN_URL: 'javascript:alert(1)' },
      { UPLOAD_MAX_BYTES: '1.5' },
      { PUBLIC_URL: 'absen.sekolah.sch.id' },
      { PUBLIC_URL: 'ftp://absen.sekolah.sch.id' },
      { PUBLIC_URL: 'https://absen.sekolah.sch.id/lindaru' },
      { PUBLIC_URL: 'https://absen.sekolah.sch.id?x=1' },
      { PUBLIC_URL: 'https://user:pw@absen.sekolah.sch.id' },
      { PUBLIC_URL: 'https://' },
    ];
    for (const env of bad) {
      assert.throws(() => loadSettings(env), Error, JSON.stringify(env));
    }
  });
  test('DATABASE_URL: only a PostgreSQL address selects PostgreSQL, anything else stops the start', () => {
    const kept: [string | undefined, string | null][] = [
      [undefined, null],
      ['  ', null],
      ['postgres://lindaru:rahasia@db.internal:5432/lindaru', 'postgres://lindaru:rahasia@db.internal:5432/lindaru'],
      [' postgresql:///lindaru?host=/var/run/postgresql ', 'postgresql:///lindaru?host=/var/run/postgresql'],
      ['POSTGRES://db/lindaru', 'POSTGRES://db/lindaru'],
    ];
    for (const [raw, url] of kept) assert.equal(loadSettings({ DATABASE_URL: raw }).databaseUrl, url, String(raw));
    for (const raw of ['mysql://u:rahasia@db/x', 'sqlite:///srv/lindaru.db', 'postgres:/db', '/srv/data/lindaru.db']) {
      assert.throws(
        () => loadSettings({ DATABASE_URL: raw }),
        (err: Error) =>
          /DATABASE_URL.*postgres:\/\/.*postgresql:\/\//.test(err.message) && !err.message.includes('rahasia'),
        raw,
      );
    }
  });
  test('ATTENDANCE_HOURS and MIN_DAY_MINUTES: a clock range of the school and the shortest full day', () => {
    const kept: [NodeJS.ProcessEnv, { from: number; to: number }, number][] = [
      [{}, { from: 300, to: 1200 }, 120],
      [{ ATTENDANCE_HOURS: ' 06:30-17:45 ', MIN_DAY_MINUTES: '240' }, { from: 390, to: 1065 }, 240],
      [{ ATTENDANCE_HOURS: '00:00-24:00', MIN_DAY_MINUTES: '0' }, { from: 0, to: 1440 }, 0],
    ];
    for (const [env, hours, minutes] of kept) {
      const s = loadSettings(env);
      assert.deepEqual([s.attendanceHours, s.minDayMinutes], [hours, minutes], JSON.stringify(env));
    }
    const bad: [NodeJS.ProcessEnv, RegExp][] = [
      [{ ATTENDANCE_HOURS: '20:00-05:00' }, /ATTENDANCE_HOURS .*the earlier first.*"20:00-05:00"/],
      [{ ATTENDANCE_HOURS: '07:00-07:00' }, /ATTENDANCE_HOURS/],
      [{ ATTENDANCE_HOURS: '5:00-20:00' }, /ATTENDANCE_HOURS/],
      [{ ATTENDANCE_HOURS: '05:60-20:00' }, /ATTENDANCE_HOURS/],
      [{ ATTENDANCE_HOURS: '05:00-24:01' }, /ATTENDANCE_HOURS/],
      [{ ATTENDANCE_HOURS: '05:00 20:00' }, /ATTENDANCE_HOURS/],
      [{ MIN_DAY_MINUTES: '-1' }, /MIN_DAY_MINUTES must be a whole number/],
      [{ MIN_DAY_MINUTES: 'two hours' }, /MIN_DAY_MINUTES must be a whole number/],
    ];
    for (const [env, want] of bad) assert.throws(() => loadSettings(env), want, JSON.stringify(env));
  });
  test('PENDING_AFTER_DAYS: unset or blank is none; else a whole number of days from 1', () => {
    const cases: [string | undefined, number | null | RegExp][] = [
      [undefined, null],
      [' ', null],
      ['3', 3],
      ['0', /PENDING_AFTER_DAYS must be a whole number from 1/],
      ['2.5', /PENDING_AFTER_DAYS must be a whole number/],
      ['tiga', /PENDING_AFTER_DAYS must be a whole number/],
    ];
    for (const [raw, want] of cases) {
      if (want instanceof RegExp) assert.throws(() => loadSettings({ PENDING_AFTER_DAYS: raw }), want, String(raw));
      else assert.equal(loadSettings({ PENDING_AFTER_DAYS: raw }).pendingAfterDays, want, String(raw));
    }
  });
  test('WORKERS: processes on either store', () => {
    const pg = 'postgresql:///lindaru?host=/var/run/postgresql';
    const cases: [NodeJS.ProcessEnv, number | RegExp][] = [
      [{}, 1],
      [{ WORKERS: '1' }, 1],
      [{ WORKERS: '4', DATABASE_URL: pg }, 4],
      [{ WORKERS: '2' }, 2],
      [{ WORKERS: '0', DATABASE_URL: pg }, /WORKERS must be a whole number/],
      [{ WORKERS: 'many', DATABASE_URL: pg }, /WORKERS must be a whole number/],
    ];
    for (const [env, want] of cases) {
      if (want instanceof RegExp) assert.throws(() => loadSettings(env), want, JSON.stringify(env));
      else assert.equal(loadSettings(env).workers, want, JSON.stringify(env));
    }
  });
  test('npm run serve: without WORKERS, SQLite takes the cores up to 4, PostgreSQL one process', () => {
    const pg = 'postgresql:///lindaru?host=/var/run/postgresql';
    const cases: [NodeJS.ProcessEnv, number, number][] = [
      [{}, 15, 4],
      [{}, 2, 2],
      [{}, 1, 1],
      [{ WORKERS: '1' }, 15, 1],
      [{ WORKERS: '8' }, 2, 8],
      [{ DATABASE_URL: pg }, 15, 1],
      [{ DATABASE_URL: pg, WORKERS: '3' }, 15, 3],
    ];
    for (const [env, cores, want] of cases) {
      assert.equal(servedWorkers(env, loadSettings(env), cores), want, `${JSON.stringify(env)} on ${cores} cores`);
    }
  });
  test('MEDIA_DIR: the photos beside the database unless set', () => {
    const cases: [NodeJS.ProcessEnv, string][] = [
      [{}, '/srv/app/data/media'],
      [{ DATA_DIR: '/var/lib/lindaru' }, '/var/lib/lindaru/media'],
      [{ DATA_DIR: '/var/lib/lindaru', MEDIA_DIR: '/mnt/shared/photos' }, '/mnt/shared/photos'],
      [{ MEDIA_DIR: 'foto' }, '/srv/app/foto'],
      [{ MEDIA_DIR: '  ' }, '/srv/app/data/media'],
    ];
    for (const [env, dir] of cases) assert.equal(loadSettings(env, '/srv/app').mediaDir, dir, JSON.stringify(env));
  });
});

describe('image types', () => {
  test('from the bytes only', () => {
    assert.deepEqual(
      [IMAGES.jpeg, IMAGES.png, IMAGES.webp, IMAGES.heic, IMAGES.html, Buffer.from('GIF89a......')].map(
        (b) => sniffImage(b)?.mime ?? null,
      ),
      ['image/jpeg', 'image/png', 'image/webp', 'image/heic', null, null],
    );
  });

  /** An ftyp box: size, "ftyp", major brand, minor version, compatible brands. */
  const ftyp = (major: string, ...compatible: string[]) => {
    const box = Buffer.concat([
      Buffer.alloc(4),
      Buffer.from(`ftyp${major}`, 'latin1'),
      Buffer.alloc(4),
      Buffer.from(compatible.join(''), 'latin1'),
    ]);
    box.writeUInt32BE(box.length, 0);
    return Buffer.concat([box, Buffer.alloc(16, 9)]);
  };
  const heif: [string, Buffer, boolean][] = [
    ['heic', ftyp('heic', 'mif1', 'heic'), true],
    ['heix', ftyp('heix'), true],
    ['hevc image sequence', ftyp('hevc', 'msf1'), true],
    ['generic mif1 naming heic among its brands', ftyp('mif1', 'mif1', 'miaf', 'heic'), true],
    ['msf1 naming hevx', ftyp('msf1', 'hevx'), true],
    ['generic mif1 alone', ftyp('mif1', 'mif1', 'miaf'), false],
    ['AVIF under mif1', ftyp('mif1', 'avif', 'miaf'), false],
    ['AVIF', ftyp('avif', 'mif1', 'miaf'), false],
    ['MP4 video', ftyp('isom', 'iso2', 'mp41'), false],
  ];
  for (const [name, bytes, isHeic] of heif) {
    test(`HEIF: ${name} → ${isHeic ? 'HEIC' : 'refused'}`, () => {
      assert.ok(bytes.length >= sniffLength(bytes), 'enough bytes to decide');
      assert.equal(sniffImage(bytes)?.mime ?? null, isHeic ? 'image/heic' : null);
    });
  }
});

describe('database', () => {
  test('WAL with synchronous FULL, foreign keys on, the unique rules in place', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lindaru-db-'));
    const db = openDataDir(dir);
    try {
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('synchronous', { simple: true }), 2);
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
      db.exec("INSERT INTO dudi (code, name, lat, lng) VALUES ('A', 'A', 0, 0)");
      db.exec("INSERT INTO users (username, password_hash, role, nama) VALUES ('s', '!', 'student', 'S')");
      db.exec(
        "INSERT INTO presence (student_id, day, type, at, time) VALUES (1, '2026-07-20', 'Masuk', '', '07:00:00')",
      );
      assert.throws(
        () =>
          db.exec(
            "INSERT INTO presence (student_id, day, type, at, time) VALUES (1, '2026-07-20', 'Masuk', '', '08:00:00')",
          ),
        /UNIQUE/,
      );
      db.exec("INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at) VALUES (1, 1, 'https://x', '')");
      assert.throws(
        () =>
          db.exec(
            "INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at) VALUES (1, 1, 'https://y', '')",
          ),
        /UNIQUE|PRIMARY/,
      );
      assert.throws(
        () =>
          db.exec(
            "INSERT INTO weekly_uploads (student_id, minggu, video_link, created_at) VALUES (1, 53, 'https://y', '')",
          ),
        /CHECK/,
      );
      const again = openDataDir(dir);
      const files = fs
        .readdirSync(path.join(__dirname, '../src/store/sqlite/migrations'))
        .filter((f) => f.endsWith('.sql'));
      assert.equal(
        again.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get(),
        files.length,
        'migrations run once',
      );
      again.close();
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
