import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';

/** How long a file whose name carries its content's hash may be kept: a year, unchanged. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';

/** Every other file (the page, the worker and its list, the manifest) is asked for again. */
export const REVALIDATED_CACHE = 'no-cache';

/**
 * The build names each bundle, style sheet and font after the hash of its content (eight
 * letters, digits, "_" or "-" before the extension), so a changed file has a new name. The build's
 * compressed copies are written for these names only (scripts/precompress.mjs).
 */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf)$/;

/** The cache rule of a file served under this name (a compressed copy counts as its file). */
export function cacheControlOf(path: string): string {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? HASHED_CACHE : REVALIDATED_CACHE;
}

/** The policy that the built page carries in its meta element, or undefined. */
export function pagePolicy(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1];
}

/**
 * The policy of the service worker, from the page's: the worker fetches pictures for the page,
 * and a worker's fetches obey its own `connect-src`, so that may reach every source the page's
 * `img-src` allows.
 */
export function workerPolicy(policy: string): string {
  const directives = policy.split(/;\s*/).filter(Boolean);
  const sources = (name: string) =>
    directives
      .find((directive) => directive.split(/\s+/)[0] === name)
      ?.split(/\s+/)
      .slice(1) ?? [];
  const pictures = sources('img-src').filter((source) => source !== 'data:' && source !== 'blob:');
  if (pictures.length === 0) return policy;
  const connect = [...new Set([...sources('connect-src'), ...pictures])];
  return [
    ...directives.filter((directive) => directive.split(/\s+/)[0] !== 'connect-src'),
    ['connect-src', ...connect].join(' '),
  ].join('; ');
}

/** The headers of the page's replies and of the service worker's script. */
interface PolicyHeaders {
  page: Record<string, string>;
  worker: Record<string, string>;
}

function policyHeaders(policy: string | undefined): PolicyHeaders {
  const page: Record<string, string> = {
    'content-security-policy': [policy, "frame-ancestors 'none'"].filter(Boolean).join('; '),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  const worker: Record<string, string> = {
    ...page,
    ...(policy
      ? { 'content-security-policy': [workerPolicy(policy), "frame-ancestors 'none'"].join('; ') }
      : {}),
  };
  return { page, worker };
}

/**
 * The headers that follow from the page at `path` as it is at each call: a deployment replaces
 * the page, and the hashes of its inline scripts with it, while the server runs. The page is
 * read again only when its file changed (another inode, size or modification time).
 */
export function pageHeaders(path: string): () => PolicyHeaders {
  let seen = '';
  let headers = policyHeaders(undefined);
  return () => {
    let stamp: string;
    try {
      const stats = statSync(path);
      stamp = `${stats.ino}:${stats.size}:${stats.mtimeMs}`;
    } catch {
      // The page is missing for a moment while a deployment swaps it: keep the last one's.
      return headers;
    }
    if (stamp !== seen) {
      try {
        headers = policyHeaders(pagePolicy(readFileSync(path, 'utf8')));
        seen = stamp;
      } catch {
        // Read again at the next request.
      }
    }
    return headers;
  };
}

/**
 * Serves a built single-page app from a folder: its files, and index.html for every other
 * address, so that a reload on a deep route still opens the app. A hashed file goes as the
 * Brotli or gzip copy that the build wrote beside it when the client accepts one; the build
 * writes none for the other text files, which are compressed as they are sent, so that one
 * replaced in place by a deployment never goes as a stale copy; files named by their hash may be kept for a year, all others are
 * revalidated. Every reply carries the page's own Content-Security-Policy (written by the
 * build) as a header, where it can also forbid framing, and asks the browser not to guess types
 * or send a referrer; the service worker's script gets the worker's policy instead. The policy
 * is read from the page as it is now, so that a build put in place while the server runs is
 * served with its own hashes at once.
 */
export async function buildAppServer(dir: string): Promise<FastifyInstance> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No index.html in ${root}: build the app first`);
  }
  const headersOfPage = pageHeaders(join(root, 'index.html'));
  const app = Fastify({ logger: false, forceCloseConnections: true });
  // Before the files, so that it sees their replies; it leaves the precompressed ones alone.
  await app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    // The page itself must never be kept unchecked, or a new build would load an old bundle list.
    setHeaders: (reply, path) => reply.header('cache-control', cacheControlOf(path)),
  });
  app.addHook('onSend', async (request, reply, payload) => {
    // Browsers mark the fetch of a service worker's script; its policy governs the worker.
    const headers = headersOfPage();
    reply.headers(request.headers['service-worker'] === 'script' ? headers.worker : headers.page);
    return payload;
  });
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    const looksLikeFile = /\.[a-z0-9]+$/i.test(request.url.split('?')[0] ?? '');
    if (wantsPage && !looksLikeFile) return reply.sendFile('index.html');
    return reply.code(404).type('text/plain').send('Not found');
  });
  return app;
}
