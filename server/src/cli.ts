/*
 * Turns an argument list and a set of environment variables into one options object for starting
 * the backend, and holds the help text that describes them. `parseArgs` splits the arguments into
 * raw text and flags; small checkers then test each text against a pattern before it becomes a
 * number, a list or a version. Seconds, days and megabytes are converted to milliseconds and bytes
 * on the way. The first bad value throws an error, so a caller gets a complete set of options or
 * none. Nothing is kept between calls, and the environment counts only when the caller passes it
 * in.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_VERSION, publicBase, type ServerOptions } from './app';
import { checkPushSecret } from './secrets';
import { ARTICLE_COUNT, MAX_ARTICLES, MIN_ARTICLES } from './seed';

/** Everything the command line decides. */
export interface CliOptions extends ServerOptions {
  port: number;
  host: string;
  /**
   * Stays undefined without `--app-dir`, while `appPort` is filled with its default either way.
   */
  appDir?: string;
  appPort: number;
  help: boolean;
}

/** The help text of the command. */
export const USAGE = `Demo backend of the news app.

Options:
  --port N              port of the backend (default 8787; 0 picks a free one)
  --host H              loopback address to listen on (default 127.0.0.1)
  --data DIR            folder of the database file vexa.sqlite (default server/data)
  --reset               delete the database and seed a new one
  --memory              keep the database in memory only
  --articles N          seed a new database with N articles (${MIN_ARTICLES} to ${MAX_ARTICLES}, default
                        ${ARTICLE_COUNT}); an existing database keeps its own
  --test                enable the fault switch and the other /__test controls
  --app-dir DIR         also serve the built app from DIR
  --app-port N          port of the app (default 8100)
  --android-version X   newest Android version in the links reply (default ${DEFAULT_VERSION})
  --ios-version Y       newest iOS version in the links reply (default ${DEFAULT_VERSION})
  --public-base URL     address under which clients reach the backend, the base of the
                        addresses in replies (default: the loopback address listened on)
  --session-days N      a session key ends after N days without use (default 30)
  --sessions-per-account N
                        sessions one account may hold; a new sign-in ends the oldest
                        (default 20)
  --trust-proxy LIST    comma-separated addresses or CIDR ranges of the proxies whose
                        X-Forwarded-For names the client (default: none, the connecting
                        address is the client)
  --request-timeout S   seconds within which a whole request must arrive, else 408 (default 60)
  --max-connections N   connections open at once in all (default 2000)
  --max-client-connections N
                        connections open at once from one address (default 200)
  --stall-timeout S     seconds a request's head or body may receive nothing, else 408
                        (default 5)
  --body-budget MB      megabytes of large bodies (pictures) taken in at once; more wait
                        for room, at most 10 s, else 503 (default 32)
  --log                 log every request (session keys masked)
  --help                show this text

Environment: VEXA_ANDROID_VERSION and VEXA_IOS_VERSION set the versions and VEXA_PUBLIC_BASE the
public address when the options are absent; VEXA_PUSH_SECRET sets the secret of the push send
control (at least 16 characters, 8 of them different; without it a random one is made and
printed at start); VEXA_TRUST_PROXY sets the trusted proxies when --trust-proxy is absent.`;

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/;
const VERSION = /^[0-9A-Za-z.-]{1,40}$/;

/**
 * Returns the fallback only when the option is absent. 0 is accepted, so the range is 0 to 65535.
 */
function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const number = Number(value);
  // The digit test is needed beside the range test because `Number` also reads `1e3`, `0x50` and
  // an empty text as numbers.
  if (!/^\d+$/.test(value) || number > 65535) throw new Error(`${name} must be a port number`);
  return number;
}

/**
 * Accepts 1 to 999999 without leading zeros, so `0` and `007` throw. An absent option stays
 * undefined, which lets the caller tell it from a given one.
 */
function count(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[1-9]\d{0,5}$/.test(value)) throw new Error(`${name} must be a whole number from 1`);
  return Number(value);
}

const PROXY = /^[0-9a-fA-F.:]+(\/\d{1,3})?$/;

function proxies(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const list = value.split(',').map((entry) => entry.trim());
  for (const entry of list) {
    if (!PROXY.test(entry))
      throw new Error(`--trust-proxy takes addresses or CIDR ranges, not ${entry}`);
  }
  return list;
}

function version(value: string | undefined, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (!VERSION.test(value)) throw new Error(`${name} must be a version such as 1.2.0`);
  return value;
}

