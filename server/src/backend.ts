import type { AccountService, Session } from './accounts';
import type { BodyBudgetLimits } from './bodies';
import type { Store } from './db';
import type { FaultSwitch } from './faults';
import type { NewsRepository } from './news';
import type { ResetGate } from './reset-gate';
import type { ConnectionLimits } from './connections';
import type { PushHub, StreamLimits } from './push';
import type { SignInThrottle, ThrottleLimits } from './throttle';

/** How the backend is started. */
export interface ServerOptions {
  /** Folder of the database file; ignored with `memory`. */
  dataDir?: string;
  /** Keep the database in memory only (tests, benchmarks). */
  memory?: boolean;
  /** Delete the database file and seed a new one. */
  reset?: boolean;
  /** How many articles a new database is seeded with (the seed's usual count when absent). */
  articles?: number;
  /** Enable the fault switch and the other test controls under /__test. */
  test?: boolean;
  /** Newest Android version announced by the links reply. */
  androidVersion?: string;
  /** Newest iOS version announced by the links reply. */
  iOSVersion?: string;
  /** Log every request (session keys are masked). */
  logger?: boolean;
  /** Where the log goes instead of the standard output. */
  logStream?: { write(line: string): void };
  /**
   * The address under which clients reach this backend, the base of every address in replies.
   * Without it, the loopback address the server listens on.
   */
  publicBase?: string;
  /** The secret that the push send control needs; a random one is made when absent. */
  pushSecret?: string;
  /** A session key ends after this many milliseconds without use. */
  sessionIdleMs?: number;
  /** Sessions one account may hold at once; a new sign-in beyond it ends the oldest. */
  sessionsPerAccount?: number;
  /** Password recoveries allowed per client address and per e-mail. */
  recovery?: Partial<RecoveryLimits>;
  /**
   * The proxies whose `X-Forwarded-For` names the client (addresses or CIDR ranges); without
   * it the connecting address is the client.
   */
  trustProxy?: string[];
  /** Time limits and connection caps. */
  connections?: Partial<ConnectionLimits>;
  /** The budget of large request bodies in flight. */
  bodies?: Partial<BodyBudgetLimits>;
  /** The sign-in throttle's limits. */
  throttle?: Partial<ThrottleLimits>;
  /** The event streams' limits. */
  streams?: Partial<StreamLimits>;
  /** Receives what the database found on opening (damage moved aside, stray files removed). */
  report?: (line: string) => void;
}

/** How many password recoveries one client address and one e-mail may ask for in a window. */
export interface RecoveryLimits {
  perClient: number;
  perEmail: number;
  windowMs: number;
}

/** The state of the test controls that the replies of other route groups follow. */
export interface TestState {
  /** How often the test controls reset the backend; rate-limit keys carry it. */
  resets: number;
  /** Where replies say the pictures are instead of this server, or null for this server. */
  mediaHost: string | null;
}

declare module 'fastify' {
  /** What the route groups share, decorated on the server by `buildServer`. */
  interface FastifyInstance {
    serverOptions: ServerOptions;
    store: Store;
    accounts: AccountService;
    news: NewsRepository;
    push: PushHub;
    faults: FaultSwitch;
    throttle: SignInThrottle;
    /** Overrides of the links reply set by the test controls; null leaves a field out. */
    linkOverrides: Map<string, string | null>;
    /** Drawn pictures by address. */
    pictures: Map<string, string>;
    /** News pages and search results by request, cleared when the database is reseeded. */
    newsCache: Map<string, unknown>;
    testState: TestState;
    /** Lets a reset of the test controls run alone, holding every other request. */
    resetGate: ResetGate;
    /** The secret that the push send control needs. */
    pushSecret: string;
    /** The base of every absolute address in replies, never taken from the request. */
    publicBase(): string;
  }
  interface FastifyRequest {
    /** The signed-in session of a route that needs a session key. */
    session: Session;
  }
}

/** A request body as a record; anything else as an empty one. */
export function asRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}
