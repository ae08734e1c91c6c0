import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccountService } from './accounts';
import type { ServerOptions } from './backend';
import {
  DEFAULT_BODY_BUDGET,
  installBodyBudget,
  installBodyRules,
  installPictureWatch,
  SMALL_BODY_LIMIT,
} from './bodies';
import { installCompression } from './compression';
import {
  DEFAULT_CONNECTION_LIMITS,
  installConnectionCaps,
  installContinueRule,
  timeOptions,
} from './connections';
import { Store } from './db';
import { holdRoutesToCatalogue, lastPairQuery } from './endpoint-routes';
import { FaultSwitch, isRewriteMode, rewrite, type RewriteMode } from './faults';
import { maskKey } from './log';
import { NewsRepository } from './news';
import { PushHub } from './push';
import { QueryError } from './query';
import { Refusal } from './refusal';
import { accountRoutes } from './routes/account';
import { newsRoutes } from './routes/news';
import { pushRoutes } from './routes/push';
import { sessionRoutes } from './routes/sessions';
import { siteRoutes } from './routes/site';
import { ResetGate } from './reset-gate';
import { onMediaHost, testControlRoutes } from './routes/test-controls';
import { seed } from './seed';
import { checkPushSecret } from './secrets';
import { DEFAULT_THROTTLE, SignInThrottle } from './throttle';
import { DEFAULT_STREAM_LIMITS } from './push';

export type { ServerOptions } from './backend';
export { DEFAULT_VERSION } from './routes/site';
export { maskKey } from './log';

/** The name of the database file inside the data folder. */
export const DATABASE_FILE = 'vexa.sqlite';

/** The data folder used when none is given. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

/** The public address used until the server listens, and by servers that never do (tests). */
export const DEFAULT_PUBLIC_BASE = 'http://127.0.0.1:8787';

/** The browser origins of the app (production build and development server). */
export const APP_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'http://127.0.0.1:4200',
  'http://localhost:4200',
];

/** How often ended and expired sessions are pruned. */
const PRUNE_INTERVAL_MS = 60 * 60 * 1000;

/** The database file for the given options, or null for an in-memory database. */
export function databaseFile(options: ServerOptions): string | null {
  return options.memory ? null : join(options.dataDir ?? DEFAULT_DATA_DIR, DATABASE_FILE);
}

/** A public base address: http(s), a host, no query or fragment, no trailing slash. */
export function publicBase(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`The public address ${address} is not an absolute address`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error('The public address must be http(s)://host[:port][/path], without query');
  }
  return url.href.replace(/\/+$/, '');
}

const ERROR_MESSAGES: Record<number, string> = {
  413: 'The request body is too large',
  415: 'This address does not take a body of this type',
};

