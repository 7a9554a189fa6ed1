import { escapeHtml, scriptValue } from '../common/html';
import { leaflet193, tiles } from '../common/settings';

// The review's small map: where the event was recorded, the placement and its radius circle.
// Written as the pieces a map page is made of (style, data, script), assembled below.

export interface ReviewMapData {
  position: [number, number];
  placement: { lat: number; lng: number; radius: number; name: string } | null;
  label: string;
}

export const REVIEW_MAP_CSS = `html,body{margin:0;padding:0;height:100%;width:100%;background:#F8FAFC;}
#map{position:absolute;top:0;left:0;right:0;bottom:0;}
.event-dot{width:16px;height:16px;border-radius:50%;background:#DC2626;border:3px solid #FFFFFF;box-shadow:0 1px 4px rgba(0,0,0,0.4);box-sizing:border-box;}
.review-marker{background:none;border:none;}`;

export const REVIEW_MAP_SCRIPT = `
var D = DATA;
var map = L.map('map', { zoomControl: true, attributionControl: true });
L.tileLayer(TILE_URL, { maxZoom: 19, attribution: ATTRIBUTION }).addTo(map);
var dot = L.divIcon({ className: 'review-marker', html: '<div class="event-dot"></div>', iconSize: [16, 16], iconAnchor: [8, 8] });
L.marker(D.position, { icon: dot }).addTo(map).bindTooltip(D.label, { permanent: false });
if (D.placement) {
  var place = [D.placement.lat, D.placement.lng];
  L.circle(place, { radius: D.placement.radius, color: '#059669', weight: 2, fillColor: '#059669', fillOpacity: 0.12 }).addTo(map);
  L.circleMarker(place, { radius: 5, color: '#059669', fillColor: '#059669', fillOpacity: 1 }).addTo(map).bindTooltip(D.placement.name);
  map.fitBounds(L.latLng(place).toBounds(D.placement.radius * 2).extend(D.position), { padding: [24, 24], maxZoom: 18 });
} else {
  map.setView(D.position, 17);
}
`;

const ATTRIBUTION = '© OpenStreetMap contributors © CARTO';

/** The whole page for one event; the same inputs give the same text. */
export function getReviewMapHtml(data: ReviewMapData): string {
  return `<!DOCTYPE html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Peta Tinjau Presensi</title>
<link rel="stylesheet" href="${escapeHtml(leaflet193.css)}" integrity="${escapeHtml(leaflet193.cssIntegrity)}" crossorigin="anonymous">
<style>
${REVIEW_MAP_CSS}
</style>
</head>
<body>
<div id="map"></div>
<script src="${escapeHtml(leaflet193.js)}" integrity="${escapeHtml(leaflet193.jsIntegrity)}" crossorigin="anonymous"></script>
<script>
var DATA = ${scriptValue(data)};
var TILE_URL = ${scriptValue(tiles.cartoVoyager)};
var ATTRIBUTION = ${scriptValue(ATTRIBUTION)};
${REVIEW_MAP_SCRIPT}
</script>
</body>
</html>
`;
}
