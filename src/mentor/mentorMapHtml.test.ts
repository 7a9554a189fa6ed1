/*
 * Tests the generated map page at two levels. The rule functions are evaluated straight from
 * PAGE_RULES and called with single records, which covers rings, badges, presence lines, popups
 * and escaping. Whole pages from getMentorMapHtml are searched as text or run by runPage, which
 * gives the inline script a fake Leaflet, Math and document and returns what it recorded. The last
 * block ties the script text to its hash in the content security policy, so an edit to MAP_SCRIPT
 * also concerns the contract's hash.
 */
import { createHash } from 'node:crypto';
import { MAP_SCRIPT_HASHES } from '../../contract';
import { leaflet193, serverBaseUrl, TILE_ATTRIBUTION, tileProxyUrl } from '../common/settings';
import type { StudentRecord } from '../common/types';
import {
  EMPTY_MESSAGE,
  getMentorMapHtml,
  MAP_SCRIPT,
  PAGE_RULES,
  PRESENCE_RINGS,
  REMARK_BADGES,
  REMARK_RINGS,
  type RingStyle,
} from './mentorMapHtml';

/**
 * Gives types to functions that exist only as script text. The compiler cannot compare the two, so
 * a changed signature in PAGE_RULES has to be repeated here by hand.
 */
interface PageRules {
  getStatusStyle(s: Partial<StudentRecord>): RingStyle;
  getDetails(s: Partial<StudentRecord>): string;
  getKeteranganBadge(s: Partial<StudentRecord>): string;
  markerHtml(s: Partial<StudentRecord>, index: number): string;
  popupHtml(s: Partial<StudentRecord>): string;
  bubbleDelay(index: number): number;
}

// The page's rules are script text; evaluate that same text here.
const AVATARS = Array.from({ length: 20 }, (_, i) => `data:initials-${i}`);
/**
 * The names listed here become parameters of the built function, and the call at the end fills
 * them by position. A constant added to the rules needs a name and a value at the same place in
 * both lists.
 */
const rules: PageRules = new Function(
  'REMARK_RINGS',
  'PRESENCE_RINGS',
  'REMARK_BADGES',
  'AVATARS',
  'SCHOOL_TZ',
  `${PAGE_RULES}; return { getStatusStyle, getDetails, getKeteranganBadge, markerHtml, popupHtml, bubbleDelay };`,
)(REMARK_RINGS, PRESENCE_RINGS, REMARK_BADGES, AVATARS, 'Asia/Jakarta');

/**
 * The popup fields are optional because a marker is recorded when it is created, before bindPopup
 * fills them in.
 */
interface FakeMarker {
  point: [number, number];
  icon: { html: string; iconSize: number[]; iconAnchor: number[]; popupAnchor: number[]; className: string };
  popup?: string;
  popupOptions?: { minWidth: number };
}

type ErrorListener = (e: { target: unknown }) => void;

/** The page's elements the script reads: its data block and the failure message; and its listeners. */
function pageDocument(html: string, listeners: ErrorListener[] = []) {
  // The lazy match stops at the first closing tag, as a browser would. A record text able to close
  // the block would therefore cut the JSON short and make the script fail here too.
  const block = /<script type="application\/json" id="map-data">([\s\S]*?)<\/script>/.exec(html)?.[1];
  const failed = { hidden: true };
  return {
    failed,
    // Any other id gives null, as a real document does for an element it lacks.
    getElementById: (id: string) => (id === 'map-data' ? { textContent: block } : id === 'map-failed' ? failed : null),
    addEventListener: (type: string, listener: ErrorListener) => {
      // Listeners of other types are ignored, so the recorded list can be counted and called as
      // error handlers alone.
      if (type === 'error') listeners.push(listener);
    },
  };
}

