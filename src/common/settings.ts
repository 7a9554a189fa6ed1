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

/** Default student picture on the mentor's map: a stock portrait, 100 px wide. */
export const defaultAvatarUrl =
  'https://images.unsplash.com/photo-1535713875002-d1d0cf377fde?w=100&auto=format&fit=crop';

/**
 * Where the map pages load Leaflet from: the app's own server, under a versioned path, pinned
 * by Subresource Integrity (the hashes of the npm packages' files, the same as the CDN's).
 */
export const leafletBaseUrl = `${serverBaseUrl}/vendor/leaflet`;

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

/** Raster tiles. CARTO for the student's and the mentor's maps, OpenStreetMap for the admin's. */
export const DEFAULT_TILES = {
  cartoHost: 'https://basemaps.cartocdn.com',
  cartoVoyager: 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}.png',
  cartoLight: 'https://{s}.basemaps.cartocdn.com/light_all/{z}/{x}/{y}{r}.png',
  cartoDark: 'https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png',
  osmHost: 'https://tile.openstreetmap.org',
  osmStandard: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
} as const;

export type TileTemplates = { -readonly [K in keyof typeof DEFAULT_TILES]: string };

const TEMPLATE_KEYS = ['cartoVoyager', 'cartoLight', 'cartoDark', 'osmStandard'] as const;

/**
 * The tile templates with a school's own tile server in place of the defaults: each of
 * `cartoVoyager`, `cartoLight`, `cartoDark`, `osmStandard` an https template with {z}, {x}
 * and {y}. Anything else is ignored, so a typo never leaves the maps without tiles.
 */
export function tileTemplates(configured: unknown): TileTemplates {
  const out: TileTemplates = { ...DEFAULT_TILES };
  if (typeof configured !== 'object' || configured === null) return out;
  for (const key of TEMPLATE_KEYS) {
    const value: unknown = (configured as Record<string, unknown>)[key];
    if (
      typeof value === 'string' &&
      /^https:\/\/[^/?#\s"'<>]+\/[^\s"'<>]*$/.test(value) &&
      ['{z}', '{x}', '{y}'].every((p) => value.includes(p))
    ) {
      out[key] = value;
    }
  }
  return out;
}

/** The tiles in use: the defaults, or `expo.extra.tiles` of the app config. */
export const tiles: TileTemplates = tileTemplates(appConfig.configuredTiles);
