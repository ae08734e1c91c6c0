/*
 * Starts the news backend in memory and sends it forged Host headers, keys inside addresses,
 * password guesses, clashing profile changes and malformed pictures. A new server goes into the
 * shared `app` before each test; a test that needs other options either closes that one and
 * assigns its own, which the closing hook then ends, or builds a separate server and closes it
 * itself. Requests enter through `inject`, which opens no port and lets a test choose the peer
 * address the throttle sees. Profile and picture cases first get a key from `signIn` and pass it
 * in the query. The byte-level PNG and JPEG builders supply pictures that cases lengthen, cut or
 * mis-declare.
 */
import type { FastifyInstance } from 'fastify';
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { maskKey } from '../src/log';
import { GREEK, json, memoryServer, multipart, NEWCOMER, READER, signIn } from './helpers';

let app: FastifyInstance;
beforeEach(async () => {
  app = await memoryServer();
});
afterEach(async () => {
  // Runs after a failed test as well, so a faked Date cannot leak into the next one.
  vi.useRealTimers();
  await app.close();
});

/**
 * Hands back the reply unchecked, because callers expect refusals as well as successes.
 */
function login(username: string, password: string, remoteAddress = '10.0.0.1') {
  return app.inject({
    method: 'POST',
    url: '/api/login?client=app',
    payload: { username, password, regid: '0000', source: 'android' },
    remoteAddress,
  });
}

describe('addresses in replies', () => {
  // Closes a double-quoted attribute and opens a script element, so a reply that pasted the Host
  // header into markup unescaped would show it.
  const HOST = 'x"><script>alert(1)</script>';

  it.each([
    ['the links', '/api/links?client=app'],
    ['a news page', '/api/tab-news?client=app&tab_id=1&page=1&word=&key=KEY'],
    ['the details', '/api/news-details?client=app&id=12&key=KEY'],
    ['an article page', '/pages/articles/12.html'],
    ['the slider', '/api/slider?client=app&key=KEY'],
  ])('never carry the Host header, in %s', async (_case, url) => {
    const key = await signIn(app);
    // Addresses without the word KEY pass through `replace` unchanged, so rows that need no key
    // share this code.
    const response = await app.inject({ url: url.replace('KEY', key), headers: { host: HOST } });
    expect(response.statusCode).toBe(200);
    // The seeded hostile article carries a script element of its own; the Host's never comes back.
    expect(response.body).not.toContain('"><script>');
    expect(response.body).not.toContain('alert(1)');
    // Without this, a reply that holds no address at all would pass the two checks above.
    expect(response.body).toContain('http://127.0.0.1:8787/');
  });

  it('come from the configured public address', async () => {
    // The base is given with a trailing slash, and the links expected below have just one slash
    // before `pages`.
    const configured = await buildServer({ memory: true, publicBase: 'https://news.example.org/' });
    const links = json(
      await configured.inject({ url: '/api/links?client=app', headers: { host: 'evil.example' } }),
    );
    expect(links).toMatchObject({
      POLICY: 'https://news.example.org/pages/privacy.html',
      TERMS_AND_CONDITIONS: 'https://news.example.org/pages/terms.html',
    });
    // The closing hook only knows `app`, so a server built inside a test has to be closed there.
    await configured.close();
    // A base that is not a web address must stop the server from being built, rather than turn up
    // later in links.
    await expect(
      buildServer({ memory: true, publicBase: 'javascript:alert(1)' }),
    ).rejects.toThrow();
  });
});