/** Runs the page's inline script against a recording stand-in for Leaflet. */
function runPage(html: string, random: () => number = () => 0.5) {
  // The pattern wants a script tag without attributes. That leaves out the Leaflet tag and the
  // JSON data block, so exactly one match must remain.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  expect(inline).toHaveLength(1);
  const calls = {
    views: [] as [number[], number][],
    fits: [] as [number[][], unknown][],
    tiles: [] as { url: string; options: Record<string, unknown> }[],
    markers: [] as FakeMarker[],
    mapOptions: [] as Record<string, unknown>[],
    controls: [] as { kind: string; options: Record<string, unknown> }[],
    errorListeners: [] as ErrorListener[],
  };
  const map = {
    // Returns the map, as Leaflet does, so that the page may chain further calls on the result.
    setView(center: number[], zoom: number) {
      calls.views.push([center, zoom]);
      return map;
    },
    fitBounds(points: number[][], options: unknown) {
      calls.fits.push([points, options]);
      return map;
    },
  };
  const control = (kind: string) => (options: Record<string, unknown>) => ({
    addTo: () => calls.controls.push({ kind, options }),
  });
  const L = {
    map: (_id: string, options: Record<string, unknown>) => {
      calls.mapOptions.push(options);
      return map;
    },
    control: { zoom: control('zoom'), attribution: control('attribution') },
    tileLayer: (url: string, options: Record<string, unknown>) => ({ addTo: () => calls.tiles.push({ url, options }) }),
    divIcon: (options: FakeMarker['icon']) => options,
    marker: (point: [number, number], options: { icon: FakeMarker['icon'] }) => {
      // Both methods return the marker itself, so the page can chain addTo and bindPopup in either
      // order.
      const m: FakeMarker & { addTo(): unknown; bindPopup(h: string, o: { minWidth: number }): unknown } = {
        point,
        icon: options.icon,
        addTo: () => m,
        bindPopup: (h, o) => {
          m.popup = h;
          m.popupOptions = o;
          return m;
        },
      };
      calls.markers.push(m);
      return m;
    },
  };
  // The copy inherits the rest of Math and replaces random alone, leaving the global object
  // unchanged for other tests.
  const math = Object.create(Math) as Math;
  // The default of 0.5 makes the page's shift (0.5 − 0.5) × 0.0003 = 0, so tests can compare
  // marker points exactly.
  math.random = random;
  new Function('L', 'Math', 'document', inline[0])(L, math, pageDocument(html, calls.errorListeners));
  return calls;
}

// A moment at this time of day in Jakarta (UTC+7), whatever zone the test runs in.
const at = (h: number, m: number) => new Date(Date.UTC(2026, 0, 5, h - 7, m)).toISOString();
/**
 * Starts from a record with usable coordinates, so a test names only the fields it is about and
 * still gets a marker.
 */
const student = (over: Partial<StudentRecord>): StudentRecord => ({
  id: 1,
  nama: 'Budi',
  lat: -6.2,
  long: 106.8,
  ...over,
});

describe('status ring and pulse', () => {
  const masuk = at(7, 5);
  const pulang = at(16, 30);
  // A known remark decides the ring before the times do, in any letter case: SICK stays sick
  // despite both times. Other remarks, such as training, fall through to the times. A check-out
  // without a check-in still counts as not present. The constructor row guards the lookup, since a
  // plain object inherits a property of that name.
  it.each([
    ['sick', null, null, 'ring-sick', '#EF4444', 'rgba(239, 68, 68, 0.4)', 'normal'],
    ['SICK', masuk, pulang, 'ring-sick', '#EF4444', 'rgba(239, 68, 68, 0.4)', 'normal'],
    ['permission', masuk, null, 'ring-permission', '#8B5CF6', 'rgba(139, 92, 246, 0.4)', 'normal'],
    ['absent', null, null, 'ring-absent', '#64748B', 'rgba(100, 116, 139, 0.3)', 'dimmed'],
    ['Holiday', null, null, 'ring-holiday', '#06B6D4', 'rgba(6, 182, 212, 0.4)', 'normal'],
    ['present', masuk, null, 'ring-present-masuk', '#F59E0B', 'rgba(245,158,11,0.4)', 'normal'],
    [null, masuk, null, 'ring-present-masuk', '#F59E0B', 'rgba(245,158,11,0.4)', 'normal'],
    ['present', masuk, pulang, 'ring-present-pulang', '#3B82F6', 'rgba(59,130,246,0.4)', 'normal'],
    ['training', masuk, pulang, 'ring-present-pulang', '#3B82F6', 'rgba(59,130,246,0.4)', 'normal'],
    ['present', null, null, 'ring-belum', '#94A3B8', null, 'grey'],
    ['', null, pulang, 'ring-belum', '#94A3B8', null, 'grey'],
    ['constructor', '', null, 'ring-belum', '#94A3B8', null, 'grey'],
  ])(
    'keterangan %p, masuk %p, pulang %p → %s',
    (keterangan, waktu_presensi, waktu_pulang, ring, ringColor, pulse, picture) => {
      expect(rules.getStatusStyle({ keterangan, waktu_presensi, waktu_pulang })).toEqual({
        ring,
        ringColor,
        pulse,
        picture,
      });
    },
  );

  it('draws the pulse only where the row has one, and gives every ring class its colour', () => {
    const withPulse = rules.markerHtml(student({ keterangan: 'sick' }), 0);
    const without = rules.markerHtml(student({ keterangan: null, waktu_presensi: null }), 0);
    expect(withPulse).toContain('class="pulse" style="background:rgba(239, 68, 68, 0.4)"');
    expect(without).not.toContain('class="pulse"');
    expect(without).toContain('<div class="avatar ring-belum"><img class="picture-grey"');
    const page = getMentorMapHtml([student({})], 'dark');
    // The ring name in the tables and the class in the style sheet are joined only by text, so
    // each table row must find its own rule in the page.
    for (const r of [...Object.values(REMARK_RINGS), ...Object.values(PRESENCE_RINGS)]) {
      expect(page).toContain(`.${r.ring}{border-color:${r.ringColor};}`);
    }
  });
});

