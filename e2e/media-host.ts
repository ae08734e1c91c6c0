import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from './fixture';
import { BACKEND, control, resetBackend } from './support';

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

/**
 * Gives every journey of the file a fresh backend whose pictures come from a media host, and
 * stops that host afterwards. Returns the host of the running journey.
 */
export function useMediaHost(): () => MediaHost {
  let media: MediaHost | null = null;
  test.beforeEach(async () => {
    await resetBackend();
    media = await startMediaHost();
  });
  test.afterEach(async () => {
    await media?.close();
    media = null;
    await resetBackend();
  });
  return () => {
    if (!media) throw new Error('no media host outside a journey');
    return media;
  };
}
