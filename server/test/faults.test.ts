/*
 * Checks the switches under `/__test` that make a backend misbehave on purpose, change its links
 * and picture host, or reset its database. The tests share one in-memory server that also listens
 * on a loopback port. Switches are mostly set through `inject`, while faulted requests go through
 * `fetch`, so that a dropped connection or a delay is seen as a client would see it. The session
 * key is shared state: a reset invalidates it, so the tests that reset must store a new one for
 * those after them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { json, memoryServer, READER, signIn } from './helpers';

let app: FastifyInstance;
let base: string;
let key: string;
beforeAll(async () => {
  app = await memoryServer();
  // Port 0 lets the system pick a free port, and `base` then holds the address that was really
  // bound.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  key = await signIn(app);
});
afterAll(() => app.close());
// Runs after failed tests too, so a fault set without `times` cannot spill into the next test.
// Link overrides and the picture host are put back by the tests that change them.
afterEach(() => app.inject({ method: 'DELETE', url: '/__test/faults' }));

function setFault(fault: Record<string, unknown>) {
  // The reply is handed back because the refusal test reads its status code; the other tests only
  // wait for it, so that the fault is in place before their request.
  return app.inject({ method: 'POST', url: '/__test/faults', payload: fault });
}

/**
 * A function, not a constant, because `base` and `key` are filled in `beforeAll` and `key` changes
 * again after a reset.
 */
const tabNews = () => fetch(`${base}/api/tab-news?client=app&tab_id=1&page=1&word=&key=${key}`);

