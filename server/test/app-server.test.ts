/*
 * Builds a small site in a temporary folder and checks how the app server delivers it: security
 * headers, compression and cache rules. `withPolicy` writes the content policy into the page,
 * `pagePolicy` reads it back, and the server sends it as a header; `workerPolicy` derives the
 * service worker's version from it. One folder and one server serve all the tests, so a test that
 * changes a file has to put it back.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicy } from '../../scripts/csp';
import {
  buildAppServer,
  HASHED_CACHE,
  pagePolicy,
  REVALIDATED_CACHE,
  workerPolicy,
} from '../src/app-server';

const API = 'http://127.0.0.1:8787';
/**
 * The inline script matters: the page's policy depends on its text, which a later test uses to get
 * a different policy.
 */
const PAGE = `<!doctype html><html lang="en"><head><title>App</title></head>
<body><script>window.started = true</script><app-root></app-root></body></html>`;
/** A bundle as the build names it, long enough to be worth compressing. */
const BUNDLE = 'main-AB12CD34.js';
const BUNDLE_TEXT = `${'export const news = [];\n'.repeat(200)}`;
/**
 * The copies beside the bundle, at qualities that compressing on the fly would not pick, so that
 * a reply shows whether the copy was sent.
 */
const COPIES = {
  br: brotliCompressSync(BUNDLE_TEXT, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
  gzip: gzipSync(BUNDLE_TEXT, { level: 1 }),
};

describe('the built page and the app server', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'app-server-'));
    // The policy is already in the page on disk, and the server is given nothing but the folder,
    // so this is where its header has to come from.
    writeFileSync(join(dir, 'index.html'), withPolicy(PAGE, API));
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    writeFileSync(join(dir, BUNDLE), BUNDLE_TEXT);
    writeFileSync(join(dir, `${BUNDLE}.br`), COPIES.br);
    writeFileSync(join(dir, `${BUNDLE}.gz`), COPIES.gzip);
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: {} }));
    writeFileSync(join(dir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"App"}');
    // A hash may itself contain a hyphen and an underscore, so the cache rule cannot simply take
    // what follows the last hyphen.
    writeFileSync(join(dir, 'chunk-C-Zt3_wu.js'), 'export {};');
    mkdirSync(join(dir, 'icons'));
    // `192x192` follows a hyphen as a hash would, but it is a size, and the icon must not get the
    // rule for hashed names.
    writeFileSync(join(dir, 'icons', 'icon-192x192.png'), 'png');
    mkdirSync(join(dir, 'media'));
    writeFileSync(join(dir, 'media', 'font-ZX98YW76.woff2'), 'font');
    // 1900 bytes with no .br or .gz beside them, so the server has to compress this one itself.
    writeFileSync(join(dir, 'styles.css'), `${'body { margin: 0 }\n'.repeat(100)}`);
    app = await buildAppServer(dir);
  });

  afterAll(async () => {
    // The server is closed before the folder it reads from is removed.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes a policy that allows only its own code, the backend and the inline script by hash', () => {
    // The base ends in a slash, but the directives below hold the bare origin. In a policy, a
    // source with a path would match only that path.
    const policy = contentSecurityPolicy({ apiBase: `${API}/`, inlineScripts: ['a()'] });
    expect(policy.split('; ')).toEqual([
      "default-src 'self'",
      "script-src 'self' 'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='",
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob: ${API} https: http://127.0.0.1:*`,
      `connect-src 'self' ${API}`,
      "font-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ]);
    // Inline styles are allowed, so `[^;]*` keeps the search inside the script directive and does
    // not trip over the style one.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
  });

  it.each([
    [
      'a release backend',
      'https://api.example.org',
      "img-src 'self' data: blob: https://api.example.org https:",
    ],
    [
      'a loopback backend',
      'http://localhost:8787',
      "img-src 'self' data: blob: http://localhost:8787 https: http://localhost:*",
    ],
    [
      'a plain-http backend off the loopback',
      'http://10.0.0.2:9000',
      "img-src 'self' data: blob: http://10.0.0.2:9000 https:",
    ],
  ])(
    'lets pictures come from any https host, and plain http only on the loopback, for %s',
    (_, apiBase, pictures) => {
      // Without `inlineScripts` no hash is added, which leaves the script directive at 'self'
      // alone.
      const directives = contentSecurityPolicy({ apiBase }).split('; ');
      expect(directives).toContain(pictures);
      expect(directives).toContain(`connect-src 'self' ${new URL(apiBase).origin}`);
      expect(directives).toContain("script-src 'self'");
    },
  );

  it('replaces an earlier policy instead of adding a second one', () => {
    // The second call uses another backend, so anything left over from the first would show up as
    // the old address.
    const twice = withPolicy(withPolicy(PAGE, API), 'http://10.0.0.2:9000');
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(
      twice.match(/<link rel="preconnect" href="http:\/\/10.0.0.2:9000" crossorigin>/g),
    ).toHaveLength(1);
    expect(twice).not.toContain(API);
    expect(pagePolicy(twice)).toContain("connect-src 'self' http://10.0.0.2:9000");
  });

  it('tells the page’s start code the article details address exactly as the app builds it', () => {
    // The base has a path this time. `/v2` must stay in the details address, although the policy
    // lists origins only.
    const twice = withPolicy(withPolicy(PAGE, API), 'https://api.test/v2');
    expect(twice.match(/<meta name="article-details" content="[^"]*">/g)).toEqual([
      '<meta name="article-details" content="https://api.test/v2/api/news-details?client=app">',
    ]);
  });

  // `/tabs/tabs/news` is a route of the app and no file in the folder, so the server answers it
  // with the page.
  it.each(['/', '/tabs/tabs/news', '/main.js'])(
    'sends the page policy with framing forbidden, nosniff and no referrer for %s',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      const policy = pagePolicy(withPolicy(PAGE, API));
      // Browsers ignore `frame-ancestors` in a meta element, so it is missing from the page's own
      // policy and is added only to the header.
      expect(response.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('gives the service worker a policy under which it may fetch what the page may show', async () => {
    const page = pagePolicy(withPolicy(PAGE, API)) ?? '';
    const worker = workerPolicy(page);
    // A worker's fetches fall under `connect-src`, even those for pictures, so the picture hosts
    // move into it. `data:` and `blob:` are left behind.
    expect(worker.split('; ')).toContain(`connect-src 'self' ${API} https: http://127.0.0.1:*`);
    expect(worker).toContain("script-src 'self'");
    expect(worker).not.toMatch(/connect-src[^;]*(data:|blob:)/);
    // Browsers send this header when they fetch a worker script. Here it gets `/main.js` the
    // worker policy, so the choice rests on the header and not on the file name.
    const response = await app.inject({
      method: 'GET',
      url: '/main.js',
      headers: { 'service-worker': 'script' },
    });
    expect(response.headers['content-security-policy']).toBe(`${worker}; frame-ancestors 'none'`);
  });

  it('serves a page deployed while it runs with that page and its own policy, worker too', async () => {
    const before = await app.inject({ method: 'GET', url: '/' });
    // Changing the inline script changes its hash and with it the policy. The check below makes
    // sure of that, since with equal policies the test would prove nothing.
    const deployed = withPolicy(PAGE.replace('window.started = true', 'window.started = 2'), API);
    const policy = pagePolicy(deployed) ?? '';
    expect(policy).not.toBe(pagePolicy(withPolicy(PAGE, API)));
    // Overwrites the page under the running server, which therefore cannot rely on a policy read
    // once at the start.
    writeFileSync(join(dir, 'index.html'), deployed);
    try {
      for (const url of ['/', '/tabs/tabs/news', '/main.js']) {
        const response = await app.inject({ method: 'GET', url });
        expect(response.headers['content-security-policy']).toBe(
          `${policy}; frame-ancestors 'none'`,
        );
      }
      const page = await app.inject({ method: 'GET', url: '/tabs/tabs/news' });
      expect(page.body).toContain('window.started = 2');
      const worker = await app.inject({
        method: 'GET',
        url: '/ngsw-worker.js',
        headers: { 'service-worker': 'script' },
      });
      expect(worker.headers['content-security-policy']).toBe(
        `${workerPolicy(policy)}; frame-ancestors 'none'`,
      );
    } finally {
      // Later tests compare against the first page, so it is restored even when a check above
      // fails.
      writeFileSync(join(dir, 'index.html'), withPolicy(PAGE, API));
    }
    const after = await app.inject({ method: 'GET', url: '/' });
    expect(after.headers['content-security-policy']).toBe(
      before.headers['content-security-policy'],
    );
  });

  // `q=0` rules an encoding out even though it is named. When both are accepted, br wins whatever
  // the order, and the empty string stands for sending no header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br', 'br'],
    ['gzip;q=0', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ] as const)(
    'answers Accept-Encoding %j for a bundle with the copy the build wrote: %s',
    async (accepted, encoding) => {
      const response = await app.inject({
        method: 'GET',
        url: `/${BUNDLE}`,
        headers: accepted ? { 'accept-encoding': accepted } : {},
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toMatch(/javascript/);
      // Expected on uncompressed replies too, or a shared cache could hand a compressed copy to a
      // client that cannot read it.
      expect(String(response.headers['vary'])).toMatch(/accept-encoding/i);
      // Comparing with the stored bytes tells the build's copy apart from a fresh compression.
      expect(response.rawPayload).toEqual(
        encoding ? COPIES[encoding] : Buffer.from(BUNDLE_TEXT, 'utf8'),
      );
    },
  );

  it('compresses the page, which has no copy, as it sends it on a deep route', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/tabs/tabs/news',
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBe('br');
    // `inject` does not decompress, so the raw bytes are unpacked here and must give exactly the
    // page on disk.
    expect(brotliDecompressSync(response.rawPayload).toString('utf8')).toBe(withPolicy(PAGE, API));
  });

  it('compresses a text file that has no copy as it sends it', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/styles.css',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString('utf8')).toContain('body { margin: 0 }');
  });

  // Only names with a build hash get the long-lived rule, since new contents bring a new name. The
  // page, the worker files and plain names like `main.js` keep their address across builds and
  // must be checked again. The encoding plays no part, as the repeated rows show.
  it.each([
    [`/${BUNDLE}`, 'br', HASHED_CACHE],
    [`/${BUNDLE}`, '', HASHED_CACHE],
    ['/media/font-ZX98YW76.woff2', '', HASHED_CACHE],
    ['/chunk-C-Zt3_wu.js', '', HASHED_CACHE],
    ['/icons/icon-192x192.png', '', REVALIDATED_CACHE],
    ['/', 'br', REVALIDATED_CACHE],
    ['/index.html', 'gzip', REVALIDATED_CACHE],
    ['/index.html', '', REVALIDATED_CACHE],
    ['/tabs/tabs/news', 'gzip', REVALIDATED_CACHE],
    ['/ngsw.json', 'br', REVALIDATED_CACHE],
    ['/ngsw-worker.js', '', REVALIDATED_CACHE],
    ['/manifest.webmanifest', '', REVALIDATED_CACHE],
    ['/main.js', '', REVALIDATED_CACHE],
  ])('lets %s (Accept-Encoding %j) be kept by the rule %j', async (url, accepted, rule) => {
    const response = await app.inject({
      method: 'GET',
      url,
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(rule);
  });
});
