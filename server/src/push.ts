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

/** The open event streams of the browsers, per device registration id. */
export class PushHub {
  private readonly streams = new Map<ServerResponse, string>();
  private timer: NodeJS.Timeout | undefined;

  /** Takes over a response as an event stream for a device until the browser closes it. */
  open(response: ServerResponse, regid: string, headers: Record<string, string>): void {
    response.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    response.write(`retry: 3000\n: connected as ${regid.replace(/[\r\n]/g, ' ')}\n\n`);
    this.streams.set(response, regid);
    response.on('close', () => {
      this.streams.delete(response);
      if (this.streams.size === 0) this.stopPinging();
    });
    this.timer ??= setInterval(() => {
      for (const stream of this.streams.keys()) stream.write(': ping\n\n');
    }, PING_INTERVAL_MS).unref();
  }

  /** Sends an event to the streams of one device, or to every stream; returns how many got it. */
  send(event: PushEvent, regid?: string): number {
    const line = `data: ${JSON.stringify(event)}\n\n`;
    let delivered = 0;
    for (const [stream, device] of this.streams) {
      if (regid !== undefined && device !== regid) continue;
      stream.write(line);
      delivered += 1;
    }
    return delivered;
  }

  /** The number of open streams. */
  get size(): number {
    return this.streams.size;
  }

  /** Ends every stream, so that the server can close. */
  closeAll(): void {
    for (const stream of this.streams.keys()) stream.end();
    this.streams.clear();
    this.stopPinging();
  }

  private stopPinging(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
