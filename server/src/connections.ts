import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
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
  /** A request whose head or body receives nothing for this long is answered 408 and closed. */
  stallTimeoutMs: number;
  /**
   * With every connection in use, one idle or stalled at least this long (the longest first)
   * is closed to make room for a new one; without one the new connection gets 503.
   */
  evictAfterMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 2000,
  maxConnectionsPerClient: 200,
  checkIntervalMs: 1000,
  stallTimeoutMs: 5_000,
  evictAfterMs: 0,
};

/**
 * Connections the system may queue before the server accepts them (it caps this at its own
 * limit). A flood that reconnects as fast as it is closed keeps a thousand or so connections
 * waiting to be accepted; past the queue's length new ones are dropped and retried by the
 * client only after a second, which would be a reader's wait. The usual 511 is too short.
 */
export const LISTEN_BACKLOG = 4096;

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

/** One open connection as the table sees it. */
interface Tracked {
  socket: Socket;
  address: string;
  /** Bytes received when last looked at, and when that count last grew. */
  bytesRead: number;
  lastProgress: number;
  /** Bytes received when its last reply ended: more means a next request's head has begun. */
  bytesAtRest: number;
  /** The request being received or answered, if any, and its reply. */
  request: IncomingMessage | null;
  response: ServerResponse | null;
  /** Waits of the server itself (a body waiting for room), during which it cannot stall. */
  held: number;
}

/**
 * Caps the connections open at once, in all and per connecting address, so that no one can hold
 * them by sending nothing. A request whose head or body receives nothing for `stallTimeoutMs`
 * is answered 408 and closed. When every connection is in use, the one that has been idle or
 * stalled longest (at least `evictAfterMs`) is closed to make room, so a flood must keep sending
 * on every connection to keep it; a connection whose request is being answered is never taken.
 * One past the cap of its address, or past the total with nothing to take, is answered 503 and
 * closed before any of it is read.
 */
export class ConnectionTable {
  /** Open connections, the one that last received something longest ago first. */
  private readonly open = new Map<Socket, Tracked>();
  private readonly perClient = new Map<string, number>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
    private readonly now: () => number = () => Date.now(),
  ) {
    server.prependListener('connection', (socket: Socket) => this.accept(socket));
    server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
      const tracked = this.open.get(request.socket);
      if (!tracked) return;
      tracked.request = request;
      tracked.response = response;
      response.once('close', () => {
        if (tracked.request !== request) return;
        tracked.request = null;
        tracked.response = null;
        tracked.bytesAtRest = tracked.socket.bytesRead;
        this.progressed(tracked, tracked.bytesAtRest);
      });
    });
    const every = Math.max(100, Math.min(limits.checkIntervalMs, limits.stallTimeoutMs / 2));
    this.sweeper = setInterval(() => this.sweep(), every).unref();
    server.once('close', () => clearInterval(this.sweeper));
  }

  /** Connections open now. */
  get size(): number {
    return this.open.size;
  }

  /** Marks a wait of the server on this connection's request; call the result when it ends. */
  hold(socket: Socket): () => void {
    const tracked = this.open.get(socket);
    if (!tracked) return () => undefined;
    tracked.held += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      tracked.held -= 1;
      this.progressed(tracked, tracked.socket.bytesRead, true);
    };
  }

  /** Closes every request that has received nothing for the stall time. */
  sweep(): void {
    const now = this.now();
    for (const tracked of [...this.open.values()]) {
      this.refresh(tracked);
      if (this.receiving(tracked) && now - tracked.lastProgress >= this.limits.stallTimeoutMs) {
        this.drop(tracked, rawReply('408 Request Timeout', TIMEOUT_BODY));
      }
    }
  }

  private accept(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const fromClient = this.perClient.get(address) ?? 0;
    if (fromClient >= this.limits.maxConnectionsPerClient || !this.makeRoom()) {
      socket.end(rawReply('503 Service Unavailable', BUSY_BODY, ['Retry-After: 5']));
      socket.destroySoon();
      return;
    }
    const tracked: Tracked = {
      socket,
      address,
      bytesRead: socket.bytesRead,
      lastProgress: this.now(),
      bytesAtRest: socket.bytesRead,
      request: null,
      response: null,
      held: 0,
    };
    this.open.set(socket, tracked);
    this.perClient.set(address, fromClient + 1);
    socket.once('close', () => this.forget(tracked));
  }

  /** Whether a new connection fits, after closing the longest idle or stalled one if needed. */
  private makeRoom(): boolean {
    if (this.open.size < this.limits.maxConnections) return true;
    const now = this.now();
    // Each connection looked at either goes, or is put last because it received something.
    for (let looked = 0, size = this.open.size; looked < size; looked++) {
      const first = this.open.values().next();
      if (first.done) return true;
      const tracked = first.value;
      this.refresh(tracked);
      if (this.open.values().next().value !== tracked) continue;
      if (now - tracked.lastProgress < this.limits.evictAfterMs) return false;
      if (this.answering(tracked)) {
        this.progressed(tracked, tracked.bytesRead, true);
        continue;
      }
      this.drop(
        tracked,
        this.receiving(tracked) || tracked.held > 0
          ? rawReply('503 Service Unavailable', BUSY_BODY, ['Retry-After: 5'])
          : undefined,
      );
      return true;
    }
    return false;
  }

  /** Notes bytes received since the connection was last looked at. */
  private refresh(tracked: Tracked): void {
    const bytesRead = tracked.socket.bytesRead;
    if (bytesRead !== tracked.bytesRead) this.progressed(tracked, bytesRead);
  }

  private progressed(tracked: Tracked, bytesRead: number, always = false): void {
    if (!always && bytesRead === tracked.bytesRead) return;
    tracked.bytesRead = bytesRead;
    tracked.lastProgress = this.now();
    if (this.open.delete(tracked.socket)) this.open.set(tracked.socket, tracked);
  }

  /** Whether the connection waits for more of a request from the client. */
  private receiving(tracked: Tracked): boolean {
    if (tracked.held > 0) return false;
    if (tracked.request) return !tracked.request.complete;
    return tracked.socket.bytesRead > tracked.bytesAtRest;
  }

  /**
   * Whether the server is working on the connection's request, which has arrived whole. A
   * request whose body waits for room is not: it may be closed to make room, with a 503.
   */
  private answering(tracked: Tracked): boolean {
    return tracked.held === 0 && tracked.request !== null && tracked.request.complete;
  }

  /** Closes a connection now, with a last reply when no reply has begun on it. */
  private drop(tracked: Tracked, reply: string | undefined): void {
    this.forget(tracked);
    const { socket } = tracked;
    if (reply && !tracked.response?.headersSent && socket.writable) {
      socket.end(reply);
      socket.destroySoon();
    } else {
      socket.destroy();
    }
  }

  private forget(tracked: Tracked): void {
    if (!this.open.delete(tracked.socket)) return;
    const left = (this.perClient.get(tracked.address) ?? 1) - 1;
    if (left > 0) this.perClient.set(tracked.address, left);
    else this.perClient.delete(tracked.address);
  }
}

/** Starts the connection table of a server. */
export function installConnectionCaps(server: Server, limits: ConnectionLimits): ConnectionTable {
  return new ConnectionTable(server, limits);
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
