import type { FastifyInstance, FastifyRequest } from 'fastify';

/** How long a reset waits for the requests under way before it closes their connections. */
export const RESET_WAIT_MS = 10_000;

/**
 * Lets a reset of the whole backend run alone: it waits for the requests under way to end and
 * holds every new one until it is done, so that no request sees half a reset (a sign-in whose
 * password was checked against the old accounts and stored in the new ones, a read of a table
 * being seeded). Requests that have not ended after `RESET_WAIT_MS` have their connections
 * closed, so that a stalled client cannot hold the reset forever.
 */
export class ResetGate {
  private readonly underWay = new Set<FastifyRequest>();
  private held: Promise<void> | null = null;
  private drained: (() => void) | null = null;

  /** Counts every request from its start until its reply has gone or its connection closed. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request, reply) => {
      while (this.held) await this.held;
      this.underWay.add(request);
      reply.raw.once('close', () => this.leave(request));
    });
  }

  /**
   * Runs `reset` once every other request under way has ended, holding new ones until it has.
   * `before` runs as soon as new requests are held (ending the event streams, which never end
   * by themselves).
   */
  async exclusive(
    self: FastifyRequest,
    before: () => void,
    reset: () => Promise<void>,
  ): Promise<void> {
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      this.leave(self);
      before();
      await this.drain();
      await reset();
    } finally {
      this.held = null;
      release();
    }
  }

  private async drain(): Promise<void> {
    if (this.underWay.size === 0) return;
    const drained = new Promise<void>((resolve) => (this.drained = resolve));
    const timer = setTimeout(() => {
      for (const request of this.underWay) request.raw.socket?.destroy();
    }, RESET_WAIT_MS);
    try {
      await drained;
    } finally {
      clearTimeout(timer);
      this.drained = null;
    }
  }

  private leave(request: FastifyRequest): void {
    if (!this.underWay.delete(request)) return;
    if (this.underWay.size === 0) this.drained?.();
  }
}
