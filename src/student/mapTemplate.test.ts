/*
 * Checks the HTML text that getMapTemplate returns, without a browser or a network. Small regex
 * helpers pull the JSON data block, the inline scripts and the security policy out of the page,
 * and the tests compare these with exact values. The map script itself is run against fake Leaflet
 * and document objects that record what it builds. The helpers rely on the exact spelling and
 * order of the tags' attributes, so a change in that markup breaks them first.
 */
import { createHash } from 'node:crypto';
import { leaflet193, serverBaseUrl } from '../common/settings';
import { getMapTemplate, MAP_SCRIPT, MAP_ZOOM } from './mapTemplate';

/**
 * The parsed JSON is cast to this shape, not validated, so a missing field surfaces as undefined
 * in an expectation.
 */
interface PageData {
  lat: number;
  lng: number;
  zoom: number;
  tileUrl: string;
  attribution: string;
  popup: string;
  phase: string;
}

function dataOf(page: string): PageData {
  // The lazy match ends at the first closing script tag. An unescaped one inside a value would cut
  // the block short and make JSON.parse throw, which is what the tests with markup in the name and
  // phase rely on.
  const m = /<script type="application\/json" id="map-data">([\s\S]*?)<\/script>/.exec(page);
  if (!m) throw new Error('no data block');
  return JSON.parse(m[1]) as PageData;
}

/** Runs the page's script against a Leaflet that records what it is asked to build. */
function runMapScript(page: string) {
  const built: { kind: string; args: unknown[] }[] = [];
  const layer =
    (kind: string) =>
    (...args: unknown[]) => {
      built.push({ kind, args });
      // Every method returns the same object, so chains such as marker, addTo, bindPopup,
      // openPopup run through. These chained calls are not recorded, and a new one in the script
      // needs an entry here.
      const self = { addTo: () => self, setView: () => self, bindPopup: () => self, openPopup: () => self };
      return self;
    };
  const L = {
    map: layer('map'),
    tileLayer: layer('tileLayer'),
    divIcon: layer('divIcon'),
    marker: layer('marker'),
    control: { attribution: layer('attribution') },
  };
  const block = /<script type="application\/json" id="map-data">([\s\S]*?)<\/script>/.exec(page)![1];
  const document = { getElementById: (id: string) => (id === 'map-data' ? { textContent: block } : null) };
  // The parameter names shadow the globals, so the script's own L and document resolve to these
  // fakes.
  new Function('L', 'document', MAP_SCRIPT)(L, document);
  // Picks the first object among a call's arguments: for tileLayer(url, options) the text is
  // skipped and the options returned. There is one result per call, so comparing with a
  // one-element array also proves the layer was built once.
  const optionsOf = (kind: string) =>
    built
      .filter((b) => b.kind === kind)
      .map((b) => b.args.find((a) => typeof a === 'object') as Record<string, unknown>);
  return { optionsOf };
}

/**
 * Matches only script tags without attributes, which leaves out Leaflet's own tag and the data
 * block.
 */
