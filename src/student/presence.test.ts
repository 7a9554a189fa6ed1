/*
 * Checks the calculations behind a student's check-in: distance and range, reading the placement
 * and the status answer, and what the button, name and avatar show. The functions are called with
 * plain values and the tests share only constants, so they can run in any order. Expected
 * distances come from simple arc lengths instead of a second haversine. Many tables mix
 * well-formed input with empty, null or wrongly typed values, which pins down the fallbacks.
 */
import { distance, isWithinRadius } from '../../contract';
import {
  actionButtonView,
  actionPressOf,
  avatarSourceOf,
  displayNameOf,
  outOfRangeMessage,
  phaseAfter,
  phaseFromStatus,
  placementLineOf,
  radiusOf,
  readPlacement,
} from './presence';

// Along a meridian the haversine reduces to R·Δφ, which gives expected values without the formula.
const EARTH_RADIUS = 6_371_000;
/**
 * Inverts the arc length: 100 m / 6,371,000 m is about 0.0000157 radians, or 0.0009 degrees of
 * latitude.
 */
const metresToLatDegrees = (m: number) => (m / EARTH_RADIUS) * (180 / Math.PI);
const BASE = { lat: -6.2, lng: 106.816666 };

describe('distance', () => {
  // Results are whole metres. 0.001° is about 111.19 m and gives 111, while 100.4 and 100.6 m show
  // rounding to the nearest metre in both directions.
  it.each([
    ['same point', 0, 0],
    ['0.001° of latitude', 0.001, Math.round(EARTH_RADIUS * 0.001 * (Math.PI / 180))],
    ['one degree of latitude', 1, Math.round(EARTH_RADIUS * (Math.PI / 180))],
    ['100 m north', metresToLatDegrees(100), 100],
    ['100.4 m north', metresToLatDegrees(100.4), 100],
    ['100.6 m north', metresToLatDegrees(100.6), 101],
  ])('%s', (_, dLat, expected) => {
    expect(distance(BASE.lat, BASE.lng, BASE.lat + dLat, BASE.lng)).toBe(expected);
  });

  // Half the circumference is about 20,015,087 m. In the last case a float error can lift the
  // haversine slightly above 1, where an arcsine would give NaN unless the value is capped.
  it.each([
    ['opposite longitudes on the equator', 0, 0, 0, 180],
    ['pole to pole', 90, 0, -90, 0],
    ['antipodes where rounding pushes the haversine past 1', -88.2, -180, 88.2, 0],
  ])('half the globe (%s) is π·R, a finite number', (_, lat1, lng1, lat2, lng2) => {
    expect(distance(lat1, lng1, lat2, lng2)).toBe(Math.round(Math.PI * EARTH_RADIUS));
  });

  // On the equator the cosine of the latitude is 1, so a degree of longitude is as long as a
  // degree of latitude, about 111,195 m.
  it('along the equator one degree of longitude is R·Δλ, and either direction gives the same', () => {
    const expected = Math.round(EARTH_RADIUS * (Math.PI / 180));
    expect(distance(0, 10, 0, 11)).toBe(expected);
    expect(distance(0, 11, 0, 10)).toBe(expected);
  });

  // The tiny factor puts the point just above 0.5 m, so a float error cannot drop it below the
  // half and turn the expected 1 into 0.
  it('rounds a half metre up', () => {
    // A point 0.5 m away (the float error is far below the half).
    const d = distance(0, 0, metresToLatDegrees(0.5) * (1 + 1e-9), 0);
    expect(d).toBe(1);
  });

  it('is NaN when the placement has no position, which is why a check-in then needs one', () => {
    expect(distance(BASE.lat, BASE.lng, Number.NaN, BASE.lng)).toBeNaN();
  });
});