describe('presence line (getDetails)', () => {
  // An empty text counts as no time, and a check-out alone changes nothing. The row at(0, 5) is
  // 17:05 UTC on the day before, so the output 00.05 proves the shift into the school's zone. An
  // unreadable date prints dashes instead of breaking the popup.
  it.each([
    [null, null, 'status-belum', 'Belum Presensi'],
    ['', at(16, 0), 'status-belum', 'Belum Presensi'],
    [at(7, 5), null, 'status-masuk', 'Hadir: 07.05 WIB'],
    [at(7, 5), '', 'status-masuk', 'Hadir: 07.05 WIB'],
    [at(7, 5), at(16, 30), 'status-pulang', 'Selesai: 07.05 - 16.30'],
    [at(0, 5), at(23, 59), 'status-pulang', 'Selesai: 00.05 - 23.59'],
    ['bukan tanggal', null, 'status-masuk', 'Hadir: --:-- WIB'],
  ])('masuk %p, pulang %p → %s "%s"', (waktu_presensi, waktu_pulang, style, text) => {
    expect(rules.getDetails({ waktu_presensi, waktu_pulang })).toBe(`<span class="status ${style}">${text}</span>`);
  });
});

describe('remark badge (getKeteranganBadge)', () => {
  // A remark outside the known set keeps its own wording in the colours of absent. That wording
  // comes from the record, so the last row shows it is escaped.
  it.each([
    ['present', 'ket-present', 'Hadir'],
    ['SICK', 'ket-sick', 'Sakit'],
    ['permission', 'ket-permission', 'Izin'],
    ['absent', 'ket-absent', 'Alpha'],
    ['holiday', 'ket-holiday', 'Libur'],
    ['Dispensasi', 'ket-absent', 'Dispensasi'],
    ['<b>x</b>', 'ket-absent', '&lt;b&gt;x&lt;/b&gt;'],
  ])('%p → %s %s', (keterangan, style, text) => {
    expect(rules.getKeteranganBadge({ keterangan })).toBe(`<span class="badge ${style}">${text}</span>`);
  });

  it.each([[null], [undefined], ['']])('no badge for %p', (keterangan) => {
    expect(rules.getKeteranganBadge({ keterangan })).toBe('');
  });

  it('colours each badge and presence style', () => {
    const page = getMentorMapHtml([student({})], 'light');
    expect(page).toContain('.ket-present{color:#10B981;background:rgba(16, 185, 129, 0.15);}');
    expect(page).toContain('.ket-absent{color:#64748B;background:rgba(100, 116, 139, 0.15);}');
    expect(page).toContain('.status-belum{color:#64748B;background:rgba(148,163,184,0.15);}');
    expect(page).toContain('.status-pulang{color:#3B82F6;background:rgba(59,130,246,0.15);}');
  });
});

