/**
 * Reads a backend against the endpoint catalogue as the app would: it signs in with a test
 * account, calls every endpoint the app uses in the app's order, and tells for each reply what
 * deviates from what the app reads and what a reader would see because of it. It changes nothing
 * beyond what the app itself does: a recovery request for an address that cannot receive mail,
 * a sign-in, a profile read (a profile save without fields), the views of one article, and the
 * sign-out of its own session.
 */
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import { ENDPOINTS, type EndpointName } from '../src/contract/endpoints';
import { CATALOGUE, MARKUP, MAX_LIST_ITEMS } from '../src/contract/schemas';

/** Where and as whom the check runs. */
export interface CheckOptions {
  /** The backend's base address (the app's `apiBase`). */
  backend: string;
  /** The test account's e-mail and password. */
  account: string;
  password: string;
  /** A reply slower than this many milliseconds is reported (default 3000). */
  slowMs?: number;
  /** A request unanswered after this many milliseconds counts as no reply (default 20000). */
  timeoutMs?: number;
}

/** What the check found for one endpoint. */
export interface CheckRow {
  endpoint: EndpointName;
  /** The status of the reply, or what came instead. */
  status: string;
  verdict: 'conforms' | 'deviates' | 'not reached';
  /** What deviates from what the app reads. */
  deviations: string[];
  /** What a reader sees because of it ("" when the reply conforms). */
  reader: string;
}

/** The address that a recovery request names: it exists nowhere and receives no mail. */
export const RECOVERY_ADDRESS = 'nobody@example.invalid';

const ajv = new Ajv({ allErrors: true, strict: false });
ajv.addKeyword({
  keyword: 'plainText',
  type: 'string',
  schemaType: 'boolean',
  validate: (_on: boolean, text: string) => !MARKUP.test(text),
});

/** The reply schema with its plain texts marked for the markup rule. */
function markPlainTexts(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(markPlainTexts);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = Object.fromEntries(
    Object.entries(schema).map(([name, value]) => [name, markPlainTexts(value)]),
  );
  if (copy['contentMediaType'] === 'text/plain') copy['plainText'] = true;
  return copy;
}

const validators = new Map<EndpointName, ValidateFunction>();
function validatorOf(name: EndpointName): ValidateFunction {
  let validate = validators.get(name);
  if (!validate) {
    validate = ajv.compile(
      markPlainTexts(JSON.parse(JSON.stringify(CATALOGUE[name].reply))) as object,
    );
    validators.set(name, validate);
  }
  return validate;
}

function kind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function readable(value: unknown): string {
  const text = typeof value === 'string' ? JSON.stringify(value) : kind(value);
  return text.length > 60 ? `${text.slice(0, 57)}…"` : text;
}