describe('radius and range', () => {
  // A radius of 0 cannot be expressed: it reads as the default 100, like empty, missing or
  // unreadable values. Fractions are kept, as 75.5 shows.
  it.each([
    [undefined, 100],
    [null, 100],
    [0, 100],
    ['', 100],
    [false, 100],
    // A numeric text is read as its number first; the number 0 then falls back like 0 itself.
    ['0', 100],
    ['abc', 100],
    [250, 250],
    ['250', 250],
    ['75.5', 75.5],
  ])('radius %p reads as %p m', (radius, expected) => {
    expect(radiusOf(radius)).toBe(expected);
  });

  // The limit itself counts as inside. NaN and infinity count as outside, so a distance that could
  // not be computed never passes as being in range.
  it.each([
    ['exactly at the radius', 100, 100, true],
    ['one metre beyond', 101, 100, false],
    ['well inside', 3, 100, true],
    ['numeric text radius, at it', 250, radiusOf('250'), true],
    ['a distance that is no number', Number.NaN, 100, false],
    ['an endless distance', Number.POSITIVE_INFINITY, 100, false],
  ])('%s', (_, metres, radius, inside) => {
    expect(isWithinRadius(metres, radius)).toBe(inside);
  });

  // Joins the three functions. Because distance rounds before the comparison, a device 100.4 m
  // away still measures 100 and falls within a radius of 100.
  it('a device 100 m from the placement with radius 100 is inside; 101 m is outside', () => {
    const radius = radiusOf(undefined);
    const at = distance(BASE.lat, BASE.lng, BASE.lat + metresToLatDegrees(100), BASE.lng);
    const beyond = distance(BASE.lat, BASE.lng, BASE.lat + metresToLatDegrees(101), BASE.lng);
    expect(isWithinRadius(at, radius)).toBe(true);
    expect(isWithinRadius(beyond, radius)).toBe(false);
  });

  // This message has no space before the unit, unlike the placement line, which writes "85 m".
  it('shows the distance followed directly by "m"', () => {
    expect(outOfRangeMessage(1112)).toBe('Anda berada 1112m dari lokasi dudi. Anda wajib melampirkan foto bukti.');
  });
});

describe('placementLineOf', () => {
  const here = { latitude: BASE.lat, longitude: BASE.lng };
  // Builds a placement the given number of metres due north of the device, so that number is also
  // the distance the line must show.
  const at = (metres: number, name: string | null, radius = 100) => ({
    lat: BASE.lat + metresToLatDegrees(metres),
    lng: BASE.lng,
    radius,
    name,
  });
  // Without a name the separator goes too, and without a placement the line is null, not an empty
  // text. Being outside the radius does not change the wording.
  it.each([
    ['named, inside', at(85, 'PT Sinar Jaya'), 'PT Sinar Jaya · 85 m dari lokasi (batas 100 m)'],
    ['named, outside a wider radius', at(260, 'CV Maju', 250), 'CV Maju · 260 m dari lokasi (batas 250 m)'],
    ['no name', at(0, null), '0 m dari lokasi (batas 100 m)'],
    ['no placement', null, null],
  ])('%s', (_, placement, line) => {
    expect(placementLineOf(placement, here)).toBe(line);
  });
});

describe('readPlacement', () => {
  // Both coordinates are required, and one unreadable value makes the whole placement null. Empty
  // text and null need care because Number turns both into 0, a real position on the equator or
  // prime meridian. A missing radius or name does not reject the placement: they become 100 and
  // null.
  it.each([
    ['numbers', { lat: -6.2, lng: 106.8, radius: 50 }, { lat: -6.2, lng: 106.8, radius: 50, name: null }],
    ['numeric texts', { lat: '-6.2', lng: '106.8', radius: '50' }, { lat: -6.2, lng: 106.8, radius: 50, name: null }],
    ['no radius', { lat: 1, lng: 2 }, { lat: 1, lng: 2, radius: 100, name: null }],
    ['a name', { lat: 1, lng: 2, name: 'PT Sinar Jaya' }, { lat: 1, lng: 2, radius: 100, name: 'PT Sinar Jaya' }],
    ['the older field', { lat: 1, lng: 2, nama: 'CV Maju' }, { lat: 1, lng: 2, radius: 100, name: 'CV Maju' }],
    ['latitude missing', { lng: 2 }, null],
    ['longitude null', { lat: 1, lng: null }, null],
    ['latitude empty text', { lat: '', lng: 2 }, null],
    ['longitude not a number', { lat: 1, lng: 'x' }, null],
    ['a refusal body', { message: 'Siswa belum punya DUDI.' }, null],
    ['no object', null, null],
  ])('%s', (_, body, expected) => {
    expect(readPlacement(body)).toEqual(expected);
  });
});

