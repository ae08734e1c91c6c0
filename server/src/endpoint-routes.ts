import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { ENDPOINTS, type EndpointName } from '../../src/contract/endpoints';
import { CATALOGUE, Failure, type EndpointContract } from '../../src/contract/schemas';
import { lastValue, rawQuery } from './query';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint name that the fault switch and the catalogue know this route by. */
    endpoint?: EndpointName;
    /** Whether the route needs a known session key in its query. */
    auth?: boolean;
  }
}

/** The server as a route group sees it: requests and replies typed by their schemas. */
export type RouteGroup = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What a route of the catalogue may set beside its schema. */
interface EndpointExtras {
  /** The route's own body limit. */
  bodyLimit?: number;
}

/**
 * The options of the route that serves an endpoint of the catalogue: its name for the fault
 * switch, whether it needs a session, and its schema, which validates the query and body and
 * serializes the reply (typing both in the handler).
 */
export function endpointOptions<N extends EndpointName>(name: N, extras: EndpointExtras = {}) {
  const entry = CATALOGUE[name];
  return {
    config: {
      endpoint: name,
      auth: entry.session,
      form: ((entry as EndpointContract).bodyTypes ?? []).includes('multipart/form-data'),
    },
    ...(extras.bodyLimit === undefined ? {} : { bodyLimit: extras.bodyLimit }),
    schema: {
      querystring: entry.querystring as (typeof CATALOGUE)[N]['querystring'],
      ...('body' in entry ? { body: entry.body } : {}),
      response: {
        200: entry.reply as (typeof CATALOGUE)[N]['reply'],
        '4xx': Failure,
        '5xx': Failure,
      },
    },
  };
}

/** Refuses, at start, a route that names an endpoint at another method or path than the catalogue's. */
export function holdRoutesToCatalogue(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const name = route.config?.endpoint;
    if (!name) return;
    const { method, path } = ENDPOINTS[name];
    // Fastify adds a HEAD route beside every GET route itself.
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter(
      (each) => each !== 'HEAD',
    );
    if (!methods.length) return;
    if (route.url !== path || !methods.includes(method)) {
      throw new Error(`${name} is ${method} ${path}, not ${methods.join(',')} ${route.url}`);
    }
  });
}

/**
 * The query of a request as one text per name: where a name repeats, the last pair wins, as the
 * app appends the session key last. Names are kept as written (brackets included).
 */
export function lastPairQuery(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text));
}

/**
 * The hook of a route group whose routes ask for a session (`config.auth`): it refuses the
 * request unless its query ends with a known session key, and otherwise hands the session on.
 */
export async function requireSession(
  this: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (!request.routeOptions.config.auth) return undefined;
  const key = lastValue(rawQuery(request.url), 'key');
  const session = this.accounts.session(key);
  if (session === null) {
    return reply.code(401).send({
      ok: false,
      message: key ? 'Your session has ended, please sign in again' : 'Please sign in first',
    });
  }
  request.session = session;
  return undefined;
}
