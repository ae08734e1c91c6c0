import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BACKEND, control } from './support';

/** A publisher's media host: another loopback origin than the backend's and the app's. */
export const MEDIA_PORT = 8790;

/** The media host's origin. */
export const MEDIA_HOST = `http://127.0.0.1:${MEDIA_PORT}`;

/** A running media host, with the paths it was asked for. */
export interface MediaHost {
  requests: string[];
  close(): Promise<void>;
}

/**
 * Starts a media host that serves the backend's pictures as a content network would, with no
 * CORS headers at all, and makes the backend's replies name it for every picture.
 */
export async function startMediaHost(): Promise<MediaHost> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    if (request.method !== 'GET' || !path.startsWith('/media/')) {
      response.writeHead(404).end();
      return;
    }
    fetch(`${BACKEND}${path}`)
      .then(async (reply) => {
        const body = Buffer.from(await reply.arrayBuffer());
        response.writeHead(reply.status, {
          'content-type': reply.headers.get('content-type') ?? 'application/octet-stream',
          'cache-control': reply.headers.get('cache-control') ?? 'no-cache',
        });
        response.end(body);
      })
      .catch(() => response.writeHead(502).end());
  });
  await new Promise<void>((resolve) => server.listen(MEDIA_PORT, '127.0.0.1', resolve));
  if ((server.address() as AddressInfo).port !== MEDIA_PORT) throw new Error('media host port');
  await control('POST', '/__test/media-host', { base: MEDIA_HOST });
  return {
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
