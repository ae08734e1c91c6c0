/*
 * Checks how the backend limits what a client can send or hold open: body sizes and types, broken
 * forms, stalled requests, connection counts and bodies announced with `Expect: 100-continue`.
 * Body tests share one server, while connection tests start a second one with short timeouts and
 * small caps. Raw sockets are used where the test must send half a request or see exactly when the
 * server answers or closes. Refusals are expected to carry a JSON body with `ok: false`, except
 * where only the status is checked.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, memoryServer, multipart, signIn } from './helpers';

let app: FastifyInstance;
let port: number;
let key: string;
beforeAll(async () => {
  app = await memoryServer();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // The raw sockets below connect by number, so the port is taken out of the bound address.
  port = Number(new URL(address).port);
  key = await signIn(app);
});
afterAll(() => app.close());

/** A form body with one field of `size` bytes. */
async function bigForm(size: number) {
  // The whole body is somewhat longer than `size`, by the second field and the multipart framing.
  return multipart({ username: 'x'.repeat(size), password: 'p' });
}

/**
 * Sends only the head of a request over a raw socket and returns the status line and body of
 * the reply, which must come before the announced body was sent.
 */
function headOnly(head: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const split = text.indexOf('\r\n\r\n');
      // The reply is complete once the text holds the head, the four characters of the blank line
      // and the announced length: with a head of 100 characters and a length of 20, that is 124.
      // Waiting for the server to close could take much longer.
      const length = /content-length: (\d+)/i.exec(text)?.[1];
      if (split >= 0 && length !== undefined && text.length >= split + 4 + Number(length)) {
        socket.destroy();
        // In `HTTP/1.1 413`, the characters from 9 up to 12 are the status.
        resolve({ status: Number(text.slice(9, 12)), body: text.slice(split + 4) });
      }
    });
    socket.on('error', reject);
    // The timer is not cleared after a reply; by then the promise is settled and the late `reject`
    // does nothing.
    setTimeout(() => reject(new Error(`no reply to ${head.split('\r\n')[0]}`)), 5000);
  });
}

