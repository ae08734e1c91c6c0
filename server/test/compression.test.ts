/*
 * Checks which content encoding the backend picks for a request and that the encoded bytes decode
 * to the same body as the plain reply. The tests share one in-memory server and one session key,
 * both made before the first test runs. Requests go through app.inject, so the payload arrives as
 * raw bytes and the test has to decompress it itself.
 */
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES } from '../src/compression';
import { memoryServer, signIn } from './helpers';

let app: FastifyInstance;
let key: string;
beforeAll(async () => {
  app = await memoryServer();
  key = await signIn(app);
});
afterAll(() => app.close());

const PAGE = '/api/tab-news?client=app&tab_id=1&page=1&word=';

/**
 * Without acceptEncoding the header is left out, which is how the tests get the plain body they
 * compare with.
 */
function get(url: string, acceptEncoding?: string) {
  return app.inject({
    method: 'GET',
    url,
    headers: {
      origin: 'http://127.0.0.1:8100',
      ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
    },
  });
}

describe('compressed replies', () => {
  it('gzips a JSON reply for a client that accepts it, with the same body inside', async () => {
    const plain = await get(`${PAGE}&key=${key}`);
    const zipped = await get(`${PAGE}&key=${key}`, 'gzip, deflate');
    // The page has to exceed the threshold, or a missing encoding could be down to its size.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(plain.body);
    // Caches keep the two forms apart, and the cross-origin rule still holds.
    for (const reply of [plain, zipped]) {
      expect(String(reply.headers['vary'])).toMatch(/Origin.*Accept-Encoding/i);
    }
    expect(zipped.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
  });

  // The order of the names does not decide: br wins although gzip is listed first. A q of 0
  // refuses an encoding, so "gzip;q=0, br;q=0.5" leaves br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['gzip;q=0, br;q=0.5', 'br'],
    ['GZIP', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['compress, x-unknown', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with the encoding %s', async (accepted, encoding) => {
    const plain = await get(`${PAGE}&key=${key}`);
    const reply = await get(`${PAGE}&key=${key}`, accepted);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(reply.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(reply.rawPayload)
          : reply.rawPayload;
    expect(decoded.toString('utf8')).toBe(plain.body);
    // Uncompressed replies need Vary too, or a cache could hand one client's form to another.
    expect(String(reply.headers['vary'])).toMatch(/Accept-Encoding/i);
  });

  it.each([
    ['a short JSON reply', '/api/links?client=app'],
    ['a picture', '/media/news/1.svg'],
  ])('sends %s as it is', async (_, url) => {
    const reply = await get(url, 'gzip');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBeUndefined();
  });
});
