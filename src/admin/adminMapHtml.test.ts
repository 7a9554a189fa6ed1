import { createHash } from 'node:crypto';
import { MAP_SCRIPT_HASHES } from '../../contract';
import { leaflet194, serverBaseUrl } from '../common/settings';
import type { TodayPresenceEvent } from '../common/types';
import {
  buildAdminMapHtml,
  initialsAvatarUrl,
  MAP_SCRIPT,
  mapCentre,
  mergeByStudent,
  placeMarkers,
  SCATTER,
  type MarkerEntry,
} from './adminMapHtml';

/** A small seeded generator (mulberry32), so the scatter is the same on every run. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies in 32 bits; an ordinary product could pass 2^53 and lose the low bits
    // the mixing needs.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result runs from 0 up
    // to but not including 1, like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `extra` is spread last so that a case can replace defaults such as `dudi` and `fotoUrl`.
 */
const ev = (siswa: string, type: string, time: string, latitude: unknown, longitude: unknown, extra: object = {}) =>
  ({
    siswa,
    type,
    time,
    latitude,
    longitude,
    dudi: 'PT A',
    fotoUrl: `https://img.test/${siswa}.jpg`,
    ...extra,
  }) as TodayPresenceEvent;

/**
 * Goes straight to the placing step without a merge; the cast lets cases pass coordinates as text
 * or null.
 */
const entry = (siswa: string, latitude: unknown, longitude: unknown): MarkerEntry =>
  ({ siswa, latitude, longitude, masuk: '07:00', pulang: null }) as MarkerEntry;

describe('mergeByStudent', () => {
  it('gives one entry per name with the first event fields and both times', () => {
    const entries = mergeByStudent([
      ev('Ani', 'Masuk', '07:00', -6.2, 106.8, { dudi: 'PT A' }),
      ev('Budi', 'Masuk', '07:10', -6.3, 106.9),
      ev('Ani', 'Pulang', '16:00', -7, 107, { dudi: 'PT B', fotoUrl: 'https://img.test/other.jpg' }),
    ]);
    expect(entries.map((e) => [e.siswa, e.masuk, e.pulang, e.latitude, e.dudi, e.fotoUrl])).toEqual([
      ['Ani', '07:00', '16:00', -6.2, 'PT A', 'https://img.test/Ani.jpg'],
      ['Budi', '07:10', null, -6.3, 'PT A', 'https://img.test/Budi.jpg'],
    ]);
  });

  // The time comes from the second event while the position stays that of the first: '07:30' with
  // latitude 1.
  it('lets the later event of a type win', () => {
    const [e] = mergeByStudent([ev('Ani', 'Masuk', '07:00', 1, 1), ev('Ani', 'Masuk', '07:30', 2, 2)]);
    expect([e.masuk, e.latitude]).toEqual(['07:30', 1]);
  });
});

