/**
 * The journey fixture: every journey imports `test` and `expect` from here instead of
 * '@playwright/test', and each journey then fails on any of these, checked when it ends:
 *
 * - an uncaught page error or a console error, in any page of the journey's context;
 * - a Content-Security-Policy violation (reported by an init script);
 * - a secret in the clear: every password the app sent (any JSON or form field whose name
 *   contains "password") and every session key the backend replied with (`key` in a JSON
 *   reply) are learnt from the traffic by themselves, and none of them may appear in
 *   localStorage, sessionStorage, IndexedDB values read as text, cookies, the console or a
 *   page address the app navigated to — neither as it is nor inside a Base64 text;
 * - an accessibility violation found by `gates.checkScreen`.
 *
 * The API, through the `gates` fixture:
 *
 *   test('…', async ({ page, gates }) => {
 *     gates.allowFailure('LOGIN');          // this journey makes LOGIN fail on purpose
 *     await page.goto('/');
 *     await gates.checkScreen('sign-in', { themes: 'both' });
 *   });
 *
 * - `gates.allowFailure(...names)`: the endpoint names of the app's catalogue ('LOGIN',
 *   'GET_LINKS', …) whose failed loads this journey provokes. Only the browser's own
 *   "Failed to load resource" line for those addresses is allowed; anything else still fails.
 *   A path part such as '/pages/terms.html' is accepted for addresses outside the catalogue.
 * - `gates.addSecret(value)`: one more text that must never be found in the clear; only
 *   needed for a secret that does not travel in a sign-in request or reply.
 *   `gates.knownSecrets()` lists what the gates search for, to assert that they learnt it.
 * - `gates.checkScreen(name, { themes?: 'current' | 'both', page? })`: waits until the
 *   screen's transitions have ended, runs axe-core with the WCAG 2.0, 2.1 and 2.2 A and AA
 *   rules (0 violations allowed) and scans the stored state for secrets. With `themes: 'both'`
 *   the screen is checked in the light and the dark theme and left in the theme it had.
 *   Call it once at every screen a journey reaches.
 */
import { readFileSync } from 'node:fs';
import {
  test as base,
  expect,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
  type Request,
  type Response,
} from '@playwright/test';
import { EndpointPaths } from '../src/app/core/endpoints';
import type { EndpointName } from '../src/contract/endpoints';

export { expect };

/** The axe-core rule tags every screen is checked against. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Secrets shorter than this are too common as text to search for. */
const MIN_SECRET_LENGTH = 4;

const CSP_BINDING = '__gatesCspViolation';

/** How long a screen with a finding is left to come to rest before it is checked again. */
const RECHECK_PAUSE_MS = 600;

/** Options of one screen check. */
export interface ScreenCheckOptions {
  /** 'both' checks the screen in the light and the dark theme; the default is the current one. */
  themes?: 'current' | 'both';
  /** The page to check, when it is not the journey's own page (a popup). */
  page?: Page;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

let axeSource: string | undefined;

function loadAxeSource(): string {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** The path part of an endpoint of the app's catalogue, without its query. */
function endpointPath(name: string): string | undefined {
  const path = (EndpointPaths as Record<string, string | undefined>)[name];
  return path?.split('?')[0];
}

/** Decodes `text` when it looks like Base64 of readable text, else returns undefined. */
function fromBase64(text: string): string | undefined {
  const compact = text.trim();
  if (compact.length < 8 || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(compact)) return undefined;
  const decoded = Buffer.from(compact, 'base64').toString('latin1');
  // Mostly printable characters: a text, not ciphertext.
  const printable = decoded.replace(/[^\x20-\x7e\t\n\r]/g, '').length;
  return printable >= decoded.length * 0.9 ? decoded : undefined;
}

/** Every string value found in a parsed JSON body, with the name of its field. */
function* jsonFields(value: unknown, name = ''): Generator<[string, string]> {
  if (typeof value === 'string') yield [name, value];
  else if (Array.isArray(value)) for (const item of value) yield* jsonFields(item, name);
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) yield* jsonFields(item, key);
  }
}

/**
 * Watches one browser context for the journey's failures. The fixture creates one per
 * journey; the detector tests create their own to plant faults in.
 */
export class Gates {
  private readonly problems: string[] = [];
  private readonly allowed: string[] = [];
  private readonly secrets = new Set<string>();
  private readonly consoleTexts: string[] = [];
  private readonly addresses: string[] = [];
  private readonly pages = new Set<Page>();
  private ready: Promise<unknown> = Promise.resolve();

  constructor(private readonly context: BrowserContext) {}

