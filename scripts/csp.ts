// Writes the Content-Security-Policy of a built app into its index.html, from the backend
// address of the build's environment, with a hash for every inline script the build left, and
// a hint to connect to that backend early, and the address of an article's details, which the
// page's own start code asks for on an article link.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { EndpointPaths } from '../src/app/core/endpoints';

/** What the policy is made from. */
export interface PolicySource {
  /** The backend's base address; its origin may be fetched from and serve pictures. */
  apiBase: string;
  /** The texts of the inline scripts in the page, each allowed by its hash. */
  inlineScripts?: readonly string[];
}

const META = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>\s*/i;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Where pictures may come from besides the app and the backend: any host over https, since a
 * publisher's pictures live on media hosts and content networks that no build can list. A backend
 * on the loopback interface is a development one, whose pictures may also come from any port of
 * that interface over plain http.
 */
function pictureSources(api: URL): string[] {
  const sources = ['https:'];
  if (api.protocol === 'http:' && LOOPBACK_HOSTS.has(api.hostname)) {
    sources.push(`http://${api.hostname}:*`);
  }
  return sources;
}

/**
 * The policy for the app: only its own code runs; it talks to itself and the backend only;
 * pictures may come from any publisher host.
 */
export function contentSecurityPolicy({ apiBase, inlineScripts = [] }: PolicySource): string {
  const api = new URL(apiBase);
  const backend = api.origin;
  const hashes = inlineScripts.map(
    (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...hashes].join(' '),
    // The toolkit's components put their styles in <style> elements and style attributes.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', backend, ...pictureSources(api)].join(' '),
    `connect-src 'self' ${backend}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The text of every inline script in `html`; data blocks (JSON) never run and need no hash. */
function inlineScriptsOf(html: string): string[] {
  return [
    ...html.matchAll(
      /<script(?![^>]*\ssrc=)(?![^>]*\stype="application\/json")[^>]*>([^]*?)<\/script>/gi,
    ),
  ].map((match) => match[1] ?? '');
}

const PRECONNECT = /<link rel="preconnect" href="[^"]*" crossorigin>\s*/i;
const DETAILS = /<meta name="article-details" content="[^"]*">\s*/i;

/** `text` as an attribute value between double quotes. */
function attribute(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/**
 * `html` with its policy meta element put first in the head, replacing an earlier one, a
 * preconnect hint to the backend, whose links reply the first screen waits for, and the article
 * details address as the app builds it, for the page's start code (it reads the content back, so
 * the address it asks for is the app's to the character).
 */
export function withPolicy(html: string, apiBase: string): string {
  const page = html.replace(META, '').replace(PRECONNECT, '').replace(DETAILS, '');
  const policy = contentSecurityPolicy({ apiBase, inlineScripts: inlineScriptsOf(page) });
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  const preconnect = `<link rel="preconnect" href="${new URL(apiBase).origin}" crossorigin>`;
  const details = `<meta name="article-details" content="${attribute(apiBase + EndpointPaths.NEWS_DETAILS)}">`;
  if (!/<head[^>]*>/i.test(page)) throw new Error('The page has no <head>');
  return page.replace(
    /<head[^>]*>/i,
    (head) => `${head}\n    ${meta}\n    ${preconnect}\n    ${details}`,
  );
}

async function main(): Promise<void> {
  const [dir, environmentFile = 'src/environments/environment.ts'] = process.argv.slice(2);
  if (!dir) throw new Error('Usage: tsx scripts/csp.ts <built app folder> [environment file]');
  const { environment } = (await import(pathToFileURL(environmentFile).href)) as {
    environment: { apiBase: string };
  };
  const index = join(dir, 'index.html');
  writeFileSync(index, withPolicy(readFileSync(index, 'utf8'), environment.apiBase));
  console.log(`Content-Security-Policy written to ${index}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
