import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AccountService, Refusal } from './accounts';
import { text, Store } from './db';
import { ENDPOINT_NAMES, FaultSwitch, type EndpointName } from './faults';
import { newsPicture } from './images';
import { NewsRepository, toNewsItem, type NewsFilter } from './news';
import { pdfDocument } from './pdf';
import { PushHub } from './push';
import {
  indexedCategories,
  lastValue,
  positiveInt,
  QueryError,
  rawQuery,
  topicPairs,
} from './query';
import { seed } from './seed';
import { displayDate, escapeHtml, stripTags } from './text';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint name that the fault switch knows this route by. */
    endpoint?: EndpointName;
    /** Whether the route needs a known session key in its query. */
    auth?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in account of a route that needs a session key. */
    accountId: number;
  }
}

/** How the backend is started. */
export interface ServerOptions {
  /** Folder of the database file; ignored with `memory`. */
  dataDir?: string;
  /** Keep the database in memory only (tests, benchmarks). */
  memory?: boolean;
  /** Delete the database file and seed a new one. */
  reset?: boolean;
  /** Enable the fault switch and the other test controls under /__test. */
  test?: boolean;
  /** Newest Android version announced by the links reply. */
  androidVersion?: string;
  /** Newest iOS version announced by the links reply. */
  iOSVersion?: string;
  /** Log every request (session keys are masked). */
  logger?: boolean;
}

/** The name of the database file inside the data folder. */
export const DATABASE_FILE = 'vexa.sqlite';

/** The data folder used when none is given. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

const PAGES_DIR = fileURLToPath(new URL('../pages', import.meta.url));

/** The browser origins of the app (production build and development server). */
export const APP_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'http://127.0.0.1:4200',
  'http://localhost:4200',
];

/** The default newest version of both platforms. */
export const DEFAULT_VERSION = '1.2.0';

const LINK_FIELDS = [
  'POLICY',
  'TERMS_AND_CONDITIONS',
  'androidVersion',
  'iOSVersion',
  'contactEmail',
  'contactPhone',
] as const;

/** The largest request body: a 5 MB picture grows by a third in Base64. */
const PROFILE_BODY_LIMIT = 8 * 1024 * 1024;

/** The database file for the given options, or null for an in-memory database. */
export function databaseFile(options: ServerOptions): string | null {
  return options.memory ? null : join(options.dataDir ?? DEFAULT_DATA_DIR, DATABASE_FILE);
}