describe('the request log', () => {
  // Has an `a` at every other place, which lets one row spell half of the key as %61. Other rows
  // escape letters of the parameter name instead: %6Bey and %6b%65%79 both decode to `key`.
  const KEY = 'ab'.repeat(32);
  it.each([
    [`/api/top5?client=app&key=${KEY}`],
    [`/api/top5?client=app&%6Bey=${KEY}`],
    [`/api/top5?client=app&%6b%65%79=${KEY}`],
    [`/api/top5?client=app&KEY=${KEY}`],
    [`/api/top5?client=app&key=${KEY.replace(/a/g, '%61')}`],
    [`/api/search?client=app&q=${KEY}`],
    [`/api/push/stream?regid=d&key=${encodeURIComponent(KEY)}&x=1`],
  ])('masks the key in %s', (url) => {
    const masked = maskKey(url);
    expect(masked).not.toContain(KEY);
    // Decoding catches a key that survives in escaped form. In the %61 row the plain text never
    // contains KEY, so the check above would pass there even if nothing had been masked.
    expect(decodeURIComponent(masked)).not.toContain(KEY);
    expect(masked).toContain('***');
  });

  it('keeps the rest of the address readable', () => {
    // A value as short as `abc` is masked because of its parameter's name, while `q=x` stays. In
    // the search row above, `q` is masked because its value is the key itself, so both the name
    // and the value count.
    expect(maskKey('/api/search?client=app&q=x&key=abc&z=1')).toBe(
      '/api/search?client=app&q=x&key=***&z=1',
    );
  });

  it('of a running server holds no key', async () => {
    const lines: string[] = [];
    // Collects the log lines in memory, so that the test covers what the server really writes and
    // not just `maskKey` on its own.
    const logged = await buildServer({
      memory: true,
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    const key = await signIn(logged);
    await logged.inject({ url: `/api/top5?client=app&%6Bey=${key}` });
    await logged.inject({ url: `/api/top5?client=app&key=${key}` });
    await logged.inject({ url: `/api/push/stream?regid=x&key=${key}` });
    await logged.close();
    // An empty log would hold no key either, so this first proves that the requests were logged.
    expect(lines.join('')).toContain('/api/top5');
    expect(lines.join('')).not.toContain(key);
  });
});

describe('sign-in guessing', () => {
  /** Fails `count` times for `account`, from the addresses that `address` gives. */
  async function fail(account: string, count: number, address: (i: number) => string) {
    // Each guess is answered before the next one is sent, so the failures add up in order. The
    // burst case below sends its guesses together instead.
    for (let i = 0; i < count; i++) await login(account, `guess-${i}`, address(i));
  }

  it.each([
    [
      'five failures from one address lock that address out of the account',
      () => fail(READER.email, 5, () => '10.0.1.1'),
      '10.0.1.1',
      429,
    ],
    [
      'five failures from one address leave a clean address in',
      () => fail(READER.email, 5, () => '10.0.1.1'),
      '10.0.2.1',
      200,
    ],
    [
      'failures from many addresses lock a new address out of the account',
      () => fail(READER.email, 25, (i) => `10.0.3.${i}`),
      '10.0.4.1',
      429,
    ],
    [
      "failures from many addresses leave the reader's own address in, after a typo too",
      async () => {
        await login(READER.email, READER.password, '10.0.5.1');
        await fail(READER.email, 25, (i) => `10.0.3.${i}`);
        await login(READER.email, 'one-typo', '10.0.5.1');
      },
      '10.0.5.1',
      200,
    ],
    [
      "a typo on another account of a shared address leaves a colleague's account in",
      async () => {
        // Four failures here and one on the reader make five from the same address, but neither
        // account reaches five there, so the reader stays in.
        await fail(GREEK.email, 4, () => '10.0.4.2');
        await fail(READER.email, 1, () => '10.0.4.2');
      },
      '10.0.4.2',
      200,
    ],
  ])('%s', async (_case, before, address, status) => {
    await before();
    // The password is right, so a 429 can only come from the throttle.
    const response = await login(READER.email, READER.password, address);
    expect(response.statusCode).toBe(status);
    if (status === 429) {
      // A wait of 0 would invite the client to try again at once.
      expect(Number(response.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(json(response)).toMatchObject({
        ok: false,
        message: expect.stringContaining('Too many'),
      });
    } else {
      // The status alone proves little, since a wrong password is also answered with 200 and
      // differs only in `ok`.
      expect(json(response)).toMatchObject({ ok: true });
    }
  });

  it('locks a guessing address out of new accounts, but not out of one that signed in there', async () => {
    await app.close();
    // Lowers the limit per address across accounts to 10, which the loop below reaches with few
    // requests.
    app = await memoryServer({ throttle: { perClient: 10 } });
    expect(json(await login(GREEK.email, GREEK.password, '10.9.9.9'))).toMatchObject({ ok: true });
    // Four failures keep this account below its own limit of five. The six other accounts fail
    // once each, which makes 4 + 6 = 10 for the address, so the refusal that follows comes from
    // the address's total.
    await fail('someone@orviavexa.example', 4, () => '10.9.9.9');
    for (let i = 0; i < 6; i++) await login(`other${i}@orviavexa.example`, 'guess', '10.9.9.9');
    expect((await login(NEWCOMER.email, NEWCOMER.password, '10.9.9.9')).statusCode).toBe(429);
    // The address is over its limit by now, but this account signed in from it at the start and is
    // still let in.
    expect(json(await login(GREEK.email, GREEK.password, '10.9.9.9'))).toMatchObject({ ok: true });
  });

  it('checks at most the free guesses of a burst sent at once, and lets every correct one in', async () => {
    // All 30 are sent before any reply is awaited. If a guess were counted only once its password
    // had been checked, more than five could slip through.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => login(READER.email, `guess-${i}`, '10.8.8.8')),
    );
    // A guess that was really checked gets 200 with `ok: false`, and one turned away by the
    // throttle gets another status, so counting the 200s counts the checks.
    const checked = guesses.filter((reply) => reply.statusCode === 200);
    expect(checked.length).toBe(5);
    expect(guesses.length - checked.length).toBe(25);

    // Forty is far above the five free guesses, so correct sign-ins still in progress must not be
    // refused as if they were failures.
    const correct = await Promise.all(
      Array.from({ length: 40 }, () => login(GREEK.email, GREEK.password, '10.8.8.9')),
    );
    expect(correct.map((reply) => reply.statusCode)).toEqual(Array(40).fill(200));
  });

  it('lets the address in again once the lock has passed, and a success starts the count over', async () => {
    // Only Date is faked. Real timers keep running, so server work that waits on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    await fail(READER.email, 5, () => '10.0.4.1');
    expect((await login(READER.email, READER.password, '10.0.4.1')).statusCode).toBe(429);
    // Two seconds outlast the lock that the fifth failure set.
    vi.setSystemTime(Date.now() + 2000);
    expect(json(await login(READER.email, READER.password, '10.0.4.1'))).toMatchObject({
      ok: true,
    });
    // Had the success left the old count standing, this would be the sixth failure and would lock
    // the address again. The right password is accepted next, so the count did start over.
    expect(json(await login(READER.email, 'wrong', '10.0.4.1'))).toMatchObject({ ok: false });
    expect(json(await login(READER.email, READER.password, '10.0.4.1'))).toMatchObject({
      ok: true,
    });
  });

  it.each([
    ['is believed from a trusted proxy', ['127.0.0.1'], 200],
    ['is ignored without a trusted proxy', undefined, 429],
  ])('X-Forwarded-For %s', async (_case, trustProxy, status) => {
    // The server from the hook is closed first, because the assignment below drops the last
    // reference to it.
    await app.close();
    app = await memoryServer({ trustProxy });
    const viaProxy = (password: string, client: string) =>
      app.inject({
        method: 'POST',
        url: '/api/login?client=app',
        payload: { username: READER.email, password, regid: '0000', source: 'android' },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': client },
      });
    for (let i = 0; i < 5; i++) await viaProxy('wrong', '10.1.1.1');
    expect((await viaProxy(READER.password, '10.1.1.2')).statusCode).toBe(status);
  });
});

describe('session expiry', () => {
  it('ends a key after the idle time and prunes it, while a used key lives on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const short = await buildServer({ memory: true, sessionIdleMs: 60 * 60 * 1000 });
    // Two sign-ins give two separate sessions, and using one must not prolong the other.
    const idle = await signIn(short);
    const busy = await signIn(short);
    const top5 = (key: string) => short.inject({ url: `/api/top5?client=app&key=${key}` });
    // Four steps of 20 minutes make 80. The busy key never rests longer than 20 minutes, while the
    // idle one goes unused for 80, past its limit of 60.
    for (let step = 0; step < 4; step++) {
      vi.setSystemTime(Date.now() + 20 * 60 * 1000);
      expect((await top5(busy)).statusCode).toBe(200);
    }
    expect((await top5(idle)).statusCode).toBe(401);
    // Asks a second time, which also shows that the refused request before it did not revive the
    // key.
    expect(json(await top5(idle))).toMatchObject({
      message: 'Your session has ended, please sign in again',
    });
    await short.close();
  });
});

describe('profile races and input', () => {
  it('answers two accounts taking the same e-mail at once with one success and one 422', async () => {
    // Which request wins depends on timing, so the race is run ten times, with a new address in
    // each round.
    for (let round = 0; round < 10; round++) {
      const email = `shared${round}@orviavexa.example`;
      const [reader, greek] = await Promise.all([signIn(app), signIn(app, GREEK)]);
      const change = async (key: string) =>
        app.inject({
          method: 'POST',
          url: `/api/profile?client=app&key=${key}`,
          ...(await multipart({
            email,
            password: 'n3w-password',
            confirmPassword: 'n3w-password',
          })),
        });
      const replies = await Promise.all([change(reader), change(greek)]);
      // Either account may win, so the statuses are sorted before they are compared.
      expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 422]);
      const refused = replies.filter((reply) => reply.statusCode === 422);
      expect(refused.map(json)[0]).toMatchObject({
        ok: false,
        field: 'email',
        message: 'The e-mail is already in use',
      });
      // The winner now has another e-mail and password, and the next round could not sign it in
      // without this reset.
      await app.inject({ method: 'POST', url: '/__test/reset' });
    }
  });

  // The form alone does not decide. 2000-02-31 is well formed but no such day exists, whereas
  // 2000-02-29 does, 2000 being a leap year. 1800-01-01 is a real day, so a lower bound must
  // refuse it, and a full ISO time is accepted.
  it.each([
    ['2000-02-31', 422],
    ['2000-01-01<img src=x onerror=alert(1)>', 422],
    ['01-02-2000', 422],
    ['1800-01-01', 422],
    ['2000-13-01', 422],
    ['2000-02-29', 200],
    ['1999-12-31T00:00:00.000Z', 200],
  ])('takes the date of birth %j with %i', async (bod, status) => {
    const key = await signIn(app);
    const response = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      ...(await multipart({ bod })),
    });
    expect(response.statusCode).toBe(status);
    if (status === 422) expect(json(response)).toMatchObject({ field: 'bod' });
  });

  // The refused hosts have no dot or end in a single letter. An IPv4 address in brackets passes
  // although it has no domain name.
  it.each([
    ['name@host', 422],
    ['name@host.c', 422],
    ['na me@host.example', 422],
    ['a<b>@host.example', 422],
    ['first.last@sub.host.example', 200],
    ['name@[10.0.0.1]', 200],
  ])('checks the e-mail %j as the app does (%i)', async (email, status) => {
    const key = await signIn(app);
    const response = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      ...(await multipart({ email })),
    });
    expect(response.statusCode).toBe(status);
  });

  it('stores texts as given and returns them as JSON text', async () => {
    const key = await signIn(app);
    // Holds the characters that HTML would need escaped. They must come back unchanged, which the
    // JSON content type permits because a browser does not render that as markup.
    const hospital = 'St. <Mary> & "Joseph"';
    const response = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      ...(await multipart({ hospital })),
    });
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(json(response)).toMatchObject({ account: { hospital } });
  });
});

