import { MAP_SCRIPT_HASHES } from '../../contract';
import { initialsAvatarUrl as drawInitials } from '../common/avatar';
import { MISSING_TIME } from '../common/dates';
import { escapeHtml } from '../common/html';
import { leafletPage, leafletScript, mapImageSources } from '../common/leafletPage';
import { leaflet194, TILE_ATTRIBUTION, tiles, type LeafletAssets } from '../common/settings';
import { palette } from '../common/theme';
import type { TodayPresenceEvent } from '../common/types';
import { presentTime } from './adminDashboard';

/** One student's marker: the first event's fields with both times of the day. */
export interface MarkerEntry extends TodayPresenceEvent {
  masuk: string | null;
  pulang: string | null;
}

export interface PlacedMarker extends MarkerEntry {
  lat: number;
  lng: number;
}

/** Half the side of the square that students sharing a position are scattered over, in degrees. */
export const SCATTER = 0.0003;
const MAP_ZOOM = 15;

/**
 * One entry per student name (even across institutions), in the order of the first event.
 * Everything but the times comes from that first event.
 */
export function mergeByStudent(events: readonly TodayPresenceEvent[]): MarkerEntry[] {
  const entries = new Map<unknown, MarkerEntry>();
  for (const event of events) {
    let entry = entries.get(event.siswa);
    if (!entry) {
      entry = { ...event, masuk: null, pulang: null };
      entries.set(event.siswa, entry);
    }
    if (event.type === 'Masuk') entry.masuk = presentTime(event.time);
    else if (event.type === 'Pulang') entry.pulang = presentTime(event.time);
  }
  return Array.from(entries.values());
}

/** A coordinate as a number, or null when it has none. */
function readCoordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

// Same kind and same value: "-6.2" and -6.2 are different positions, as are "-6.2" and "-6.20".
const rawKey = (value: unknown) => `${typeof value}:${String(value)}`;

/**
 * The first entry at a position stands exactly there; every later entry with the same raw
 * latitude and longitude is moved by a fresh random offset in [-SCATTER, SCATTER) on each axis.
 * An entry without a usable position gets no marker.
 */
export function placeMarkers(entries: readonly MarkerEntry[], random: () => number): PlacedMarker[] {
  const seen = new Set<string>();
  const placed: PlacedMarker[] = [];
  for (const entry of entries) {
    const lat = readCoordinate(entry.latitude);
    const lng = readCoordinate(entry.longitude);
    if (lat === null || lng === null) continue;
    const key = `${rawKey(entry.latitude)}|${rawKey(entry.longitude)}`;
    if (!seen.has(key)) {
      seen.add(key);
      placed.push({ ...entry, lat, lng });
    } else {
      const dLat = random() * 2 * SCATTER - SCATTER;
      const dLng = random() * 2 * SCATTER - SCATTER;
      placed.push({ ...entry, lat: lat + dLat, lng: lng + dLng });
    }
  }
  return placed;
}

/** The arithmetic mean of the marker positions; null without markers. */
export function mapCentre(markers: readonly PlacedMarker[]): { lat: number; lng: number } | null {
  if (markers.length === 0) return null;
  let lat = 0;
  let lng = 0;
  for (const m of markers) {
    lat += m.lat;
    lng += m.lng;
  }
  return { lat: lat / markers.length, lng: lng / markers.length };
}

/** The initials picture: white letters on dark navy, drawn in the page. */
export function initialsAvatarUrl(name: string): string {
  return drawInitials(name, { background: palette.slate900, color: palette.white });
}

const nameOf = (m: MarkerEntry) => (typeof m.siswa === 'string' ? m.siswa : String(m.siswa ?? ''));

function markerHtml(m: PlacedMarker): string {
  const fallback = initialsAvatarUrl(nameOf(m));
  const photo = typeof m.fotoUrl === 'string' && m.fotoUrl !== '' ? m.fotoUrl : fallback;
  const pulse = m.pulang !== null ? 'pulse-pulang' : 'pulse-masuk';
  // The page's script swaps the fallback in when the photo fails (no inline handler: the policy forbids them).
  return (
    `<div class="marker-box"><div class="pulse ${pulse}"></div>` +
    `<img class="photo" alt="" src="${escapeHtml(photo)}" data-fallback="${escapeHtml(fallback)}"></div>`
  );
}

