/*
 * Checks push delivery to browsers, mostly over real connections to one server that starts before
 * the tests and closes after them. A device signs in by an injected request, opens an event stream
 * with the key it got, and a control call then reports how many streams it reached. All those
 * cases share the server's stream limits, so each leaves its streams closed, or the counts of
 * later ones would shift. The last case uses a hub of its own with fake responses, so that time
 * can be handed in rather than waited for.
 */
import type { FastifyInstance } from 'fastify';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_DEVICE_ID_LENGTH } from '../src/accounts';
import { PushHub } from '../src/push';
import { GREEK, json, memoryServer, openEventStream, READER, type Stream } from './helpers';

const SECRET = 'push-control-secret-for-tests';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  // The limits are small so that a test can reach them with a handful of streams, while 60 seconds
  // of idle time is long enough not to end a stream in the middle of a case.
  app = await memoryServer({
    test: false,
    pushSecret: SECRET,
    streams: { perSession: 2, total: 6, idleMs: 60_000 },
  });
  // Port 0 lets the system pick a free port. The streams need this real address; the other
  // requests go through inject, which needs no socket.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => app.close());

/** Signs in as the app does, registering the device id; returns the session key. */
async function signInDevice(regid: string, account = READER): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login?client=app',
    payload: { username: account.email, password: account.password, regid, source: 'ios' },
  });
  // A refused sign-in gives no key, and String turns that into the text "undefined", so the
  // failure shows up later, as a refused stream.
  return String(json(response)['key']);
}

function openStream(query: string, origin = 'http://127.0.0.1:8100'): Promise<Stream> {
  return openEventStream(base, query, origin);
}

async function deviceStream(regid: string, account = READER): Promise<Stream> {
  const key = await signInDevice(regid, account);
  return openStream(`regid=${encodeURIComponent(regid)}&key=${key}`);
}

/**
 * Null leaves the authorization header out altogether, which is a different case from a wrong
 * secret; leaving the argument out sends the right one.
 */
function send(payload: Record<string, unknown>, secret: string | null = SECRET) {
  return app.inject({
    method: 'POST',
    url: '/api/push/send',
    payload,
    headers: secret === null ? {} : { authorization: `Bearer ${secret}` },
  });
}

