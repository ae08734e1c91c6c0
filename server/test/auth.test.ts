/*
 * Exercises session keys, sign-in and the forgotten-password address against one server that all
 * tests here share. A test signs in through the helper, adds the key it gets to an address or a
 * form, and checks the status and the JSON reply. Sessions and throttle counts outlast a single
 * test, so tests that log out use keys of their own, and the password tests choose client
 * addresses that keep their counts apart. A missing or ended key gives 401, whereas a refused
 * sign-in gives 200 with ok false.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GREEK, json, memoryServer, multipart, NEWCOMER, READER, signIn } from './helpers';

let app: FastifyInstance;
beforeAll(async () => {
  app = await memoryServer();
});
afterAll(() => app.close());

/** Every address of the app that needs a session key, as the app sends it before the key. */
const PROTECTED: [string, 'GET' | 'POST', string][] = [
  ['AFTER_LOGIN', 'POST', '/api/profile?client=app'],
  ['TABS', 'GET', '/api/tabs?client=app&page=1'],
  ['TAB_NEWS', 'GET', '/api/tab-news?client=app&tab_id=1&page=1&word='],
  [
    'NEWS_BY_CATEGORIES',
    'GET',
    '/api/news-by-categories?client=app&page=1&word=&categories[0][0]=1&categories[0][1]=2',
  ],
  ['RECENTLY_VIEWED', 'GET', '/api/recently-viewed?client=app'],
  ['SEARCH', 'GET', '/api/search?client=app&q=heart'],
  ['NEWS_DETAILS', 'GET', '/api/news-details?client=app&id=12'],
  ['TOP5', 'GET', '/api/top5?client=app'],
  ['SLIDER', 'GET', '/api/slider?client=app'],
  ['LOGOUT', 'POST', '/api/logout?client=app'],
];

describe('session keys', () => {
  it.each(PROTECTED)(
    '%s answers 401 with a JSON message without a key or with an unknown one',
    async (_name, method, url) => {
      // Three cases must look alike to the client: no key, a key of the right form that was not
      // issued, and one of the wrong form.
      for (const suffix of ['', `&key=${'0'.repeat(64)}`, '&key=not-a-key']) {
        const response = await app.inject({
          method,
          url: url + suffix,
          payload: method === 'POST' ? {} : undefined,
        });
        expect(response.statusCode).toBe(401);
        expect(response.headers['content-type']).toMatch(/^application\/json/);
        expect(json(response)).toMatchObject({ ok: false, message: expect.any(String) });
      }
    },
  );

  // The two entries filtered out are the POST ones; this test sends no body.
  it.each(PROTECTED.filter(([name]) => name !== 'LOGOUT' && name !== 'AFTER_LOGIN'))(
    '%s answers 200 with a valid key as the last pair',
    async (_name, method, url) => {
      const key = await signIn(app);
      // The key follows whatever the address ends with, even an empty value, as in word=&key=...,
      // and must still be read.
      const response = await app.inject({ method, url: `${url}&key=${key}` });
      expect(response.statusCode).toBe(200);
    },
  );

  it.each([
    ['GET_LINKS', 'GET', '/api/links?client=app', undefined],
    ['LOGIN', 'POST', '/api/login?client=app', { username: 'x@y.example', password: 'nope' }],
    ['FORGET_PASSWORD', 'POST', '/api/forget-password?client=app', { email: 'x@y.example' }],
  ] as const)('%s needs no key', async (_name, method, url, payload) => {
    // The sign-in here uses a wrong password, so 200 shows only that no key was demanded, not that
    // the request succeeded.
    const response = await app.inject({ method, url, payload });
    expect(response.statusCode).toBe(200);
  });

  it('logout ends the key given in the form field, and only that key', async () => {
    // Two keys are taken so that the second can show that logging out does not end other sessions.
    const ended = await signIn(app);
    const other = await signIn(app);
    // The address below carries no key, so the server has to find it in the multipart body.
    const form = await multipart({ key: ended });
    const logout = await app.inject({ method: 'POST', url: '/api/logout?client=app', ...form });
    expect(json(logout)).toMatchObject({ ok: true });

    const after = await app.inject({ method: 'GET', url: `/api/top5?client=app&key=${ended}` });
    expect(after.statusCode).toBe(401);
    const still = await app.inject({ method: 'GET', url: `/api/top5?client=app&key=${other}` });
    expect(still.statusCode).toBe(200);
  });

  it('logout as the app sends it (key in the address and the form) ends the key', async () => {
    const key = await signIn(app);
    const form = await multipart({ key });
    await app.inject({ method: 'POST', url: `/api/logout?client=app&key=${key}`, ...form });
    // The same request is repeated with the ended key in both places. A 401 shows that the first
    // call ended it and that neither place still lets it through.
    const again = await app.inject({
      method: 'POST',
      url: `/api/logout?client=app&key=${key}`,
      ...form,
    });
    expect(again.statusCode).toBe(401);
  });
});

