import { createHash } from 'node:crypto';
import { MAP_SCRIPT_HASHES } from '../../../contract';
import { serverBaseUrl } from '../../common/settings';
import { getPlacementMapHtml, PLACEMENT_MAP_SCRIPT, placementMapMessage, readPinMessage } from './placementMapHtml';

/** Just enough of Leaflet to run the page's script and watch what it does. */
function fakeLeaflet() {
  // Handlers are kept by event name so that a test can fire them itself. The pin has its own
  // table, since its drag events are registered on the marker and not on the map.
  const handlers: Record<string, (e?: unknown) => void> = {};
  const pinHandlers: Record<string, () => void> = {};
  const latLng = (lat: number, lng: number) => ({
    lat,
    lng,
    // Exact comparison is enough here; Leaflet's own allows a tiny margin.
    equals: (o: { lat: number; lng: number }) => o.lat === lat && o.lng === lng,
  });
  // One mutable object is shared by the fakes and the test, so a test sees changes made after the
  // page started.
  const state = { pin: latLng(0, 0), circle: { at: latLng(0, 0), radius: 0 }, panned: [] as unknown[] };
  const chain = { addTo: () => chain, addAttribution: () => chain };
  const L = {
    map: () => ({
      // A `function`, not an arrow: the script keeps the result of `setView` as its map, so `this`
      // must be the map object with `on`, `getBounds` and `panTo`.
      setView: function () {
        return this;
      },
      on: (name: string, fn: (e?: unknown) => void) => void (handlers[name] = fn),
      // The visible area is any latitude within 10 degrees of the equator, longitude ignored: 3 is
      // on the map, 45 is off it.
      getBounds: () => ({ contains: (ll: { lat: number }) => Math.abs(ll.lat) < 10 }),
      panTo: (ll: unknown) => void state.panned.push(ll),
    }),
    control: { attribution: () => chain },
    tileLayer: () => chain,
    latLng,
    marker: (at: [number, number]) => {
      state.pin = latLng(...at);
      const m = {
        addTo: () => m,
        on: (name: string, fn: () => void) => void (pinHandlers[name] = fn),
        setLatLng: (ll: ReturnType<typeof latLng>) => void (state.pin = ll),
        // Read at call time, so a test can assign `state.pin` to act as a drag.
        getLatLng: () => state.pin,
      };
      return m;
    },
    circle: (at: [number, number], o: { radius: number }) => {
      state.circle = { at: latLng(...at), radius: o.radius };
      const c = {
        addTo: () => c,
        setLatLng: (ll: ReturnType<typeof latLng>) => void (state.circle.at = ll),
        setRadius: (r: number) => void (state.circle.radius = r),
      };
      return c;
    },
  };
  return { L, handlers, pinHandlers, state, latLng };
}

function runPage(data: object) {
  const leaflet = fakeLeaflet();
  const posted: string[] = [];
  // Replaced when the script registers its listener. `receive` looks the variable up on each call
  // and so reaches the registered one.
  let onMessage: (e: { data: unknown }) => void = () => undefined;
  const window = {
    ReactNativeWebView: { postMessage: (t: string) => void posted.push(t) },
    addEventListener: (_: string, fn: typeof onMessage) => void (onMessage = fn),
  };
  const document = { getElementById: () => ({ textContent: JSON.stringify(data) }) };
  // The parameters take the place of the globals the script names, so it sees only these fakes. As
  // the fake window has a `ReactNativeWebView`, `send` takes the bridge and not the parent frame.
  new Function('L', 'window', 'document', PLACEMENT_MAP_SCRIPT)(leaflet.L, window, document);
  return { ...leaflet, posted, receive: (d: unknown) => onMessage({ data: d }) };
}

