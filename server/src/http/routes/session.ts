import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../config/settings';
import { MSG } from '../../domain/messages';
import { addressKey, deviceHash, LoginGuard } from '../../security/loginGuard';
import { tokenHash } from '../../security/tokens';
import { adminService } from '../../services/admin';
import { Refusal } from '../../services/refusal';
import type { Store, UserRow } from '../../store/types';
import type { AppContext } from '../context';
import { caller } from '../plugins/auth';
import { toProfile } from '../profile';
import { loginBody, passwordBody } from '../schemas';

// Compared against when the name is unknown, so a miss costs as much time as a wrong password.
const DUMMY_HASH = 'scrypt$15$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

/** The login limits of `settings` over the store's attempts. */
export function loginGuard(store: Store, settings: Settings): LoginGuard {
  return new LoginGuard(store.logins, {
    perPair: settings.loginMaxFailuresPerAccount,
    perAddress: settings.loginMaxFailuresPerAddress,
    windowMs: settings.loginFailureWindowMinutes * 60_000,
    maxDelayMs: settings.loginMaxDelayMs,
    ratePerMinute: settings.loginRatePerMinute,
    maxWaitMs: settings.loginMaxWaitMs,
  });
}

export const PRUNE_EVERY_MS = 60_000;

export async function sessionRoutes(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { store, settings } = ctx;
  const guard = loginGuard(store, settings);
  // Beside a writer process, the writer prunes once for every process.
  if (!ctx.sqlite?.remote) {
    const pruning = setInterval(() => {
      guard.prune(Date.now()).catch((err: unknown) => fastify.log.warn({ err }, 'pruning login attempts failed'));
    }, PRUNE_EVERY_MS);
    pruning.unref();
    fastify.addHook('onClose', async () => clearInterval(pruning));
  }
  const dummy = DUMMY_HASH.replace('scrypt$15$', `scrypt$${settings.scryptLogN}$`);

  app.post('/api/login', { config: { role: 'public' }, schema: { body: loginBody } }, async (req, reply) => {
    const username = req.body.username.trim().normalize('NFC');
    let user: UserRow | undefined;
    const answer = await guard.attempt(
      { account: username, address: addressKey(req.ip), device: deviceHash(req.headers['x-device-id']) },
      async () => {
        user = await store.users.findByUsername(username);
        return (await ctx.passwords.verify(req.body.password, user?.password_hash ?? dummy)) && user !== undefined;
      },
    );
    if ('refused' in answer) {
      const { refused } = answer;
      if (refused.retryAfterSeconds !== undefined) reply.header('retry-after', String(refused.retryAfterSeconds));
      // Over the login rate: the general answer; over the failures: the login's own.
      return reply.code(429).send({ message: refused.cause === 'rate' ? MSG.tooManyRequests : MSG.tooManyLogins });
    }
    const ok = answer.checked;
    const verified = user;
    const token =
      verified && ok && verified.active
        ? await store.sessions.createIfPasswordIs({
            userId: verified.id,
            verifiedHash: verified.password_hash,
            now: ctx.now(),
            ttlDays: settings.tokenTtlDays,
          })
        : null;
    if (verified && ok && !verified.active) {
      // Only after the password matched: a guess learns nothing about the account.
      req.log.info('login of a switched-off account');
      return reply.code(403).send({ message: MSG.accountInactive });
    }
    if (!verified || token === null) {
      req.log.info('login refused');
      const body: { message: string; login_url?: string } = { message: MSG.loginWrong };
      if (settings.loginUrl) body.login_url = settings.loginUrl;
      return reply.code(401).send(body);
    }
    // The app shows every time in the school's zone, whatever the phone's.
    return { token, user: toProfile(verified), school_tz: settings.schoolTz };
  });

  // These four stay open while the password is temporary: the app needs them to ask for the new one.
  const beforeChange = { config: { role: 'any', temporaryPassword: true } } as const;
  app.get('/api/check-token', beforeChange, async (req) => ({
    user: toProfile(caller(req)),
    school_tz: settings.schoolTz,
  }));
  app.get('/api/user-info', beforeChange, async (req) => ({ user: toProfile(caller(req)) }));

  app.post('/api/logout', beforeChange, async (req) => {
    const token = req.token;
    if (token) await store.sessions.revoke(token);
    return { message: 'Berhasil keluar.' };
  });

  const accounts = adminService({ store, now: ctx.now, settings });
  app.post('/api/password', { ...beforeChange, schema: { body: passwordBody } }, async (req, reply) => {
    const user = caller(req);
    // A wrong old password counts as a failed login of the account: the form is no way around the limits.
    const checkOld = async () => {
      const answer = await guard.attempt(
        { account: user.username, address: addressKey(req.ip), device: deviceHash(req.headers['x-device-id']) },
        () => ctx.passwords.verify(req.body.old_password, user.password_hash),
      );
      if (!('refused' in answer)) return answer.checked;
      if (answer.refused.retryAfterSeconds !== undefined)
        reply.header('retry-after', String(answer.refused.retryAfterSeconds));
      throw new Refusal('overQuota', answer.refused.cause === 'rate' ? MSG.tooManyRequests : MSG.tooManyLogins);
    };
    await accounts.changeOwnPassword(user, tokenHash(req.token!), req.body, checkOld);
    return { message: 'Password berhasil diganti.' };
  });
}
