import { ENDPOINT_NAMES, type EndpointName } from '../../src/contract/endpoints';

export { ENDPOINT_NAMES, type EndpointName };

/** The ways in which an endpoint can be made to fail. */
export const FAULT_MODES = [
  '500',
  'drop',
  'text',
  'no-data',
  'no-pagination',
  'data-object',
  'data-list',
  'data-null',
  'many',
  'hostile',
  'delay',
] as const;

/** Modes that answer the normal reply, rewritten before it is sent. */
export const REWRITE_MODES = [
  'no-data',
  'no-pagination',
  'data-object',
  'data-list',
  'data-null',
  'many',
  'hostile',
] as const;

/** One rewriting mode. */
export type RewriteMode = (typeof REWRITE_MODES)[number];

/** How many items the "many" mode puts into a list. */
export const MANY_ITEMS = 10_000;

/** Texts that must stay inert wherever the app shows a text of the backend. */
export const HOSTILE_TEXT =
  '<img src=x onerror="window.__hostile=1"><script>window.__hostile=2</script>' +
  '\u202eevil <b onclick="window.__hostile=3">bold</b>';

/** Addresses that must never be opened. */
export const HOSTILE_LINK = 'javascript:window.__hostile=4';
const HOSTILE_DATA_LINK = 'data:text/html,<script>window.__hostile=5</script>';

/** Field names whose values are addresses; the hostile mode gives them a script address. */
const LINK_FIELD = /^(link|document|image|slide|POLICY|TERMS_AND_CONDITIONS)$/;

/** Field names whose values the app needs as they are to find its way (ids, keys, versions). */
const KEPT_FIELD =
  /^(id|key|tabID|tab_id|category_id|style|ok|profile_form|current_page|total_pages|total_count|androidVersion|iOSVersion|gender|bod|date)$/;

function hostile(value: unknown, name: string): unknown {
  if (Array.isArray(value)) return value.map((item) => hostile(item, name));
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([key, item]) => [
        key,
        hostile(item, key),
      ]),
    );
  }
  if (typeof value !== 'string' || KEPT_FIELD.test(name)) return value;
  if (LINK_FIELD.test(name)) return name === 'document' ? HOSTILE_DATA_LINK : HOSTILE_LINK;
  return `${HOSTILE_TEXT} ${value}`;
}

function many(list: unknown[]): unknown[] {
  if (list.length === 0) return list;
  return Array.from({ length: MANY_ITEMS }, (_, index) => {
    const item = list[index % list.length];
    if (!item || typeof item !== 'object') return item;
    const copy = { ...(item as Record<string, unknown>) };
    // Distinct ids, so that lists keyed by id keep every copy.
    if (typeof copy['id'] === 'number') copy['id'] = 1_000_000 + index;
    return copy;
  });
}

/** The reply that a rewriting mode makes of the normal reply. */
export function rewrite(mode: RewriteMode, payload: Record<string, unknown>): unknown {
  const { data } = payload;
  switch (mode) {
    case 'no-data':
    case 'no-pagination': {
      const field = mode === 'no-data' ? 'data' : 'pagination';
      return Object.fromEntries(Object.entries(payload).filter(([name]) => name !== field));
    }
    case 'data-object':
      return { ...payload, data: { unexpected: 'an object where a list belongs' } };
    case 'data-list':
      return { ...payload, data: [{ unexpected: 'a list where an object belongs' }] };
    case 'data-null':
      return { ...payload, data: null };
    case 'many': {
      const pagination = payload['pagination'];
      return {
        ...payload,
        data: Array.isArray(data) ? many(data) : data,
        ...(pagination && typeof pagination === 'object'
          ? { pagination: { ...pagination, total_count: MANY_ITEMS, total_pages: MANY_ITEMS / 10 } }
          : {}),
      };
    }
    case 'hostile':
      return hostile(payload, '');
  }
}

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

/** Whether a mode rewrites the normal reply. */
export function isRewriteMode(mode: FaultMode): mode is RewriteMode {
  return (REWRITE_MODES as readonly string[]).includes(mode);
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