/** Masks the session key in an address, so that logs never hold one. */
export function maskKey(url: string): string {
  return url.replace(/([?&]key=)[^&#]*/g, '$1***');
}

function asRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** The address of this server as the client reached it, for the absolute addresses of replies. */
function baseUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.host || '127.0.0.1:8787'}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Builds the demo backend with its database opened (and seeded when new), ready to listen. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const file = databaseFile(options);
  if (file !== null && options.reset) Store.remove(file);
  const { store, fresh } = await Store.open(file);
  if (fresh) {
    await seed(store);
    store.flush();
  }
  const accounts = new AccountService(store);
  const news = new NewsRepository(store);
  const push = new PushHub();
  const faults = new FaultSwitch();
  const linkOverrides = new Map<string, string | null>();
  const pictures = new Map<string, string>();

  const app = Fastify({
    logger: options.logger
      ? { serializers: { req: (req) => ({ method: req.method, url: maskKey(req.url ?? '') }) } }
      : false,
    bodyLimit: 1024 * 1024,
    // Stopping must not wait for browsers' idle keep-alive sockets or open event streams.
    forceCloseConnections: true,
  });
  app.decorateRequest('accountId', 0);

  await app.register(cors, {
    origin: APP_ORIGINS,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
  });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fieldSize: PROFILE_BODY_LIMIT, fields: 200, files: 0, parts: 250 },
  });

  // Event streams never end by themselves, so they are ended before the server waits for them.
  app.addHook('preClose', async () => push.closeAll());
  app.addHook('onClose', async () => store.close());

  if (options.test) installFaultHooks(app, faults);

  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof Refusal) {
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
    const message = error instanceof Error ? error.message : 'The request was refused';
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
    const accountId = accounts.accountForKey(key);
    if (accountId === null) {
      return reply.code(401).send({
        ok: false,
        message: key ? 'Your session has ended, please sign in again' : 'Please sign in first',
      });
    }
    request.accountId = accountId;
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

  app.get('/', async (request) => ({
    ok: true,
    name: 'Orvia Vexa demo backend',
    links: `${baseUrl(request)}/api/links?client=app`,
    endpoints: ENDPOINT_NAMES,
  }));

  app.get('/api/links', { config: { endpoint: 'GET_LINKS' } }, async (request) => {
    const base = baseUrl(request);
    const defaults: Record<string, string> = {
      POLICY: `${base}/pages/privacy.html`,
      TERMS_AND_CONDITIONS: `${base}/pages/terms.html`,
      androidVersion: options.androidVersion ?? DEFAULT_VERSION,
      iOSVersion: options.iOSVersion ?? DEFAULT_VERSION,
      contactEmail: 'helpdesk@orviavexa.example',
      contactPhone: '+30 210 555 0123',
    };
    const links = Object.entries(defaults)
      .map(([name, value]): [string, string | null] => [
        name,
        linkOverrides.has(name) ? (linkOverrides.get(name) ?? null) : value,
      ])
      .filter((entry): entry is [string, string] => entry[1] !== null);
    return { ok: true, ...Object.fromEntries(links) };
  });

  app.post('/api/login', { config: { endpoint: 'LOGIN' } }, async (request) => {
    const body = asRecord(request.body);
    const username = typeof body['username'] === 'string' ? body['username'] : '';
    const password = typeof body['password'] === 'string' ? body['password'] : '';
    if (!username.trim() || !password) {
      return { ok: false, message: 'Please enter your e-mail and password' };
    }
    const session = await accounts.logIn(
      username,
      password,
      typeof body['regid'] === 'string' ? body['regid'] : '0000',
      typeof body['source'] === 'string' ? body['source'] : '',
    );
    if (!session) return { ok: false, message: 'The e-mail or the password is not correct' };
    return { ok: true, key: session.key, ...accounts.user(session.accountId, baseUrl(request)) };
  });

  app.post('/api/forget-password', { config: { endpoint: 'FORGET_PASSWORD' } }, async (request) => {
    const email = asRecord(request.body)['email'];
    if (typeof email === 'string' && accounts.knowsEmail(email)) {
      return {
        ok: true,
        message: 'We have sent you an e-mail with the steps to set a new password',
      };
    }
    return { ok: false, message: 'No account uses this e-mail address' };
  });

  app.post(
    '/api/profile',
    { config: { endpoint: 'AFTER_LOGIN', auth: true }, bodyLimit: PROFILE_BODY_LIMIT },
    async (request) => {
      if (
        typeof request.body !== 'object' ||
        request.body === null ||
        Array.isArray(request.body)
      ) {
        throw new Refusal(400, 'The request must carry the account fields');
      }
      const user = await accounts.update(
        request.accountId,
        asRecord(request.body),
        baseUrl(request),
      );
      return { ok: true, ...user };
    },
  );

  app.post('/api/logout', { config: { endpoint: 'LOGOUT' } }, async (request, reply) => {
    const bodyKey = asRecord(request.body)['key'];
    const keys = [
      lastValue(rawQuery(request.url), 'key'),
      typeof bodyKey === 'string' ? bodyKey : undefined,
    ];
    const known = keys.filter((key): key is string => accounts.accountForKey(key) !== null);
    if (!known.length) {
      return reply.code(401).send({ ok: false, message: 'Please sign in first' });
    }
    accounts.endSessions(known);
    return { ok: true, message: 'You are signed out' };
  });

  app.get('/api/tabs', { config: { endpoint: 'TABS', auth: true } }, async (request) => {
    const page = positiveInt(lastValue(rawQuery(request.url), 'page') ?? '1');
    if (page === null) throw new QueryError('page must be a whole number from 1');
    const tabs = news.tabs();
    return {
      ok: true,
      data: page === 1 ? tabs : [],
      pagination: { current_page: page, total_pages: 1, total_count: tabs.length },
    };
  });

  /** The page number and word that both paged news endpoints take. */
  function pageAndWord(params: URLSearchParams): { page: number; word: string } {
    const page = positiveInt(lastValue(params, 'page') ?? '1');
    if (page === null) throw new QueryError('page must be a whole number from 1');
    return { page, word: lastValue(params, 'word') ?? '' };
  }

  app.get('/api/tab-news', { config: { endpoint: 'TAB_NEWS', auth: true } }, async (request) => {
    const params = rawQuery(request.url);
    const { page, word } = pageAndWord(params);
    const tabId = positiveInt(lastValue(params, 'tab_id'));
    if (tabId === null) throw new QueryError('tab_id must be a tab id');
    const categoryIds = indexedCategories(params);
    let filter: NewsFilter;
    if (news.hasTab(tabId)) filter = { kind: 'tab', tabId, categoryIds };
    // The app's own My News tab, asked for while no topic is followed: every tab's news.
    else if (tabId === news.myNewsTabId() && !categoryIds.length) filter = { kind: 'all' };
    else throw new Refusal(404, 'There is no such tab');
    return { ok: true, ...news.page(filter, page, word, baseUrl(request)) };
  });

  app.get(
    '/api/news-by-categories',
    { config: { endpoint: 'NEWS_BY_CATEGORIES', auth: true } },
    async (request) => {
      const params = rawQuery(request.url);
      const { page, word } = pageAndWord(params);
      const pairs = topicPairs(params);
      if (!pairs.length)
        throw new QueryError('At least one topic is needed (categories[0][0], categories[0][1])');
      return { ok: true, ...news.page({ kind: 'topics', pairs }, page, word, baseUrl(request)) };
    },
  );

  app.get(
    '/api/recently-viewed',
    { config: { endpoint: 'RECENTLY_VIEWED', auth: true } },
    async (request) => ({
      ok: true,
      data: news.recent(request.accountId, baseUrl(request)),
    }),
  );

  app.get('/api/search', { config: { endpoint: 'SEARCH', auth: true } }, async (request) => {
    const data = news.search(lastValue(rawQuery(request.url), 'q') ?? '', baseUrl(request));
    return {
      ok: true,
      data,
      pagination: { current_page: 1, total_pages: data.length ? 1 : 0, total_count: data.length },
    };
  });

  app.get(
    '/api/news-details',
    { config: { endpoint: 'NEWS_DETAILS', auth: true } },
    async (request, reply) => {
      const id = positiveInt(lastValue(rawQuery(request.url), 'id'));
      if (id === null) throw new QueryError('id must be an article id');
      const row = news.article(id);
      if (!row)
        return reply.code(404).send({ ok: false, message: 'This article is no longer available' });
      news.recordView(request.accountId, id);
      return { ok: true, data: toNewsItem(row, baseUrl(request)) };
    },
  );

  app.get('/api/top5', { config: { endpoint: 'TOP5', auth: true } }, async (request) => ({
    ok: true,
    data: news.top5(baseUrl(request)),
  }));

  app.get('/api/slider', { config: { endpoint: 'SLIDER', auth: true } }, async (request) => ({
    ok: true,
    data: news.slides(baseUrl(request)),
  }));

  app.get('/api/push/stream', async (request, reply) => {
    const regid = lastValue(rawQuery(request.url), 'regid')?.trim() ?? '';
    if (!regid || regid.length > 300) {
      return reply.code(400).send({ ok: false, message: 'regid must name the device' });
    }
    reply.hijack();
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (typeof value === 'string') headers[name] = value;
    }
    push.open(reply.raw, regid, headers);
    return reply;
  });

  app.post('/api/push/send', async (request, reply) => {
    const body = asRecord(request.body);
    const isId = (value: unknown) =>
      (typeof value === 'number' && Number.isInteger(value) && value > 0) ||
      (typeof value === 'string' && /^\d+$/.test(value));
    const { id, tabID, regid, opened, title } = body;
    if (!isId(id) || !isId(tabID)) {
      return reply
        .code(400)
        .send({ ok: false, message: 'id and tabID must be ids (numbers or digit texts)' });
    }
    if (regid !== undefined && typeof regid !== 'string') {
      return reply.code(400).send({ ok: false, message: 'regid must be a text' });
    }
    const article = news.article(Number(id));
    const delivered = push.send(
      {
        id: id as number | string,
        tabID: tabID as number | string,
        opened: opened !== false,
        title: typeof title === 'string' ? title : article ? text(article, 'title') : 'New article',
        body: typeof body['body'] === 'string' ? body['body'] : 'Tap to read the article',
      },
      regid,
    );
    return { ok: true, delivered };
  });

  await app.register(fastifyStatic, {
    root: PAGES_DIR,
    prefix: '/pages/',
    wildcard: false,
    cacheControl: true,
    maxAge: 60_000,
  });

  app.get('/pages/articles/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const id = positiveInt(/^(\d+)\.html$/.exec(file)?.[1]);
    const row = id === null ? undefined : news.article(id);
    if (!row)
      return reply
        .code(404)
        .type('text/html')
        .send('<!doctype html><title>Not found</title><p>Not found</p>');
    const base = baseUrl(request);
    const author = text(row, 'add_by');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        [
          '<!doctype html><html lang="en"><head><meta charset="utf-8">',
          '<meta name="viewport" content="width=device-width, initial-scale=1">',
          `<title>${escapeHtml(text(row, 'title'))}</title>`,
          '<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5}img{max-width:100%}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.3rem .6rem}</style>',
          '</head><body>',
          `<h1>${escapeHtml(text(row, 'title'))}</h1>`,
          `<p><small>${escapeHtml(displayDate(text(row, 'published_on')))}${author ? ` · ${escapeHtml(author)}` : ''}</small></p>`,
          text(row, 'description').replaceAll('{{BASE}}', base),
          '</body></html>',
        ].join('\n'),
      );
  });

  /** Answers with a drawn picture, kept once drawn since the same address always draws the same. */
  function sendPicture(reply: FastifyReply, address: string, draw: () => string): FastifyReply {
    let svg = pictures.get(address);
    if (svg === undefined) {
      svg = draw();
      if (pictures.size > 2000) pictures.clear();
      pictures.set(address, svg);
    }
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  }

  app.get('/media/news/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^(\d+)(-figure)?\.svg$/.exec(file);
    const id = positiveInt(match?.[1]);
    const tab = id === null ? undefined : news.tabOf(id);
    if (id === null || !tab) return reply.callNotFound();
    return sendPicture(reply, request.url, () =>
      newsPicture(match?.[2] ? id + 100_000 : id, tab.hue, match?.[2] ? '' : tab.label),
    );
  });

  app.get('/media/slides/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const id = positiveInt(/^(\d+)\.svg$/.exec(file)?.[1]);
    const slide = id === null ? undefined : store.get('SELECT id FROM slides WHERE id = ?', [id]);
    if (id === null || !slide) return reply.callNotFound();
    return sendPicture(reply, request.url, () => newsPicture(50_000 + id, id * 67, '', 1200, 500));
  });

  app.get('/media/avatars/:file', async (request, reply) => {
    const row = store.get('SELECT mime, bytes FROM media WHERE path = ?', [
      request.url.split('?')[0] ?? '',
    ]);
    const bytes = row?.['bytes'];
    if (!row || !(bytes instanceof Uint8Array)) return reply.callNotFound();
    return reply
      .type(text(row, 'mime'))
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(Buffer.from(bytes));
  });

  app.get('/docs/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const id = positiveInt(/^(\d+)\.pdf$/.exec(file)?.[1]);
    const row = id === null ? undefined : news.article(id);
    if (id === null || !row || text(row, 'document') !== `/docs/${id}.pdf`)
      return reply.callNotFound();
    const paragraphs = [...text(row, 'description').matchAll(/<p>([\s\S]*?)<\/p>/g)].map((m) =>
      stripTags(m[1] ?? ''),
    );
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="article-${id}.pdf"`)
      .send(
        pdfDocument(text(row, 'title'), [displayDate(text(row, 'published_on')), ...paragraphs]),
      );
  });

  if (options.test) {
    app.get('/__test/faults', async () => ({ ok: true, faults: faults.list() }));
    app.post('/__test/faults', async (request, reply) => {
      const problem = faults.set(request.body);
      if (problem) return reply.code(400).send({ ok: false, message: problem });
      return { ok: true, faults: faults.list() };
    });
    app.delete('/__test/faults', async () => {
      faults.clear();
      return { ok: true };
    });
    app.post('/__test/links', async (request, reply) => {
      const body = asRecord(request.body);
      for (const [name, value] of Object.entries(body)) {
        if (
          !(LINK_FIELDS as readonly string[]).includes(name) ||
          (value !== null && typeof value !== 'string')
        ) {
          return reply.code(400).send({
            ok: false,
            message: `Only ${LINK_FIELDS.join(', ')} can be set, each to a text (or null to leave it out)`,
          });
        }
      }
      for (const [name, value] of Object.entries(body))
        linkOverrides.set(name, value as string | null);
      return { ok: true, overrides: Object.fromEntries(linkOverrides) };
    });
    app.delete('/__test/links', async () => {
      linkOverrides.clear();
      return { ok: true };
    });
    app.post('/__test/reset', async () => {
      store.recreate();
      await seed(store);
      store.flush();
      faults.clear();
      linkOverrides.clear();
      pictures.clear();
      return { ok: true };
    });
  }

  return app;
}

/** Answers with the fault set for the request's endpoint, if any, before the route runs. */
function installFaultHooks(app: FastifyInstance, faults: FaultSwitch): void {
  const stripped = new WeakMap<FastifyRequest, 'data' | 'pagination'>();
  app.addHook('onRequest', async (request, reply) => {
    const endpoint = request.routeOptions.config.endpoint;
    const fault = endpoint ? faults.take(endpoint) : undefined;
    if (!fault) return undefined;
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
      case 'no-data':
        stripped.set(request, 'data');
        return undefined;
      case 'no-pagination':
        stripped.set(request, 'pagination');
        return undefined;
    }
  });
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const field = stripped.get(request);
    if (!field || typeof payload !== 'object' || payload === null) return payload;
    return Object.fromEntries(
      Object.entries(payload as Record<string, unknown>).filter(([name]) => name !== field),
    );
  });
}