describe('placeMarkers', () => {
  it('keeps the first at a shared position and scatters the others within the bound', () => {
    // All three start at one point: the first must stay exactly there, and the others must leave
    // it, keep within SCATTER on both axes and not land on each other.
    const placed = placeMarkers([entry('A', -6.2, 106.8), entry('B', -6.2, 106.8), entry('C', -6.2, 106.8)], seeded(7));
    expect([placed[0].lat, placed[0].lng]).toEqual([-6.2, 106.8]);
    for (const m of placed.slice(1)) {
      expect(Math.abs(m.lat + 6.2)).toBeLessThanOrEqual(SCATTER);
      expect(Math.abs(m.lng - 106.8)).toBeLessThanOrEqual(SCATTER);
      expect([m.lat, m.lng]).not.toEqual([-6.2, 106.8]);
    }
    expect([placed[1].lat, placed[1].lng]).not.toEqual([placed[2].lat, placed[2].lng]);
  });

  it('draws latitude then longitude offsets from the random source as r * 0.0006 - 0.0003', () => {
    // A uses no draw. B takes 0 and 0.5, giving offsets of -0.0003 and 0; C takes 0.25 and 0.75,
    // giving -0.00015 and +0.00015. Drawing longitude first would exchange the two offsets and
    // fail here.
    const draws = [0, 0.5, 0.25, 0.75];
    const placed = placeMarkers([entry('A', 1, 2), entry('B', 1, 2), entry('C', 1, 2)], () => draws.shift() ?? 0);
    expect(placed[1].lat).toBeCloseTo(1 - 0.0003, 12);
    expect(placed[1].lng).toBeCloseTo(2, 12);
    expect(placed[2].lat).toBeCloseTo(1 - 0.00015, 12);
    expect(placed[2].lng).toBeCloseTo(2 + 0.00015, 12);
  });

  // A position counts as shared only when both coordinates match as they arrived, type included:
  // '-6.2' and -6.2 give the same number on the map but are not duplicates. The untouched `random`
  // shows that nothing was scattered.
  it.each([
    ['text against number', ['-6.2', 106.8], [-6.2, 106.8]],
    ['different decimals in a text', ['-6.2', '106.8'], ['-6.20', '106.8']],
    ['only latitude shared', [-6.2, 106.8], [-6.2, 106.9]],
  ])('is not a duplicate: %s', (_name, [lat1, lng1], [lat2, lng2]) => {
    const random = jest.fn(() => 0.9);
    const placed = placeMarkers([entry('A', lat1, lng1), entry('B', lat2, lng2)], random);
    expect(placed.map((m) => [m.lat, m.lng])).toEqual([
      [Number(lat1), Number(lng1)],
      [Number(lat2), Number(lng2)],
    ]);
    expect(random).not.toHaveBeenCalled();
  });

  it('finds duplicates by the positions that came in, never by moved ones', () => {
    const random = jest.fn(() => 0.75);
    // With every draw at 0.75, B moves to about 1.00015 on both axes, exactly where C arrives. C
    // must stay put, so only B's two draws are used. The terms are in this order because toBe
    // compares the floating-point result exactly.
    const moved = 1 + 0.75 * 0.0006 - 0.0003;
    const placed = placeMarkers([entry('A', 1, 1), entry('B', 1, 1), entry('C', moved, moved)], random);
    expect(placed[1].lat).toBe(moved);
    expect([placed[2].lat, placed[2].lng]).toEqual([moved, moved]);
    expect(random).toHaveBeenCalledTimes(2);
  });

  it('leaves out an entry without a usable position', () => {
    // Number() turns null and '' into 0, which would put A and C on the equator, so a check for
    // NaN alone, as for 'abc', is not enough. Numeric text, as in D, is converted.
    const placed = placeMarkers(
      [entry('A', null, 106.8), entry('B', 'abc', 1), entry('C', '', 1), entry('D', '-6.5', '106.5')],
      Math.random,
    );
    expect(placed.map((m) => [m.siswa, m.lat, m.lng])).toEqual([['D', -6.5, 106.5]]);
  });
});

describe('mapCentre', () => {
  it.each([
    [[[-6.2, 106.8]], { lat: -6.2, lng: 106.8 }],
    [
      [
        [0, 10],
        [2, 20],
      ],
      { lat: 1, lng: 15 },
    ],
  ])('is the mean of %j', (points, centre) => {
    expect(mapCentre(points.map(([lat, lng]) => ({ ...entry('x', lat, lng), lat, lng })))).toEqual(centre);
  });
});

