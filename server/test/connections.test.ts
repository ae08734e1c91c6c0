/*
 * Runs a real backend on a loopback port and talks to it over raw sockets, so that requests can be
 * left unfinished, sent in drips or announced larger than they are. Each test calls start with the
 * limits it is about, opens clients with open, writes partial HTTP by hand and then reads the
 * reply text once the socket closes. The module-level app and port are shared: start sets both,
 * open connects to that port, and the hook after each test closes the server. Hence start has to
 * finish before any client is opened. The groups cover stalled requests, a full connection table,
 * the budget for large bodies and the early refusal of pictures.
 */
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../src/app';
import { memoryServer, signIn } from './helpers';

let app: FastifyInstance | undefined;
let port = 0;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A test backend with time limits far off, so that only the rules under test close anything. */
async function start(options: ServerOptions = {}): Promise<FastifyInstance> {
  // The connections object is merged on its own after the other options. A test that sets only
  // stallTimeoutMs therefore keeps the long limits and the short check interval given here.
  app = await memoryServer({
    ...options,
    connections: {
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 30_000,
      checkIntervalMs: 100,
      ...options.connections,
    },
  });
  // Port 0 lets the system pick a free port, so the real one has to be read from the address that
  // listen returns.
  port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  return app;
}

interface Client {
  socket: Socket;
  received: () => string;
  closed: Promise<string>;
}

/** A connected socket from a loopback address, with everything it receives collected. */
function open(from = '127.0.0.1'): Promise<Client> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Binding the client's end to another 127.x.x.x address makes the server see a different
    // client, though everything runs on one machine.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // Registered before the connection is up, so even a close that follows at once is caught. It
    // resolves with all the text received, which is empty if the server sent nothing.
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)));
    socket.once('connect', () => {
      // Once connected, a reset by the server is an expected outcome. Without a listener that
      // stays, Node would throw the error event as an uncaught exception; the close event still
      // follows and settles `closed`.
      socket.on('error', () => undefined);
      resolve({ socket, received: () => text, closed });
    });
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * In "HTTP/1.1 408 ..." the characters 9 to 11 are the code. Empty text gives 0, so a connection
 * closed without a reply matches no expected status.
 */
const status = (text: string) => Number(text.slice(9, 12));

/**
 * "Connection: close" makes the server end the socket after its reply, which is what lets a test
 * wait for `closed` and then read the whole answer.
 */
const LINKS = 'GET /api/links?client=app HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
/**
 * The announced length is independent of what is sent afterwards, so a test can promise 100 bytes
 * and deliver six. Callers that send a whole body pass its string length, which equals its byte
 * count because the text is ASCII.
 */
const LOGIN_HEAD = (length: number) =>
  `POST /api/login?client=app HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

describe('a request that stops arriving', () => {
  it.each([
    ['a body', `${LOGIN_HEAD(100)}{"user`],
    ['a head', 'GET /api/links?client=app HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])(
    'is answered 408 and closed when %s receives nothing for the stall time',
    async (_case, partial) => {
      await start({ connections: { stallTimeoutMs: 400 } });
      const client = await open();
      const began = Date.now();
      client.socket.write(partial);
      const text = await client.closed;
      expect(status(text)).toBe(408);
      // Long before the whole-request time of 30 s.
      expect(Date.now() - began).toBeLessThan(3000);
    },
  );

  it('is read whole while its body keeps arriving, however slowly', async () => {
    // The 54 characters go out in 14 pieces 150 ms apart, about 2.1 s in all. That is well past
    // the 400 ms stall time, while no single gap reaches it, so the limit must restart with every
    // piece.
    await start({ connections: { stallTimeoutMs: 400 } });
    const body = JSON.stringify({ username: 'nobody@orviavexa.example', password: 'x' });
    const client = await open();
    client.socket.write(LOGIN_HEAD(body.length));
    for (let at = 0; at < body.length; at += 4) {
      client.socket.write(body.slice(at, at + 4));
      await sleep(150);
    }
    expect(status(await client.closed)).toBe(200);
  });
});

