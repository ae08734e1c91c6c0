import type { FastifyRequest } from 'fastify';
import { deviceId, DEVICE_ID_TOO_LONG } from '../accounts';
import { asRecord, type RecoveryLimits } from '../backend';
import { endpointOptions, type RouteGroup } from '../endpoint-routes';
import { EMAIL_PATTERN } from '../profile-fields';
import { lastValue, rawQuery } from '../query';
import { Refusal } from '../refusal';

/** The form body of sign-out is small: one key. */
const LOGOUT_BODY_LIMIT = 16 * 1024;

export const DEFAULT_RECOVERY_LIMITS: RecoveryLimits = {
  perClient: 10,
  perEmail: 5,
  windowMs: 15 * 60 * 1000,
};

/** The answer to every well-formed recovery request, so that it tells no one which accounts exist. */
export const RECOVERY_SENT =
  'If an account uses this e-mail address, we have sent it the steps to set a new password';

function tooMany(what: string, seconds: number): Refusal {
  return new Refusal(
    429,
    `Too many ${what}. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
    undefined,
    seconds,
  );
}

/**
 * Sign-in, sign-out and password recovery. Sign-in is throttled per account and address pair,
 * per account and per address; recovery per address and per e-mail. Session keys end at
 * sign-out, after the configured time without use, when the account's newer sessions pass its
 * cap, or when another session of the account changes the password.
 */
export async function sessionRoutes(app: RouteGroup): Promise<void> {
  const { accounts, throttle, push, testState } = app;
  const recovery = { ...DEFAULT_RECOVERY_LIMITS, ...app.serverOptions.recovery };
  // Keys carry the reset count of the test controls, so that a reset starts every count anew.
  const byClient = app.createRateLimit({
    max: recovery.perClient,
    timeWindow: recovery.windowMs,
    keyGenerator: (request: FastifyRequest) => `${testState.resets}:client:${request.ip}`,
  });
  const byEmail = app.createRateLimit({
    max: recovery.perEmail,
    timeWindow: recovery.windowMs,
    keyGenerator: (request: FastifyRequest) =>
      `${testState.resets}:email:${recoveryEmail(request.body) ?? ''}`,
  });

  app.post('/api/login', endpointOptions('LOGIN'), async (request) => {
    const body = asRecord(request.body);
    const username = typeof body['username'] === 'string' ? body['username'] : '';
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (!username.trim() || !password) {
      return { ok: false, message: 'Please enter your e-mail and password' };
    }
    const regid = typeof body['regid'] === 'string' ? body['regid'] : '0000';
    // Refused before the password is checked, so that an id over the limit costs no guess.
    if (deviceId(regid) === null) throw new Refusal(400, DEVICE_ID_TOO_LONG, 'regid');
    const attempt = await throttle.begin(username.trim().toLowerCase(), request.ip);
    if ('waitMs' in attempt) throw tooMany('failed sign-ins', Math.ceil(attempt.waitMs / 1000));
    let session: Awaited<ReturnType<typeof accounts.logIn>>;
    try {
      session = await accounts.logIn(
        username,
        password,
        regid,
        typeof body['source'] === 'string' ? body['source'] : '',
      );
    } catch (error) {
      attempt.finish(false);
      throw error;
    }
    attempt.finish(session !== null);
    if (!session) return { ok: false, message: 'The e-mail or the password is not correct' };
    push.closeSessions([...session.ended, ...session.released]);
    return { ok: true, key: session.key, ...accounts.user(session.accountId, app.publicBase()) };
  });

  app.post('/api/forget-password', endpointOptions('FORGET_PASSWORD'), async (request) => {
    const fromClient = await byClient(request);
    if (!fromClient.isAllowed && fromClient.isExceeded) {
      throw tooMany('password recoveries', fromClient.ttlInSeconds);
    }
    const email = recoveryEmail(request.body);
    if (email === undefined) return { ok: false, message: 'Please enter a valid e-mail address' };
    const forEmail = await byEmail(request);
    if (!forEmail.isAllowed && forEmail.isExceeded) {
      throw tooMany('password recoveries', forEmail.ttlInSeconds);
    }
    // The demo sends no e-mail; known and unknown addresses get one answer, which tells no one
    // which accounts exist.
    return { ok: true, message: RECOVERY_SENT };
  });

  app.post(
    '/api/logout',
    endpointOptions('LOGOUT', { bodyLimit: LOGOUT_BODY_LIMIT }),
    async (request, reply) => {
      const bodyKey = asRecord(request.body)['key'];
      const keys = [
        lastValue(rawQuery(request.url), 'key'),
        typeof bodyKey === 'string' ? bodyKey : undefined,
      ];
      const known = keys.filter((key): key is string => accounts.accountForKey(key) !== null);
      if (!known.length) {
        return reply.code(401).send({ ok: false, message: 'Please sign in first' });
      }
      push.closeSessions(accounts.endSessions(known));
      return { ok: true, message: 'You are signed out' };
    },
  );
}

/** The e-mail of a recovery request, trimmed and in lower case, or undefined when it is none. */
function recoveryEmail(body: unknown): string | undefined {
  const email = asRecord(body)['email'];
  if (typeof email !== 'string') return undefined;
  const normalised = email.trim().toLowerCase();
  return normalised.length <= 254 && EMAIL_PATTERN.test(normalised) ? normalised : undefined;
}