/** Reads the command line (and the version variables of the environment); throws on a bad one. */
export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv = {}): CliOptions {
  // Strict parsing throws on an unknown option, a stray positional argument or a text option
  // without its value. Numbers are declared as strings because `parseArgs` has no number type.
  const { values } = parseArgs({
    args: [...argv],
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean' },
      memory: { type: 'boolean' },
      articles: { type: 'string' },
      test: { type: 'boolean' },
      'app-dir': { type: 'string' },
      'app-port': { type: 'string' },
      'android-version': { type: 'string' },
      'ios-version': { type: 'string' },
      'public-base': { type: 'string' },
      'session-days': { type: 'string' },
      'sessions-per-account': { type: 'string' },
      'trust-proxy': { type: 'string' },
      'request-timeout': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-client-connections': { type: 'string' },
      'stall-timeout': { type: 'string' },
      'body-budget': { type: 'string' },
      log: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // The option wins over the variable. `||` makes an empty variable count as absent, so it is not
  // handed to `publicBase` as an address.
  const publicBaseText = values['public-base'] ?? (env['VEXA_PUBLIC_BASE'] || undefined);
  const pushSecret = env['VEXA_PUSH_SECRET'] || undefined;
  // The result is not used, so this call can reject a secret only by throwing.
  if (pushSecret !== undefined) checkPushSecret(pushSecret);
  const sessionDays = values['session-days'];
  // One to five digits without a leading zero, so 1 to 99999 days; 30 days later become
  // 2,592,000,000 ms.
  if (sessionDays !== undefined && !/^[1-9]\d{0,4}$/.test(sessionDays)) {
    throw new Error('--session-days must be a whole number of days from 1');
  }
  const requestTimeout = count(values['request-timeout'], '--request-timeout');
  const maxConnections = count(values['max-connections'], '--max-connections');
  const maxPerClient = count(values['max-client-connections'], '--max-client-connections');
  const stallTimeout = count(values['stall-timeout'], '--stall-timeout');
  const bodyBudget = count(values['body-budget'], '--body-budget');
  // Absent options leave their key out instead of setting it to undefined, because an undefined
  // value spread over defaults would replace them. With only `--stall-timeout 7` this is `{
  // stallTimeoutMs: 7000 }`.
  const connections = {
    ...(requestTimeout === undefined ? {} : { requestTimeoutMs: requestTimeout * 1000 }),
    ...(stallTimeout === undefined ? {} : { stallTimeoutMs: stallTimeout * 1000 }),
    ...(maxConnections === undefined ? {} : { maxConnections }),
    ...(maxPerClient === undefined ? {} : { maxConnectionsPerClient: maxPerClient }),
  };
  const articles = values.articles;
  // The digit test runs first, so an empty text is refused instead of being read as 0. Both bounds
  // are themselves allowed.
  if (
    articles !== undefined &&
    (!/^\d{1,7}$/.test(articles) ||
      Number(articles) < MIN_ARTICLES ||
      Number(articles) > MAX_ARTICLES)
  ) {
    throw new Error(`--articles must be a whole number from ${MIN_ARTICLES} to ${MAX_ARTICLES}`);
  }
  const host = values.host ?? '127.0.0.1';
  if (!LOOPBACK.test(host)) throw new Error('--host must be a loopback address (127.0.0.1, ::1)');
  // The ports, versions, proxies and sessions per account are checked while this object is built,
  // so `--help` beside a bad port still throws. A version variable is looked at only when its
  // option is absent. A blank `--trust-proxy` still overrides the variable and leaves no proxies,
  // since `??` passes over undefined and null only.
  return {
    port: port(values.port, 8787, '--port'),
    host,
    dataDir: values.data,
    reset: values.reset ?? false,
    memory: values.memory ?? false,
    articles: articles === undefined ? undefined : Number(articles),
    test: values.test ?? false,
    appDir: values['app-dir'],
    appPort: port(values['app-port'], 8100, '--app-port'),
    androidVersion:
      version(values['android-version'], '--android-version') ??
      version(env['VEXA_ANDROID_VERSION'] || undefined, 'VEXA_ANDROID_VERSION'),
    iOSVersion:
      version(values['ios-version'], '--ios-version') ??
      version(env['VEXA_IOS_VERSION'] || undefined, 'VEXA_IOS_VERSION'),
    publicBase: publicBaseText === undefined ? undefined : publicBase(publicBaseText),
    pushSecret,
    sessionIdleMs: sessionDays === undefined ? undefined : Number(sessionDays) * 86_400_000,
    sessionsPerAccount: count(values['sessions-per-account'], '--sessions-per-account'),
    trustProxy: proxies(values['trust-proxy'] ?? env['VEXA_TRUST_PROXY']),
    connections,
    ...(bodyBudget === undefined ? {} : { bodies: { budgetBytes: bodyBudget * 1024 * 1024 } }),
    logger: values.log ?? false,
    help: values.help ?? false,
  };
}
