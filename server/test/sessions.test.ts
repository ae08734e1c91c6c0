/*
 * Checks when sessions, device ids and event streams end, and that those which should stay do. A
 * test starts its own server with the limits it needs, signs devices in and then looks at three
 * signs: the status a key gets, the `ended` promise of a stream, and the number of streams a send
 * reaches. The running server and its address live in two shared variables, so `start` must come
 * before the other helpers, and a hook closes the server after each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../src/app';
import { GREEK, json, memoryServer, NEWCOMER, openEventStream, READER } from './helpers';

const SECRET = 'push-control-secret-for-tests';

let app: FastifyInstance | undefined;
let base = '';
afterEach(async () => {
  await app?.close();
  // Cleared so that a test which forgets `start` fails in `server()` with a clear message and does
  // not talk to a closed server.
  app = undefined;
});

async function start(options: ServerOptions = {}): Promise<FastifyInstance> {
  // The options come last in the spread, so a test can override the defaults, the secret included.
  app = await memoryServer({ test: false, pushSecret: SECRET, ...options });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

function server(): FastifyInstance {
  if (!app) throw new Error('no server started');
  return app;
}

async function signIn(regid: string, account = READER): Promise<string> {
  const response = await server().inject({
    method: 'POST',
    url: '/api/login?client=app',
    payload: { username: account.email, password: account.password, regid, source: 'ios' },
  });
  const key = json(response)['key'];
  // Stops here with the server's reply, so that a refused login is not mistaken later for a
  // session that ended.
  if (typeof key !== 'string') throw new Error(`sign-in failed: ${response.body}`);
  return key;
}

const stream = (regid: string, key: string) =>
  openEventStream(base, `regid=${encodeURIComponent(regid)}&key=${key}`);

/**
 * Tells whether a key is alive: the tests expect 200 while its session lasts and 401 once it has
 * ended.
 */
const statusWith = async (key: string) =>
  (await server().inject({ url: `/api/top5?client=app&key=${key}` })).statusCode;

const send = (regid: string) =>
  server().inject({
    method: 'POST',
    url: '/api/push/send',
    payload: { id: 1, tabID: 1, regid },
    headers: { authorization: `Bearer ${SECRET}` },
  });

describe('sessions of one account', () => {
  it('end oldest first past the cap, with their streams', async () => {
    await start({ sessionsPerAccount: 3 });
    const oldest = await signIn('phone');
    const phone = await stream('phone', oldest);
    const kept = [await signIn('tablet'), await signIn('laptop')];
    // Three sessions reach the cap without passing it, so the first is still valid.
    expect(await statusWith(oldest)).toBe(200);

    // The fourth sign-in passes the cap of 3. The phone's session goes although its key was used a
    // moment ago, so age counts from sign-in and not from the last use.
    const newest = await signIn('desktop');
    await phone.ended;
    expect(await statusWith(oldest)).toBe(401);
    for (const key of [...kept, newest]) expect(await statusWith(key)).toBe(200);
    expect(await statusWith(await signIn('other', GREEK))).toBe(200);
  });

  it('end with their streams when another session changes the password; that one stays', async () => {
    await start();
    const other = await signIn('phone', NEWCOMER);
    const phone = await stream('phone', other);
    const changing = await signIn('tablet', NEWCOMER);
    const tablet = await stream('tablet', changing);
    const bystander = await signIn('desk', GREEK);

    // `confirmPassword` is what makes this a password change; the next test sends `password` alone
    // and ends nothing.
    const changed = await server().inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${changing}`,
      payload: { password: 'a-new-password', confirmPassword: 'a-new-password' },
    });
    expect(json(changed)).toMatchObject({ ok: true });
    await phone.ended;
    expect(await statusWith(other)).toBe(401);
    expect([await statusWith(changing), await statusWith(bystander)]).toEqual([200, 200]);
    // The session that made the change keeps its stream too, not just its key.
    expect((await send('tablet')).json()).toMatchObject({ delivered: 1 });
    tablet.response.destroy();
  });

  it('keep living through a profile save that sends the remembered password only', async () => {
    await start();
    const other = await signIn('phone', NEWCOMER);
    const saving = await signIn('tablet', NEWCOMER);
    // With `password` but no `confirmPassword` this is an ordinary save, so the account's other
    // session must survive it.
    const saved = await server().inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${saving}`,
      payload: { hospital: 'Saved Hospital', password: NEWCOMER.password },
    });
    expect(json(saved)).toMatchObject({ ok: true });
    expect(await statusWith(other)).toBe(200);
  });
});

describe('a device id', () => {
  it('belongs to the account that last signed in with it; the others lose it and its stream', async () => {
    await start();
    const victim = await signIn('shared-device', READER);
    const victimStream = await stream('shared-device', victim);
    // Signing in with the same device id moves the id to this account, which ends the stream the
    // first account had open on it.
    const taker = await signIn('shared-device', GREEK);
    await victimStream.ended;

    // The first key fails with 403 and not 401: its session is still recognised, but it no longer
    // holds the device id.
    const refused = await stream('shared-device', victim);
    expect(refused.response.statusCode).toBe(403);
    const takerStream = await stream('shared-device', taker);
    const arrived = takerStream.next();
    expect((await send('shared-device')).json()).toMatchObject({ delivered: 1 });
    expect(await arrived).toMatchObject({ id: 1 });
    takerStream.response.destroy();
  });

  it('"0000", the id of a device without push, is not taken from anyone', async () => {
    await start();
    const first = await signIn('0000', READER);
    await signIn('0000', GREEK);
    // Opened after the second account signed in with the same id. Had the id moved, this would be
    // refused with 403 as in the test above.
    const kept = await stream('0000', first);
    expect(kept.response.statusCode).toBe(200);
    kept.response.destroy();
  });
});

describe('streams of one account', () => {
  it('end oldest first past the account cap, leaving room for other accounts', async () => {
    await start({ streams: { perSession: 4, perAccount: 3, total: 5 } });
    const keys = [];
    // One session per device keeps the session cap of 4 out of play, so the account cap of 3 is
    // what ends a stream.
    for (const device of ['a', 'b', 'c', 'd']) keys.push([device, await signIn(device)] as const);
    const [first, ...rest] = await Promise.all(keys.map(([device, key]) => stream(device, key)));
    await first?.ended;

    // Three streams remain, and these two fill the total of 3 + 2 = 5. Without the account cap
    // four would remain, and the second newcomer would be one too many.
    const others = [await signIn('e', GREEK), await signIn('f', NEWCOMER)];
    const theirs = await Promise.all([stream('e', others[0] ?? ''), stream('f', others[1] ?? '')]);
    expect(theirs.map((opened) => opened.response.statusCode)).toEqual([200, 200]);
    for (const opened of [...rest, ...theirs]) opened.response.destroy();
  });
});