describe('buildAdminMapHtml', () => {
  // A null page becomes '', so the readers below fail with their own message and not with a type
  // error.
  const page = (events: TodayPresenceEvent[]) =>
    buildAdminMapHtml(placeMarkers(mergeByStudent(events), seeded(1))) ?? '';
  /** The page's marker list, read back as the script sees it: [lat, lng, icon html, popup html]. */
  const dataOf = (html: string) => {
    // The match ends at the first closing tag, as a browser's parser does, so a closing tag inside
    // the data would cut the JSON short.
    const m = /<script type="application\/json" id="map-data">([\s\S]*?)<\/script>/.exec(html);
    if (!m) throw new Error('no data block in the page');
    return JSON.parse(m[1]) as {
      lat: number;
      lng: number;
      zoom: number;
      tileUrl: string;
      points: [number, number, string, string][];
    };
  };
  const pointsOf = (html: string) => dataOf(html).points;
  /** The page's one inline script run against stand-ins for Leaflet and the document. */
  const runScript = (html: string, L: unknown) => {
    // Looks for a script tag without attributes, which passes over the Leaflet tag and the JSON
    // block.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
    if (!script) throw new Error('no inline script in the page');
    const listeners: ((e: { target: unknown }) => void)[] = [];
    const block = /<script type="application\/json" id="map-data">([\s\S]*?)<\/script>/.exec(html)?.[1];
    const document = {
      getElementById: (id: string) => (id === 'map-data' ? { textContent: block } : null),
      addEventListener: (type: string, fn: (e: { target: unknown }) => void, capture: boolean) => {
        // Error events of images do not bubble, so a listener on the document sees them only in
        // the capture phase. One registered without capture is ignored here, and the fallback test
        // then fails.
        if (type === 'error' && capture) listeners.push(fn);
      },
    };
    // The parameter names take the place of the page's globals, so the script runs unchanged
    // outside a browser.
    new Function('L', 'document', script)(L, document);
    return { fail: (target: unknown) => listeners.forEach((fn) => fn({ target })) };
  };

  it("pins Leaflet 1.9.4 with integrity and uses the server's tiles at zoom 15 on the centre", () => {
    const html = page([ev('Ani', 'Masuk', '07:00', -6.2, 106.8)]);
    expect(html).toContain(`src="${leaflet194.js}" integrity="${leaflet194.jsIntegrity}" crossorigin="anonymous"`);
    expect(html).toContain(`href="${leaflet194.css}" integrity="${leaflet194.cssIntegrity}" crossorigin="anonymous"`);
    expect(dataOf(html)).toMatchObject({
      lat: -6.2,
      lng: 106.8,
      zoom: 15,
      tileUrl: `${serverBaseUrl}/tiles/{z}/{x}/{y}.png`,
    });
    expect(html).toContain('width=device-width, initial-scale=1.0');
    expect(pointsOf(html).map((p) => [p[0], p[1]])).toEqual([[-6.2, 106.8]]);
  });

  it.each([
    ['a check-out', [ev('Ani', 'Masuk', '07:00', 1, 1), ev('Ani', 'Pulang', '16:00', 1, 1)], 'pulse-pulang', '16:00'],
    ['only a check-in', [ev('Ani', 'Masuk', '07:00', 1, 1)], 'pulse-masuk', '--:--'],
  ])('colours the pulse and fills the popup for %s', (_name, events, pulse, out) => {
    const [[, , icon, popup]] = pointsOf(page(events));
    expect(icon).toContain(`pulse ${pulse}`);
    expect(popup).toBe(`<b>Ani</b><br><span class="label">In:</span> 07:00<br><span class="label">Out:</span> ${out}`);
  });

  it('falls back to the initials avatar on error and uses it when there is no photo', () => {
    const [[, , withPhoto]] = pointsOf(page([ev('Ani Putri', 'Masuk', '07:00', 1, 1)]));
    expect(withPhoto).toContain('src="https://img.test/Ani Putri.jpg"');
    expect(withPhoto).toContain(`data-fallback="${initialsAvatarUrl('Ani Putri')}"`);
    // The page's policy allows scripts by hash and host, so an inline handler would be refused;
    // the fallback address waits in a data attribute for the listener on the document.
    expect(withPhoto).not.toMatch(/\son\w+=/);
    // The page swaps the fallback in once: a failing fallback cannot loop.
    const chain = { addTo: () => chain, bindPopup: () => chain, setView: () => chain };
    const L = {
      map: () => chain,
      control: { attribution: () => chain },
      tileLayer: () => chain,
      divIcon: () => ({}),
      marker: () => chain,
    };
    const { fail } = runScript(page([ev('Ani Putri', 'Masuk', '07:00', 1, 1)]), L);
    // Attributes live in a Map, so whatever the script writes on the image at the first failure is
    // still there at the second.
    const attrs = new Map([['data-fallback', 'data:image/svg+xml,x']]);
    const img = {
      tagName: 'IMG',
      src: 'https://img.test/a.jpg',
      getAttribute: (k: string) => attrs.get(k) ?? null,
      setAttribute: (k: string, v: string) => attrs.set(k, v),
    };
    fail(img);
    expect(img.src).toBe('data:image/svg+xml,x');
    // A different address makes a second swap visible, since it would put the data URI back.
    img.src = 'broken';
    fail(img);
    expect(img.src).toBe('broken');
    const [[, , noPhoto]] = pointsOf(page([ev('Budi', 'Masuk', '07:00', 1, 1, { fotoUrl: null })]));
    expect(noPhoto).toContain(`src="${initialsAvatarUrl('Budi')}"`);
    expect(noPhoto).not.toContain('ui-avatars');
  });

  it('escapes names, times and photo addresses for the markup and the script', () => {
    const name = '</script><img src=x onerror=alert(1)>';
    const html = page([ev(name, 'Masuk', '"07:00\'', 1, 1, { fotoUrl: 'https://x.test/a.jpg" onload="alert(1)' })]);
    // The page's own three closing tags are those of Leaflet, the JSON block and the inline
    // script. A fourth would mean that the tag in the name got through as markup.
    expect(html.match(/<\/script>/gi)).toHaveLength(3);
    const [[, , icon, popup]] = pointsOf(html);
    // Icon and popup are HTML strings, so they must still hold entities after the JSON has been
    // parsed.
    expect(popup).toContain('<b>&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;</b>');
    expect(popup).toContain('In:</span> &quot;07:00&#39;<br>');
    expect(icon).toContain('src="https://x.test/a.jpg&quot; onload=&quot;alert(1)"');
  });

  it('credits OpenStreetMap in plain text: nothing in the corner can lead the view away', () => {
    const html = page([ev('Ani', 'Masuk', '07:00', 1, 1)]);
    // Runs the page's script against a recorder standing in for Leaflet.
    const seen: {
      mapOptions?: { attributionControl?: boolean };
      controls: { prefix?: unknown }[];
      attributions: unknown[];
    } = {
      controls: [],
      attributions: [],
    };
    const chain = { addTo: () => chain, bindPopup: () => chain, setView: () => chain };
    const L = {
      map: (_id: string, options: { attributionControl?: boolean }) => ((seen.mapOptions = options), chain),
      control: { attribution: (options: { prefix?: unknown }) => (seen.controls.push(options), chain) },
      tileLayer: (_url: string, options: { attribution?: unknown }) => (
        seen.attributions.push(options.attribution),
        chain
      ),
      divIcon: () => ({}),
      marker: () => chain,
    };
    runScript(html, L);
    // Leaflet's own control would add its linked prefix.
    expect(seen.mapOptions?.attributionControl).toBe(false);
    expect(seen.controls).toEqual([{ prefix: false }]);
    expect(seen.attributions).toHaveLength(1);
    expect(String(seen.attributions[0])).toContain('OpenStreetMap');
    expect(html).not.toMatch(/<a[\s>]/i);
  });

  it('has no page without a placeable marker', () => {
    // Without a point there is no mean to centre on, so the caller must handle null.
    expect(buildAdminMapHtml([])).toBeNull();
  });
});