const inlineScripts = (page: string) => [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

function cspOf(page: string): Map<string, string[]> {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/.exec(page);
  if (!m) throw new Error('no CSP');
  // Must happen before the split below: the entity itself contains a semicolon and would be cut in
  // two.
  const text = m[1].replace(/&#39;/g, "'");
  return new Map(
    text.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  );
}

describe('getMapTemplate', () => {
  // Libur gets the same popup as Selesai because popupHtml treats whatever is neither Masuk nor
  // Pulang as finished.
  it.each([
    ['Masuk', 'Hi, <b>Budi</b><br>Belum presensi masuk'],
    ['Pulang', 'Hi, <b>Budi</b><br>Sudah presensi masuk<br>Silakan lakukan presensi pulang'],
    ['Selesai', 'Hi, <b>Budi</b><br>Sudah melakukan presensi pulang'],
    ['Libur', 'Hi, <b>Budi</b><br>Sudah melakukan presensi pulang'],
  ])('phase %s: popup %p', (phase, popup) => {
    const data = dataOf(getMapTemplate(-6.2, 106.8, 'Budi', phase));
    expect(data.popup).toBe(popup);
    expect(data.phase).toBe(phase);
  });

  it('writes the position at full precision, centred at zoom 17', () => {
    // Long fractions make any rounding on the way into the page visible, since JSON gives back the
    // identical double.
    const lat = -6.123456789012345;
    const lng = 106.81666666666666;
    const data = dataOf(getMapTemplate(lat, lng, 'Budi', 'Masuk'));
    expect([data.lat, data.lng, data.zoom]).toEqual([lat, lng, MAP_ZOOM]);
    expect(MAP_ZOOM).toBe(17);
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['a closing script tag', '</script><script>alert(1)</script>'],
    ['quotes and a backslash', `O'Neil "\\" \u2028 & co`],
    ['a line break', 'Budi\n</script>'],
  ])('a name with %s stays text and cannot end the script', (_, name) => {
    const page = getMapTemplate(-6.2, 106.8, name, 'Masuk');
    // The ampersand goes first; otherwise "<" would become "&lt;" and then "&amp;lt;". The steps
    // are spelled out here so that the expectation does not depend on escapeHtml.
    const escaped = name
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&#39;');
    expect(dataOf(page).popup).toBe(`Hi, <b>${escaped}</b><br>Belum presensi masuk`);
    // Leaflet's, the data block and the map script: nothing more.
    expect(page.match(/<\/script/gi)).toHaveLength(3);
    // The second name above would raise both counts to four if it reached the page unescaped.
    expect(page.match(/<script/gi)).toHaveLength(3);
  });

  // Unlike the name, the phase is not HTML-escaped by getMapTemplate, so this covers the encoding
  // of the data block alone. Parsing must give the original text back.
  it('a phase text with markup cannot end the script either', () => {
    const page = getMapTemplate(-6.2, 106.8, 'Budi', '</script><b>x');
    expect(dataOf(page).phase).toBe('</script><b>x');
    expect(page.match(/<\/script/gi)).toHaveLength(3);
  });

  it('equal inputs give the identical page', () => {
    expect(getMapTemplate(-6.2, 106.8, 'Budi', 'Pulang')).toBe(getMapTemplate(-6.2, 106.8, 'Budi', 'Pulang'));
  });

  it("loads Leaflet 1.9.3 from the app's server pinned by integrity", () => {
    const page = getMapTemplate(-6.2, 106.8, 'Budi', 'Masuk');
    expect(page).toContain(
      `<script src="${leaflet193.js}" integrity="${leaflet193.jsIntegrity}" crossorigin="anonymous"></script>`,
    );
    expect(page).toContain(
      `<link rel="stylesheet" href="${leaflet193.css}" integrity="${leaflet193.cssIntegrity}" crossorigin="anonymous">`,
    );
    expect(leaflet193.js).toBe(`${serverBaseUrl}/vendor/leaflet/1.9.3/leaflet.js`);
  });

  it.each([
    ['through the server', undefined, [serverBaseUrl, 'data:', 'blob:']],
    [
      'from a tile host the app config opted in to',
      'https://{s}.tiles.sekolah.sch.id/{z}/{x}/{y}.png',
      [serverBaseUrl, 'https://*.tiles.sekolah.sch.id', 'data:', 'blob:'],
    ],
  ])('with tiles %s, pictures come only from there, the server and the page', (_, tileUrl, imgSrc) => {
    // An undefined tileUrl falls back to the default tiles, which need no extra host. In the other
    // case the {s} placeholder has to become a * wildcard in the policy.
    const csp = cspOf(getMapTemplate(-6.2, 106.8, 'Budi', 'Masuk', { tileUrl }));
    expect(csp.get('img-src')).toEqual(imgSrc);
  });

  it("lets only its own script and the app's server run", () => {
    const page = getMapTemplate(-6.2, 106.8, 'Budi', 'Masuk');
    const csp = cspOf(page);
    const scripts = inlineScripts(page);
    expect(scripts).toHaveLength(1);
    // The hash covers the exact text between the tags, so a single changed space makes the browser
    // block the script. An edit to MAP_SCRIPT therefore needs a new value in MAP_SCRIPT_HASHES
    // too.
    const hash = `'sha256-${createHash('sha256').update(scripts[0], 'utf8').digest('base64')}'`;
    expect(csp.get('default-src')).toEqual(["'none'"]);
    expect(csp.get('script-src')).toEqual([hash, serverBaseUrl]);
    expect(csp.get('style-src')).toEqual(["'unsafe-inline'", serverBaseUrl]);
  });

  it('shows a plain message instead of a script error when Leaflet does not load', () => {
    const page = getMapTemplate(-6.2, 106.8, 'Budi', 'Masuk');
    expect(page).toContain('<div id="map-failed" hidden>Peta tidak dapat dimuat. Periksa koneksi internet.</div>');
    const failed = { hidden: true };
    const document = { getElementById: (id: string) => (id === 'map-failed' ? failed : null) };
    // No L is passed in and the data block is absent, so the script has to reveal the message
    // without either.
    expect(() => new Function('document', MAP_SCRIPT)(document)).not.toThrow();
    expect(failed.hidden).toBe(false);
  });

  it("loads its tiles from the app's server, which fetches them from the tile host", () => {
    const { tileUrl } = dataOf(getMapTemplate(-6.2, 106.8, 'Budi', 'Masuk'));
    expect(tileUrl).toBe(`${serverBaseUrl}/tiles/{z}/{x}/{y}.png`);
  });

  it('credits OpenStreetMap and CARTO as plain text: no link and no Leaflet prefix', () => {
    const page = getMapTemplate(-6.2, 106.8, 'Budi', 'Masuk');
    const { attribution } = dataOf(page);
    expect(attribution).toMatch(/OpenStreetMap.*CARTO/);
    expect(attribution).not.toMatch(/[<>]|https?:/);
    const { optionsOf } = runMapScript(page);
    // The default control would carry Leaflet's linked prefix.
    expect(optionsOf('map')).toEqual([expect.objectContaining({ attributionControl: false })]);
    // With the map's default control switched off, this separately added one shows the credit, and
    // prefix false keeps Leaflet's link out of it.
    expect(optionsOf('attribution')).toEqual([{ prefix: false }]);
    expect(optionsOf('tileLayer')).toEqual([expect.objectContaining({ attribution })]);
  });
});
