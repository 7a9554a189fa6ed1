import { MAP_SCRIPT_HASHES } from '../../contract';
import { escapeHtml } from '../common/html';
import { leafletPage, leafletScript, mapImageSources } from '../common/leafletPage';
import { leaflet193, TILE_ATTRIBUTION, tiles, type LeafletAssets } from '../common/settings';
import { palette } from '../common/theme';
import type { PresencePhase } from '../common/types';

export const MAP_ZOOM = 17;

/** The page's one inline script; the inputs travel in the JSON data block. */
export const MAP_SCRIPT =
  leafletScript(`  var map = L.map('map', { zoomControl: false, attributionControl: false }).setView([data.lat, data.lng], data.zoom);
  L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(data.tileUrl, { maxZoom: 20, attribution: data.attribution }).addTo(map);
  var icon = L.divIcon({ className: '', html: '<div class="pulse"></div>', iconSize: [20, 20] });
  L.marker([data.lat, data.lng], { icon: icon }).addTo(map).bindPopup(data.popup).openPopup();`);

/** base64 SHA-256 of MAP_SCRIPT; the tests recompute it. */
const MAP_SCRIPT_HASH = MAP_SCRIPT_HASHES.student;

// The tile licences ask for this line. Plain text with no Leaflet prefix: a link would load
// another site inside the web view, away from the map.
const CARTO_ATTRIBUTION = TILE_ATTRIBUTION;

/** The popup's lines; the name is bold and escaped. */
function popupHtml(displayName: string, phase: PresencePhase): string {
  const greeting = `Hi, <b>${escapeHtml(displayName)}</b>`;
  if (phase === 'Masuk') return `${greeting}<br>Belum presensi masuk`;
  if (phase === 'Pulang') return `${greeting}<br>Sudah presensi masuk<br>Silakan lakukan presensi pulang`;
  return `${greeting}<br>Sudah melakukan presensi pulang`;
}

export interface MapTemplateOptions {
  leaflet?: LeafletAssets;
  tileUrl?: string;
}

/**
 * The student's map page: Leaflet 1.9.3 pinned by integrity, the server's tiles, a pulsing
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
  return leafletPage({
    leaflet,
    script: MAP_SCRIPT,
    scriptHash: MAP_SCRIPT_HASH,
    data: {
      lat: latitude,
      lng: longitude,
      zoom: MAP_ZOOM,
      tileUrl,
      attribution: CARTO_ATTRIBUTION,
      popup: popupHtml(displayName, phase),
      phase,
    },
    imgSrc: mapImageSources(tileUrl),
    css: `html, body, #map { width: 100%; height: 100%; margin: 0; padding: 0; }
.pulse { width: 20px; height: 20px; border-radius: 50%; background: ${palette.emerald600}; box-shadow: 0 0 0 0 rgba(5, 150, 105, 0.7); animation: pulse 2s infinite; }
@keyframes pulse {
  0% { box-shadow: 0 0 0 0 rgba(5, 150, 105, 0.7); }
  70% { box-shadow: 0 0 0 15px rgba(5, 150, 105, 0); }
  100% { box-shadow: 0 0 0 0 rgba(5, 150, 105, 0); }
}`,
  });
}