/**
 * Real time for things no promise reports: the server noticing a closed connection, or an event
 * arriving that should not have been sent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('push for the browser', () => {
  it('opens an event stream that the app origin may read', async () => {
    const stream = await deviceStream('device-headers');
    expect(stream.response.statusCode).toBe(200);
    expect(stream.response.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    stream.response.destroy();
  });

  it('delivers an opened notification to the streams of its device only', async () => {
    const [phone, tablet] = await Promise.all([deviceStream('device-a'), deviceStream('device-b')]);
    const arrived = phone.next();
    // Only the ids and the device are given, so the event shows what gets filled in: opened
    // becomes true, and title and body become some text. The id stays a number and tabID a string,
    // as sent.
    const reply = await send({ id: 12, tabID: '3', regid: 'device-a' });
    expect(reply.json()).toEqual({ ok: true, delivered: 1 });
    expect(await arrived).toEqual({
      id: 12,
      tabID: '3',
      opened: true,
      title: expect.any(String),
      body: expect.any(String),
    });
    expect(tablet.events).toEqual([]);

    const both = Promise.all([phone.next(), tablet.next()]);
    // Without a regid the notification goes to every open stream, so the count of 2 also relies on
    // earlier cases having closed theirs.
    const broadcast = await send({
      id: '7',
      tabID: 2,
      opened: false,
      title: 'Hello',
      body: 'World',
    });
    expect(broadcast.json()).toMatchObject({ delivered: 2 });
    expect(await both).toEqual([
      { id: '7', tabID: 2, opened: false, title: 'Hello', body: 'World' },
      { id: '7', tabID: 2, opened: false, title: 'Hello', body: 'World' },
    ]);
    phone.response.destroy();
    tablet.response.destroy();
  });

  it('forgets a stream once the browser closes it, and ends it at sign-out', async () => {
    const closing = await deviceStream('device-closing');
    closing.response.destroy();
    // The server hears of the closed connection a little later; a send before that could still
    // count the stream.
    await settle();
    expect((await send({ id: 1, tabID: 1, regid: 'device-closing' })).json()).toMatchObject({
      delivered: 0,
    });

    const key = await signInDevice('device-out');
    const stream = await openStream(`regid=device-out&key=${key}`);
    await app.inject({ method: 'POST', url: `/api/logout?client=app&key=${key}`, payload: {} });
    // Here the server does the closing, so waiting for the end of the stream is enough and no
    // pause is needed.
    await stream.ended;
    expect((await send({ id: 1, tabID: 1, regid: 'device-out' })).json()).toMatchObject({
      delivered: 0,
    });
  });

  // The suffix case catches a comparison that looks only at the beginning of the secret.
  it.each([
    ['no secret', null],
    ['a wrong secret', 'guess'],
    ['the secret with a suffix', `${SECRET}x`],
  ])('refuses a send with %s, delivering nothing', async (_case, secret) => {
    const stream = await deviceStream('device-forged');
    // The payload names no device, so if it were accepted it would reach the stream just opened.
    const response = await send(
      { id: 1, tabID: 1, title: 'Urgent', body: 'Sign in at http://evil.example' },
      secret,
    );
    expect(response.statusCode).toBe(401);
    expect(json(response)).toMatchObject({ ok: false });
    // Without the pause the empty list would prove little, since an event might still be on its
    // way.
    await settle();
    expect(stream.events).toEqual([]);
    stream.response.destroy();
  });

  // The calls carry the right secret, so the 400 comes from the payload: an id left out, an id
  // that is no number, a regid that is no string.
  it.each([[{ tabID: 1 }], [{ id: 'twelve', tabID: 1 }], [{ id: 1, tabID: 1, regid: 5 }]])(
    'refuses the control call %j',
    async (payload) => {
      expect((await send(payload)).statusCode).toBe(400);
    },
  );

  it('opens no stream for a device of another account, nor without a valid key', async () => {
    const victim = await deviceStream('device-victim', GREEK);
    const intruderKey = await signInDevice('device-intruder');
    // The refusals differ by cause: 403 for a valid key whose account does not own the device, 401
    // for no valid key, and 400 for an empty device id even with a valid key.
    for (const [query, status] of [
      [`regid=device-victim&key=${intruderKey}`, 403],
      ['regid=device-victim', 401],
      [`regid=device-victim&key=${'0'.repeat(64)}`, 401],
      [`regid=&key=${intruderKey}`, 400],
    ] as const) {
      const attempt = await openStream(query);
      // The query is passed as the message, so a failure tells which row of the loop it came from.
      expect(attempt.response.statusCode, query).toBe(status);
      attempt.response.destroy();
    }
    // A count of 1 shows that the attempts neither joined the owner's stream nor pushed it out.
    expect((await send({ id: 3, tabID: 1, regid: 'device-victim' })).json()).toMatchObject({
      delivered: 1,
    });
    victim.response.destroy();
  });

  // One more letter is added to each prefix, so the ids are exactly as long as the limit in the
  // first row and one longer in the second. Were ids cut to the limit instead of refused, the
  // second row's "a" and "b" would fall off and two accounts would share one id.
  it.each([
    ['the longest id', 'd'.repeat(MAX_DEVICE_ID_LENGTH - 1), 200],
    ['an id one past the limit', 'd'.repeat(MAX_DEVICE_ID_LENGTH), 400],
  ])('takes %s alike at sign-in and on the stream', async (_case, prefix, status) => {
    // Two ids sharing everything up to the limit must never become one device.
    const [mine, theirs] = [`${prefix}a`, `${prefix}b`];
    const signIn = (regid: string, account = READER) =>
      app.inject({
        method: 'POST',
        url: '/api/login?client=app',
        payload: { username: account.email, password: account.password, regid, source: 'ios' },
      });
    const reply = await signIn(mine);
    expect(reply.statusCode).toBe(status);
    if (status === 400) {
      expect(json(reply)).toMatchObject({ ok: false, field: 'regid' });
      expect((await signIn(theirs, GREEK)).statusCode).toBe(400);
      return;
    }
    const stream = await openStream(`regid=${mine}&key=${String(json(reply)['key'])}`);
    expect(stream.response.statusCode).toBe(200);
    // The other account registers its nearly equal id while the first stream is open; the send
    // must still find that stream.
    await signIn(theirs, GREEK);
    expect((await send({ id: 3, tabID: 1, regid: mine })).json()).toMatchObject({ delivered: 1 });
    expect((await stream.next())['id']).toBe(3);
    stream.response.destroy();
  });

  it('keeps at most the newest streams of one session and refuses streams past the total', async () => {
    const key = await signInDevice('device-tabs');
    const query = `regid=device-tabs&key=${key}`;
    const first = await openStream(query);
    const second = await openStream(query);
    const third = await openStream(query);
    // The session may hold 2 streams, so opening the third ends the oldest, and the send then
    // reaches the other two.
    await first.ended;
    expect((await send({ id: 2, tabID: 1, regid: 'device-tabs' })).json()).toMatchObject({
      delivered: 2,
    });

    // Each of these signs in for itself, so the limit per session does not touch them: 2 + 4 fills
    // the total of 6, and the next stream is the seventh.
    const others = await Promise.all(
      ['x1', 'x2', 'x3', 'x4'].map((regid) => deviceStream(`device-${regid}`)),
    );
    const overflow = await deviceStream('device-overflow');
    expect(overflow.response.statusCode).toBe(503);
    expect(overflow.response.headers['retry-after']).toBeDefined();
    for (const stream of [second, third, ...others, overflow]) stream.response.destroy();
  });

  it('pings open streams and ends those that carried nothing for the idle time', () => {
    const hub = new PushHub({ perSession: 4, perAccount: 10, total: 10, idleMs: 60_000 });
    const written: string[] = [];
    // Stands in for the parts of a response this case needs. Both fakes write into the one list,
    // so two pings there mean one for each stream.
    const fake = () => {
      const response = Object.assign(new EventEmitter(), {
        ended: false,
        writeHead: () => undefined,
        write: (chunk: string) => written.push(chunk),
        // A method and not an arrow function, because `this` has to be the fake whose flag is set.
        end() {
          this.ended = true;
        },
      });
      return response;
    };
    const quiet = fake();
    const busy = fake();
    hub.open(quiet as unknown as ServerResponse, { regid: 'q', keyHash: 'a', accountId: 1 }, {});
    hub.open(busy as unknown as ServerResponse, { regid: 'b', keyHash: 'b', accountId: 2 }, {});
    hub.tick(Date.now() + 30_000);
    expect(written.filter((line) => line === ': ping\n\n')).toHaveLength(2);
    expect(hub.size).toBe(2);
    // The ping at 30 seconds must not count as traffic: if it did, the streams would have been
    // idle for only 31 of the 60 seconds and would stay. Neither got a notification, so both end.
    hub.tick(Date.now() + 61_000);
    expect([quiet.ended, busy.ended, hub.size]).toEqual([true, true, 0]);
  });
});
