// What the map pages may run, in one place without imports: the web app's own policy is
// inherited by the pages' frames, so the server names the same scripts (its tests compare).

/** base64 SHA-256 of each map page's one inline script; the pages' tests recompute them. */
export const MAP_SCRIPT_HASHES = {
  student: 'sha256-MysqmnxnpPbIzA0wiKIZjM01esSqhdft/EuzPZU5ONA=',
  mentor: 'sha256-7yCDEEQqfHlA1aL39ZH0zefEBQb++Iq+BAleF1h/N9Q=',
  admin: 'sha256-5Vy73gWb8sRbB2ZLyzz5LWQcXPUudB5NE72WwUZvA3U=',
  review: 'sha256-c28z9fnWZfXDS+5DrfZQFBwt7md2rcy5/FkrJpvWN9g=',
  placement: 'sha256-mVdz0gu7KJxHfTkavmTO1d3SYZW08o7k9pu4Vpb9/P4=',
} as const;

/** The map styles whose tiles the app config may send to a tile server of the school's choice. */
export const TILE_TEMPLATE_KEYS = ['cartoVoyager', 'cartoLight', 'cartoDark', 'osmStandard'] as const;

/** An https tile address template with {z}, {x} and {y}, and nothing that could break out of an attribute. */
export function isTileTemplate(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    /^https:\/\/[^/?#\s"'<>]+\/[^\s"'<>]*$/.test(value) &&
    ['{z}', '{x}', '{y}'].every((p) => value.includes(p))
  );
}

/**
 * The hosts of the tile templates the app config sets (`expo.extra.tiles`), as picture sources:
 * "https://{s}.tiles.test/..." → "https://*.tiles.test". Without any, every tile comes from the server.
 */
export function directTileSources(configured: unknown): string[] {
  if (typeof configured !== 'object' || configured === null) return [];
  const sources = new Set<string>();
  for (const key of TILE_TEMPLATE_KEYS) {
    const value: unknown = (configured as Record<string, unknown>)[key];
    if (isTileTemplate(value)) sources.add(/^https:\/\/[^/?#]+/.exec(value)![0].replace('{s}', '*'));
  }
  return [...sources];
}