  /** Starts watching: every page of the context, now and later, and its traffic. */
  async attach(): Promise<void> {
    await this.context.exposeBinding(CSP_BINDING, (_source, text: string) => {
      this.problems.push(`Content-Security-Policy violation: ${text}`);
    });
    await this.context.addInitScript((binding: string) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as Record<string, (text: string) => void>)[binding];
        report?.(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}` +
            ` in ${event.sourceFile || event.documentURI}:${event.lineNumber}`,
        );
      });
    }, CSP_BINDING);
    for (const page of this.context.pages()) this.watchPage(page);
    this.context.on('page', (page) => this.watchPage(page));
    this.context.on('request', (request) => this.learnFromRequest(request));
    this.context.on('response', (response) => {
      this.ready = Promise.all([this.ready, this.learnFromResponse(response)]);
    });
  }

  /** Allows the failed loads of these endpoints (or address paths) in this journey. */
  allowFailure(...names: (EndpointName | string)[]): void {
    for (const name of names) this.allowed.push(endpointPath(name) ?? name);
  }

  /** Adds a text that must never be found in the clear. */
  addSecret(value: string): void {
    if (value.length >= MIN_SECRET_LENGTH) this.secrets.add(value);
  }

  /** The secrets learnt so far. */
  knownSecrets(): string[] {
    return [...this.secrets];
  }

  /** Runs axe-core on `page` (in one or both themes) and scans it for secrets in the clear. */
  async checkScreen(page: Page, name: string, options: ScreenCheckOptions = {}): Promise<void> {
    await settle(page);
    const found: string[] = [];
    if (options.themes === 'both') {
      const original = await currentTheme(page);
      for (const theme of ['light-theme', 'dark-theme'] as const) {
        await applyTheme(page, theme);
        found.push(...(await this.axe(page, `${name} (${theme})`)));
      }
      await applyTheme(page, original);
    } else {
      found.push(...(await this.axe(page, name)));
    }
    await this.scanPage(page);
    expect(found, `accessibility of the "${name}" screen`).toEqual([]);
  }

  /** Everything found so far, after a last scan of every open page's stored state. */
  async findings(): Promise<string[]> {
    await this.ready;
    for (const page of this.pages) if (!page.isClosed()) await this.scanPage(page);
    for (const cookie of await this.context.cookies()) {
      this.scanText(`cookie ${cookie.name}`, `${cookie.name}=${cookie.value}`);
    }
    this.consoleTexts.forEach((text, index) => this.scanText(`console line ${index + 1}`, text));
    for (const address of this.addresses) this.scanText(`page address ${address}`, address);
    return [...new Set(this.problems)];
  }

  private watchPage(page: Page): void {
    this.pages.add(page);
    page.on('pageerror', (error) => this.problems.push(`Uncaught page error: ${error.message}`));
    page.on('console', (message) => this.onConsole(message));
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this.addresses.push(frame.url());
    });
  }

  private onConsole(message: ConsoleMessage): void {
    const text = message.text();
    this.consoleTexts.push(text);
    if (message.type() !== 'error') return;
    if (/^Failed to load resource/.test(text)) {
      const url = message.location().url;
      if (this.allowed.some((part) => url.includes(part))) return;
      this.problems.push(`Unexpected failed load: ${url} (${text})`);
      return;
    }
    // The browser's own report of a CSP violation is counted by the init script.
    if (/Content Security Policy/.test(text)) return;
    this.problems.push(`Console error: ${text}`);
  }

  private learnFromRequest(request: Request): void {
    const body = request.postData();
    if (!body) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      parsed = Object.fromEntries(new URLSearchParams(body));
    }
    for (const [name, value] of jsonFields(parsed)) {
      if (/password/i.test(name)) this.addSecret(value);
    }
  }

  private async learnFromResponse(response: Response): Promise<void> {
    if (!/json/.test(response.headers()['content-type'] ?? '')) return;
    try {
      const reply: unknown = await response.json();
      const key = (reply as { key?: unknown } | null)?.key;
      if (typeof key === 'string') this.addSecret(key);
    } catch {
      // A reply without a readable body carries no key.
    }
  }

  /**
   * The violations of the screen once it has come to rest. A transition that axe catches half
   * way (a fading toast, a colour easing into the new theme) is gone a moment later, so a
   * first finding is checked again after a pause; only what is still there counts.
   */
  private async axe(page: Page, name: string): Promise<string[]> {
    const first = await this.axeOnce(page, name);
    if (first.length === 0) return first;
    await page.waitForTimeout(RECHECK_PAUSE_MS);
    await settle(page);
    return this.axeOnce(page, name);
  }

  private async axeOnce(page: Page, name: string): Promise<string[]> {
    const hasAxe = await page.evaluate(() => 'axe' in window);
    // Evaluated by the debugger protocol, so the app's script-src does not block it.
    if (!hasAxe) await page.evaluate(loadAxeSource());
    const violations = await page.evaluate(async (tags) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
        .axe;
      const result = (await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      })) as { violations: unknown };
      return result.violations;
    }, WCAG_TAGS);
    return (violations as AxeViolation[]).map(
      (violation) =>
        `${name}: ${violation.id} (${violation.impact}) ${violation.help}: ` +
        violation.nodes
          .slice(0, 5)
          .map((node) => `${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`)
          .join(' | '),
    );
  }

  /** Scans localStorage, sessionStorage and IndexedDB of the page's origin. */
  private async scanPage(page: Page): Promise<void> {
    if (this.secrets.size === 0) return;
    let stored: [string, string][];
    try {
      stored = await page.evaluate(readStoredTexts);
    } catch {
      return; // The page navigated away while it was read; its next scan covers it.
    }
    for (const [where, text] of stored) this.scanText(where, text);
  }

  private scanText(where: string, text: string): void {
    const decoded = fromBase64(text);
    for (const secret of this.secrets) {
      if (text.includes(secret) || decoded?.includes(secret)) {
        this.problems.push(`A secret (${secret.slice(0, 2)}…) is in the clear in ${where}`);
      }
    }
  }
}

/** Reads every stored text of the page's origin; runs in the page. */
async function readStoredTexts(): Promise<[string, string][]> {
  const texts: [string, string][] = [];
  const storages: [string, () => Storage][] = [
    ['localStorage', () => window.localStorage],
    ['sessionStorage', () => window.sessionStorage],
  ];
  for (const [name, storage] of storages) {
    let area: Storage;
    try {
      area = storage();
    } catch {
      continue; // An opaque origin has no storage.
    }
    for (let index = 0; index < area.length; index++) {
      const key = area.key(index) ?? '';
      texts.push([`${name} key ${key}`, key], [`${name} ${key}`, area.getItem(key) ?? '']);
    }
  }
  const asText = (value: unknown): string => {
    if (typeof value === 'string') return value;
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return String.fromCharCode(...bytes);
    }
    if (value && typeof value === 'object') {
      return Object.values(value as Record<string, unknown>)
        .map(asText)
        .join('\n');
    }
    return String(value);
  };
  let databases: IDBDatabaseInfo[];
  try {
    databases = await indexedDB.databases();
  } catch {
    return texts;
  }
  for (const info of databases) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const request = indexedDB.open(info.name as string);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
    });
    if (!db) continue;
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await new Promise<unknown[]>((resolve) => {
        const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => resolve([]);
      });
      values.forEach((value) => texts.push([`IndexedDB ${info.name}/${storeName}`, asText(value)]));
    }
    db.close();
  }
  return texts;
}

/** Waits until the page's transitions and animations have ended. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('load');
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.querySelectorAll('.ion-page-invisible').length === 0 &&
            document.getAnimations().every((animation) => {
              // Spinners run for ever; only animations that end are waited for.
              const end = Number(animation.effect?.getComputedTiming().endTime);
              return animation.playState !== 'running' || !Number.isFinite(end);
            }),
        ),
      { message: 'the screen settles' },
    )
    .toBe(true);
}

async function currentTheme(page: Page): Promise<string> {
  return page.evaluate(() =>
    document.body.classList.contains('dark-theme') ? 'dark-theme' : 'light-theme',
  );
}

/** Applies a theme the way the app's root does: the body class and the toolkit's dark palette. */
async function applyTheme(page: Page, theme: string): Promise<void> {
  await page.evaluate((name) => {
    document.body.classList.remove('light-theme', 'dark-theme');
    document.body.classList.add(name);
    document.documentElement.classList.toggle('ion-palette-dark', name === 'dark-theme');
  }, theme);
  // Let styles and transitions of the new palette finish.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
  await settle(page);
}

/** What a journey uses of the gates. */
export interface JourneyGates {
  /** Allows the failed loads of these endpoints (or address paths) in this journey. */
  allowFailure(...names: (EndpointName | string)[]): void;
  /** Adds a text that must never be found in the clear. */
  addSecret(value: string): void;
  /** The secrets learnt or added so far. */
  knownSecrets(): string[];
  /** Checks the journey's page (or `options.page`) for accessibility and secrets. */
  checkScreen(name: string, options?: ScreenCheckOptions): Promise<void>;
}

export const test = base.extend<{ gates: JourneyGates }>({
  gates: [
    async ({ context, page }, use) => {
      const gates = new Gates(context);
      await gates.attach();
      await use({
        allowFailure: (...names) => gates.allowFailure(...names),
        addSecret: (value) => gates.addSecret(value),
        knownSecrets: () => gates.knownSecrets(),
        checkScreen: (name, options = {}) => gates.checkScreen(options.page ?? page, name, options),
      });
      expect(await gates.findings(), 'the gates of this journey').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * The harness of the gates' own tests: a journey that watches its context with the same
 * detectors but does not fail on what they find, so that a test can plant a fault and assert
 * that it was found.
 */
export const detectorTest = base.extend<{ gates: Gates }>({
  gates: async ({ context }, use) => {
    const gates = new Gates(context);
    await gates.attach();
    await use(gates);
  },
});