describe('a full connection table', () => {
  // The stall time of 20 s is far longer than the tests take, so a connection that closes here was
  // closed by the rule for a full table and not for stalling.
  const table = { maxConnections: 4, stallTimeoutMs: 20_000, evictAfterMs: 200 };

  it('closes the connection idle or stalled longest to make room, from any address', async () => {
    await start({ connections: table });
    const stalled: Client[] = [];
    for (let i = 1; i <= 4; i++) {
      const client = await open(`127.0.1.${i}`);
      client.socket.write(i % 2 ? `${LOGIN_HEAD(100)}{` : 'GET /api/links HTTP/1.1\r\n');
      stalled.push(client);
      await sleep(60);
    }
    // After this wait all four have been quiet for more than 200 ms and could each be closed, so
    // the choice between them is what gets tested.
    await sleep(table.evictAfterMs);
    const reader = await open('127.0.2.1');
    reader.socket.write(LINKS);
    expect(status(await reader.closed)).toBe(200);
    const [oldest, ...others] = stalled;
    expect(status((await oldest?.closed) ?? '')).toBe(503);
    // The others stay open: each newcomer takes one slot only.
    expect(others.map((client) => client.socket.destroyed)).toEqual([false, false, false]);
    for (const client of stalled) client.socket.destroy();
  });

  it('keeps a connection that keeps sending and one whose request is being answered, and refuses the newcomer', async () => {
    const server = await start({ connections: table });
    // Delays two replies by 1.5 s, which keeps their requests in progress while the newcomer
    // arrives. An injected request uses no socket and so takes none of the four slots.
    await server.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { endpoint: 'GET_LINKS', mode: 'delay', delayMs: 1500, times: 2 },
    });
    const answered = [await open('127.0.3.1'), await open('127.0.3.2')];
    for (const client of answered) client.socket.write(LINKS);
    const sending = [await open('127.0.3.3'), await open('127.0.3.4')];
    for (const client of sending) client.socket.write(LOGIN_HEAD(1000));
    // One byte every 50 ms stays well inside the 200 ms limit, and 1000 announced bytes are far
    // more than arrive during the test, so these requests remain unfinished but active.
    const trickle = setInterval(() => {
      for (const client of sending) client.socket.write(' ');
    }, 50);
    // 400 ms is past the 200 ms limit and short of the 1.5 s delay: the clients awaiting a reply
    // have been silent long enough to be closed if silence alone counted.
    await sleep(table.evictAfterMs + 200);
    const newcomer = await open('127.0.3.5');
    expect(status(await newcomer.closed)).toBe(503);
    clearInterval(trickle);
    expect((await Promise.all(answered.map((client) => client.closed))).map(status)).toEqual([
      200, 200,
    ]);
    expect(sending.map((client) => client.socket.destroyed)).toEqual([false, false]);
    for (const client of sending) client.socket.destroy();
  });
});

describe('large bodies in flight', () => {
  /** A profile upload announcing `length` bytes, of which only the head and a few are sent. */
  async function upload(key: string, length: number): Promise<Client> {
    const client = await open();
    client.socket.write(
      `POST /api/profile?client=app&key=${key} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n{"image64":"data:image/png;base64,`,
    );
    return client;
  }
  // Completes an upload to exactly the announced length: 34 characters were sent with the head and
  // two close the JSON, so 150,000 leaves 149,964 letters.
  const rest = (length: number) =>
    `${'A'.repeat(length - '{"image64":"data:image/png;base64,'.length - 2)}"}`;

  it('wait for room in the budget, not taken for stalled meanwhile, and get it when a reply has gone', async () => {
    const server = await start({
      connections: { stallTimeoutMs: 800 },
      bodies: { budgetBytes: 200_000, waitMs: 5000 },
    });
    const key = await signIn(server);
    const first = await upload(key, 150_000);
    // Gives the first upload time to take its 150,000 bytes of the 200,000 before the second asks;
    // the two together would need 300,000.
    await sleep(100);
    const second = await upload(key, 150_000);
    await sleep(1500);
    // The first stalled and was closed, which gave its share back; the second, waiting for
    // room the whole time without being closed, has it now.
    expect(status(await first.closed)).toBe(408);
    expect(second.socket.destroyed).toBe(false);
    second.socket.write(rest(150_000));
    // 422 is the verdict on the picture, which is only the letter A repeated. Getting it at all
    // shows that the second body was let in and read to its end.
    expect(status(await second.closed)).toBe(422);
  });

  it('past the wait are refused with 503 and Retry-After, while small bodies go on', async () => {
    // With a wait of only 300 ms the second upload gives up while the first still holds its share.
    // The first is finished at the end to show that the refusal did not disturb it.
    const server = await start({ bodies: { budgetBytes: 200_000, waitMs: 300 } });
    const key = await signIn(server);
    const first = await upload(key, 150_000);
    await sleep(100);
    const second = await upload(key, 150_000);
    const refused = await second.closed;
    expect(status(refused)).toBe(503);
    expect(refused).toMatch(/\r\nretry-after: 5\r\n/i);
    const small = await open();
    const body = JSON.stringify({ username: 'nobody@orviavexa.example', password: 'x' });
    small.socket.write(LOGIN_HEAD(body.length) + body);
    expect(status(await small.closed)).toBe(200);
    first.socket.write(rest(150_000));
    expect(status(await first.closed)).toBe(422);
  });
});

