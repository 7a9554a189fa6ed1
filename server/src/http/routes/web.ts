import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../../domain/messages';
import type { AppContext } from '../context';
import { MEDIA_NAME, MEDIA_TYPES } from '../plugins/uploads';

/** Files whose name changes with their content: the export's scripts, and assets named with a hash. */
export function isHashedFile(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(urlPath);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

const NOT_BUILT = `Lindaru: the web app is not built yet.
Run "npm run build:web" (or "npm start", which builds it), then reload this page.
The API is available under /api/.
`;

/** Photos under /media/, the web export at /, and the single-page fallback. */
export async function webRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get<{ Params: { name: string }; Querystring: { expires?: unknown; sig?: unknown } }>(
    '/media/:name',
    async (req, reply) => {
      const { name } = req.params;
      if (!MEDIA_NAME.test(name)) return reply.code(404).send({ message: MSG.notFound });
      // An expired, altered or unsigned address is refused before the disk is looked at.
      const now = ctx.now();
      const signed = ctx.media.check(name, req.query.expires, req.query.sig, now);
      if (!signed.ok) return reply.code(403).send({ message: MSG.forbidden });
      const file = path.join(ctx.mediaDir, name);
      let stat: fs.Stats;
      try {
        stat = await fs.promises.stat(file);
      } catch {
        return reply.code(404).send({ message: MSG.notFound });
      }
      const ext = name.slice(name.lastIndexOf('.') + 1) as keyof typeof MEDIA_TYPES;
      reply
        .type(MEDIA_TYPES[ext])
        .header('content-length', stat.size)
        // Cached no longer than the address works.
        .header(
          'cache-control',
          `private, max-age=${Math.max(0, Math.floor((signed.expiresAt - now.getTime()) / 1000))}, immutable`,
        )
        .header('content-disposition', 'inline');
      return reply.send(fs.createReadStream(file));
    },
  );

  const indexFile = path.join(ctx.settings.distDir, 'index.html');
  const built = fs.existsSync(indexFile);
  if (built) {
    await app.register(fastifyStatic, {
      root: ctx.settings.distDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      list: false,
      // The build writes .br and .gz beside each text file; they are sent as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const rel = `/${path.relative(ctx.settings.distDir, file).split(path.sep).join('/')}`.replace(/\.(br|gz)$/, '');
        // A hashed name never changes its content; the page itself is asked for anew each time.
        res.setHeader('cache-control', isHashedFile(rel) ? IMMUTABLE : 'no-cache');
        // The same name answers br, gzip or plain bytes: caches must key on what the client took.
        res.setHeader('vary', 'accept-encoding');
        // Named on a 304 too: the browser merges its headers into the stored page, and the
        // security headers go by the type (a page must not get the API's sandbox policy).
        if (rel.endsWith('.html')) res.setHeader('content-type', 'text/html; charset=utf-8');
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    if (
      (req.method !== 'GET' && req.method !== 'HEAD') ||
      url.startsWith('/api/') ||
      url === '/api' ||
      url.startsWith('/media/')
    ) {
      return reply.code(404).send({ message: MSG.notFound });
    }
    if (!built) return reply.code(200).type('text/plain; charset=utf-8').send(NOT_BUILT);
    // A path of the app (a reload on a deep link) gets the app; it routes itself.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
  });
}
