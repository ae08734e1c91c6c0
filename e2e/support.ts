import { inflateSync } from 'node:zlib';
import {
  expect,
  type BrowserContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';

/** The demo backend the journeys run against. */
export const BACKEND = 'http://127.0.0.1:8787';

/** The secret of the backend's push send control, set for the run by the Playwright config. */
export const PUSH_SECRET = process.env['VEXA_PUSH_SECRET'] ?? '';

/**
 * Delivers a notification through the demo backend's push control, polling until a device
 * stream has taken it (a stream opens a moment after sign-in).
 */
export async function sendPush(notification: Record<string, unknown>): Promise<void> {
  await expect
    .poll(async () => {
      const response = await fetch(`${BACKEND}/api/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${PUSH_SECRET}` },
        body: JSON.stringify(notification),
      });
      return ((await response.json()) as { delivered?: number }).delivered ?? 0;
    })
    .toBeGreaterThan(0);
}

/** Demo accounts seeded by the backend. */
export const READER = { email: 'reader@orviavexa.example', password: 'reader123' };
export const NEWCOMER = { email: 'newcomer@orviavexa.example', password: 'newcomer123' };

/** Calls one of the backend's test-control endpoints. */
export async function control(
  method: 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<void> {
  const response = await fetch(`${BACKEND}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok, `${method} ${path} answered ${response.status}`).toBe(true);
}

/** Puts the backend back to its seeded state with no faults and the default links. */
export async function resetBackend(): Promise<void> {
  await control('DELETE', '/__test/faults');
  await control('POST', '/__test/reset');
}

/** Makes one endpoint misbehave in one of the fault switch's modes (server/src/faults.ts). */
export function fault(endpoint: string, mode: string, extra: Record<string, unknown> = {}) {
  return control('POST', '/__test/faults', { endpoint, mode, ...extra });
}

/** Records the console while a journey runs, to check for errors and leaked secrets. */
export function watchConsole(page: Page): { messages: string[]; errors: string[] } {
  const messages: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    messages.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { messages, errors };
}

/** Errors that come from the browser itself when a request fails on purpose. */
export function appErrors(errors: string[]): string[] {
  return errors.filter((text) => !/Failed to load resource|net::ERR_/.test(text));
}

/** The app's localStorage as a plain object. */
export function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...window.localStorage }));
}

/** Attaches a screenshot to the report of a journey. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

/** The native input behind an Ionic input, found by its placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return page.locator(`input[placeholder="${placeholder}"]`);
}

/** Answers every request that leaves this machine with a small page, as a store would. */
export async function stubOutsidePages(context: BrowserContext): Promise<string[]> {
  const visited: string[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      visited.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<p>outside page</p>' });
    },
  );
  return visited;
}

/** The colour of the pixel at (x, y) of the page as it shows now, as [red, green, blue]. */
export async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, animations: 'allow' });
  // The first pixel of a PNG's first row is stored as it is, whatever the row's filter.
  const chunks: Buffer[] = [];
  let colourType = 0;
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') colourType = data[9] ?? 0;
    if (type === 'IDAT') chunks.push(data);
    offset += length + 12;
  }
  if (colourType !== 2 && colourType !== 6) throw new Error(`PNG colour type ${colourType}`);
  const pixels = inflateSync(Buffer.concat(chunks));
  return [pixels[1] ?? 0, pixels[2] ?? 0, pixels[3] ?? 0];
}

/** The width of the picture at `address` as the page draws it, or 0 when it does not load. */
export function drawnWidth(page: Page, address: string): Promise<number> {
  return page.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        const probe = new Image();
        probe.onload = () => resolve(probe.naturalWidth);
        probe.onerror = () => resolve(0);
        probe.src = src;
      }),
    address,
  );
}

/** The address of the picture that the screen's header draws as its background. */
export function headerPicture(screen: Locator): Promise<string> {
  return screen.evaluate((element) => {
    for (const node of Array.from(element.querySelectorAll<HTMLElement>('*'))) {
      const match = /url\("?([^")]+)"?\)/.exec(node.style.backgroundImage);
      if (match?.[1]) return match[1];
    }
    return '';
  });
}

/** Puts the page in the background or brings it back, as leaving and returning to the app. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Holds every links reply until the returned function is called. */
export async function holdLinks(context: BrowserContext): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route('**/api/links?*', async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/**
 * What fails to load when a signed-in reader's News home starts with no network: every request
 * of its start and every picture not yet kept. A journey adds what its own screens ask for.
 */
export const OFFLINE_START_FAILURES = [
  'GET_LINKS',
  'TABS',
  'TOP5',
  'SLIDER',
  'TAB_NEWS',
  '/api/push/stream',
  '/media/',
] as const;
