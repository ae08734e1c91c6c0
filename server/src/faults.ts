/** The names of the app's backend endpoints, as its endpoint table calls them. */
export const ENDPOINT_NAMES = [
  'GET_LINKS',
  'LOGIN',
  'FORGET_PASSWORD',
  'AFTER_LOGIN',
  'LOGOUT',
  'TABS',
  'TAB_NEWS',
  'NEWS_BY_CATEGORIES',
  'RECENTLY_VIEWED',
  'SEARCH',
  'NEWS_DETAILS',
  'TOP5',
  'SLIDER',
] as const;

/** One endpoint name. */
export type EndpointName = (typeof ENDPOINT_NAMES)[number];

/** The ways in which an endpoint can be made to fail. */
export const FAULT_MODES = ['500', 'drop', 'text', 'no-data', 'no-pagination', 'delay'] as const;

/** One fault mode. */
export type FaultMode = (typeof FAULT_MODES)[number];

/** A fault set on one endpoint. */
export interface Fault {
  mode: FaultMode;
  /** Milliseconds to wait before answering, for "delay". */
  delayMs: number;
  /** Requests still to fail; undefined fails every request until cleared. */
  remaining: number | undefined;
}

/** The longest delay a fault may ask for. */
export const MAX_DELAY_MS = 120_000;

function isEndpoint(value: unknown): value is EndpointName {
  return typeof value === 'string' && (ENDPOINT_NAMES as readonly string[]).includes(value);
}

function isMode(value: unknown): value is FaultMode {
  return typeof value === 'string' && (FAULT_MODES as readonly string[]).includes(value);
}

/** The faults set for tests, per endpoint; each request takes the fault of its endpoint. */
export class FaultSwitch {
  private readonly faults = new Map<EndpointName, Fault>();

  /** Sets a fault from a control request body; returns an error message when the body is wrong. */
  set(body: unknown): string | undefined {
    if (typeof body !== 'object' || body === null) return 'The body must be a JSON object';
    const { endpoint, mode, delayMs, times } = body as Record<string, unknown>;
    if (!isEndpoint(endpoint)) return `endpoint must be one of ${ENDPOINT_NAMES.join(', ')}`;
    if (!isMode(mode)) return `mode must be one of ${FAULT_MODES.join(', ')}`;
    if (
      delayMs !== undefined &&
      (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS)
    ) {
      return `delayMs must be a whole number from 0 to ${MAX_DELAY_MS}`;
    }
    if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
      return 'times must be a whole number of at least 1';
    }
    this.faults.set(endpoint, {
      mode,
      delayMs: typeof delayMs === 'number' ? delayMs : 1000,
      remaining: typeof times === 'number' ? times : undefined,
    });
    return undefined;
  }

  /** Clears every fault. */
  clear(): void {
    this.faults.clear();
  }

  /** The faults in force, for the control endpoint's listing. */
  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }

  /** The fault that this request of the endpoint meets, counting it against `times`. */
  take(endpoint: EndpointName): Fault | undefined {
    const fault = this.faults.get(endpoint);
    if (!fault) return undefined;
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.delete(endpoint);
    }
    return fault;
  }
}