/** Builds the demo backend with its database opened (and seeded when new), ready to listen. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  if (options.pushSecret !== undefined) checkPushSecret(options.pushSecret);
  const file = databaseFile(options);
  if (file !== null && options.reset) Store.remove(file);
  const { store, fresh } = await Store.open(file, options.report);
  if (fresh) {
    await seed(store, options.articles);
    store.checkpoint();
  }
  let base = options.publicBase ? publicBase(options.publicBase) : DEFAULT_PUBLIC_BASE;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const accounts = new AccountService(store, options.sessionIdleMs, options.sessionsPerAccount);
  const push = new PushHub({ ...DEFAULT_STREAM_LIMITS, ...options.streams });
  const faults = new FaultSwitch();

  const app = Fastify({
    logger: options.logger
      ? {
          serializers: { req: (req) => ({ method: req.method, url: maskKey(req.url ?? '') }) },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    bodyLimit: SMALL_BODY_LIMIT,
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    ...timeOptions(limits),
    // Stopping must not wait for browsers' idle keep-alive sockets or open event streams.
    forceCloseConnections: true,
    // One text per name, the last pair winning, for the catalogue's query schemas.
    routerOptions: { querystringParser: lastPairQuery },
  });
  // What the route groups share.
  app.decorate('serverOptions', options);
  app.decorate('store', store);
  app.decorate('accounts', accounts);
  app.decorate('news', new NewsRepository(store));
  app.decorate('push', push);
  app.decorate('faults', faults);
  app.decorate('throttle', new SignInThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }));
  app.decorate('linkOverrides', new Map<string, string | null>());
  app.decorate('pictures', new Map<string, string>());
  app.decorate('newsCache', new Map<string, unknown>());
  app.decorate('testState', { resets: 0, mediaHost: null });
  app.decorate('resetGate', new ResetGate());
  app.decorate('pushSecret', options.pushSecret ?? randomBytes(24).toString('base64url'));
  app.decorate('publicBase', () => base);
  app.decorateRequest('session', null as never);
  const connections = installConnectionCaps(app.server, limits);
  installBodyBudget(app, connections, { ...DEFAULT_BODY_BUDGET, ...options.bodies });
  installContinueRule(app);
  await app.register(rateLimit, { global: false });

  await app.register(cors, {
    origin: APP_ORIGINS,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
  });
  installBodyRules(app);
  installPictureWatch(app);
  await installCompression(app);

  if (!options.publicBase) {
    // Addresses in replies name the loopback address listened on, never the request's Host.
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (!address || typeof address === 'string') return;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      base = `http://${host}:${address.port}`;
    });
  }

  const prune = () => push.closeSessions(accounts.pruneSessions());
  const pruning = setInterval(prune, PRUNE_INTERVAL_MS).unref();
  prune();
  // Event streams never end by themselves, so they are ended before the server waits for them.
  app.addHook('preClose', async () => push.closeAll());
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    store.close();
  });

  if (options.test) {
    // Before any route, so that a reset holds every request, whichever group answers it.
    app.resetGate.install(app);
    installTestReplies(app);
  }

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return reply
        .code(error.status)
        .send({ ok: false, message: error.message, field: error.field });
    }
    if (error instanceof QueryError) {
      return reply.code(400).send({ ok: false, message: error.message });
    }
    const status =
      typeof error === 'object' && error !== null && 'statusCode' in error
        ? Number((error as { statusCode: unknown }).statusCode)
        : 500;
    if (status >= 500 || Number.isNaN(status)) {
      request.log.error(error);
      return reply
        .code(500)
        .send({ ok: false, message: 'The server could not complete the request' });
    }
    const message =
      ERROR_MESSAGES[status] ??
      (error instanceof Error ? error.message : 'The request was refused');
    return reply.code(status).send({ ok: false, message });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ ok: false, message: 'There is nothing at this address' }),
  );

  holdRoutesToCatalogue(app);
  await app.register(siteRoutes);
  await app.register(sessionRoutes);
  await app.register(accountRoutes);
  await app.register(newsRoutes);
  await app.register(pushRoutes);
  if (options.test) await app.register(testControlRoutes);

  return app;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * What the test controls do to the catalogue's replies: the fault set for the request's
 * endpoint, if any, answers before the route runs or rewrites its reply, and picture addresses
 * move to the media host that the controls set.
 */
function installTestReplies(app: FastifyInstance): void {
  const { faults, testState } = app;
  const rewrites = new WeakMap<FastifyRequest, RewriteMode>();
  app.addHook('onRequest', async (request, reply) => {
    const endpoint = request.routeOptions.config.endpoint;
    const fault = endpoint ? faults.take(endpoint) : undefined;
    if (!fault) return undefined;
    if (isRewriteMode(fault.mode)) {
      rewrites.set(request, fault.mode);
      // A rewritten reply breaks the catalogue on purpose, so it is written as it is.
      reply.serializer(JSON.stringify);
      return undefined;
    }
    switch (fault.mode) {
      case '500':
        return reply
          .code(500)
          .send({ ok: false, message: 'The server could not complete the request' });
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'text':
        return reply.code(200).type('text/html').send('<html>not json</html>');
      case 'delay':
        await sleep(fault.delayMs);
        return undefined;
    }
    return undefined;
  });
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    let value = payload;
    // Addresses are rewritten in the reply objects, before they are serialised and compressed.
    if (testState.mediaHost !== null && request.url.startsWith('/api/')) {
      value = onMediaHost(value, `${app.publicBase()}/media/`, `${testState.mediaHost}/media/`);
    }
    const mode = rewrites.get(request);
    if (!mode || typeof value !== 'object' || value === null) return value;
    return rewrite(mode, value as Record<string, unknown>);
  });
}