it('draws initials pictures in the page: white on dark navy, the name never sent anywhere', () => {
  const svg = decodeURIComponent(initialsAvatarUrl('Ani Putri').replace('data:image/svg+xml,', ''));
  expect(svg).toContain('fill="#0F172A"');
  expect(svg).toContain('fill="#FFFFFF"');
  expect(svg).toContain('>AP</text>');
  // With neither the name nor a web address in it, the picture can be drawn without a request.
  expect(initialsAvatarUrl('Siti & Co?')).not.toMatch(/Siti|https?:/);
});

describe('content security policy', () => {
  const html = () =>
    buildAdminMapHtml(placeMarkers(mergeByStudent([ev('Ani', 'Masuk', '07:00', 1, 1)]), seeded(1))) ?? '';
  it('lets only its own constant script, by hash, and the Leaflet host run', () => {
    const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(html());
    if (!m) throw new Error('no policy');
    // The policy sits in an attribute with its quotes written as entities, so they are turned back
    // before the split. The first word of each directive becomes the key and the rest its list of
    // sources.
    const csp = new Map(
      m[1]
        .replace(/&#39;/g, "'")
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
    );
    // The hash covers the exact text of MAP_SCRIPT, so changing even a space there needs a new
    // MAP_SCRIPT_HASHES.admin as well.
    const hash = `sha256-${createHash('sha256').update(MAP_SCRIPT, 'utf8').digest('base64')}`;
    expect(MAP_SCRIPT_HASHES.admin).toBe(hash);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toEqual([`'${hash}'`, serverBaseUrl]);
    expect(csp.get('img-src')).toEqual([serverBaseUrl, 'data:', 'blob:']);
    // Another student, time, position and seed must leave the script as it is; data written into
    // it would change the hash from page to page.
    const other =
      buildAdminMapHtml(placeMarkers(mergeByStudent([ev('Budi', 'Pulang', '16:00', 2, 2)]), seeded(2))) ?? '';
    for (const page of [html(), other]) expect(page).toContain(`<script>${MAP_SCRIPT}</script>`);
  });

  it('shows a plain message instead of a script error when Leaflet does not load', () => {
    expect(html()).toContain('<div id="map-failed" hidden>Peta tidak dapat dimuat. Periksa koneksi internet.</div>');
    const failed = { hidden: true };
    // `L` is not supplied, as when Leaflet failed to load. This document has no addEventListener
    // either, so the script must show the message and stop before it registers anything.
    new Function('document', MAP_SCRIPT)({ getElementById: (id: string) => (id === 'map-failed' ? failed : null) });
    expect(failed.hidden).toBe(false);
  });
});
