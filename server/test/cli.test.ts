/*
 * Checks how command-line arguments and environment variables turn into the backend's options, and
 * which values are refused. Most cases are plain calls of parseCli with an argument list and,
 * where needed, an environment object, so nothing listens and no state passes between them.
 * Accepted input is compared with the parsed options; refused input has to throw. Two checks go
 * beyond parsing: maskKey is run on request addresses, and buildServer has to refuse a weak push
 * secret by itself, because a caller can hand it options that never went through parseCli.
 */
import { describe, expect, it } from 'vitest';
import { buildServer, maskKey } from '../src/app';
import { parseCli } from '../src/cli';

describe('command line', () => {
  it("defaults to the app's backend address, a file database and production behaviour", () => {
    expect(parseCli([])).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      appPort: 8100,
      memory: false,
      reset: false,
      test: false,
      androidVersion: undefined,
      iOSVersion: undefined,
    });
  });

  it('reads every option', () => {
    const options = parseCli([
      '--port',
      '0',
      '--host',
      '::1',
      '--data',
      'x',
      '--reset',
      '--memory',
      '--test',
      '--app-dir',
      'dist/app',
      '--app-port',
      '8200',
      '--android-version',
      '2.0.0',
      '--ios-version',
      '1.10.0',
    ]);
    expect(options).toMatchObject({
      port: 0,
      host: '::1',
      dataDir: 'x',
      reset: true,
      memory: true,
      test: true,
      appDir: 'dist/app',
      appPort: 8200,
      androidVersion: '2.0.0',
      iOSVersion: '1.10.0',
    });
  });

  // Without the option the count stays undefined instead of becoming a number. 40 is accepted here
  // and 39 is refused further down, which together fix the lower bound.
  it.each([
    [[], undefined],
    [['--articles', '42000'], 42000],
    [['--articles', '40'], 40],
  ])('sizes a new database by %j', (argv, articles) => {
    expect(parseCli(argv).articles).toBe(articles);
  });

  it('takes the versions from the environment when the options are absent', () => {
    const env = { VEXA_ANDROID_VERSION: '1.3.0', VEXA_IOS_VERSION: '1.4.0' };
    expect(parseCli([], env)).toMatchObject({ androidVersion: '1.3.0', iOSVersion: '1.4.0' });
    // An option beats the environment one value at a time: the iOS version changes while the
    // Android version still comes from the environment.
    expect(parseCli(['--ios-version', '9.9.9'], env)).toMatchObject({
      androidVersion: '1.3.0',
      iOSVersion: '9.9.9',
    });
  });

  it('reads the public address, the session time and the push secret', () => {
    const options = parseCli(
      ['--public-base', 'https://news.example.org/app/', '--session-days', '7'],
      {
        VEXA_PUSH_SECRET: 'a-secret-of-some-length',
      },
    );
    // The trailing slash of the public address is dropped, and 7 days become 604,800,000 ms.
    expect(options).toMatchObject({
      publicBase: 'https://news.example.org/app',
      sessionIdleMs: 7 * 86_400_000,
      pushSecret: 'a-secret-of-some-length',
    });
    expect(parseCli([], { VEXA_PUBLIC_BASE: 'http://10.0.2.2:8787' })).toMatchObject({
      publicBase: 'http://10.0.2.2:8787',
    });
  });

  // The repetitive secrets are much longer than 'short', so length alone does not make a secret
  // acceptable.
  it.each([
    [['--public-base', 'javascript:alert(1)'], {}],
    [['--public-base', 'http://x.example/?q=1'], {}],
    [['--session-days', '0'], {}],
    [[], { VEXA_PUSH_SECRET: 'short' }],
    [[], { VEXA_PUSH_SECRET: 'aaaaaaaaaaaaaaaaaaaaaaaa' }],
    [[], { VEXA_PUSH_SECRET: 'abcabcabcabcabcabcabc' }],
    [['--trust-proxy', '10.0.0.1,proxy.example'], {}],
    [['--max-connections', '0'], {}],
    [['--request-timeout', 'soon'], {}],
    [['--stall-timeout', '0'], {}],
    [['--body-budget', 'lots'], {}],
  ])('refuses %j with %j', (argv, env) => {
    expect(() => parseCli(argv, env)).toThrow();
  });

  it('reads the trusted proxies, the connection limits and the session cap', () => {
    // Times are given in seconds and kept in milliseconds (20 becomes 20,000), and the body budget
    // is given in MiB and kept in bytes (64 becomes 67,108,864). The proxy list is split at commas
    // and loses the space after them.
    expect(
      parseCli(
        [
          '--trust-proxy',
          '10.0.0.1, 192.168.0.0/16',
          '--request-timeout',
          '20',
          '--max-connections',
          '500',
          '--max-client-connections',
          '50',
          '--sessions-per-account',
          '5',
          '--stall-timeout',
          '8',
          '--body-budget',
          '64',
        ],
        { VEXA_PUSH_SECRET: 'a-secret-of-some-length' },
      ),
    ).toMatchObject({
      trustProxy: ['10.0.0.1', '192.168.0.0/16'],
      connections: {
        requestTimeoutMs: 20_000,
        maxConnections: 500,
        maxConnectionsPerClient: 50,
        stallTimeoutMs: 8000,
      },
      bodies: { budgetBytes: 64 * 1024 * 1024 },
      sessionsPerAccount: 5,
    });
    expect(parseCli([], { VEXA_TRUST_PROXY: '127.0.0.1' }).trustProxy).toEqual(['127.0.0.1']);
    // No proxy setting gives undefined, not an empty list.
    expect(parseCli([]).trustProxy).toBeUndefined();
  });

  // '4e3' would be 4000, a size within the range, if it were converted as a JavaScript number; its
  // refusal means that plain digits are required.
  it.each([
    [['--host', '0.0.0.0']],
    [['--host', '192.168.1.10']],
    [['--port', '70000']],
    [['--port', 'http']],
    [['--android-version', '1.2 beta']],
    [['--articles', '39']],
    [['--articles', '200001']],
    [['--articles', '4e3']],
    [['--articles', '-420']],
    [['--unknown']],
  ])('refuses %j', (argv) => {
    expect(() => parseCli(argv)).toThrow();
  });

  it('masks session keys in logged addresses', () => {
    // The key is masked both as the last parameter and in the middle, where the parameter after it
    // has to survive.
    expect(maskKey('/api/top5?client=app&key=abc123')).toBe('/api/top5?client=app&key=***');
    expect(maskKey('/api/search?client=app&q=x&key=abc&z=1')).toBe(
      '/api/search?client=app&q=x&key=***&z=1',
    );
  });
});

describe('the push secret given to the server', () => {
  it.each([['aaaaaaaaaaaaaaaaaaaa'], ['short']])('%j is refused at start', async (pushSecret) => {
    await expect(buildServer({ memory: true, pushSecret })).rejects.toThrow(/VEXA_PUSH_SECRET/);
  });
});
