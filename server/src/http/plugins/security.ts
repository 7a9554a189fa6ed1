import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { directTileSources, MAP_SCRIPT_HASHES } from '../../../../contract';

const COMMON: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=()',
};

// The web app needs scripts, styles, the map library and tiles; the API and the photos need nothing.
const API_CSP = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** `expo.extra.tiles` of the app config the web build is made from, if any. */
function configuredTiles(): unknown {
  try {
    const config = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../../app.json'), 'utf8'));
    return config?.expo?.extra?.tiles;
  } catch {
    return undefined;
  }
}

/**
 * The app's scripts are its own bundle. The map pages run in srcdoc frames, which inherit
 * this policy, so their one constant script each is named by its hash (Leaflet comes from here).
 * Pictures: the app's photos and the tiles come from here, initials are drawn as data; a tile
 * host only when the app config opts in to loading tiles from it directly.
 */
export function pageCsp(tileHosts: readonly string[]): string {
  return [
    "default-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `script-src 'self' ${Object.values(MAP_SCRIPT_HASHES)
      .map((h) => `'${h}'`)
      .join(' ')}`,
    // react-native-web and Leaflet style elements inline; each map page has a style element.
    "style-src 'self' 'unsafe-inline'",
    // blob: and data: are the picked photo, read back before its upload.
    "connect-src 'self' blob: data:",
    ["img-src 'self' data: blob:", ...tileHosts].join(' '),
  ].join('; ');
}

const PAGE_CSP = pageCsp(directTileSources(configuredTiles()));

/** The API, the photos and the tiles; everything else belongs to the web app. */
function isApiOrMedia(url: string): boolean {
  const p = url.split('?')[0];
  return p === '/api' || p.startsWith('/api/') || p.startsWith('/media/') || p.startsWith('/tiles/');
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    for (const [k, v] of Object.entries(COMMON)) reply.header(k, v);
    // By path, not content type: a 304 has no type, and the browser merges its policy into the
    // cached page, so the API's sandbox would block the app's scripts on every reload.
    reply.header('content-security-policy', isApiOrMedia(req.url) ? API_CSP : PAGE_CSP);
    if (req.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    return payload;
  });
}
