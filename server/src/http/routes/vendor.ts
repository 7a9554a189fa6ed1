import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../../domain/messages';

/** The Leaflet builds the map pages use, from their npm packages (the same bytes as the CDN's). */
const PACKAGES: Record<string, string> = { '1.9.4': 'leaflet', '1.9.3': 'leaflet-1.9.3' };

const FILES: Record<string, string> = {
  'leaflet.js': 'application/javascript; charset=utf-8',
  'leaflet.css': 'text/css; charset=utf-8',
  'images/layers.png': 'image/png',
  'images/layers-2x.png': 'image/png',
  'images/marker-icon.png': 'image/png',
  'images/marker-icon-2x.png': 'image/png',
  'images/marker-shadow.png': 'image/png',
};

function distDir(pkg: string): string | null {
  try {
    return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), 'dist');
  } catch {
    return null;
  }
}

/**
 * "/vendor/leaflet/VERSION/FILE": read once, then answered from memory. Versioned paths never
 * change, so they are cached for a year; the map pages load them with crossorigin="anonymous"
 * from sandboxed (origin "null") frames, hence the open CORS header.
 */
export async function vendorRoutes(app: FastifyInstance) {
  const cache = new Map<string, Buffer>();
  app.get<{ Params: { version: string; '*': string } }>('/vendor/leaflet/:version/*', async (req, reply) => {
    const pkg = PACKAGES[req.params.version];
    const file = req.params['*'];
    const type = Object.hasOwn(FILES, file) ? FILES[file] : undefined;
    const dir = pkg ? distDir(pkg) : null;
    if (!dir || !type) return reply.code(404).send({ message: MSG.notFound });
    const key = `${req.params.version}/${file}`;
    let body = cache.get(key);
    if (!body) {
      body = await fs.promises.readFile(path.join(dir, file));
      cache.set(key, body);
    }
    return reply
      .type(type)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('access-control-allow-origin', '*')
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(body);
  });
}
