/*
 * Checks what makes the app installable and what its service worker may cache. The first test goes
 * from the page's manifest link to the manifest, then to each icon's real bytes, and last asks
 * Chromium itself over a DevTools session. The second opens no page: it turns the worker's
 * configured globs into regular expressions and tries them on picture and endpoint URLs.
 */
import { readFileSync } from 'node:fs';
import { environment as demoEnvironment } from '../src/environments/environment';
import { environment as releaseEnvironment } from '../src/environments/environment.prod';
import { EndpointPaths } from '../src/app/core/endpoints';
import { test, expect } from './fixture';

// The installability check needs a running service worker, so workers must not be blocked in these
// tests.
test.use({ serviceWorkers: 'allow' });

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The width and height in a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = '89504e470d0a1a0a';
  if (bytes.subarray(0, 8).toString('hex') !== signature) return null;
  // The 8 signature bytes are followed by a 4-byte chunk length and a 4-byte chunk type, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the web manifest parses, names icons that exist at the sizes it claims, and installs', async ({
  page,
  context,
  gates,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await gates.checkScreen('sign-in');

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('manifest.webmanifest');
  const reply = await page.request.get(`/${href}`);
  expect(reply.ok()).toBe(true);
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: ManifestIcon[];
  };
  expect(manifest).toMatchObject({
    name: 'OrviaVEXA',
    short_name: 'OrviaVEXA',
    start_url: '/',
    display: 'standalone',
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  for (const icon of manifest.icons) {
    const picture = await page.request.get(`/${icon.src}`);
    expect(picture.ok(), `${icon.src} is served`).toBe(true);
    expect(picture.headers()['content-type']).toContain(icon.type);
    // "192x192" becomes [192, 192]. A file that is not a PNG gives null from pngSize and fails the
    // comparison too.
    const [width, height] = icon.sizes.split('x').map(Number);
    expect(pngSize(await picture.body()), `${icon.src} is ${icon.sizes}`).toEqual({
      width,
      height,
    });
  }
  // What the browsers and the stores ask for: 192 and 512 plain, and maskable.
  const sizes = (purpose: string) =>
    manifest.icons.filter((icon) => (icon.purpose ?? 'any') === purpose).map((i) => i.sizes);
  expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(sizes('maskable')).toEqual(expect.arrayContaining(['192x192', '512x512']));

  // Chromium's own verdict once the service worker runs: nothing keeps the app from installing
  // but the test browser's private window.
  const cdp = await context.newCDPSession(page);
  // Polled because the worker starts some time after the page loads, and errors may be reported
  // until then.
  await expect
    .poll(async () => {
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      return installabilityErrors
        .map((error) => error.errorId)
        .filter((id) => id !== 'in-incognito');
    })
    .toEqual([]);
  const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
  expect(errors).toEqual([]);
});

test('the service worker caches the pictures of both builds’ backends and never their replies', async () => {
  const config = JSON.parse(readFileSync('ngsw-config.json', 'utf8')) as {
    dataGroups: { name: string; urls: string[] }[];
  };
  // The same glob rules as the worker's own: "**" any depth, "*" within one segment.
  const toRegExp = (glob: string) =>
    new RegExp(
      '^' +
        glob
          .split('**')
          .map((part) => part.replace(/[.+^${}()|[\]\\?]/g, '\\$&').replace(/\*/g, '[^/]*'))
          .join('.*') +
        '$',
    );
  const patterns = config.dataGroups.flatMap((group) => group.urls.map(toRegExp));
  const cached = (url: string) => patterns.some((pattern) => pattern.test(url));
  for (const environment of [demoEnvironment, releaseEnvironment]) {
    expect(cached(`${environment.apiBase}/media/news/12.svg`), environment.apiBase).toBe(true);
    for (const path of Object.values(EndpointPaths)) {
      // An extra parameter is added to each endpoint, so a pattern that lets any query through
      // would be caught here.
      expect(cached(`${environment.apiBase}${path}&key=secret`), path).toBe(false);
    }
  }
});
