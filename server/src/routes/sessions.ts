import type { FastifyInstance } from 'fastify';
import { asRecord, type Backend } from '../backend';
import { lastValue, rawQuery } from '../query';
import { Refusal } from '../refusal';

/** The form body of sign-out is small: one key. */
const LOGOUT_BODY_LIMIT = 16 * 1024;

/**
 * Sign-in, sign-out and password recovery. Sign-in is throttled per account and per client
 * address; session keys end at sign-out or after the configured time without use.
 */
export function sessionRoutes(app: FastifyInstance, backend: Backend): void {
  const { accounts, throttle, push } = backend;

  app.post('/api/login', { config: { endpoint: 'LOGIN' } }, async (request) => {
    const body = asRecord(request.body);
    const username = typeof body['username'] === 'string' ? body['username'] : '';
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (!username.trim() || !password) {
      return { ok: false, message: 'Please enter your e-mail and password' };
    }
    const attempt = throttle.begin(username.trim().toLowerCase(), request.ip);
    if ('waitMs' in attempt) {
      const seconds = Math.ceil(attempt.waitMs / 1000);
      throw new Refusal(
        429,
        `Too many failed sign-ins. Please try again in ${seconds} second${seconds === 1 ? '' : 's'}.`,
        undefined,
        seconds,
      );
    }
    let session: Awaited<ReturnType<typeof accounts.logIn>>;
    try {
      session = await accounts.logIn(
        username,
        password,
        typeof body['regid'] === 'string' ? body['regid'] : '0000',
        typeof body['source'] === 'string' ? body['source'] : '',
      );
    } catch (error) {
      attempt.finish(false);
      throw error;
    }
    attempt.finish(session !== null);
    if (!session) return { ok: false, message: 'The e-mail or the password is not correct' };
    return { ok: true, key: session.key, ...accounts.user(session.accountId, backend.base()) };
  });

  app.post('/api/forget-password', { config: { endpoint: 'FORGET_PASSWORD' } }, async (request) => {
    const email = asRecord(request.body)['email'];
    if (typeof email === 'string' && accounts.knowsEmail(email)) {
      return {
        ok: true,
        message: 'We have sent you an e-mail with the steps to set a new password',
      };
    }
    return { ok: false, message: 'No account uses this e-mail address' };
  });

  app.post(
    '/api/logout',
    { config: { endpoint: 'LOGOUT', form: true }, bodyLimit: LOGOUT_BODY_LIMIT },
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