describe('popup', () => {
  // An empty class and a null company take different fallbacks, so the meta line keeps its two
  // halves: Kelas - on the left and DUDI on the right.
  it.each([
    [{ kelas: 'XII RPL 1', perusahaan: 'PT Sinar' }, 'XII RPL 1 \u2022 PT Sinar'],
    [{ kelas: '', perusahaan: null }, 'Kelas - \u2022 DUDI'],
  ])('meta line of %p', (over, meta) => {
    const html = rules.popupHtml(student({ ...over, keterangan: 'sick', waktu_presensi: at(7, 5) }));
    expect(html).toContain(`<div class="popup-meta">${meta}</div>`);
    expect(html).toContain('<div class="popup-title">Budi</div>');
    expect(html).toContain(
      '<div class="popup-lines"><span class="status status-masuk">Hadir: 07.05 WIB</span><span class="badge ket-sick">Sakit</span></div>',
    );
  });
});

describe('escaping', () => {
  // Holds the five characters with a meaning in HTML (<, >, &, and both quotes) plus a closing
  // script tag, which matters for the data block.
  const nasty = '<img src=x onerror=alert(1)> & "Budi" \'x\' </script>';
  const record = student({ nama: nasty, kelas: nasty, perusahaan: nasty, fotoUrl: 'https://x.test/a.jpg?a=1&b="2"' });

  it('writes no text of a record as markup', () => {
    const escaped = '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Budi&quot; &#39;x&#39; &lt;/script&gt;';
    const marker = rules.markerHtml(record, 0);
    const popup = rules.popupHtml(record);
    expect(marker).toContain(`Hi, Saya ${escaped}</div>`);
    // The photo address sits inside a quoted attribute, so an unescaped quote in it would end src
    // and let the rest become further attributes.
    expect(marker).toContain('src="https://x.test/a.jpg?a=1&amp;b=&quot;2&quot;"');
    expect(popup).toContain(`<div class="popup-title">${escaped}</div>`);
    expect(popup).toContain(`<div class="popup-meta">${escaped} \u2022 ${escaped}</div>`);
    expect(popup).not.toContain('<img');
  });

  it('carries the list in the data block so that no text can end it, and the script never changes', () => {
    const page = getMentorMapHtml([record], 'dark');
    const block = /<script type="application\/json" id="map-data">([\s\S]*?)<\/script>/.exec(page)![1];
    // Without any < the block cannot contain a closing tag. The parse on the next line shows that
    // the replacement is undone by JSON itself, so the script receives the original text.
    expect(block).not.toContain('<');
    expect(JSON.parse(block).students).toEqual([record]);
    // The three are the data block, Leaflet and the inline script; a fourth could only come from
    // the text of the record.
    expect(page.match(/<\/script>/g)).toHaveLength(3);
    expect(page).toContain(`<script>${MAP_SCRIPT}</script>`);
    expect(getMentorMapHtml([], 'dark')).not.toContain('<script');
    const calls = runPage(page);
    expect(calls.markers[0].popup).toContain('&lt;img src=x');
  });
});

describe('marker picture', () => {
  const initials = 'src="data:initials-3"';
  // A photo counts only when it is a text that is not empty. Anything else takes the entry of
  // AVATARS at the marker's index, here 3.
  it.each([
    ['a photo address', 'https://cdn.test/a.jpg', 'src="https://cdn.test/a.jpg"'],
    ['no photo', null, initials],
    ['an empty text', '', initials],
    ['a number', 5, initials],
    ['an object', { url: 'https://cdn.test/a.jpg' }, initials],
    ['a list', ['https://cdn.test/a.jpg'], initials],
  ])('%s as the photo', (_, fotoUrl, src) => {
    const html = rules.markerHtml({ ...student({}), fotoUrl } as unknown as StudentRecord, 3);
    expect(html).toContain(src);
    // The fallback is written even next to a usable photo, because the page needs it at hand if
    // that photo later fails to load.
    expect(html).toContain('data-fallback="data:initials-3"');
  });

  it("draws each student's own initials, from nothing outside the page", () => {
    const page = getMentorMapHtml([student({ nama: 'Budi Santoso' }), student({ nama: 'Ani', fotoUrl: null })], 'dark');
    const { markers } = runPage(page);
    // The picture is an SVG inside a data address, so it must be decoded before the initials can
    // be read from its text element.
    const pictures = markers.map((m) => decodeURIComponent(/src="([^"]*)"/.exec(m.icon.html)![1]));
    expect(pictures.map((p) => /^data:image\/svg\+xml,.*>([^<]*)<\/text>/.exec(p)?.[1])).toEqual(['BS', 'AN']);
    expect(page).not.toMatch(/unsplash|ui-avatars/);
  });

  it('a photo that cannot be loaded gives way to the initials, once', () => {
    const { markers, errorListeners } = runPage(
      getMentorMapHtml([student({ fotoUrl: 'https://cdn.test/a.jpg' })], 'dark'),
    );
    // A browser decodes entities when it reads an attribute; this replacement does the same for
    // the ampersands, so the fake element holds the value a real one would.
    const fallback = /data-fallback="([^"]*)"/.exec(markers[0].icon.html)![1].replace(/&amp;/g, '&');
    const attrs: Record<string, string> = { 'data-fallback': fallback };
    // Offers the tag name, the source and the attribute access of an image. Changes are stored in
    // attrs, so what the first error alters is still there at the second.
    const img = {
      tagName: 'IMG',
      src: 'https://cdn.test/a.jpg',
      getAttribute: (k: string) => attrs[k] ?? null,
      setAttribute: (k: string, v: string) => {
        attrs[k] = v;
      },
    };
    expect(errorListeners).toHaveLength(1);
    errorListeners[0]({ target: img });
    expect(img.src).toBe(fallback);
    img.src = 'broken-again';
    // The second failure must leave src alone. If the fallback were set again each time, a
    // fallback that fails itself would raise errors without end.
    errorListeners[0]({ target: img });
    expect(img.src).toBe('broken-again');
  });
});