describe('request bodies', () => {
  // 415 is expected where the address takes no forms at all, 413 where it takes them but this one
  // is too large.
  it.each([
    ['a 9 MB form to the sign-in address', '/api/login?client=app', 9_000_000, 415],
    [
      'a 9 MB form to the forget-password address',
      '/api/forget-password?client=app',
      9_000_000,
      415,
    ],
    ['a 200 kB form to the sign-out address', '/api/logout?client=app', 200_000, 413],
    ['a 9 MB form to the profile address', `/api/profile?client=app&key=KEY`, 9_000_000, 413],
  ])('refuses %s with %i and a JSON body', async (_case, url, size, status) => {
    const form = await bigForm(size);
    // The table is built before `beforeAll` has signed in, so it holds the marker `KEY`, which is
    // replaced here.
    const response = await app.inject({ method: 'POST', url: url.replace('KEY', key), ...form });
    expect(response.statusCode).toBe(status);
    expect(json(response)).toMatchObject({ ok: false, message: expect.any(String) });
  });

  // The sizes are only announced in the head. No body is built or sent, which is why 1.6 GB can be
  // among them.
  it.each([
    ['JSON to the sign-in address', '/api/login?client=app', 'application/json', 2_000_000],
    [
      'a form to the sign-in address',
      '/api/login?client=app',
      'multipart/form-data; boundary=x',
      1_600_000_000,
    ],
    [
      'JSON to the profile address',
      `/api/profile?client=app&key=KEY`,
      'application/json',
      9_000_000,
    ],
  ])(
    'answers an announced oversized body of %s before it is sent',
    async (_case, url, type, size) => {
      const reply = await headOnly(
        `POST ${url.replace('KEY', key)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${size}\r\n\r\n`,
      );
      // Either refusal will do, since a request can be wrong in both type and length; what matters
      // is that it comes from the head alone.
      expect([413, 415]).toContain(reply.status);
      expect(JSON.parse(reply.body)).toMatchObject({ ok: false });
    },
  );

  it('stops reading a body without a length once it passes the limit', async () => {
    // A stream has no known length, so no Content-Length is sent and the server can find the
    // excess only while reading. `duplex: 'half'` is required by `fetch` for a streamed body.
    const response = await fetch(`http://127.0.0.1:${port}/api/login?client=app`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          // 200 chunks of 1024 bytes make 204,800 bytes.
          for (let i = 0; i < 200; i++)
            controller.enqueue(new TextEncoder().encode(' '.repeat(1024)));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ ok: false });
  });

  // Each row changes a valid form through two functions, one for the content type and one for the
  // body. Cutting 30 bytes off the end damages the closing boundary, so the form never ends
  // properly.
  it.each([
    ['no boundary', (type: string) => type.replace(/;\s*boundary=.*/, ''), (body: Buffer) => body],
    [
      'a body cut short',
      (type: string) => type,
      (body: Buffer) => body.subarray(0, body.length - 30),
    ],
    [
      'a boundary that is not in the body',
      () => 'multipart/form-data; boundary=elsewhere',
      (body: Buffer) => body,
    ],
  ])('answers a form with %s with 400 and a JSON body', async (_case, type, cut) => {
    const form = await multipart({ hospital: 'Somewhere', first_name: 'Daniel' });
    const response = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      headers: { 'content-type': type(form.headers['content-type'] ?? '') },
      payload: cut(form.payload),
    });
    expect(response.statusCode).toBe(400);
    expect(json(response)).toMatchObject({ ok: false, message: expect.any(String) });
  });

  it('refuses file parts and reads a field named __proto__ as a plain field', async () => {
    const withFile = new FormData();
    // The file name makes this a file part instead of a text field.
    withFile.append('picture', new Blob(['<html>']), 'page.html');
    const encoded = new Response(withFile);
    const response = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(response.statusCode).toBe(400);

    const polluting = await multipart({ __proto__: 'x', hospital: 'Plain Hospital' } as Record<
      string,
      string
    >);
    const plain = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      ...polluting,
    });
    expect(json(plain)).toMatchObject({ ok: true, account: { hospital: 'Plain Hospital' } });
  });

  it('still takes the forms and JSON bodies the app sends', async () => {
    const form = await multipart({ hospital: 'Form Hospital', password: 'reader123' });
    const profile = await app.inject({
      method: 'POST',
      url: `/api/profile?client=app&key=${key}`,
      ...form,
    });
    expect(json(profile)).toMatchObject({ ok: true, account: { hospital: 'Form Hospital' } });
    // Signing out ends a session, so the test uses one of its own and leaves the shared `key`
    // usable.
    const other = await signIn(app);
    const logout = await app.inject({
      method: 'POST',
      url: `/api/logout?client=app&key=${other}`,
      ...(await multipart({ key: other })),
    });
    expect(json(logout)).toMatchObject({ ok: true });
  });
});

