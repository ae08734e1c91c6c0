import type { FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { deviceId, DEVICE_ID_TOO_LONG } from '../accounts';
import { asRecord } from '../backend';
import { text } from '../db';
import { requireSession, type RouteGroup } from '../endpoint-routes';
import { lastValue, rawQuery } from '../query';
import { Refusal } from '../refusal';

/** Tells whether the request carries the push control secret as `Authorization: Bearer <secret>`. */
function carriesSecret(request: FastifyRequest, secret: string): boolean {
  const header = request.headers['authorization'];
  const given = typeof header === 'string' ? /^Bearer (.+)$/i.exec(header.trim())?.[1] : undefined;
  if (given === undefined) return false;
  // Digests have one length, so the comparison takes as long whatever was sent.
  const digest = (value: string) => createHash('sha256').update(value).digest();
  return timingSafeEqual(digest(given), digest(secret));
}

/**
 * Push for the browser: an event stream per signed-in device, and the control call that sends
 * to it. A stream needs a session key and the device id that the session registered at sign-in;
 * sending needs the control secret printed at start.
 */
export async function pushRoutes(app: RouteGroup): Promise<void> {
  const { push, news } = app;
  app.addHook('onRequest', requireSession);

  app.get('/api/push/stream', { config: { auth: true } }, async (request, reply) => {
    const regid = deviceId(lastValue(rawQuery(request.url), 'regid') ?? '');
    if (regid === null) throw new Refusal(400, DEVICE_ID_TOO_LONG);
    if (!regid) throw new Refusal(400, 'regid must name the device');
    if (regid !== request.session.regid) {
      throw new Refusal(403, 'This device was not registered when this session signed in');
    }
    if (!push.hasRoom()) {
      throw new Refusal(503, 'Too many open streams, please try again later', undefined, 30);
    }
    reply.hijack();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (typeof value === 'string') headers[name] = value;
    }
    push.open(
      reply.raw,
      { regid, keyHash: request.session.keyHash, accountId: request.session.accountId },
      headers,
    );
    return reply;
  });

  app.post('/api/push/send', async (request, reply) => {
    if (!carriesSecret(request, app.pushSecret)) {
      reply.header('www-authenticate', 'Bearer');
      throw new Refusal(
        401,
        'The push control needs its secret as "Authorization: Bearer <secret>"',
      );
    }
    const body = asRecord(request.body);
    const isId = (value: unknown) =>
      (typeof value === 'number' && Number.isInteger(value) && value > 0) ||
      (typeof value === 'string' && /^\d+$/.test(value));
    const { id, tabID, regid, opened, title } = body;
    if (!isId(id) || !isId(tabID)) {
      throw new Refusal(400, 'id and tabID must be ids (numbers or digit texts)');
    }
    if (regid !== undefined && typeof regid !== 'string') {
      throw new Refusal(400, 'regid must be a text');
    }
    const article = news.article(Number(id));
    const delivered = push.send(
      {
        id: id as number | string,
        tabID: tabID as number | string,
        opened: opened !== false,
        title: typeof title === 'string' ? title : article ? text(article, 'title') : 'New article',
        body: typeof body['body'] === 'string' ? body['body'] : 'Tap to read the article',
      },
      regid,
    );
    return reply.send({ ok: true, delivered });
  });
}
