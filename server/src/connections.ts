import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { Refusal } from './refusal';
import { SMALL_BODY_LIMIT } from './bodies';

/** How long a request and a connection may take, and how many connections may be open. */
export interface ConnectionLimits {
  /** The whole request, body included, must arrive within this; else 408. */
  requestTimeoutMs: number;
  /** The request's head must arrive within this. */
  headersTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections open at once in all. */
  maxConnections: number;
  /** Connections open at once from one connecting address. */
  maxConnectionsPerClient: number;
  /** How often the request and head time limits are checked. */
  checkIntervalMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 2000,
  maxConnectionsPerClient: 200,
  checkIntervalMs: 1000,
};

const TIMEOUT_BODY = JSON.stringify({ ok: false, message: 'The request took too long to arrive' });
const HEADERS_BODY = JSON.stringify({ ok: false, message: 'The request head is too large' });
const BAD_BODY = JSON.stringify({ ok: false, message: 'The request could not be read' });
const BUSY_BODY = JSON.stringify({
  ok: false,
  message: 'Too many connections, please try again later',
});

function rawReply(status: string, body: string, extraHeaders: string[] = []): string {
  return [
    `HTTP/1.1 ${status}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    ...extraHeaders,
    '',
    body,
  ].join('\r\n');
}

/** The server options that carry the time limits. */
export function timeOptions(limits: ConnectionLimits): Partial<FastifyHttpOptions<Server>> {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    // A request that timed out or cannot be parsed gets a JSON reply of the backend's own shape.
    clientErrorHandler: (error, socket) => {
      if (socket.destroyed || !socket.writable) return;
      const code = (error as { code?: unknown }).code;
      const reply =
        code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT'
          ? rawReply('408 Request Timeout', TIMEOUT_BODY)
          : code === 'HPE_HEADER_OVERFLOW'
            ? rawReply('431 Request Header Fields Too Large', HEADERS_BODY)
            : rawReply('400 Bad Request', BAD_BODY);
      socket.end(reply);
      socket.destroySoon();
    },
  };
}

/**
 * Caps the connections open at once, in all and per connecting address; one past a cap is
 * answered 503 and closed before any of it is read.
 */
export function installConnectionCaps(server: Server, limits: ConnectionLimits): void {
  const perClient = new Map<string, number>();
  let open = 0;
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromClient = perClient.get(address) ?? 0;
    if (open >= limits.maxConnections || fromClient >= limits.maxConnectionsPerClient) {
      socket.end(rawReply('503 Service Unavailable', BUSY_BODY, ['Retry-After: 5']));
      socket.destroySoon();
      return;
    }
    open += 1;
    perClient.set(address, fromClient + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perClient.get(address) ?? 1) - 1;
      if (left > 0) perClient.set(address, left);
      else perClient.delete(address);
    });
  });
}

/**
 * Answers `Expect: 100-continue` only once the route is known and the announced body fits its
 * limit, so that a body over the cap is refused before the client sends it.
 */
export function installContinueRule(app: FastifyInstance): void {
  app.server.on('checkContinue', (request, response) =>
    app.server.emit('request', request, response),
  );
  app.addHook('preParsing', async (request, reply) => {
    if (!/100-continue/i.test(String(request.headers['expect'] ?? ''))) return;
    const limit = request.routeOptions.bodyLimit ?? SMALL_BODY_LIMIT;
    const length = Number(request.headers['content-length'] ?? 0);
    if (length > limit) {
      reply.header('connection', 'close');
      throw new Refusal(413, 'The request body is too large');
    }
    reply.raw.writeContinue();
  });
}