function valueAt(data: unknown, pointer: string): unknown {
  let value = data;
  for (const part of pointer.split('/').slice(1)) {
    if (value === null || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  return value;
}

const EXPECTED: Record<string, string> = { array: 'a list', object: 'an object', null: 'null' };

/** What a reader sees of a deviation that the app reads past, by the rule it breaks. */
const LENIENT_READINGS: Record<string, string> = {
  plainText: 'the reader sees the markup as characters',
  pattern: 'the app leaves that picture, link or document out',
  maxItems: 'the app keeps and draws every item, and the screen slows',
};

/** One finding per place, in words, and the rules they break. */
export function describeErrors(
  errors: readonly ErrorObject[],
  data: unknown,
): { found: string[]; rules: Set<string> } {
  const rules = new Set<string>();
  // The failed branches of a choice say less than the choice itself.
  const choices = new Set(errors.filter((e) => e.keyword === 'anyOf').map((e) => e.instancePath));
  const found = new Set<string>();
  for (const error of errors) {
    const at = error.instancePath.replace(/^\//, '').replace(/\//g, '.') || 'the reply';
    const value = valueAt(data, error.instancePath);
    const inChoice = error.schemaPath.includes('/anyOf/');
    if (inChoice && choices.has(error.instancePath)) continue;
    rules.add(error.keyword);
    switch (error.keyword) {
      case 'required':
        found.add(
          `${at === 'the reply' ? '' : `${at}.`}${String(error.params['missingProperty'])} is missing`,
        );
        break;
      case 'type': {
        const wanted = String(error.params['type'])
          .split(',')
          .map((type) => EXPECTED[type] ?? `a ${type}`)
          .join(' or ');
        found.add(`${at} is ${kind(value)} where ${wanted} is read`);
        break;
      }
      case 'anyOf':
        found.add(`${at} is ${kind(value)}, of no type the app reads there`);
        break;
      case 'maxItems':
        found.add(
          `${at} holds ${Array.isArray(value) ? value.length : '?'} items, more than the ${MAX_LIST_ITEMS} one reply may carry`,
        );
        break;
      case 'pattern':
        found.add(`${at} is no http(s) address or path: ${readable(value)}`);
        break;
      case 'plainText':
        found.add(`${at} holds markup: ${readable(value)}`);
        break;
      default:
        found.add(`${at} ${error.message ?? 'does not match'}`);
    }
  }
  return { found: [...found], rules };
}

/** At most this many findings are listed per endpoint. */
const LISTED = 3;

/** What one call brought back. */
interface Answer {
  status: string;
  /** The JSON of the reply, when it was JSON. */
  body?: unknown;
  /** Transport, status or body faults: the app treats the reply as failed. */
  failures: string[];
}

function formBody(fields: Record<string, string>): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/** Runs the check; the rows come in the catalogue's order. */
export async function checkBackend(options: CheckOptions): Promise<CheckRow[]> {
  const base = options.backend.replace(/\/+$/, '');
  const slowMs = options.slowMs ?? 3000;
  const timeoutMs = options.timeoutMs ?? 20_000;
  const rows = new Map<EndpointName, CheckRow>();

  async function call(
    name: EndpointName,
    query: Record<string, string> = {},
    body?: { json: unknown } | { form: Record<string, string> },
  ): Promise<Answer> {
    const { method, path } = ENDPOINTS[name];
    const address = `${base}${path}?${new URLSearchParams({ client: 'app', ...query })}`;
    const started = performance.now();
    let response: Response;
    try {
      response = await fetch(address, {
        method,
        signal: AbortSignal.timeout(timeoutMs),
        ...(body && 'json' in body
          ? { body: JSON.stringify(body.json), headers: { 'content-type': 'application/json' } }
          : body
            ? { body: formBody(body.form) }
            : {}),
      });
    } catch (error) {
      const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
      return {
        status: timedOut ? 'no reply' : 'connection lost',
        failures: [
          timedOut
            ? `no reply within ${timeoutMs / 1000} s`
            : 'the connection ended without a reply',
        ],
      };
    }
    const text = await response.text().catch(() => null);
    const elapsed = performance.now() - started;
    const failures: string[] = [];
    if (elapsed > slowMs) {
      failures.push(
        `answered after ${(elapsed / 1000).toFixed(1)} s, over ${slowMs / 1000} s: the reader waits on the loader`,
      );
    }
    if (response.status !== 200) {
      failures.push(`status ${response.status}, which the app treats as a failure`);
    }
    let json: unknown;
    try {
      json = text === null ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    if (json === undefined) failures.push('the body is not JSON');
    return { status: String(response.status), body: json, failures };
  }

  /** Records the verdict on one answer; returns the body when the app can read it. */
  function judge(name: EndpointName, answer: Answer, extra: string[] = []): unknown {
    const entry = CATALOGUE[name];
    const validate = validatorOf(name);
    const { found, rules } =
      answer.body === undefined || answer.status !== '200' || validate(answer.body)
        ? { found: [], rules: new Set<string>() }
        : describeErrors(validate.errors ?? [], answer.body);
    const shape =
      found.length > LISTED
        ? [...found.slice(0, LISTED), `and ${found.length - LISTED} more`]
        : found;
    const deviations = [...answer.failures, ...shape, ...extra];
    const failed = answer.failures.some((failure) => !failure.startsWith('answered after'));
    const lenient = [...rules].map((rule) => LENIENT_READINGS[rule]);
    let reader = '';
    if (failed || extra.length) reader = entry.failed;
    else if (rules.size && lenient.every(Boolean)) reader = [...new Set(lenient)].join('; ');
    else if (rules.size) reader = entry.misread;
    else if (deviations.length) reader = 'the reader waits on the loader, then sees the reply';
    rows.set(name, {
      endpoint: name,
      status: answer.status,
      verdict: deviations.length ? 'deviates' : 'conforms',
      deviations,
      reader,
    });
    return failed ? undefined : answer.body;
  }

  function notReached(name: EndpointName, why: string): void {
    rows.set(name, {
      endpoint: name,
      status: '—',
      verdict: 'not reached',
      deviations: [why],
      reader: '',
    });
  }

  const records = (value: unknown): Record<string, unknown>[] =>
    Array.isArray(value) ? value.filter((item) => item && typeof item === 'object') : [];
  const field = (value: unknown, name: string): unknown =>
    value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;

  judge('GET_LINKS', await call('GET_LINKS'));
  judge(
    'FORGET_PASSWORD',
    await call('FORGET_PASSWORD', {}, { json: { email: RECOVERY_ADDRESS } }),
  );

  const signIn = await call(
    'LOGIN',
    {},
    {
      json: { username: options.account, password: options.password, regid: '0000', source: 'web' },
    },
  );
  const signedIn = signIn.body;
  const key = field(signedIn, 'key');
  const refused =
    signIn.failures.length === 0 && (field(signedIn, 'ok') !== true || typeof key !== 'string')
      ? [
          field(signedIn, 'ok') === true
            ? 'a successful sign-in without a session key (key)'
            : `the test account was refused: ${readable(field(signedIn, 'message'))}`,
        ]
      : [];
  judge('LOGIN', signIn, refused);
  const session =
    typeof key === 'string' && !signIn.failures.length && !refused.length ? key : null;
  const sessionEndpoints = (Object.keys(ENDPOINTS) as EndpointName[]).filter(
    (name) => ENDPOINTS[name].session || name === 'LOGOUT',
  );
  if (session === null) {
    for (const name of sessionEndpoints)
      notReached(name, 'needs the session key that sign-in did not give');
    return order(rows);
  }
  const authed = (query: Record<string, string> = {}) => ({ ...query, key: session });

  judge('AFTER_LOGIN', await call('AFTER_LOGIN', authed(), { form: {} }));
  const tabs = records(field(judge('TABS', await call('TABS', authed({ page: '1' }))), 'data'));
  const top = records(field(judge('TOP5', await call('TOP5', authed())), 'data'));
  judge('SLIDER', await call('SLIDER', authed()));

  const tab = tabs.find((each) => each['tabID'] !== undefined);
  let articles = top;
  if (tab) {
    const page = judge(
      'TAB_NEWS',
      await call('TAB_NEWS', authed({ tab_id: String(tab['tabID']), page: '1', word: '' })),
    );
    articles = [...top, ...records(field(page, 'data'))];
    const category = records(tab['categories'])[0];
    if (category) {
      judge(
        'NEWS_BY_CATEGORIES',
        await call(
          'NEWS_BY_CATEGORIES',
          authed({
            page: '1',
            word: '',
            'categories[0][0]': String(tab['tabID']),
            'categories[0][1]': String(category['id']),
          }),
        ),
      );
    } else notReached('NEWS_BY_CATEGORIES', 'TABS gave no tab with a category to follow');
  } else {
    notReached('TAB_NEWS', 'TABS gave no tab');
    notReached('NEWS_BY_CATEGORIES', 'TABS gave no tab');
  }

  judge('RECENTLY_VIEWED', await call('RECENTLY_VIEWED', authed()));
  const titled = articles.find((item) => typeof item['title'] === 'string');
  const word =
    String(titled?.['title'] ?? '')
      .split(/[^\p{L}\p{N}]+/u)
      .find((part) => part.length >= 4) ?? 'news';
  judge('SEARCH', await call('SEARCH', authed({ q: word })));
  const article = articles.find((item) => item['id'] !== undefined);
  if (article)
    judge('NEWS_DETAILS', await call('NEWS_DETAILS', authed({ id: String(article['id']) })));
  else notReached('NEWS_DETAILS', 'neither TAB_NEWS nor TOP5 gave an article');

  judge('LOGOUT', await call('LOGOUT', { key: session }, { form: { key: session } }));
  return order(rows);
}

function order(rows: Map<EndpointName, CheckRow>): CheckRow[] {
  return (Object.keys(ENDPOINTS) as EndpointName[]).flatMap((name) => {
    const row = rows.get(name);
    return row ? [row] : [];
  });
}

/** The rows as a Markdown table. */
export function formatTable(rows: readonly CheckRow[]): string {
  const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');
  return [
    '| endpoint | status | verdict | what deviates | what the reader sees |',
    '|---|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${row.endpoint} | ${row.status} | ${row.verdict} | ${cell(row.deviations.join('; ') || '—')} | ${cell(row.reader || '—')} |`,
    ),
  ].join('\n');
}