describe('LOGIN', () => {
  it('returns ok, a 64-digit hex key and the user record with account and reseller', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/login?client=app',
      payload: { username: READER.email, password: READER.password, regid: '0000', source: 'ios' },
    });
    const body = json(response);
    expect(body).toMatchObject({
      ok: true,
      key: expect.stringMatching(/^[0-9a-f]{64}$/),
      account: {
        email: READER.email,
        profile_form: '1',
        gender: 0,
        speciality: expect.any(String),
      },
      reseller: { region_title: 'Hellas', cities: expect.arrayContaining(['Athens']) },
    });
    // The whole reply is searched as text, so a password field at any depth would be caught.
    expect(JSON.stringify(body)).not.toMatch(/password/i);
  });

  it.each([
    ['a wrong password', READER.email, 'wrong-password'],
    ['an unknown e-mail', 'nobody@orviavexa.example', READER.password],
    ['an empty password', READER.email, ''],
  ])('refuses %s with ok false, status 200 and a message', async (_case, username, password) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/login?client=app',
      payload: { username, password, regid: '0000', source: 'android' },
    });
    expect(response.statusCode).toBe(200);
    // An exact comparison: a refusal that also carried a key or an account would fail.
    expect(json(response)).toEqual({ ok: false, message: expect.any(String) });
  });

  it('accepts the e-mail in any letter case and the Greek-named account', async () => {
    await expect(
      signIn(app, { email: READER.email.toUpperCase(), password: READER.password }),
    ).resolves.toMatch(/^[0-9a-f]{64}$/);
    const response = await app.inject({
      method: 'POST',
      url: '/api/login?client=app',
      payload: {
        username: GREEK.email,
        password: GREEK.password,
        regid: '0000',
        source: 'android',
      },
    });
    expect(json(response)['account']).toMatchObject({
      first_name: 'Ελένη',
      last_name: 'Παπαδοπούλου',
      profile_form: '1',
      image: '',
    });
  });

  it('signs in every account that ACCOUNTS.md lists, with the password it lists', async () => {
    // The path is resolved from this module's own address, so the working directory does not
    // matter.
    const table = readFileSync(new URL('../ACCOUNTS.md', import.meta.url), 'utf8');
    // Only table rows with an @ in the first cell match, which skips the heading and the
    // separator. The second cell is taken without its surrounding spaces and backticks.
    const rows = [...table.matchAll(/^\|\s*(\S+@\S+)\s*\|\s*`?([^|`]+?)`?\s*\|/gm)];
    // This also guards the loop below, which would pass without checking anything if the pattern
    // found no rows. A new account in the table has to be added here as well, in the same order.
    expect(rows.map((row) => row[1])).toEqual([READER.email, NEWCOMER.email, GREEK.email]);
    for (const [, email, password] of rows) {
      await expect(
        signIn(app, { email: email ?? '', password: password ?? '' }),
      ).resolves.toBeTruthy();
    }
  });
});

describe('FORGET_PASSWORD', () => {
  it.each([
    [READER.email, true],
    [` ${READER.email.toUpperCase()} `, true],
    ['nobody@orviavexa.example', true],
    ['', false],
    ['not an address', false],
  ])('for %j answers ok %s', async (email, ok) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/forget-password?client=app',
      payload: { email },
      remoteAddress: `10.5.0.${email.length}`,
    });
    expect(json(response)).toMatchObject({ ok, message: expect.any(String) });
  });

  it('answers a known and an unknown e-mail with the same reply', async () => {
    const ask = async (email: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/forget-password?client=app',
          payload: { email },
          remoteAddress: '10.5.1.1',
        })
      ).body;
    // Equal replies keep a caller from learning which e-mails have an account. READER is asked for
    // twice in the table above and once here, which stays below the limit of five per e-mail; more
    // requests for it could bring a 429.
    expect(await ask('nobody@orviavexa.example')).toBe(await ask(READER.email));
  });

  it('is throttled per client address and per e-mail, with Retry-After', async () => {
    const ask = (email: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/api/forget-password?client=app',
        payload: { email },
        remoteAddress,
      });
    // Each request names a different e-mail, so the limit per e-mail cannot be what refuses. The
    // requests n0 to n9 must pass, and a later one from the same client must not.
    const fromOne = [];
    for (let i = 0; i < 11; i++)
      fromOne.push((await ask(`n${i}@orviavexa.example`, '10.6.0.1')).statusCode);
    expect(fromOne.slice(0, 10).every((status) => status === 200)).toBe(true);
    const refused = await ask('someone@orviavexa.example', '10.6.0.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(json(refused)).toMatchObject({
      ok: false,
      message: expect.stringContaining('Too many'),
    });
    // The e-mail just refused passes from another client, so the refusal belonged to the client
    // address.
    expect((await ask('someone@orviavexa.example', '10.6.0.2')).statusCode).toBe(200);

    const forOne = [];
    // Now the client changes every time and the e-mail stays. GREEK is not used in the other
    // password tests, so its count starts at zero: five pass and the sixth is refused. The
    // requests must run one after another for the order to hold.
    for (let i = 0; i < 6; i++) forOne.push((await ask(GREEK.email, `10.7.0.${i}`)).statusCode);
    expect(forOne).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
