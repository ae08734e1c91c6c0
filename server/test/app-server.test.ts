import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, withPolicy } from '../../scripts/csp';
import { buildAppServer, pagePolicy, workerPolicy } from '../src/app-server';

const API = 'http://127.0.0.1:8787';
const PAGE = `<!doctype html><html lang="en"><head><title>App</title></head>
<body><script>window.started = true</script><app-root></app-root></body></html>`;

describe('the built page and the app server', () => {
  let dir: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'app-server-'));
    writeFileSync(join(dir, 'index.html'), withPolicy(PAGE, API));
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    app = await buildAppServer(dir);
  });

  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes a policy that allows only its own code, the backend and the inline script by hash', () => {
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
      const directives = contentSecurityPolicy({ apiBase }).split('; ');
      expect(directives).toContain(pictures);
      expect(directives).toContain(`connect-src 'self' ${new URL(apiBase).origin}`);
      expect(directives).toContain("script-src 'self'");
    },
  );

  it('replaces an earlier policy instead of adding a second one', () => {
    const twice = withPolicy(withPolicy(PAGE, API), 'http://10.0.0.2:9000');
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(
      twice.match(/<link rel="preconnect" href="http:\/\/10.0.0.2:9000" crossorigin>/g),
    ).toHaveLength(1);
    expect(twice).not.toContain(API);
    expect(pagePolicy(twice)).toContain("connect-src 'self' http://10.0.0.2:9000");
  });

  it.each(['/', '/tabs/tabs/news', '/main.js'])(
    'sends the page policy with framing forbidden, nosniff and no referrer for %s',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      const policy = pagePolicy(withPolicy(PAGE, API));
      expect(response.headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('gives the service worker a policy under which it may fetch what the page may show', async () => {
    const page = pagePolicy(withPolicy(PAGE, API)) ?? '';
    const worker = workerPolicy(page);
    expect(worker.split('; ')).toContain(`connect-src 'self' ${API} https: http://127.0.0.1:*`);
    expect(worker).toContain("script-src 'self'");
    expect(worker).not.toMatch(/connect-src[^;]*(data:|blob:)/);
    const response = await app.inject({
      method: 'GET',
      url: '/main.js',
      headers: { 'service-worker': 'script' },
    });
    expect(response.headers['content-security-policy']).toBe(`${worker}; frame-ancestors 'none'`);
  });
});
