/*
 * Exchanges a username and password for a session token, tells a client whose token it holds, and
 * revokes the token at logout. A login passes the route's rate limit and body schema, then the
 * failure guard, then the password check, and only after that is a session written through
 * `ctx.writes.run`. One guard and one dummy hash, built when the routes are registered, serve
 * every login. The other routes ask for role 'any' and take the user from `caller(req)`.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { MSG } from '../messages';
import { verifyPassword } from '../passwords';
import { caller } from '../plugins/auth';
import { LoginGuard } from '../plugins/loginGuard';
import { toProfile, type UserRow } from '../repos/users';

// Compared against when the name is unknown, so a miss costs as much time as a wrong password.
const DUMMY_HASH =
  'scrypt$15$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

const loginBody = {
  type: 'object',
  required: ['username', 'password'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 100 },
    password: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

export async function sessionRoutes(app: FastifyInstance, ctx: AppContext) {
  const { repos, settings } = ctx;
  const guard = new LoginGuard(
    settings.loginMaxFailuresPerAccount,
    settings.loginMaxFailuresPerAddress,
    settings.loginFailureWindowMinutes * 60_000,
  );
  // The dummy must carry the configured cost to take as long as a real hash: with `scryptLogN` 17
  // the prefix becomes `scrypt$17$8$1$`.
  const dummy = DUMMY_HASH.replace('scrypt$15$', `scrypt$${settings.scryptLogN}$`);

  app.post<{ Body: { username: string; password: string } }>(
    '/api/login',
    {
      schema: { body: loginBody },
      config: { rateLimit: { max: settings.loginRatePerMinute, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const username = req.body.username.trim();
      if (!guard.begin(username, req.ip, Date.now())) return reply.code(429).send({ message: MSG.tooManyLogins });
      let user: UserRow | undefined;
      let ok = false;
      // Each admitted `begin` is matched by one `end`, even when the lookup or the hashing throws;
      // `ok` is then still false.
      try {
        user = repos.users.findByUsername(username);
        // The `user !== undefined` test keeps a match against the dummy from counting as a login.
        ok = (await verifyPassword(req.body.password, user?.password_hash ?? dummy)) && user !== undefined;
      } finally {
        guard.end(username, req.ip, Date.now(), ok);
      }
      if (!user || !ok) {
        req.log.info('login refused');
        const body: { message: string; login_url?: string } = { message: MSG.loginWrong };
        if (settings.loginUrl) body.login_url = settings.loginUrl;
        return reply.code(401).send(body);
      }
      const userId = user.id;
      const now = ctx.now();
      const token = await ctx.writes.run(() => repos.sessions.create(userId, now, settings.tokenTtlDays));
      return { token, user: toProfile(user) };
    },
  );

  app.get('/api/check-token', { config: { role: 'any' } }, async (req) => ({ user: toProfile(caller(req)) }));
  app.get('/api/user-info', { config: { role: 'any' } }, async (req) => ({ user: toProfile(caller(req)) }));

  app.post('/api/logout', { config: { role: 'any' } }, async (req) => {
    const token = req.token;
    if (token) await ctx.writes.run(() => repos.sessions.revoke(token));
    return { message: 'Berhasil keluar.' };
  });
}