/** A PNG of one red pixel, built chunk by chunk so that tests can spoil it. */
/** The shape a test PNG declares and the image data it carries. */
interface PngShape {
  width?: number;
  height?: number;
  /**
   * Bits per channel, not per pixel.
   */
  depth?: number;
  /**
   * The PNG colour type: 2 is RGB, 6 is RGBA.
   */
  colour?: number;
  /**
   * Bytes already deflated, written as they are even when they do not fit the declared size.
   */
  data?: Buffer;
}

/**
 * Builds signature, IHDR, IDAT and IEND in that order. `extra` comes after IEND, outside the
 * picture proper, and nothing compares `shape` with its data, so a caller can declare a size that
 * the data contradicts.
 */
function png(extra: Buffer = Buffer.alloc(0), shape: PngShape = {}): Buffer {
  // The length counts the data alone, while the checksum covers type and data but not the length.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Bytes 10 to 12 stay zero, the standard values for compression and filter method and for no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(shape.width ?? 1, 0);
  header.writeUInt32BE(shape.height ?? 1, 4);
  header[8] = shape.depth ?? 8;
  header[9] = shape.colour ?? 2;
  // The default image data is a single row: filter byte 0, then 255, 0, 0 for one red pixel.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', shape.data ?? deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
    extra,
  ]);
}

