import type { FastifyInstance } from 'fastify';
import type { Role } from '../../../contract';
import type { AppContext } from '../context';
import { MSG } from '../messages';
import type { UserRow } from '../repos/users';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route; routes without it are public. */
    role?: Role | 'any' | readonly Role[];
  }
  interface FastifyRequest {
    user: UserRow | null;
    token: string | null;
  }
}

// 32 random bytes in base64url; anything else ("null", "undefined", junk) is no token.
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/;

/** The one place that checks the token and the role, before any body is read. */
export function installAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null);
  app.decorateRequest('token', null);
  app.addHook('onRequest', async (req, reply) => {
    const need = req.routeOptions.config?.role;
    if (!need) return;
    const match = BEARER.exec(req.headers.authorization ?? '');
    const user = match ? await ctx.store.sessions.userFor(match[1], ctx.now()) : undefined;
    if (!match || !user) return reply.code(401).send({ message: MSG.sessionInvalid });
    const allowed = need === 'any' || (Array.isArray(need) ? need.includes(user.role) : user.role === need);
    if (!allowed) return reply.code(403).send({ message: MSG.forbidden });
    req.user = user;
    req.token = match[1];
  });
}

/** The caller, for handlers behind the hook. */
export function caller(req: { user: UserRow | null }): UserRow {
  if (!req.user) throw new Error('route without a role reached a handler that needs a caller');
  return req.user;
}
