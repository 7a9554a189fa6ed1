/*
 * Builds the page that shows one attendance event on a Leaflet map. The event's values travel as
 * page data beside the script, not inside it, so the script's text stays constant and one hash
 * from the contract fits every event; an edit to the script needs a new hash there. With a
 * placement the view is fitted to its circle and the event together, otherwise it centres on the
 * event.
 */
import { MAP_SCRIPT_HASHES } from '../../contract';
import { leafletPage, leafletScript, mapImageSources } from '../common/leafletPage';
import { leaflet193, TILE_ATTRIBUTION, tiles } from '../common/settings';

// The review's small map: where the event was recorded, the placement and its radius circle.

export interface ReviewMapData {
  /**
   * Latitude first, then longitude, as Leaflet reads a pair.
   */
  position: [number, number];
  /**
   * The radius is in metres. The fitted box is twice as wide, so a radius of 100 gives a 200 m box
   * around the placement, stretched to take in the event. Null leaves the circle out.
   */
  placement: { lat: number; lng: number; radius: number; name: string } | null;
  label: string;
}

/**
 * With border-box the white border counts within the 16 px, so the icon's anchor at 8, 8 is the
 * dot's centre.
 */
const CSS = `html,body{margin:0;padding:0;height:100%;width:100%;background:#F8FAFC;}
#map{position:absolute;top:0;left:0;right:0;bottom:0;}
.event-dot{width:16px;height:16px;border-radius:50%;background:#DC2626;border:3px solid #FFFFFF;box-shadow:0 1px 4px rgba(0,0,0,0.4);box-sizing:border-box;}
.review-marker{background:none;border:none;}`;

/** The page's one script; constant, so the page's policy names it by its hash. */
export const REVIEW_MAP_SCRIPT =
  leafletScript(`  var map = L.map('map', { zoomControl: true, attributionControl: false });
  L.tileLayer(data.tileUrl, { maxZoom: 19 }).addTo(map);
  L.control.attribution({ prefix: false }).addAttribution(data.attribution).addTo(map);
  var dot = L.divIcon({ className: 'review-marker', html: '<div class="event-dot"></div>', iconSize: [16, 16], iconAnchor: [8, 8] });
  L.marker(data.position, { icon: dot, title: data.label }).addTo(map);
  if (data.placement) {
    var place = [data.placement.lat, data.placement.lng];
    L.circle(place, { radius: data.placement.radius, color: '#059669', weight: 2, fillColor: '#059669', fillOpacity: 0.12 }).addTo(map);
    L.circleMarker(place, { radius: 5, color: '#059669', fillColor: '#059669', fillOpacity: 1 }).addTo(map);
    map.fitBounds(L.latLng(place).toBounds(data.placement.radius * 2).extend(data.position), { padding: [24, 24], maxZoom: 18 });
  } else {
    map.setView(data.position, 17);
  }`);

/** The whole page for one event; the same inputs give the same text. */
export function getReviewMapHtml(input: ReviewMapData): string {
  // The tile address goes both to the script, which loads from it, and to the image sources; the
  // two must agree or the page's policy would block the tiles.
  return leafletPage({
    leaflet: leaflet193,
    script: REVIEW_MAP_SCRIPT,
    scriptHash: MAP_SCRIPT_HASHES.review,
    data: { ...input, tileUrl: tiles.cartoVoyager, attribution: TILE_ATTRIBUTION },
    imgSrc: mapImageSources(tiles.cartoVoyager),
    css: CSS,
    lang: 'id',
    title: 'Peta Tinjau Presensi',
  });
}