describe('connections', () => {
  let limited: FastifyInstance;
  let limitedPort: number;
  beforeAll(async () => {
    // The two caps are what the cap test counts on: three connections per address and four in
    // total. The short times let the timeout tests finish quickly.
    limited = await memoryServer({
      connections: {
        requestTimeoutMs: 400,
        headersTimeoutMs: 400,
        idleTimeoutMs: 2000,
        keepAliveTimeoutMs: 300,
        checkIntervalMs: 100,
        maxConnections: 4,
        maxConnectionsPerClient: 3,
        // No connection here is idle long enough to be closed for a newcomer.
        evictAfterMs: 60_000,
      },
    });
    limitedPort = Number(new URL(await limited.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  afterAll(() => limited.close());

  /** A connected socket from a loopback address, with everything it receives collected. */
  function open(from = '127.0.0.1') {
    return new Promise<{ socket: Socket; received: () => string; closed: Promise<string> }>(
      (resolve, reject) => {
        let text = '';
        // `localAddress` sets the address the server sees, so one machine can play several
        // clients.
        const socket = connect({ port: limitedPort, host: '127.0.0.1', localAddress: from });
        socket.setEncoding('utf8');
        socket.on('data', (chunk: string) => (text += chunk));
        // Keeps a reset by the server from being thrown as an unhandled error; the `reject`
        // further down matters only before the connection is made.
        socket.on('error', () => undefined);
        // Resolves with all the text received once the socket has closed, so a test that awaits it
        // checks the closing as well as the answer.
        const closed = new Promise<string>((done) => socket.on('close', () => done(text)));
        socket.on('connect', () => resolve({ socket, received: () => text, closed }));
        socket.on('error', reject);
      },
    );
  }

  // HTTP/1.1 keeps the connection open after the reply unless told otherwise, which the keep-alive
  // and cap tests rely on.
  const LINKS = 'GET /api/links?client=app HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';

  // The first request announces 100 bytes and sends 6; the second lacks the blank line that ends a
  // head. Both leave the server waiting.
  it.each([
    [
      'a body that stalls',
      'POST /api/login?client=app HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    ],
    ['a head that stalls', 'GET /api/links?client=app HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('answers %s with 408 and closes the connection', async (_case, partial) => {
    const client = await open();
    client.socket.write(partial);
    const text = await client.closed;
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ ok: false });
  });

  it.each([
    [
      'a head over the size limit',
      `GET /api/links HTTP/1.1\r\nX-Long: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['a malformed head', 'NOT HTTP AT ALL\r\n\r\n', 400],
  ])('answers %s with %i and a JSON body', async (_case, head, status) => {
    const client = await open();
    client.socket.write(head);
    const text = await client.closed;
    expect(text.slice(9, 12)).toBe(String(status));
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ ok: false });
  });

  it('closes a kept-alive connection once it has been idle for the keep-alive time', async () => {
    const client = await open();
    client.socket.write(LINKS);
    // The client never closes its side, so this promise settles only when the server ends the idle
    // connection.
    expect(await client.closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('refuses a connection past the cap of its address and past the total with none to close, and serves others', async () => {
    // These three fill the cap of one address. The fourth is refused although the total of four is
    // not reached yet.
    const held = [await open(), await open(), await open()];
    const fourth = await open();
    expect(await fourth.closed).toMatch(/^HTTP\/1\.1 503/);

    // A second address takes the last free place, so the next connection, the first from its own
    // address, can be refused only because of the total.
    const other = await open('127.0.0.2');
    other.socket.write(LINKS);
    const overTotal = await open('127.0.0.3');
    expect(await overTotal.closed).toMatch(/^HTTP\/1\.1 503/);
    expect(await other.closed).toMatch(/^HTTP\/1\.1 200/);

    for (const client of held) client.socket.destroy();
    // The places must be given back before the same address tries again, so the test first waits
    // for the sockets to close.
    await Promise.all(held.map((client) => client.closed));
    const again = await open();
    again.socket.write(LINKS);
    expect(await again.closed).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('a body announced with Expect: 100-continue', () => {
  /**
   * Sends a head that waits for 100 Continue, sends `body` once continued, and returns the status
   * of every reply line received until the final one.
   */
  function exchange(url: string, length: number, body = ''): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          `POST ${url.replace('KEY', key)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
        ),
      );
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        // Collects the status lines seen so far: a 100 followed by a 200 gives `['100', '200']`.
        // The whole text is searched again each time because a status line may arrive in pieces.
        const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((match) => match[1] ?? '');
        // The body goes out only while 100 is the latest status and no further reply has begun
        // behind it.
        if (statuses.at(-1) === '100' && !text.includes('\r\n\r\nHTTP')) socket.write(body);
        // Any status other than 100 is final and ends the exchange.
        if (statuses.some((status) => status !== '100')) {
          socket.destroy();
          resolve(statuses);
        }
      });
      socket.on('error', reject);
    });
  }

  it.each([
    ['over the limit of the sign-in address', '/api/login?client=app', 2_000_000],
    ['over the limit of the profile address', '/api/profile?client=app&key=KEY', 9_000_000],
  ])('%s is refused with 413 before any 100 Continue', async (_case, url, length) => {
    // A 100 in the list would mean that the server had asked for a body it was going to refuse.
    expect(await exchange(url, length)).toEqual(['413']);
  });

  it('within the limit is continued and then read', async () => {
    const body = JSON.stringify({ username: 'nobody@orviavexa.example', password: 'x' });
    // The length is counted in bytes, as Content-Length requires. The account need not exist,
    // because only the two statuses are compared.
    expect(await exchange('/api/login?client=app', Buffer.byteLength(body), body)).toEqual([
      '100',
      '200',
    ]);
  });
});
