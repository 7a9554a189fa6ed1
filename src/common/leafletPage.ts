import { escapeHtml, scriptValue } from './html';
import { serverBaseUrl, type LeafletAssets } from './settings';
import { palette } from './theme';

/** Shown in place of the map when Leaflet does not load (offline, blocked, altered file). */
const LEAFLET_FAILED = 'Peta tidak dapat dimuat. Periksa koneksi internet.';

/**
 * The page's one inline script: the page's own constant body, with `data` read from the JSON
 * block and a plain message when Leaflet is missing. It never changes with the inputs, so the
 * Content-Security-Policy names it by its hash: no 'unsafe-inline', no nonce.
 */
export function leafletScript(body: string): string {
  return `(function () {
  if (typeof L === 'undefined') {
    document.getElementById('map-failed').hidden = false;
    return;
  }
  var data = JSON.parse(document.getElementById('map-data').textContent);
${body}
})();`;
}

// React Native's URL has no `origin`: scheme and host are cut out by hand.
function originOf(url: string): string {
  const match = /^(https?:\/\/[^/?#]+)/.exec(url);
  if (!match) throw new Error(`Not an http(s) address: ${url}`);
  return match[1];
}

/** Any subdomain of the tile template's host: "{s}.basemaps.cartocdn.com" → "*.basemaps.cartocdn.com". */
const tileSource = (template: string) => originOf(template).replace('{s}', '*');

/**
 * Where a map page's pictures may come from: the app's server (tiles, photos, Leaflet's icons),
 * a tile host the app config opted in to, and pictures drawn in the page.
 */
export function mapImageSources(tileUrl: string): string[] {
  return [...new Set([originOf(serverBaseUrl), tileSource(tileUrl)]), 'data:', 'blob:'];
}

export interface LeafletPageOptions {
  leaflet: LeafletAssets;
  /** `leafletScript(body)`, and its hash as the page's test recomputes it. */
  script: string;
  scriptHash: string;
  /** The inputs, read by the script from the JSON block. */
  data: unknown;
  css: string;
  /** Where pictures may come from: `mapImageSources`. */
  imgSrc: readonly string[];
  lang?: string;
  title?: string;
  viewport?: string;
  /** Colour of the failure message. */
  messageColour?: string;
}

/** A Leaflet map page: pure, so equal inputs give the identical text. */
export function leafletPage(o: LeafletPageOptions): string {
  const leafletOrigin = originOf(o.leaflet.js);
  const csp = [
    "default-src 'none'",
    `script-src '${o.scriptHash}' ${leafletOrigin}`,
    // Leaflet positions its panes through inline styles; the page's own style element is inline too.
    `style-src 'unsafe-inline' ${originOf(o.leaflet.css)}`,
    `img-src ${o.imgSrc.join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  const lang = o.lang ? ` lang="${escapeHtml(o.lang)}"` : '';
  const title = o.title ? `<title>${escapeHtml(o.title)}</title>\n` : '';
  return `<!DOCTYPE html>
<html${lang}>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escapeHtml(csp)}">
<meta name="viewport" content="${escapeHtml(o.viewport ?? 'width=device-width, initial-scale=1.0')}">
${title}<link rel="stylesheet" href="${escapeHtml(o.leaflet.css)}" integrity="${escapeHtml(o.leaflet.cssIntegrity)}" crossorigin="anonymous">
<script src="${escapeHtml(o.leaflet.js)}" integrity="${escapeHtml(o.leaflet.jsIntegrity)}" crossorigin="anonymous"></script>
<style>
${o.css}
#map-failed{position:absolute;left:0;right:0;top:40%;text-align:center;font:14px sans-serif;padding:0 16px;color:${o.messageColour ?? palette.slate500};}
</style>
</head>
<body>
<div id="map"></div>
<div id="map-failed" hidden>${escapeHtml(LEAFLET_FAILED)}</div>
<script type="application/json" id="map-data">${scriptValue(o.data)}</script>
<script>${o.script}</script>
</body>
</html>
`;
}