/**
 * The CRC-32 that PNG uses, worked out bit by bit without a table, which is fast enough for test
 * pictures.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR yields a signed number in JavaScript, and `writeUInt32BE` throws on a negative one. `>>>
  // 0` makes it unsigned, turning -1 into 4294967295 for example.
  return (crc ^ 0xffffffff) >>> 0;
}

/** A small baseline JPEG: SOI, a frame header, one scan and EOI. */
function jpeg(extra: Buffer = Buffer.alloc(0)): Buffer {
  // The length 0x000b counts itself but not the marker, so it covers 11 of these 13 bytes. It
  // declares one component and a size of 1 by 1.
  const sof = Buffer.from([
    0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00,
  ]);
  const sos = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]);
  // In the scan data, 0xff 0x00 stands for a plain 0xff byte. A check that took it for a marker
  // would refuse this whole picture.
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    sof,
    sos,
    Buffer.from([0x12, 0xff, 0x00, 0x34]),
    Buffer.from([0xff, 0xd9]),
    extra,
  ]);
}

describe('uploaded pictures', () => {
  const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

  // The cut JPEG ends inside its frame header, after the 2 bytes of SOI and 10 of the header's 13.
  // The WebP size is right, 52 bytes of HTML plus 4 for the tag making 56, so only the contents
  // give it away.
  it.each([
    ['a PNG signature followed by HTML', Buffer.concat([png().subarray(0, 8), HTML])],
    ['a whole PNG followed by HTML', png(HTML)],
    [
      'a PNG with a damaged chunk',
      (() => {
        const bad = png();
        // Byte 20 is the first of the height: 8 bytes of signature, 4 of length, 4 of type and 4
        // of width precede it. The checksum no longer matches after the flip.
        bad[20] ^= 0xff;
        return bad;
      })(),
    ],
    ['a JPEG followed by HTML', jpeg(HTML)],
    ['a JPEG cut short', jpeg().subarray(0, 12)],
    [
      'a WebP header around HTML',
      Buffer.concat([
        Buffer.from('RIFF'),
        Buffer.from([HTML.length + 4, 0, 0, 0]),
        Buffer.from('WEBP'),
        HTML,
      ]),
    ],
  ])('refuses %s with 422', async (_case, bytes) => {
    const key = await signIn(app);
    const response = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      payload: { image64: `data:image/jpeg;base64,${bytes.toString('base64')}` },
    });
    expect(response.statusCode).toBe(422);
    expect(json(response)).toMatchObject({ ok: false, field: 'image64' });
  });

  it.each([
    ['PNG', png(), 'image/png'],
    ['JPEG', jpeg(), 'image/jpeg'],
  ])('stores a whole %s and serves it so that no browser runs it', async (_case, bytes, type) => {
    const key = await signIn(app);
    // The data address says JPEG in both rows, yet the PNG must be served as image/png, so the
    // type has to come from the bytes.
    const response = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      payload: { image64: `data:image/jpeg;base64,${bytes.toString('base64')}` },
    });
    expect(response.statusCode).toBe(200);
    const image = String((json(response)['account'] as Record<string, unknown>)['image']);
    const picture = await app.inject({ url: image.replace('http://127.0.0.1:8787', '') });
    expect(picture.headers).toMatchObject({
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'content-security-policy': expect.stringContaining("default-src 'none'"),
    });
    // Compares raw bytes, since `body` would decode the picture as text and garble it.
    expect(picture.rawPayload.equals(bytes)).toBe(true);
  });

  /** Zeroed rows of a picture of `width` RGBA pixels, each row led by its filter byte. */
  const zeroRows = (width: number, rows: number) =>
    deflateSync(Buffer.alloc(rows * (1 + width * 4)));

  // The first two rows carry only 64 inflated bytes, so the header alone must get them refused:
  // 12000 × 12000 is 144 million pixels, and 6000 × 6000 at 8 bytes each is about 288 MB. The
  // third declares 1000 rows of 4001 bytes, about 4 MB, but inflates to 5000 rows, about 20 MB.
  it.each([
    [
      'declares more pixels than allowed (12000×12000 RGBA16)',
      { width: 12_000, height: 12_000, depth: 16, colour: 6, data: deflateSync(Buffer.alloc(64)) },
      413,
    ],
    [
      'declares image data past the inflated cap (6000×6000 RGBA16)',
      { width: 6000, height: 6000, depth: 16, colour: 6, data: deflateSync(Buffer.alloc(64)) },
      413,
    ],
    [
      'inflates past what its header declares',
      { width: 1000, height: 1000, colour: 6, data: zeroRows(1000, 5000) },
      422,
    ],
  ])('refuses a PNG that %s without storing it', async (_case, shape, status) => {
    const key = await signIn(app);
    const response = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      payload: { image64: `data:image/png;base64,${png(undefined, shape).toString('base64')}` },
    });
    expect(response.statusCode).toBe(status);
    expect(json(response)).toMatchObject({ ok: false, field: 'image64' });
    // After the refusal, the server still answers and the same key still works.
    const user = await app.inject({ url: `/api/news-details?client=app&id=1&key=${key}` });
    expect(user.statusCode).toBe(200);
  });

  it('keeps the event loop turning while a large picture is being checked', async () => {
    const key = await signIn(app);
    // Inflates to 4000 × 16001 bytes, about 64 MB, though the zeros compress to a small upload. It
    // is built before counting starts, so this blocking work does not affect the count.
    const large = png(undefined, {
      width: 4000,
      height: 4000,
      colour: 6,
      data: zeroRows(4000, 4000),
    });
    const payload = { image64: `data:image/png;base64,${large.toString('base64')}` };
    // Each turn of the loop lets one more immediate run; a check that blocks the loop lets few.
    let turns = 0;
    let uploading = true;
    const count = () => {
      turns += 1;
      if (uploading) setImmediate(count);
    };
    setImmediate(count);
    const saved = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      payload,
    });
    // Ends the chain, as `count` would otherwise schedule itself for ever.
    uploading = false;
    expect(saved.statusCode).toBe(200);
    expect(turns).toBeGreaterThan(100);
  });
});