describe('fault switch', () => {
  it('"500" answers 500 with a JSON body', async () => {
    await setFault({ endpoint: 'TAB_NEWS', mode: '500' });
    const response = await tabNews();
    expect(response.status).toBe(500);
    expect(await response.json()).toMatchObject({ ok: false, message: expect.any(String) });
  });

  it('"text" answers 200 with a body that is not JSON', async () => {
    await setFault({ endpoint: 'TAB_NEWS', mode: 'text' });
    const response = await tabNews();
    // The status looks like success, so a client notices this fault only by the content type or by
    // failing to parse the body.
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toBe('<html>not json</html>');
  });

  it('"drop" closes the connection without an answer', async () => {
    await setFault({ endpoint: 'TAB_NEWS', mode: 'drop' });
    // `fetch` resolves for error statuses such as 500 and rejects only when no usable response
    // arrives, so a rejection is what tells a drop from an error reply.
    await expect(tabNews()).rejects.toThrow();
  });

  // The columns are the mode, the property that must be missing and the one that must stay; the
  // title takes them in that order.
  it.each([
    ['no-data', 'data', 'pagination'],
    ['no-pagination', 'pagination', 'data'],
  ])('"%s" leaves out %s and keeps %s', async (mode, gone, kept) => {
    await setFault({ endpoint: 'TAB_NEWS', mode });
    const body = (await (await tabNews()).json()) as Record<string, unknown>;
    expect(body).not.toHaveProperty(gone);
    expect(body).toHaveProperty(kept);
  });

  it.each([
    ['data-object', (data: unknown) => !Array.isArray(data) && typeof data === 'object'],
    ['data-list', (data: unknown) => Array.isArray(data) && data.length === 1],
    ['data-null', (data: unknown) => data === null],
  ])('"%s" gives `data` the wrong type', async (mode, check) => {
    await setFault({ endpoint: 'TAB_NEWS', mode });
    const body = (await (await tabNews()).json()) as Record<string, unknown>;
    expect(check(body['data'])).toBe(true);
    expect(body).toHaveProperty('pagination');
  });

  it('"many" answers 10 000 items with distinct ids', async () => {
    await setFault({ endpoint: 'TAB_NEWS', mode: 'many' });
    const body = (await (await tabNews()).json()) as { data: { id: number }[] };
    expect(body.data).toHaveLength(10_000);
    // The length alone would also hold for ten items repeated a thousand times; the set would then
    // have size 10.
    expect(new Set(body.data.map((item) => item.id)).size).toBe(10_000);
  });

  it('"hostile" swaps script payloads into texts and script addresses into links', async () => {
    await setFault({ endpoint: 'NEWS_DETAILS', mode: 'hostile' });
    const response = await fetch(`${base}/api/news-details?client=app&id=1&key=${key}`);
    const { data } = (await response.json()) as { data: Record<string, unknown> };
    expect(data['title']).toMatch(/^<img src=x onerror=/);
    // U+202E is the right-to-left override, which makes the text after it display reversed.
    expect(data['title']).toContain('\u202e');
    expect(data['image']).toMatch(/^javascript:/);
    // The id stays the one asked for: the mode changes texts and links but leaves the article's
    // identity alone.
    expect(data['id']).toBe(1);
  });

  it('"delay" answers normally after the delay', async () => {
    await setFault({ endpoint: 'TAB_NEWS', mode: 'delay', delayMs: 300 });
    const started = performance.now();
    const response = await tabNews();
    // The bound is 10 ms below the 300 asked for, since a timer and this clock may disagree
    // slightly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(((await response.json()) as { data: unknown[] }).data).toHaveLength(10);
  });

  it('applies to its endpoint only, for `times` requests, before the key check', async () => {
    await setFault({ endpoint: 'GET_LINKS', mode: '500', times: 2 });
    const links = () => fetch(`${base}/api/links?client=app`).then((response) => response.status);
    // The awaits in the array run from left to right, so the requests go out one after another:
    // the first two use up `times: 2` and the third gets the normal 200.
    expect([await links(), await links(), await links()]).toEqual([500, 500, 200]);
    expect((await tabNews()).status).toBe(200);

    await setFault({ endpoint: 'TOP5', mode: '500' });
    // No key is sent, so a 500 shows that the fault answers before the key is looked at.
    expect((await fetch(`${base}/api/top5?client=app`)).status).toBe(500);
  });

  it('is cleared by DELETE', async () => {
    await setFault({ endpoint: 'TAB_NEWS', mode: '500' });
    // Cleared inside the test because `afterEach` would run only after the check below.
    await app.inject({ method: 'DELETE', url: '/__test/faults' });
    expect((await tabNews()).status).toBe(200);
  });

  // Each row has one bad value: an unknown endpoint, an unknown mode, a negative delay and a count
  // of zero.
  it.each([
    [{ endpoint: 'NOPE', mode: '500' }],
    [{ endpoint: 'TAB_NEWS', mode: 'explode' }],
    [{ endpoint: 'TAB_NEWS', mode: 'delay', delayMs: -1 }],
    [{ endpoint: 'TAB_NEWS', mode: '500', times: 0 }],
  ])('refuses the fault %j', async (fault) => {
    const response = await setFault(fault);
    expect(response.statusCode).toBe(400);
    // A refused fault must not be stored either, so the next request gets its normal answer.
    expect((await tabNews()).status).toBe(200);
  });
});

