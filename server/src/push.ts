import type { ServerResponse } from 'node:http';

/** An opened-notification event as the web push adapter receives it. */
export interface PushEvent {
  id: number | string;
  tabID: number | string;
  opened: boolean;
  title: string;
  body: string;
}

/** How often an idle stream gets a comment line, so that proxies and browsers keep it open. */
export const PING_INTERVAL_MS = 15_000;

/** How many streams one session and the whole server may hold, and when an idle one ends. */
export interface StreamLimits {
  /** Streams per session key; a new one beyond this ends the session's oldest. */
  perSession: number;
  /** Streams per account, over all its sessions; a new one beyond this ends the account's oldest. */
  perAccount: number;
  /** Streams in all; beyond this new ones are refused. */
  total: number;
  /** A stream that carried no notification for this long is ended; the browser reconnects. */
  idleMs: number;
}

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  perSession: 4,
  perAccount: 20,
  total: 1000,
  idleMs: 10 * 60 * 1000,
};

/** Whose a stream is: the device, the session and the account. */
export interface StreamOwner {
  regid: string;
  keyHash: string;
  accountId: number;
}

interface Stream extends StreamOwner {
  lastEvent: number;
}

/** The open event streams of the browsers, per device registration id and session. */
export class PushHub {
  private readonly streams = new Map<ServerResponse, Stream>();
  private timer: NodeJS.Timeout | undefined;

  constructor(readonly limits: StreamLimits = DEFAULT_STREAM_LIMITS) {}

  /** Whether a new stream of this session may open. */
  hasRoom(): boolean {
    return this.streams.size < this.limits.total;
  }

  /**
   * Takes over a response as an event stream for a device until the browser closes it. The
   * session's and the account's oldest streams end when the new one would pass their caps, so
   * that one account cannot take the capacity that the others share.
   */
  open(response: ServerResponse, owner: StreamOwner, headers: Record<string, string>): void {
    this.endOldest((stream) => stream.keyHash === owner.keyHash, this.limits.perSession);
    this.endOldest((stream) => stream.accountId === owner.accountId, this.limits.perAccount);
    // The stream has its own idle rule and pings; the connection's idle limit is not for it.
    response.socket?.setTimeout(0);
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(`retry: 3000\n: connected as ${owner.regid.replace(/[\r\n]/g, ' ')}\n\n`);
    this.streams.set(response, { ...owner, lastEvent: Date.now() });
    response.on('close', () => {
      this.streams.delete(response);
      if (this.streams.size === 0) this.stopPinging();
    });
    this.timer ??= setInterval(() => this.tick(), PING_INTERVAL_MS).unref();
  }

  /** Sends an event to the streams of one device, or to every stream; returns how many got it. */
  send(event: PushEvent, regid?: string): number {
    const line = `data: ${JSON.stringify(event)}\n\n`;
    let delivered = 0;
    for (const [response, stream] of this.streams) {
      if (regid !== undefined && stream.regid !== regid) continue;
      response.write(line);
      stream.lastEvent = Date.now();
      delivered += 1;
    }
    return delivered;
  }

  /** Ends the streams of sessions that ended or expired. */
  closeSessions(keyHashes: readonly string[]): void {
    const ended = new Set(keyHashes);
    for (const [response, stream] of this.streams) {
      if (ended.has(stream.keyHash)) this.end(response);
    }
  }

  /** Pings the open streams and ends the idle ones. */
  tick(now = Date.now()): void {
    for (const [response, stream] of this.streams) {
      if (now - stream.lastEvent >= this.limits.idleMs) this.end(response);
      else response.write(': ping\n\n');
    }
  }

  /** The number of open streams. */
  get size(): number {
    return this.streams.size;
  }

  /** Ends every stream, so that the server can close. */
  closeAll(): void {
    for (const response of this.streams.keys()) response.end();
    this.streams.clear();
    this.stopPinging();
  }

  /** Ends the oldest of the streams that `belongs` picks, so that one more stays within `cap`. */
  private endOldest(belongs: (stream: Stream) => boolean, cap: number): void {
    const picked = [...this.streams].filter(([, stream]) => belongs(stream));
    for (const [oldest] of picked.slice(0, Math.max(0, picked.length - cap + 1))) this.end(oldest);
  }

  private end(response: ServerResponse): void {
    this.streams.delete(response);
    response.end();
  }

  private stopPinging(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
