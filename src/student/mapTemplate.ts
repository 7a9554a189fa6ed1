import { escapeHtml, scriptNumber, scriptValue } from '../common/html';
import { leaflet193, tiles, type LeafletAssets } from '../common/settings';
import type { PresencePhase } from '../common/types';

export const MAP_ZOOM = 17;

/**
 * The page's only executable inline script. It never changes with the inputs (they travel in
 * the JSON data block), so the Content-Security-Policy can name it by its hash: no
 * 'unsafe-inline' and no nonce, which would make equal inputs give different pages.
 */
export const MAP_SCRIPT = `(function () {
  var data = JSON.parse(document.getElementById('map-data').textContent);
  var map = L.map('map', { zoomControl: false, attributionControl: false }).setView([data.lat, data.lng], data.zoom);
  L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(data.tileUrl, { maxZoom: 20, attribution: data.attribution }).addTo(map);
  var icon = L.divIcon({ className: '', html: '<div class="pulse"></div>', iconSize: [20, 20] });
  L.marker([data.lat, data.lng], { icon: icon }).addTo(map).bindPopup(data.popup).openPopup();
})();`;

/** base64 SHA-256 of MAP_SCRIPT; the tests recompute it. */
export const MAP_SCRIPT_HASH = 'sha256-KWgSazfjN5reE5UU9EMtQ9uJ7XRdmXf6cNn1pywRPns=';

// The tile licences ask for this line. Plain text with no Leaflet prefix: a link would load
// another site inside the web view, away from the map.
export const CARTO_ATTRIBUTION = '\u00a9 OpenStreetMap contributors \u00a9 CARTO';

/** The popup's lines; the name is bold and escaped. */
export function popupHtml(displayName: string, phase: PresencePhase): string {
  const greeting = `Hi, <b>${escapeHtml(displayName)}</b>`;
  if (phase === 'Masuk') return `${greeting}<br>Belum presensi masuk`;
  if (phase === 'Pulang') return `${greeting}<br>Sudah presensi masuk<br>Silakan lakukan presensi pulang`;
  return `${greeting}<br>Sudah melakukan presensi pulang`;
}

// React Native's URL has no `origin`: scheme and host are cut out by hand.
function originOf(url: string): string {
  const match = /^(https?:\/\/[^/?#]+)/.exec(url);
  if (!match) throw new Error(`Not an http(s) address: ${url}`);
  return match[1];
}

/** Any subdomain of the tile template's host: "{s}.basemaps.cartocdn.com" → "*.basemaps.cartocdn.com". */
const tileSource = (template: string) => originOf(template).replace('{s}', '*');

export interface MapTemplateOptions {
  leaflet?: LeafletAssets;
  tileUrl?: string;
}

/**
 * The student's map page: Leaflet 1.9.3 pinned by integrity, CARTO Voyager tiles, a pulsing
 * dot at the position and its popup opened. A pure function: equal inputs, equal text.
 */
export function getMapTemplate(
  latitude: number,
  longitude: number,
  displayName: string,
  phase: PresencePhase,
  options: MapTemplateOptions = {},
): string {
  const leaflet = options.leaflet ?? leaflet193;
  const tileUrl = options.tileUrl ?? tiles.cartoVoyager;
  const cdn = originOf(leaflet.js);
  const csp = [
    "default-src 'none'",
    `script-src '${MAP_SCRIPT_HASH}' ${cdn}`,
    // Leaflet positions its panes through inline styles; our own style element is inline too.
    `style-src 'unsafe-inline' ${originOf(leaflet.css)}`,
    `img-src ${tileSource(tileUrl)} data:`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  const data =
    `{"lat":${scriptNumber(latitude)},"lng":${scriptNumber(longitude)},"zoom":${MAP_ZOOM},` +
    `"tileUrl":${scriptValue(tileUrl)},"attribution":${scriptValue(CARTO_ATTRIBUTION)},` +
    `"popup":${scriptValue(popupHtml(displayName, phase))},"phase":${scriptValue(phase)}}`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(csp)}">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<link rel="stylesheet" href="${escapeHtml(leaflet.css)}" integrity="${escapeHtml(leaflet.cssIntegrity)}" crossorigin="anonymous">
<script src="${escapeHtml(leaflet.js)}" integrity="${escapeHtml(leaflet.jsIntegrity)}" crossorigin="anonymous"></script>
<style>
html, body, #map { width: 100%; height: 100%; margin: 0; padding: 0; }
.pulse { width: 20px; height: 20px; border-radius: 50%; background: #059669; box-shadow: 0 0 0 0 rgba(5, 150, 105, 0.7); animation: pulse 2s infinite; }
@keyframes pulse {
  0% { box-shadow: 0 0 0 0 rgba(5, 150, 105, 0.7); }
  70% { box-shadow: 0 0 0 15px rgba(5, 150, 105, 0); }
  100% { box-shadow: 0 0 0 0 rgba(5, 150, 105, 0); }
}
</style>
</head>
<body>
<div id="map"></div>
<script type="application/json" id="map-data">${data}</script>
<script>${MAP_SCRIPT}</script>
</body>
</html>`;
}
