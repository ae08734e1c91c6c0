import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccountService, type Session } from './accounts';
import type { Backend, ServerOptions } from './backend';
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
import { FaultSwitch, isRewriteMode, rewrite, type EndpointName, type RewriteMode } from './faults';
import { maskKey } from './log';
import { NewsRepository } from './news';
import { PushHub } from './push';
import { lastValue, QueryError, rawQuery } from './query';
import { Refusal } from './refusal';
import { accountRoutes } from './routes/account';
import { newsRoutes } from './routes/news';
import { pushRoutes } from './routes/push';
import { sessionRoutes } from './routes/sessions';
import { siteRoutes } from './routes/site';
import { testControlRoutes } from './routes/test-controls';
import { seed } from './seed';
import { checkPushSecret } from './secrets';
import { DEFAULT_THROTTLE, SignInThrottle } from './throttle';
import { DEFAULT_STREAM_LIMITS } from './push';

export type { ServerOptions } from './backend';
export { DEFAULT_VERSION } from './routes/site';
export { maskKey } from './log';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint name that the fault switch knows this route by. */
    endpoint?: EndpointName;
    /** Whether the route needs a known session key in its query. */
    auth?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in session of a route that needs a session key. */
    session: Session;
  }
  interface FastifyInstance {
    /** The secret that the push send control needs. */
    pushSecret: string;
    /** The base of the addresses in replies. */
    publicBase(): string;
  }
}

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
  const backend: Backend = {
    options,
    store,
    accounts: new AccountService(store, options.sessionIdleMs, options.sessionsPerAccount),
    news: new NewsRepository(store),
    push: new PushHub({ ...DEFAULT_STREAM_LIMITS, ...options.streams }),
    faults: new FaultSwitch(),
    throttle: new SignInThrottle({ ...DEFAULT_THROTTLE, ...options.throttle }),
    linkOverrides: new Map(),
    pictures: new Map(),
    newsCache: new Map(),
    pushSecret: options.pushSecret ?? randomBytes(24).toString('base64url'),
    resets: 0,
    base: () => base,
  };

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
  });
  app.decorate('pushSecret', backend.pushSecret);
  app.decorate('publicBase', () => base);
  app.decorateRequest('session', undefined as unknown as Session);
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

  const pruning = setInterval(() => pruneSessions(backend), PRUNE_INTERVAL_MS).unref();
  pruneSessions(backend);
  // Event streams never end by themselves, so they are ended before the server waits for them.
  app.addHook('preClose', async () => backend.push.closeAll());
  app.addHook('onClose', async () => {
    clearInterval(pruning);
    store.close();
  });

  if (options.test) installFaultHooks(app, backend.faults);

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

  /** Refuses the request unless its query ends with a known session key. */
  async function requireKey(
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> {
    const key = lastValue(rawQuery(request.url), 'key');
    const session = backend.accounts.session(key);
    if (session === null) {
      return reply.code(401).send({
        ok: false,
        message: key ? 'Your session has ended, please sign in again' : 'Please sign in first',
      });
    }
    request.session = session;
    return undefined;
  }
  app.addHook('onRoute', (route) => {
    if (route.config?.auth) {
      const existing = route.onRequest;
      route.onRequest = [
        requireKey,
        ...(Array.isArray(existing) ? existing : existing ? [existing] : []),
      ];
    }
  });

  await siteRoutes(app, backend);
  sessionRoutes(app, backend);
  accountRoutes(app, backend);
  newsRoutes(app, backend);
  pushRoutes(app, backend);
  if (options.test) testControlRoutes(app, backend);

  return app;
}

/** Deletes the sessions that expired and ends their event streams. */
function pruneSessions(backend: Backend): void {
  backend.push.closeSessions(backend.accounts.pruneSessions());
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Answers with the fault set for the request's endpoint, if any, before the route runs. */
function installFaultHooks(app: FastifyInstance, faults: FaultSwitch): void {
  const rewrites = new WeakMap<FastifyRequest, RewriteMode>();
  app.addHook('onRequest', async (request, reply) => {
    const endpoint = request.routeOptions.config.endpoint;
    const fault = endpoint ? faults.take(endpoint) : undefined;
    if (!fault) return undefined;
    if (isRewriteMode(fault.mode)) {
      rewrites.set(request, fault.mode);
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
    const mode = rewrites.get(request);
    if (!mode || typeof payload !== 'object' || payload === null) return payload;
    return rewrite(mode, payload as Record<string, unknown>);
  });
}
