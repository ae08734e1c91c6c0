import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { dirname, join } from 'node:path';
import { expect as baseExpect, test } from './fixture';
import { READER, field } from './support';

/** The sweeps' expect: a loaded machine may need longer than the journeys' default for a screen. */
export const expect = baseExpect.configure({ timeout: 15_000 });

/** Signs the demo reader in through the form and waits for the News home. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
}

/** The reader's own state that no fault or damaged value may change. */
export const KEPT_KEYS = [
  'orviaVexaUserTopics',
  'orviaVexaUserFavorites',
  'orviaVexaTheme',
  'orviaVexaFont',
  'orviaVexaBold',
] as const;

/** A followed topic and a favourite of the reader, planted before a sweep. */
export const PLANTED = {
  orviaVexaUserTopics: JSON.stringify([
    { id: 1, name: 'Heart failure', tabId: '1', tabLabel: 'Cardiology' },
  ]),
  orviaVexaUserFavorites: JSON.stringify([
    { id: 11, title: 'A planted favourite', image: '', date: '1 Dec 2026', style: 1 },
  ]),
  orviaVexaTheme: 'dark-theme',
  orviaVexaFont: '75',
  orviaVexaBold: 'true',
};

/** Plants the reader's topics, favourite, theme and text size, and reloads the app. */
export async function plantReaderState(page: Page, signedIn = true): Promise<void> {
  // A sign-in that has just landed may still be storing the user.
  if (signedIn) {
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('orviaVexaUser') !== null))
      .toBe(true);
  }
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, PLANTED);
  await page.reload();
}

/** The kept local values and the protected store's raw records, to compare before and after. */
export async function keptState(page: Page): Promise<{ local: unknown; secure: string }> {
  return page.evaluate(async (keys) => {
    const local = Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)]));
    const db = await new Promise<IDBDatabase | null>((resolve) => {
      const request = indexedDB.open('orviaVexaSecure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(null);
    });
    if (!db) return { local, secure: '' };
    const parts: string[] = [];
    for (const name of Array.from(db.objectStoreNames)) {
      const entries = await new Promise<[IDBValidKey[], unknown[]]>((resolve) => {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const keysRequest = store.getAllKeys();
        const valuesRequest = store.getAll();
        valuesRequest.onsuccess = () => resolve([keysRequest.result, valuesRequest.result]);
        valuesRequest.onerror = () => resolve([[], []]);
      });
      const show = (value: unknown): string =>
        value instanceof ArrayBuffer || ArrayBuffer.isView(value)
          ? Array.from(new Uint8Array(value as ArrayBuffer)).join(',')
          : value instanceof CryptoKey
            ? `key ${value.type}`
            : JSON.stringify(value, (_k, item: unknown) =>
                item instanceof ArrayBuffer || ArrayBuffer.isView(item)
                  ? Array.from(new Uint8Array(item as ArrayBuffer)).join(',')
                  : item,
              );
      parts.push(`${name}: ${entries[0].join('|')} = ${entries[1].map(show).join('|')}`);
    }
    db.close();
    return { local, secure: parts.join('\n') };
  }, KEPT_KEYS);
}

/**
 * Checks that nothing of a hostile reply ran or opened: no script flag, no dialog, no address
 * with a script or data scheme, and every right-to-left override isolated from the interface
 * text around it.
 */
export async function expectInert(page: Page, opened: string[]): Promise<void> {
  const flag = await page.evaluate(() => (window as unknown as { __hostile?: unknown }).__hostile);
  expect(flag, 'a hostile script ran').toBeUndefined();
  expect(
    opened.filter((url) => /^(javascript|data):/i.test(url)),
    'a hostile address was opened',
  ).toEqual([]);
  expect(page.url()).not.toMatch(/^(javascript|data):/i);
  const leaks = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.nodeValue?.includes('\u202e')) continue;
      // The override reaches the end of its paragraph unless an element isolates it first.
      let element = node.parentElement;
      let isolated = false;
      while (element) {
        const style = getComputedStyle(element);
        if (/isolate|plaintext/.test(style.unicodeBidi)) {
          isolated = true;
          break;
        }
        if (!/^inline/.test(style.display) || style.display === 'inline-block') break;
        element = element.parentElement;
      }
      if (isolated || !element) continue;
      const around = (element.textContent ?? '').replace(node.nodeValue, '').trim();
      if (around) found.push(`${element.tagName.toLowerCase()}: ${around.slice(0, 60)}`);
    }
    return found;
  });
  expect(leaks, 'right-to-left overrides that reorder the text around them').toEqual([]);
}

/** Prints a table of outcomes and attaches it to the report. */
export async function printTable(
  title: string,
  columns: readonly string[],
  rows: Map<string, Map<string, string>>,
  testInfo: TestInfo,
): Promise<void> {
  const header = ['', ...columns];
  const lines = [...rows].map(([name, cells]) => [name, ...columns.map((c) => cells.get(c) ?? '')]);
  const widths = header.map((_, i) => Math.max(...[header, ...lines].map((l) => l[i].length)));
  const format = (line: string[]) =>
    `| ${line.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  const table = [
    title,
    format(header),
    format(widths.map((width) => '-'.repeat(width))),
    ...lines.map(format),
  ].join('\n');
  console.log(`\n${table}\n`);
  await testInfo.attach(title, { body: table, contentType: 'text/plain' });
}

/**
 * The outcomes of a table of journeys, kept in a file of the test results, because a failed
 * journey restarts its worker and would take rows kept in memory with it.
 */
export class OutcomeFile {
  constructor(private readonly name: string) {}

  /** The file, in the output folder of the run (which a run empties when it starts). */
  private get path(): string {
    return join(test.info().project.outputDir, `${this.name}.outcomes.json`);
  }

  /** Forgets the outcomes of an earlier run. */
  clear(): void {
    rmSync(this.path, { force: true });
  }

  /** Stores the cells of one row. */
  write(row: string, cells: Map<string, string>): void {
    const all = existsSync(this.path)
      ? (JSON.parse(readFileSync(this.path, 'utf8')) as Record<string, Record<string, string>>)
      : {};
    all[row] = Object.fromEntries(cells);
    mkdirSync(dirname(this.path), { recursive: true });
    writeFileSync(this.path, JSON.stringify(all));
  }

  /** Every row stored so far. */
  read(): Map<string, Map<string, string>> {
    if (!existsSync(this.path)) return new Map();
    const all = JSON.parse(readFileSync(this.path, 'utf8')) as Record<
      string,
      Record<string, string>
    >;
    return new Map(
      Object.entries(all).map(([row, cells]) => [row, new Map(Object.entries(cells))]),
    );
  }
}
