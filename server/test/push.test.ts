import type { FastifyInstance } from 'fastify';
import { request, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryServer } from './helpers';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await memoryServer({ test: false });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => app.close());

/** An open event stream of one device, collecting the JSON of its data lines. */
interface Stream {
  response: IncomingMessage;
  events: Record<string, unknown>[];
  next(): Promise<Record<string, unknown>>;
}

function openStream(regid: string, origin = 'http://127.0.0.1:8100'): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      `${base}/api/push/stream?regid=${encodeURIComponent(regid)}`,
      { headers: { origin } },
      (response) => {
        const events: Record<string, unknown>[] = [];
        const waiting: ((event: Record<string, unknown>) => void)[] = [];
        let buffer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block.split('\n').find((line) => line.startsWith('data: '));
            if (!data) continue;
            const event = JSON.parse(data.slice(6)) as Record<string, unknown>;
            events.push(event);
            waiting.shift()?.(event);
          }
        });
        resolve({
          response,
          events,
          next: () => new Promise((done) => waiting.push(done)),
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function send(payload: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/push/send', payload });
}

describe('push for the browser', () => {
  it('opens an event stream that the app origin may read', async () => {
    const stream = await openStream('device-headers');
    expect(stream.response.statusCode).toBe(200);
    expect(stream.response.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    stream.response.destroy();
  });

  it('delivers an opened notification to the streams of its device only', async () => {
    const [phone, tablet] = await Promise.all([openStream('device-a'), openStream('device-b')]);
    const arrived = phone.next();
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

  it('forgets a stream once the browser closes it', async () => {
    const stream = await openStream('device-closing');
    stream.response.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await send({ id: 1, tabID: 1, regid: 'device-closing' })).json()).toMatchObject({
      delivered: 0,
    });
  });

  it.each([[{ tabID: 1 }], [{ id: 'twelve', tabID: 1 }], [{ id: 1, tabID: 1, regid: 5 }]])(
    'refuses the control call %j',
    async (payload) => {
      const response = await send(payload);
      expect(response.statusCode).toBe(400);
    },
  );

  it('refuses a stream without a device id', async () => {
    const response = await app.inject({ url: '/api/push/stream?regid=' });
    expect(response.statusCode).toBe(400);
  });
});
