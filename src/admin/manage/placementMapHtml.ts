import { MAP_SCRIPT_HASHES } from '../../../contract';
import { leafletPage, leafletScript, mapImageSources } from '../../common/leafletPage';
import { leaflet194, TILE_ATTRIBUTION, tiles } from '../../common/settings';

// The DUDI's map: one pin the administrator taps or drags into place, and the radius around it.

export interface PlacementMapData {
  lat: number;
  lng: number;
  radius: number;
  zoom: number;
}

/** Where a new DUDI's map opens before its pin is placed: the middle of Jakarta. */
export const NO_POSITION = { lat: -6.2, lng: 106.816666, zoom: 12 };
export const PLACED_ZOOM = 17;

const CSS = `html,body{margin:0;padding:0;height:100%;width:100%;background:#F8FAFC;}
#map{position:absolute;top:0;left:0;right:0;bottom:0;cursor:crosshair;}`;

/**
 * The page's one script. It tells the app each new pin position as `{"lat","lng"}` (through the
 * web view's bridge, or to the parent frame in the browser), and takes `{"lat","lng","radius"}`
 * from the app as the form's fields change. Anything else that arrives is ignored.
 */
export const PLACEMENT_MAP_SCRIPT =
  leafletScript(`  var map = L.map('map', { zoomControl: true, attributionControl: false }).setView([data.lat, data.lng], data.zoom);
  L.control.attribution({ prefix: false }).addAttribution(data.attribution).addTo(map);
  L.tileLayer(data.tileUrl, { maxZoom: 19 }).addTo(map);
  var pin = L.marker([data.lat, data.lng], { draggable: true, title: 'Lokasi DUDI' }).addTo(map);
  var circle = L.circle([data.lat, data.lng], { radius: data.radius, color: '#059669', weight: 2, fillColor: '#059669', fillOpacity: 0.12 }).addTo(map);
  function send(ll) {
    var text = JSON.stringify({ lat: ll.lat, lng: ll.lng });
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(text);
    else if (window.parent !== window) window.parent.postMessage(text, '*');
  }
  function place(ll) {
    pin.setLatLng(ll);
    circle.setLatLng(ll);
  }
  map.on('click', function (e) {
    place(e.latlng);
    send(e.latlng);
  });
  pin.on('drag', function () {
    circle.setLatLng(pin.getLatLng());
  });
  pin.on('dragend', function () {
    send(pin.getLatLng());
  });
  function finite(v) {
    return typeof v === 'number' && isFinite(v);
  }
  window.addEventListener('message', function (e) {
    var m;
    try {
      m = typeof e.data === 'string' ? JSON.parse(e.data) : null;
    } catch (err) {
      return;
    }
    if (!m || typeof m !== 'object') return;
    if (finite(m.radius) && m.radius >= 0) circle.setRadius(m.radius);
    if (finite(m.lat) && finite(m.lng) && Math.abs(m.lat) <= 90 && Math.abs(m.lng) <= 180) {
      var ll = L.latLng(m.lat, m.lng);
      if (!ll.equals(pin.getLatLng())) {
        place(ll);
        if (!map.getBounds().contains(ll)) map.panTo(ll);
      }
    }
  });`);

/** The whole page; the same inputs give the same text. */
export function getPlacementMapHtml(input: PlacementMapData): string {
  return leafletPage({
    leaflet: leaflet194,
    script: PLACEMENT_MAP_SCRIPT,
    scriptHash: MAP_SCRIPT_HASHES.placement,
    data: { ...input, tileUrl: tiles.cartoVoyager, attribution: TILE_ATTRIBUTION },
    imgSrc: mapImageSources(tiles.cartoVoyager),
    css: CSS,
    lang: 'id',
    title: 'Lokasi DUDI',
  });
}

/** What the app tells the page when the form's fields change. */
export const placementMapMessage = (lat: number | null, lng: number | null, radius: number) =>
  JSON.stringify(lat !== null && lng !== null ? { lat, lng, radius } : { radius });

/** A position the page reported, or null for anything else. */
export function readPinMessage(text: string): { lat: number; lng: number } | null {
  try {
    const m = JSON.parse(text) as { lat?: unknown; lng?: unknown } | null;
    if (typeof m?.lat !== 'number' || typeof m.lng !== 'number') return null;
    if (!Number.isFinite(m.lat) || !Number.isFinite(m.lng) || Math.abs(m.lat) > 90 || Math.abs(m.lng) > 180)
      return null;
    return { lat: m.lat, lng: m.lng };
  } catch {
    return null;
  }
}