describe('bubble', () => {
  // The delay is the index modulo 5, times 1.2 s: 13 leaves 3, which gives 3.6. The comparison is
  // exact, and a bare 3 * 1.2 yields 3.5999999999999996 in floating point, so the rule has to
  // return the rounded value.
  it.each([
    [0, 0],
    [1, 1.2],
    [2, 2.4],
    [3, 3.6],
    [4, 4.8],
    [5, 0],
    [6, 1.2],
    [13, 3.6],
  ])('index %i starts after %p s', (index, delay) => {
    expect(rules.bubbleDelay(index)).toBe(delay);
    expect(rules.markerHtml(student({}), index)).toContain(`style="animation-delay:${delay}s">Hi, Saya Budi</div>`);
  });
});

describe('the page', () => {
  // A mode other than dark takes the light colours, as the row anything shows.
  it.each([
    ['dark', '#0F172A', '#94A3B8'],
    ['light', '#F8FAFC', '#64748B'],
    ['anything', '#F8FAFC', '#64748B'],
  ])('an empty list in %s shows only the message, without a map', (mode, background, text) => {
    const page = getMentorMapHtml([], mode);
    expect(page).toContain(`<div class="empty">${EMPTY_MESSAGE}</div>`);
    expect(page).toContain(`background:${background};`);
    expect(page).toContain(`color:${text};`);
    expect(page).not.toContain('<script');
    expect(page).not.toContain('id="map"');
  });

  it('loads Leaflet 1.9.3 pinned by integrity and titles the page', () => {
    const page = getMentorMapHtml([student({})], 'dark');
    expect(page).toContain(
      `<script src="${leaflet193.js}" integrity="${leaflet193.jsIntegrity}" crossorigin="anonymous"></script>`,
    );
    expect(page).toContain(
      `<link rel="stylesheet" href="${leaflet193.css}" integrity="${leaflet193.cssIntegrity}" crossorigin="anonymous">`,
    );
    expect(page).toContain('<html lang="id">');
    expect(page).toContain('<title>Peta Presensi Siswa</title>');
  });

  it.each([
    ['dark', true],
    ['light', false],
  ])("%s shows the server's tiles, darkened only in the dark theme", (mode, darkened) => {
    const page = getMentorMapHtml([student({})], mode);
    const { tiles: layers } = runPage(page);
    // Comparing the whole list also proves that one layer is added and no other tile source is
    // used.
    expect(layers).toEqual([
      { url: tileProxyUrl, options: { subdomains: 'abcd', maxZoom: 19, attribution: TILE_ATTRIBUTION } },
    ]);
    expect(tileProxyUrl).toBe(`${serverBaseUrl}/tiles/{z}/{x}/{y}.png`);
    expect(/\.leaflet-tile-pane\{filter:invert/.test(page)).toBe(darkened);
  });

  it('puts the zoom buttons at the bottom left and credits the tiles without a link', () => {
    const calls = runPage(getMentorMapHtml([student({})], 'dark'));
    // Leaflet's built-in controls are switched off here because the page adds its own; leaving
    // them on would show each of them twice.
    expect(calls.mapOptions).toEqual([{ zoomControl: false, attributionControl: false }]);
    expect(calls.controls).toEqual([
      { kind: 'zoom', options: { position: 'bottomleft' } },
      { kind: 'attribution', options: { prefix: false } },
    ]);
    expect(calls.tiles[0].options.attribution).toBe('\u00a9 OpenStreetMap contributors \u00a9 CARTO');
    expect(String(calls.tiles[0].options.attribution)).not.toMatch(/<a[\s>]/i);
  });

  it.each([
    ['dark', '#1E293B', '#94A3B8'],
    ['light', '#FFFFFF', '#475569'],
  ])('a disabled zoom button in %s keeps the theme fill, dimmed', (mode, fill, glyph) => {
    const page = getMentorMapHtml([student({})], mode);
    // Both selectors must share one rule, so that hovering over a disabled button does not bring
    // back another fill.
    const rule = /\.leaflet-bar a\.leaflet-disabled,\.leaflet-bar a\.leaflet-disabled:hover\{([^}]*)\}/.exec(page);
    expect(rule?.[1]).toBe(`background:${fill};color:${glyph};opacity:0.45;`);
  });

  it.each([
    ['null', null],
    ['a number', 7],
    ['a text', 'Budi'],
    ['a flag', true],
  ])('an entry that is %s is skipped and the later students still get markers', (_, bad) => {
    // The bad entry stands both first and between two students, so a loop that stopped at it would
    // lose A or B.
    const list = [
      bad,
      student({ nama: 'A' }),
      bad,
      student({ nama: 'B', lat: -7, long: 110 }),
    ] as unknown as StudentRecord[];
    const { markers } = runPage(getMentorMapHtml(list, 'dark'));
    expect(markers.map((m) => /Hi, Saya (\w+)</.exec(m.icon.html)?.[1])).toEqual(['A', 'B']);
  });

  // 07:05 in Jakarta is 00:05 UTC, and Jayapura at UTC+9 shows that as 09.05. The zone travels
  // with the page instead of coming from the device.
  it.each([
    ['Asia/Jakarta', 'Hadir: 07.05 WIB'],
    ['Asia/Jayapura', 'Hadir: 09.05 WIB'],
  ])("shows the check-in in the school's zone %s, whatever the device's", (zone, line) => {
    const { markers } = runPage(
      getMentorMapHtml([student({ waktu_presensi: at(7, 5), waktu_pulang: null })], 'dark', zone),
    );
    expect(markers[0].popup).toContain(`<span class="status status-masuk">${line}</span>`);
  });

  it('places records by the skip rule, keeping every index', () => {
    const list = [
      student({ nama: 'A', lat: 0, long: 106.8 }),
      student({ nama: 'B', lat: '0', long: '106.8' }),
      student({ nama: 'C', lat: null, long: 106.8 }),
      student({ nama: 'D', lat: '', long: 106.8 }),
      student({ nama: 'E', lat: -6.2, long: undefined }),
      student({ nama: 'F', lat: '-6.25', long: 106.9 }),
      student({ nama: 'G', lat: 'jauh', long: 106.9 }),
    ];
    const { markers } = runPage(getMentorMapHtml(list, 'dark'));
    expect(markers.map((m) => m.point)).toEqual([
      [0, 106.8],
      [-6.25, 106.9],
    ]);
    // The delay reveals the index: B is entry 1, so 1.2 s, and F is entry 5, so 5 modulo 5 gives 0
    // s. Counting only the placed markers would give B 0 s and F 1.2 s.
    expect(markers[0].icon.html).toContain('animation-delay:1.2s">Hi, Saya B<');
    expect(markers[1].icon.html).toContain('animation-delay:0s">Hi, Saya F<');
  });

  // The extremes of random bound the shift: (0 − 0.5) × 0.0003 = −0.00015, and a value just under
  // 1 comes close to +0.00015. Both coordinates move, which keeps students at one address from
  // lying exactly on top of each other.
  it.each([
    [0, -0.00015],
    [0.999999, 0.00015],
  ])('offsets each coordinate by (random %p − 0.5) × 0.0003', (r, offset) => {
    const { markers } = runPage(getMentorMapHtml([student({ lat: -6.2, long: 106.8 })], 'dark'), () => r);
    expect(markers[0].point[0]).toBeCloseTo(-6.2 + offset, 7);
    expect(markers[0].point[1]).toBeCloseTo(106.8 + offset, 7);
  });

  it('builds a 50-px marker anchored at its centre with a 160-px popup 32 px above', () => {
    const { markers } = runPage(getMentorMapHtml([student({ fotoUrl: null })], 'dark'));
    const { icon } = markers[0];
    // The anchor is half of the size, so the centre of the icon lies on the point. Screen y grows
    // downwards, so −32 opens the popup above the centre, 7 px beyond the icon's upper edge.
    expect([icon.iconSize, icon.iconAnchor, icon.popupAnchor, icon.className]).toEqual([
      [50, 50],
      [25, 25],
      [0, -32],
      'student-marker',
    ]);
    expect(icon.html).toMatch(/src="data:image\/svg\+xml,/);
    expect(markers[0].popupOptions).toEqual({ minWidth: 160 });
  });

  // The wide view at zoom 5 is set in each case, so the map has a position even without markers.
  // One student then gets a close view at zoom 16, and two are framed together by fitBounds.
  it.each([
    ['no coordinates', [student({ lat: null })], [[[-2.5489, 118.0149], 5]], 0],
    [
      'one student',
      [student({ lat: -6.2, long: 106.8 })],
      [
        [[-2.5489, 118.0149], 5],
        [[-6.2, 106.8], 16],
      ],
      0,
    ],
    ['two students', [student({}), student({ lat: -7, long: 110 })], [[[-2.5489, 118.0149], 5]], 1],
  ])('final view with %s', (_, list, views, fits) => {
    const calls = runPage(getMentorMapHtml(list, 'light'));
    expect(calls.views).toEqual(views);
    expect(calls.fits).toHaveLength(fits);
    // The fitted points must be the markers' own positions, with any shift included, so that the
    // frame matches what is drawn.
    if (fits) expect(calls.fits[0]).toEqual([calls.markers.map((m) => m.point), { padding: [60, 60] }]);
  });
});

describe('content security policy', () => {
  // Undoes the escaped quotes of the attribute, then splits the policy into a map from directive
  // to its list of sources. A page without a policy throws, so it cannot pass as one with no
  // directives.
  const cspOf = (page: string) => {
    const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(page);
    if (!m) throw new Error('no policy');
    return new Map(
      m[1]
        .replace(/&#39;/g, "'")
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
  };

  it('lets only its own script, by hash, and the Leaflet host run', () => {
    const page = getMentorMapHtml([student({})], 'light');
    const hash = `sha256-${createHash('sha256').update(MAP_SCRIPT, 'utf8').digest('base64')}`;
    // The contract holds the hash as a constant, so any edit to MAP_SCRIPT, even of a space, fails
    // here until that constant is updated.
    expect(MAP_SCRIPT_HASHES.mentor).toBe(hash);
    const csp = cspOf(page);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toEqual([`'${hash}'`, serverBaseUrl]);
    expect(csp.get('img-src')).toEqual([serverBaseUrl, 'data:', 'blob:']);
    // Another name and theme leave the script text as it was, because the data travels in its own
    // block. That is why one fixed hash fits every list of students.
    expect(getMentorMapHtml([student({ nama: 'Lain' })], 'dark')).toContain(`<script>${MAP_SCRIPT}</script>`);
  });

  it('the page without students runs nothing', () => {
    const csp = cspOf(getMentorMapHtml([], 'dark'));
    expect(csp.get('default-src')).toEqual(["'none'"]);
    // Without script-src the browser falls back to default-src, which is 'none' here, so no script
    // may run.
    expect(csp.has('script-src')).toBe(false);
  });

  it('shows a plain message instead of a script error when Leaflet does not load', () => {
    const page = getMentorMapHtml([student({})], 'dark');
    expect(page).toContain('<div id="map-failed" hidden>Peta tidak dapat dimuat. Periksa koneksi internet.</div>');
    const doc = pageDocument(page);
    // Only document is passed in, so L is undefined to the script, just as when the Leaflet file
    // fails to load. The script must notice that before using it and reveal the message.
    expect(() => new Function('document', MAP_SCRIPT)(doc)).not.toThrow();
    expect(doc.failed.hidden).toBe(false);
  });
});
