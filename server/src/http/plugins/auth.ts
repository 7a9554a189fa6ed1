import type { FastifyInstance } from 'fastify';
import { PASSWORD_CHANGE_REQUIRED, type Role } from '../../../../contract';
import { MSG } from '../../domain/messages';
import type { UserRow } from '../../store/types';
import type { AppContext } from '../context';

/** Who may call a route: `public` without a token, `any` with any live one. */
export type RouteRole = Role | 'any' | 'public' | readonly Role[];

export interface ApiRoute {
  method: string;
  url: string;
  role: RouteRole;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; every /api route names it, other routes are public. */
    role?: RouteRole;
    /** Open to a caller whose password is temporary (everything else waits for the change). */
    temporaryPassword?: boolean;
  }
  interface FastifyRequest {
    user: UserRow | null;
    token: string | null;
  }
  interface FastifyInstance {
    /** Every /api route with its role, as registered. */
    apiRoutes: readonly ApiRoute[];
  }
}

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/');

// 32 random bytes in base64url; anything else ("null", "undefined", junk) is no token.
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The one place that checks the token and the role, before any body is read. */
export function installAuth(app: FastifyInstance, ctx: Pick<AppContext, 'store' | 'now'>): void {
  app.decorateRequest('user', null);
  app.decorateRequest('token', null);
  // Deny by default: an /api route that forgets its role stops the build, not a caller.
  const routes: ApiRoute[] = [];
  app.decorate('apiRoutes', routes);
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return;
    const role = route.config?.role;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!role) throw new Error(`${methods.join(',')} ${route.url} declares no role`);
    for (const method of methods) routes.push({ method, url: route.url, role });
  });
  app.addHook('onRequest', async (req, reply) => {
    const need = req.routeOptions.config?.role;
    if (!need || need === 'public') return;
    const match = BEARER.exec(req.headers.authorization ?? '');
    const user = match ? await ctx.store.sessions.userFor(match[1], ctx.now()) : undefined;
    // A switched-off account's sessions end with it; one that slipped through is no session either.
    if (!match || !user || !user.active) return reply.code(401).send({ message: MSG.sessionInvalid });
    const allowed = need === 'any' || (Array.isArray(need) ? need.includes(user.role) : user.role === need);
    if (!allowed) return reply.code(403).send({ message: MSG.forbidden });
    if (user.must_change_password && !req.routeOptions.config?.temporaryPassword)
      return reply.code(403).send({ message: PASSWORD_CHANGE_REQUIRED });
    req.user = user;
    req.token = match[1];
  });
}

/** The caller, for handlers behind the hook. */
export function caller(req: { user: UserRow | null }): UserRow {
  if (!req.user) throw new Error('route without a role reached a handler that needs a caller');
  return req.user;
}