function popupHtml(m: PlacedMarker): string {
  return (
    `<b>${escapeHtml(nameOf(m))}</b><br>` +
    `<span class="label">In:</span> ${escapeHtml(m.masuk ?? MISSING_TIME)}<br>` +
    `<span class="label">Out:</span> ${escapeHtml(m.pulang ?? MISSING_TIME)}`
  );
}

const ATTRIBUTION = TILE_ATTRIBUTION;

/** The page's one inline script: the same text for every day, its inputs in the data block. */
export const MAP_SCRIPT =
  leafletScript(`  var map = L.map('map', { zoomControl: true, attributionControl: false }).setView([data.lat, data.lng], data.zoom);
  // Plain text, no links: a tap on one would take the web view away from the map.
  L.control.attribution({ prefix: false }).addTo(map);
  L.tileLayer(data.tileUrl, { maxZoom: 19, attribution: data.attribution }).addTo(map);
  // A photo that fails is swapped once for its initials picture, so a broken fallback cannot loop.
  document.addEventListener('error', function (e) {
    var img = e.target;
    if (!img || img.tagName !== 'IMG' || !img.getAttribute('data-fallback') || img.getAttribute('data-fell-back')) return;
    img.setAttribute('data-fell-back', '1');
    img.src = img.getAttribute('data-fallback');
  }, true);
  data.points.forEach(function (p) {
    var icon = L.divIcon({ className: 'admin-marker', html: p[2], iconSize: [50, 50], iconAnchor: [25, 25] });
    L.marker([p[0], p[1]], { icon: icon }).addTo(map).bindPopup(p[3]);
  });`);

export interface AdminMapOptions {
  leaflet?: LeafletAssets;
  tileUrl?: string;
}

/**
 * The whole map page: Leaflet 1.9.4 pinned by integrity, the server's tiles, one photo
 * marker per student with a pulse and a popup, centred on the mean position at zoom 15.
 * Null when no marker can be placed.
 */
export function buildAdminMapHtml(markers: readonly PlacedMarker[], options: AdminMapOptions = {}): string | null {
  const centre = mapCentre(markers);
  if (!centre) return null;
  const leaflet = options.leaflet ?? leaflet194;
  const tileUrl = options.tileUrl ?? tiles.osmStandard;
  return leafletPage({
    leaflet,
    script: MAP_SCRIPT,
    scriptHash: MAP_SCRIPT_HASHES.admin,
    data: {
      lat: centre.lat,
      lng: centre.lng,
      zoom: MAP_ZOOM,
      tileUrl,
      attribution: ATTRIBUTION,
      points: markers.map((m) => [m.lat, m.lng, markerHtml(m), popupHtml(m)]),
    },
    // A photo from anywhere else is refused and its initials are drawn instead.
    imgSrc: mapImageSources(tileUrl),
    css: `html, body, #map { height: 100%; width: 100%; margin: 0; padding: 0; }
.admin-marker { background: none; border: none; }
.marker-box { position: relative; width: 45px; height: 45px; margin: 2.5px; }
.pulse, .photo { position: absolute; top: 50%; left: 50%; width: 38px; height: 38px; margin: -19px 0 0 -19px; border-radius: 50%; box-sizing: border-box; }
.pulse { animation: pulse 2s ease-out infinite; }
.pulse-masuk { background: rgba(16, 185, 129, 0.3); }
.pulse-pulang { background: rgba(59, 130, 246, 0.3); }
.photo { object-fit: cover; border: 2px solid ${palette.white}; background: ${palette.white}; }
.label { font-weight: 600; color: ${palette.slate500}; }
@keyframes pulse { 0% { transform: scale(1); opacity: 0.8; } 100% { transform: scale(2.2); opacity: 0; } }`,
  });
}