describe('phase', () => {
  // A non-empty text is passed on as the phase. Empty, missing or non-text values, such as the
  // number 3, mean Masuk, the start of the day's sequence.
  it.each([
    [{ status: 'Pulang' }, 'Pulang'],
    [{ status: 'Selesai' }, 'Selesai'],
    [{ status: 'Libur' }, 'Libur'],
    [{ status: '' }, 'Masuk'],
    [{ status: null }, 'Masuk'],
    [{}, 'Masuk'],
    [{ status: 3 }, 'Masuk'],
    [undefined, 'Masuk'],
  ])('status answer %p gives %p', (body, phase) => {
    expect(phaseFromStatus(body)).toBe(phase);
  });

  // Together with the previous table this gives the order of a day: Masuk, then Pulang, then
  // Selesai.
  it.each([
    ['Masuk', 'Pulang'],
    ['Pulang', 'Selesai'],
  ] as const)('an accepted %s leads to %s', (kind, next) => {
    expect(phaseAfter(kind)).toBe(next);
  });

  // Only the check-out press asks for confirmation. A null phase does nothing, so a press before
  // the phase is known sends no check-in.
  it.each([
    ['Masuk', 'checkIn'],
    ['Pulang', 'confirmCheckOut'],
    ['Selesai', 'none'],
    ['Libur', 'none'],
    [null, 'none'],
  ])('pressing in phase %p: %s', (phase, press) => {
    expect(actionPressOf(phase)).toBe(press);
  });
});

/**
 * The colours are written out instead of read from the palette, so a changed button colour fails
 * here.
 */
const GREEN = '#059669';
const GREY = '#94A3B8';

describe('actionButtonView', () => {
  // Either busy flag alone disables the button, greys it and sets busy, while the label stays the
  // same. Selesai is disabled without being busy, so the two fields cannot be merged into one.
  it.each([
    ['Masuk', false, false, { disabled: false, background: GREEN, busy: false, label: 'Presensi Masuk' }],
    ['Pulang', false, false, { disabled: false, background: GREEN, busy: false, label: 'Presensi Pulang' }],
    ['Selesai', false, false, { disabled: true, background: GREY, busy: false, label: 'Sudah Selesai' }],
    ['Libur', false, false, { disabled: false, background: GREEN, busy: false, label: 'Presensi Libur' }],
    ['Masuk', true, false, { disabled: true, background: GREY, busy: true, label: 'Presensi Masuk' }],
    ['Pulang', false, true, { disabled: true, background: GREY, busy: true, label: 'Presensi Pulang' }],
  ])('%s, upload busy %p, request busy %p', (phase, upload, request, view) => {
    expect(actionButtonView(phase, upload, request)).toEqual(view);
  });
});

describe('name and avatar', () => {
  // An empty name counts as missing, so a fallback for null alone would not be enough.
  it.each([
    [null, 'Siswa'],
    [{ nama: '' }, 'Siswa'],
    [{ nama: null }, 'Siswa'],
    [{ nama: 'Budi' }, 'Budi'],
  ])('profile %p is shown as %p', (profile, name) => {
    expect(displayNameOf(profile)).toBe(name);
  });

  // No photo: the same initials for everyone, drawn by the app (the name never leaves the phone).
  const initials = { kind: 'initials', text: 'US' };
  // The initials do not depend on the name: Budi Santoso without a photo still gets "US". An empty
  // photo address is treated like null.
  it.each([
    [null, initials],
    [{ nama: 'Budi Santoso', fotoUrl: '' }, initials],
    [{ nama: 'Budi Santoso', fotoUrl: null }, initials],
    [{ fotoUrl: 'https://cdn.test/budi.jpg' }, { kind: 'photo', uri: 'https://cdn.test/budi.jpg' }],
  ])('profile %p shows %p', (profile, avatar) => {
    expect(avatarSourceOf(profile)).toEqual(avatar);
  });

  it('joins a server-relative photo to the server', () => {
    // The pattern leaves the host open, so the test holds for any configured server, but it
    // requires exactly one slash between host and path although the input has none.
    expect(avatarSourceOf({ fotoUrl: 'media/budi.jpg' })).toEqual({
      kind: 'photo',
      uri: expect.stringMatching(/^https?:\/\/[^/]+\/media\/budi\.jpg$/),
    });
  });
});
