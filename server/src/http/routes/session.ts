import { setTimeout } from 'node:timers/promises';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { MSG } from '../../domain/messages';
import { LoginGuard } from '../../security/loginGuard';
import { verifyPassword } from '../../security/passwords';
import { toProfile, type UserRow } from '../../store/rows';
import type { AppContext } from '../context';
import { caller } from '../plugins/auth';
import { loginBody } from '../schemas';

// Compared against when the name is unknown, so a miss costs as much time as a wrong password.
const PRUNE_EVERY_MS = 60_000;

const DUMMY_HASH = 'scrypt$15$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export async function sessionRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, settings } = ctx;
  const guard = new LoginGuard(
    store.logins,
    settings.loginMaxFailuresPerAccount,
    settings.loginMaxFailuresPerAddress,
    settings.loginFailureWindowMinutes * 60_000,
    settings.loginMaxDelayMs,
    settings.loginRatePerMinute,
  );
  const pruning = setInterval(() => {
    guard.prune(Date.now()).catch((err: unknown) => fastify.log.warn({ err }, 'pruning login attempts failed'));
  }, PRUNE_EVERY_MS);
  pruning.unref();
  fastify.addHook('onClose', async () => clearInterval(pruning));
  const dummy = DUMMY_HASH.replace('scrypt$15$', `scrypt$${settings.scryptLogN}$`);

  app.post('/api/login', { config: { role: 'public' }, schema: { body: loginBody } }, async (req, reply) => {
    const username = req.body.username.trim().normalize('NFC');
    const admission = await guard.begin(username, req.ip, Date.now());
    if (!admission.ok) {
      // Over the login rate of the address: the general answer, with when to come back.
      if (admission.retryAfterSeconds !== undefined) {
        reply.header('retry-after', String(admission.retryAfterSeconds));
        return reply.code(429).send({ message: MSG.tooManyRequests });
      }
      return reply.code(429).send({ message: MSG.tooManyLogins });
    }
    let user: UserRow | undefined;
    let ok = false;
    try {
      if (admission.delayMs > 0) await setTimeout(admission.delayMs);
      user = await store.users.findByUsername(username);
      ok = (await verifyPassword(req.body.password, user?.password_hash ?? dummy)) && user !== undefined;
    } finally {
      await guard.end(username, req.ip, Date.now(), ok);
    }
    const verified = user;
    const token =
      verified && ok
        ? await store.sessions.createIfPasswordIs(verified.id, verified.password_hash, ctx.now(), settings.tokenTtlDays)
        : null;
    if (!verified || token === null) {
      req.log.info('login refused');
      const body: { message: string; login_url?: string } = { message: MSG.loginWrong };
      if (settings.loginUrl) body.login_url = settings.loginUrl;
      return reply.code(401).send(body);
    }
    // The app shows every time in the school's zone, whatever the phone's.
    return { token, user: toProfile(verified), school_tz: settings.schoolTz };
  });

  app.get('/api/check-token', { config: { role: 'any' } }, async (req) => ({
    user: toProfile(caller(req)),
    school_tz: settings.schoolTz,
  }));
  app.get('/api/user-info', { config: { role: 'any' } }, async (req) => ({ user: toProfile(caller(req)) }));

  app.post('/api/logout', { config: { role: 'any' } }, async (req) => {
    const token = req.token;
    if (token) await store.sessions.revoke(token);
    return { message: 'Berhasil keluar.' };
  });
}