describe('other test controls', () => {
  it('override the links reply, or leave a field out with null, until cleared', async () => {
    await app.inject({
      method: 'POST',
      url: '/__test/links',
      payload: { androidVersion: '1.3.0', contactPhone: null },
    });
    const overridden = json(await app.inject({ url: '/api/links?client=app' }));
    // The override is merged into the reply: `iOSVersion` was not sent and keeps its value, while
    // the null removes `contactPhone` instead of sending it as null.
    expect(overridden).toMatchObject({ androidVersion: '1.3.0', iOSVersion: '1.2.0' });
    expect(overridden).not.toHaveProperty('contactPhone');

    const refused = await app.inject({
      method: 'POST',
      url: '/__test/links',
      payload: { secret: 'x' },
    });
    expect(refused.statusCode).toBe(400);

    await app.inject({ method: 'DELETE', url: '/__test/links' });
    expect(json(await app.inject({ url: '/api/links?client=app' }))).toMatchObject({
      androidVersion: '1.2.0',
      contactPhone: expect.any(String),
    });
  });

  it('move the pictures of every news reply to another host until put back, and nothing else', async () => {
    const media = 'http://127.0.0.1:9911';
    const top5 = async () =>
      json(await app.inject({ url: `/api/top5?client=app&key=${key}` }))['data'] as Record<
        string,
        string
      >[];
    const before = await top5();
    const set = await app.inject({
      method: 'POST',
      url: '/__test/media-host',
      payload: { base: media },
    });
    expect(set.statusCode).toBe(200);
    const moved = await top5();
    expect(moved.map((item) => item['image'])).toEqual(
      before.map((item) => item['image']?.replace(/^http:\/\/[^/]+\/media\//, `${media}/media/`)),
    );
    // `replace` returns an address unchanged when its pattern does not match, so the comparison
    // above could hold for a picture that never moved. This check rules that out.
    expect(moved.every((item) => item['image']?.startsWith(`${media}/media/`))).toBe(true);
    const slides = json(await app.inject({ url: `/api/slider?client=app&key=${key}` }))[
      'data'
    ] as Record<string, string>[];
    expect(slides[0]?.['slide']).toMatch(new RegExp(`^${media}/media/slides/`));
    // Only picture addresses move: the links reply still names this server's pages.
    const links = json(await app.inject({ url: '/api/links?client=app' }));
    expect(String(links['POLICY'])).not.toContain(media);

    // Refused in turn: a scheme other than http, an address with a path, a text that is no
    // address, and a value that is no string.
    for (const base of ['ftp://x', 'http://x/path', 'nope', 3]) {
      const refused = await app.inject({
        method: 'POST',
        url: '/__test/media-host',
        payload: { base },
      });
      expect(refused.statusCode).toBe(400);
    }
    await app.inject({ method: 'POST', url: '/__test/media-host', payload: { base: null } });
    expect(await top5()).toEqual(before);
  });

  it('reset reseeds the database: changes and session keys are gone', async () => {
    // A second session leaves two things for the reset to remove: its own key and, through the
    // next request, a view of article 5.
    const own = await signIn(app);
    await app.inject({ method: 'GET', url: `/api/news-details?client=app&id=5&key=${own}` });
    expect((await app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);

    expect((await app.inject({ url: `/api/top5?client=app&key=${own}` })).statusCode).toBe(401);
    const fresh = await signIn(app);
    const recent = json(await app.inject({ url: `/api/recently-viewed?client=app&key=${fresh}` }));
    expect((recent['data'] as { id: number }[]).map((item) => item.id)).not.toContain(5);
    // The reset also ended the shared session, so later tests need this key.
    key = fresh;
  });

  it('reset waits for the requests under way and holds new ones, so none sees half of it', async () => {
    // The requests start as soon as the array is built, without waiting for each other, so eight
    // are under way when the caller moves on.
    const signIns = () =>
      Array.from({ length: 8 }, () =>
        fetch(`${base}/api/login?client=app`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            username: READER.email,
            password: READER.password,
            regid: '0000',
            source: 'android',
          }),
        }).then(async (response) => ({ status: response.status, body: await response.json() })),
      );
    const replies: { status: number; body: unknown }[] = [];
    // Each round puts a reset between two groups of eight sign-ins, giving 16 replies a round and
    // 96 in all. Repeating it gives the requests more chances to overlap with a reset.
    for (let round = 0; round < 6; round++) {
      const before = signIns();
      const reset = fetch(`${base}/__test/reset`, { method: 'POST' });
      const after = signIns();
      expect((await reset).status).toBe(200);
      replies.push(...(await Promise.all([...before, ...after])));
    }
    // Comparing the failing replies with an empty list makes a failure print their statuses and
    // bodies.
    expect(
      replies.filter(
        (reply) => reply.status !== 200 || (reply.body as { ok?: unknown }).ok !== true,
      ),
    ).toEqual([]);
    key = await signIn(app);
  });

  it('do not exist without the test option', async () => {
    // `memoryServer` spreads its options after its defaults, so this `false` wins over `test:
    // true`.
    const plain = await memoryServer({ test: false });
    for (const [method, url] of [
      ['POST', '/__test/faults'],
      ['DELETE', '/__test/faults'],
      ['POST', '/__test/links'],
      ['POST', '/__test/reset'],
    ] as const) {
      expect((await plain.inject({ method, url, payload: {} })).statusCode).toBe(404);
    }
    await plain.close();
  });
});
