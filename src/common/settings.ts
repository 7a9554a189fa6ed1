import { isTileTemplate, TILE_TEMPLATE_KEYS } from '../../contract';
import { appConfig } from '../platform/config/config';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Scheme and host of the backend, without a trailing "/". The app config or
 * EXPO_PUBLIC_SERVER_URL decides; a browser build without either talks to its own origin.
 */
export const serverBaseUrl: string = trimSlash(
  appConfig.configuredServerUrl ?? appConfig.pageOrigin ?? 'http://127.0.0.1:8080',
);

/**
 * Where the map pages load Leaflet from: the app's own server, under a versioned path, pinned
 * by Subresource Integrity (the hashes of the npm packages' files, the same as the CDN's).
 */
const leafletBaseUrl = `${serverBaseUrl}/vendor/leaflet`;

export interface LeafletAssets {
  version: '1.9.3' | '1.9.4';
  js: string;
  css: string;
  jsIntegrity: string;
  cssIntegrity: string;
}

export const leaflet193: LeafletAssets = {
  version: '1.9.3',
  js: `${leafletBaseUrl}/1.9.3/leaflet.js`,
  css: `${leafletBaseUrl}/1.9.3/leaflet.css`,
  jsIntegrity: 'sha384-okbbMvvx/qfQkmiQKfd5VifbKZ/W8p1qIsWvE1ROPUfHWsDcC8/BnHohF7vPg2T6',
  cssIntegrity: 'sha384-o/2yZuJZWGJ4s/adjxVW71R+EO/LyCwdQfP5UWSgX/w87iiTXuvDZaejd3TsN7mf',
};

export const leaflet194: LeafletAssets = {
  version: '1.9.4',
  js: `${leafletBaseUrl}/1.9.4/leaflet.js`,
  css: `${leafletBaseUrl}/1.9.4/leaflet.css`,
  jsIntegrity: 'sha384-cxOPjt7s7Iz04uaHJceBmS+qpjv2JkIHNVcuOrM+YHwZOmJGBXI00mdUXEq65HTH',
  cssIntegrity: 'sha384-sHL9NAb7lN7rfvG5lfHpm643Xkcjzp4jFvuavGOndn6pjVqS6ny56CAt3nsEVT4H',
};

/**
 * Map tiles through the app's own server, which fetches them from its tile host and keeps them:
 * the tile host never sees a phone, nor the positions around which a phone asks for tiles.
 */
export const tileProxyUrl = `${serverBaseUrl}/tiles/{z}/{x}/{y}.png`;

/** The server's tile host's licence line: CARTO's basemap on OpenStreetMap's data. Plain text, no links. */
export const TILE_ATTRIBUTION = '\u00a9 OpenStreetMap contributors \u00a9 CARTO';

/** The tiles of each map: all through the server unless the app config says otherwise. */
export const DEFAULT_TILES = {
  cartoVoyager: tileProxyUrl,
  cartoLight: tileProxyUrl,
  cartoDark: tileProxyUrl,
  osmStandard: tileProxyUrl,
} as const;

export type TileTemplates = Record<(typeof TILE_TEMPLATE_KEYS)[number], string>;

/**
 * The tile templates, where the app config opts in to a tile server loaded directly by the
 * phone: each of `cartoVoyager`, `cartoLight`, `cartoDark`, `osmStandard` an https template with
 * {z}, {x} and {y}. Anything else is ignored, so a typo never leaves the maps without tiles.
 */
export function tileTemplates(configured: unknown): TileTemplates {
  const out: TileTemplates = { ...DEFAULT_TILES };
  if (typeof configured !== 'object' || configured === null) return out;
  for (const key of TILE_TEMPLATE_KEYS) {
    const value: unknown = (configured as Record<string, unknown>)[key];
    if (isTileTemplate(value)) out[key] = value;
  }
  return out;
}

/** The tiles in use: through the server, or `expo.extra.tiles` of the app config. */
export const tiles: TileTemplates = tileTemplates(appConfig.configuredTiles);
