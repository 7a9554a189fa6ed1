import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fetchUpstream, parseTile, TILE_MSG, TileCache } from '../../media/tiles';
import type { AppContext } from '../context';
import { HttpError } from '../httpError';

/** Says who asks, as tile hosts' usage policies want; the server's public address when it has one. */
function tileUserAgent(publicUrl: string | null): string {
  return `Lindaru/2.0 (school attendance map tile proxy${publicUrl ? `; +${publicUrl}` : ''})`;
}

/**
 * "/tiles/Z/X/Y.png": the map pages' tiles, fetched by the server from the configured upstream
 * and kept on disk, so the tile host sees the server and never a student's phone.
 */
export async function tileRoutes(app: FastifyInstance, ctx: AppContext) {
  const { settings } = ctx;
  const upstream = {
    template: settings.tileUpstream,
    timeoutMs: settings.tileTimeoutSeconds * 1000,
    userAgent: tileUserAgent(settings.publicUrl),
  };
  const cache = new TileCache(path.join(settings.dataDir, 'tiles'), settings.tileCacheMaxBytes, (tile) =>
    fetchUpstream(upstream, tile),
  );
  app.get<{ Params: { z: string; x: string; file: string } }>('/tiles/:z/:x/:file', async (req, reply) => {
    const y = /^(\d+)\.png$/.exec(req.params.file)?.[1];
    const tile = y !== undefined && !req.url.includes('?') ? parseTile(req.params.z, req.params.x, y) : null;
    if (!tile) throw new HttpError(400, TILE_MSG.badTile);
    const body = await cache.get(tile);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(body);
  });
}