describe('a picture body', () => {
  let key = '';
  async function startSignedIn() {
    key = await signIn(await start());
  }
  // Announced but never sent in full, so any reply has to come from the first bytes alone.
  const LENGTH = 6_000_000;
  const base64 = (text: string | Buffer) => Buffer.from(text).toString('base64');
  const HTML = '<html><script>alert(document.cookie)</script></html>'.repeat(4);
  // Twelve bytes are a multiple of three, so their Base64 form has no padding and text placed
  // behind it reads as its continuation.
  const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  // The picture is the second part and no closing boundary follows, so the check has to find the
  // field inside a form that is still arriving.
  const FORM = (value: string) =>
    `--b\r\nContent-Disposition: form-data; name="hospital"\r\n\r\nSt Mary\r\n--b\r\nContent-Disposition: form-data; name="image64"\r\n\r\n${value}`;

  /** Sends the head of a profile body of LENGTH bytes and its first `start` only. */
  async function firstBytes(key: string, start: string, form = false): Promise<Client> {
    const client = await open();
    // No "Connection: close" is sent here, so when a refused upload ends, it is the server that
    // chose to end it.
    client.socket.write(
      `POST /api/profile?client=app&key=${key} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form ? 'multipart/form-data; boundary=b' : 'application/json'}\r\nContent-Length: ${LENGTH}\r\n\r\n${start}`,
    );
    return client;
  }

  // In the third case another field comes first and a space stands before the colon, so the
  // picture has to be found wherever it is in the JSON and however it is spaced.
  it.each([
    ['a data URL of another type', `{"image64":"data:text/html;base64,${base64(HTML)}`, false],
    ['a PNG data URL around HTML', `{"image64":"data:image/png;base64,${base64(HTML)}`, false],
    [
      'a PNG data URL whose text is not Base64',
      `{"hospital":"x","image64" : "data:image/png;base64,${base64(PNG_START)}<script>`,
      false,
    ],
    ['a form part around HTML', FORM(`data:image/jpeg;base64,${base64(HTML)}`), true],
  ])('is refused with 422 after its first bytes when it holds %s', async (_case, start, form) => {
    await startSignedIn();
    const client = await firstBytes(key, start, form);
    const text = await client.closed;
    expect(status(text)).toBe(422);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({
      field: 'image64',
    });
  });

  // JSON allows a slash to be written as `\/`. The second case has it in both the media type and
  // the Base64 text, and neither may count as a wrong character.
  it.each([
    ['a PNG data URL', `{"image64":"data:image/png;base64,${base64(PNG_START)}`, false],
    [
      'a PNG data URL with escaped slashes',
      `{"image64":"data:image\\/png;base64,iVBORw0KGgo\\/`,
      false,
    ],
    ['a form part holding a PNG', FORM(`data:image/png;base64,${base64(PNG_START)}`), true],
  ])('is read on while it starts as %s', async (_case, start, form) => {
    await startSignedIn();
    const client = await firstBytes(key, start, form);
    await sleep(300);
    // Nothing received after 300 ms means that no refusal was sent. The rest of the body never
    // comes, so the client drops the connection itself.
    expect(client.received()).toBe('');
    client.socket.destroy();
  });
});
