import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket } from 'node:net';
import { Transform } from 'node:stream';
import { PictureWatch } from './picture-watch';
import { MAX_PICTURE_BYTES } from './pictures';
import { Refusal } from './refusal';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Whether the route takes a multipart form body (the app's form bodies). */
    form?: boolean;
  }
}

/** The body limit of every route that does not set its own. */
export const SMALL_BODY_LIMIT = 64 * 1024;

/** The body limit of the profile route: a 5 MB picture in Base64 plus the account's fields. */
export const PROFILE_BODY_LIMIT = Math.ceil(MAX_PICTURE_BYTES / 3) * 4 + 512 * 1024;

/** The Base64 text of the largest picture: a body no longer cannot hold a larger one. */
const MAX_PICTURE_BASE64 = Math.ceil(MAX_PICTURE_BYTES / 3) * 4;

/** At most this many fields are read from one form body. */
export const MAX_FORM_FIELDS = 200;

function isMultipart(request: FastifyRequest): boolean {
  return /^multipart\//i.test(String(request.headers['content-type'] ?? ''));
}

/**
 * Reads a multipart form body into one text per field (a list for a repeated name). File parts
 * are refused: the app sends its form bodies as text fields only.
 */
export async function parseForm(
  contentType: string,
  body: Buffer,
): Promise<Record<string, string | string[]>> {
  if (!/;\s*boundary=/i.test(contentType)) {
    throw new Refusal(400, 'The form body has no boundary in its content type');
  }
  let form: FormData;
  try {
    form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw new Refusal(400, 'The form body cannot be read: it is malformed or cut short');
  }
  const fields = new Map<string, string | string[]>();
  let count = 0;
  for (const [name, value] of form.entries()) {
    if (typeof value !== 'string') throw new Refusal(400, 'A form body takes text fields only');
    count += 1;
    if (count > MAX_FORM_FIELDS) throw new Refusal(400, 'The form body has too many fields');
    const existing = fields.get(name);
    if (existing === undefined) fields.set(name, value);
    else fields.set(name, Array.isArray(existing) ? [...existing, value] : [existing, value]);
  }
  // Built from entries, so a field named "__proto__" stays a plain field.
  return Object.fromEntries(fields);
}

/**
 * Bounds every request body: the route's limit (small unless the route sets its own) is checked
 * against the announced length before reading and counted while reading, answered with 413; a
 * form body reaches only routes that take one, others answer 415 before reading it.
 */
export function installBodyRules(app: FastifyInstance): void {
  app.addHook('preParsing', async (request) => {
    if (isMultipart(request) && !request.routeOptions.config.form) {
      throw new Refusal(415, 'This address takes a JSON body, not a form body');
    }
  });
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer' },
    async (request: FastifyRequest, body: Buffer) =>
      parseForm(String(request.headers['content-type'] ?? ''), body),
  );
}

/** How many bytes of large bodies the server takes in at once, and how long one waits for room. */
export interface BodyBudgetLimits {
  /** Bytes of large bodies (over the small limit) being received or handled at once, in all. */
  budgetBytes: number;
  /** A large body waits at most this long for room, then gets 503 with `Retry-After`. */
  waitMs: number;
}

export const DEFAULT_BODY_BUDGET: BodyBudgetLimits = {
  budgetBytes: 32 * 1024 * 1024,
  waitMs: 10_000,
};

/**
 * Shares a byte budget among the large bodies in flight: each takes its announced length (or
 * its route's limit when it announces none) until its reply has gone, and waits in turn while
 * the budget is spent.
 */
export class BodyBudget {
  private used = 0;
  private readonly queue: { bytes: number; grant: () => void }[] = [];

  constructor(private readonly budgetBytes: number) {}

  /** Bytes taken now. */
  get inUse(): number {
    return this.used;
  }

  /**
   * Takes `bytes` from the budget, waiting for room at most `waitMs`; resolves with the function
   * that gives them back, or null when no room came in time.
   */
  async take(bytes: number, waitMs: number): Promise<(() => void) | null> {
    const amount = Math.min(bytes, this.budgetBytes);
    if (this.queue.length === 0 && this.used + amount <= this.budgetBytes) {
      this.used += amount;
      return this.giveBack(amount);
    }
    return new Promise((resolve) => {
      const entry = {
        bytes: amount,
        grant: () => {
          clearTimeout(timer);
          this.used += amount;
          resolve(this.giveBack(amount));
        },
      };
      const timer = setTimeout(() => {
        this.queue.splice(this.queue.indexOf(entry), 1);
        this.grantWaiting();
        resolve(null);
      }, waitMs);
      this.queue.push(entry);
    });
  }

  private giveBack(amount: number): () => void {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= amount;
      this.grantWaiting();
    };
  }

  /** Lets the waiting bodies in, first come first, while they fit. */
  private grantWaiting(): void {
    for (let next = this.queue[0]; next; next = this.queue[0]) {
      if (this.used + next.bytes > this.budgetBytes) return;
      this.queue.shift();
      next.grant();
    }
  }
}

/** What the budget needs of the connection table: to mark a wait of the server on a request. */
export interface ConnectionHolds {
  hold(socket: Socket): () => void;
}

/**
 * Counts every body of a route whose limit is over the small one against the budget before it
 * is read, so that memory stays bounded however many large bodies are sent at once; a body
 * that waits for room is not taken for a stalled one. Registered before the `100 Continue`
 * rule, so that the client sends nothing until the body has room.
 */
export function installBodyBudget(
  app: FastifyInstance,
  connections: ConnectionHolds,
  limits: BodyBudgetLimits,
): BodyBudget {
  const budget = new BodyBudget(limits.budgetBytes);
  app.addHook('preParsing', async (request, reply) => {
    const limit = request.routeOptions.bodyLimit ?? SMALL_BODY_LIMIT;
    if (limit <= SMALL_BODY_LIMIT) return;
    const announced = Number(request.headers['content-length']);
    const bytes = Number.isFinite(announced) && announced >= 0 ? Math.min(announced, limit) : limit;
    if (bytes <= SMALL_BODY_LIMIT) return;
    const release = connections.hold(request.raw.socket);
    const giveBack = await budget.take(bytes, limits.waitMs).finally(release);
    if (!giveBack) {
      reply.header('connection', 'close');
      throw new Refusal(
        503,
        'The server is busy receiving uploads, please try again shortly',
        undefined,
        5,
      );
    }
    reply.raw.once('close', giveBack);
  });
  return budget;
}

/**
 * Checks a large body's picture as it arrives (see `PictureWatch`): one that cannot hold a
 * picture is answered 422 after its first bytes, and its connection closed, instead of being
 * read and held whole first.
 */
export function installPictureWatch(app: FastifyInstance): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const limit = request.routeOptions.bodyLimit ?? SMALL_BODY_LIMIT;
    const type = String(request.headers['content-type'] ?? '');
    const form = isMultipart(request);
    if (limit <= SMALL_BODY_LIMIT || !(form || /^application\/json/i.test(type))) return payload;
    const announced = Number(request.headers['content-length']);
    const watch = new PictureWatch(form, announced <= MAX_PICTURE_BASE64);
    const watched = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        const refusal = watch.push(chunk);
        if (!refusal) return done(null, chunk);
        reply.header('connection', 'close');
        done(Object.assign(refusal, { statusCode: refusal.status }));
      },
    });
    payload.on('error', (error) => watched.destroy(error));
    return payload.pipe(watched);
  });
}