describe('the DUDI map page', () => {
  it('runs only its one constant script, named by its hash in the policy', () => {
    // The hash is computed from the script text itself, so changing even one character of the
    // script requires a new value in `MAP_SCRIPT_HASHES`. Browsers do not run an inline script
    // whose hash differs from the policy's.
    const hash = `sha256-${createHash('sha256').update(PLACEMENT_MAP_SCRIPT, 'utf8').digest('base64')}`;
    expect(MAP_SCRIPT_HASHES.placement).toBe(hash);
    const page = getPlacementMapHtml({ lat: -6.2, lng: 106.8, radius: 80, zoom: 17 });
    expect(page).toContain(`script-src &#39;${hash}&#39; ${serverBaseUrl}`);
    expect(page).toContain(`<script>${PLACEMENT_MAP_SCRIPT}</script>`);
    expect(page).toContain(`${serverBaseUrl}/tiles/{z}/{x}/{y}.png`);
  });

  it('a tap moves the pin and its circle and tells the app where', () => {
    const page = runPage({ lat: 1, lng: 2, radius: 80, zoom: 17 });
    page.handlers.click({ latlng: page.latLng(3, 4) });
    expect([page.state.pin.lat, page.state.circle.at.lng]).toEqual([3, 4]);
    expect(page.posted.map((t) => JSON.parse(t))).toEqual([{ lat: 3, lng: 4 }]);
  });

  it('a drag carries the circle along and tells the app where it ended', () => {
    const page = runPage({ lat: 1, lng: 2, radius: 80, zoom: 17 });
    // Stands for Leaflet moving the marker. During `drag` only the circle follows; the position is
    // posted once, at `dragend`.
    page.state.pin = page.latLng(5, 6);
    page.pinHandlers.drag();
    expect(page.state.circle.at.lat).toBe(5);
    expect(page.posted).toEqual([]);
    page.pinHandlers.dragend();
    expect(page.posted.map((t) => JSON.parse(t))).toEqual([{ lat: 5, lng: 6 }]);
  });

  // Each case starts from pin [1, 2] and radius 80. Radius and position are judged separately:
  // latitude 95 is refused, yet the radius of 90 in the same message is applied. Only strings are
  // parsed, so a bare object changes nothing.
  it.each([
    ['a new radius only', placementMapMessage(null, null, 150), { radius: 150, pin: [1, 2], panned: 0 }],
    ['a typed position on the map', placementMapMessage(3, 4, 80), { radius: 80, pin: [3, 4], panned: 0 }],
    ['a typed position off the map', placementMapMessage(45, 4, 80), { radius: 80, pin: [45, 4], panned: 1 }],
    [
      'a position out of range',
      JSON.stringify({ lat: 95, lng: 4, radius: 90 }),
      { radius: 90, pin: [1, 2], panned: 0 },
    ],
    ['something else', '<b>x</b>', { radius: 80, pin: [1, 2], panned: 0 }],
    ['an object, not a text', { radius: 1 }, { radius: 80, pin: [1, 2], panned: 0 }],
  ])('takes %s from the app', (_, message, expected) => {
    const page = runPage({ lat: 1, lng: 2, radius: 80, zoom: 17 });
    page.receive(message);
    expect({
      radius: page.state.circle.radius,
      pin: [page.state.pin.lat, page.state.pin.lng],
      panned: page.state.panned.length,
    }).toEqual(expected);
    // A position from the app is placed without being sent back; otherwise each typed change would
    // return to the form as a pin move.
    expect(page.posted).toEqual([]);
  });

  // Coordinates written as strings are refused, not converted. The text 'null' is valid JSON, so
  // it passes the parser and is caught by the type check.
  it.each([
    ['{"lat":-6.2,"lng":106.8}', { lat: -6.2, lng: 106.8 }],
    ['{"lat":"-6.2","lng":106.8}', null],
    ['{"lat":-96,"lng":106.8}', null],
    ['not json', null],
    ['null', null],
  ])('the app reads %s from the page as %p', (text, expected) => {
    expect(readPinMessage(text)).toEqual(expected);
  });
});
