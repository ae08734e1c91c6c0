/**
 * The damaged-storage sweep: every stored key of the app holds, in turn, garbage, an empty
 * text, JSON of the wrong shape and a 5 MB value, and the protected store's entries become
 * unreadable. Each time the app starts, falls back for that key, keeps working, and leaves every
 * other stored value as it was. The outcomes print as one table.
 *
 * A new key joins with one line in KEYS.
 */
import type { Page } from '@playwright/test';
import { DeviceStorageKeys, StorageKeys } from '../src/app/core/storage-keys';
import { test } from './fixture';
import { shownPage, stripButton } from './home-support';
import { cards, openTab } from './reader';
import {
  OutcomeFile,
  PLANTED,
  expect,
  plantReaderState,
  printTable,
  signIn,
} from './sweep-support';
import { READER, field, localStorageOf, resetBackend } from './support';

/** The ways a stored value is damaged. */
const DAMAGE = {
  garbage: '\u0000{"not json\uFFFD<script>',
  empty: '',
  'wrong shape': '{"data":{"id":[1,2]},"length":3}',
  '5 MB': 'x'.repeat(5 * 1024 * 1024),
} as const;
type Damage = keyof typeof DAMAGE;

/** What the app shows after starting with a damaged key. */
type Start = 'tabs' | 'sign-in';

interface Key {
  key: string;
  /** Where the app starts when the key is damaged. */
  start: Start;
  /** Checks the screens that read the key; returns what the app fell back to. */
  check(page: Page, damage: Damage): Promise<string>;
  /** Paths whose failed loads the damage provokes. */
  allowsFailure?: string[];
}

async function shownTheme(page: Page): Promise<string> {
  return page.evaluate(() => (document.body.classList.contains('dark-theme') ? 'dark' : 'light'));
}

async function openTextSize(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await page.getByText('Text Size', { exact: true }).click();
  await expect(page).toHaveURL(/\/font-changer$/);
  await expect(page.getByRole('switch', { name: 'Bold font' })).toBeVisible();
}

const KEYS: Key[] = [
  {
    key: StorageKeys.TABS_KEY,
    start: 'tabs',
    check: async (page) => {
      await expect(stripButton(page, 'Cardiology')).toBeVisible();
      return 'tabs fetched';
    },
  },
  {
    key: StorageKeys.TOPICS_KEY,
    start: 'tabs',
    check: async (page) => {
      await openTab(page, 'My News');
      await expect(page.getByRole('button', { name: "OK, let's get started" })).toBeVisible();
      return 'no topics';
    },
  },
  {
    key: StorageKeys.FAVORITES_KEY,
    start: 'tabs',
    check: async (page) => {
      await openTab(page, 'My Library');
      await expect(page.locator('app-favorites')).toBeVisible();
      await expect(page.locator('app-favorites').getByText('A planted favourite')).toHaveCount(0);
      return 'no favourites';
    },
  },
  {
    key: StorageKeys.THEME_KEY,
    start: 'tabs',
    check: async (page) => `${await shownTheme(page)} theme`,
  },
  {
    key: StorageKeys.FONT_KEY,
    start: 'tabs',
    check: async (page) => {
      await openTextSize(page);
      const sample = page.getByText('Main text will look like this.');
      const size = /font-(\d+)/.exec((await sample.getAttribute('class')) ?? '')?.[1];
      expect(['0', '25', '50', '75', '100']).toContain(size);
      return `text size ${size}`;
    },
  },
  {
    key: StorageKeys.BOLD_KEY,
    start: 'tabs',
    check: async (page) => {
      await openTextSize(page);
      const bold = page.getByRole('switch', { name: 'Bold font' });
      return (await bold.isChecked()) ? 'bold' : 'not bold';
    },
  },
  {
    key: StorageKeys.USER,
    start: 'sign-in',
    check: async (page) => {
      await expect(field(page, 'Username')).toHaveValue(READER.email);
      return 'signed out, form filled';
    },
  },
  {
    key: StorageKeys.NOTIFICATIONS_KEY,
    start: 'tabs',
    check: async (page) => {
      // No control leads to the list, and loading its address anew starts the app over.
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await page.evaluate(() => {
        history.pushState({}, '', '/tabs/tabs/notifications');
        dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      });
      await expect(page.getByText('No Notifications Yet..')).toBeVisible();
      return 'no notifications';
    },
  },
  {
    key: StorageKeys.READING_PLACES_KEY,
    start: 'tabs',
    check: async (page) => {
      await cards(shownPage(page)).first().click();
      const article = page.locator('app-details:not(.ion-page-hidden)');
      await expect(article.getByRole('heading', { level: 1 })).not.toBeEmpty();
      const top = await article.locator('ion-content').evaluate(async (element) => {
        const content = element as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        return (await content.getScrollElement()).scrollTop;
      });
      await article.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
      return top === 0 ? 'article opens at its top' : `article opens ${top} px down`;
    },
  },
  {
    key: DeviceStorageKeys.PUSH_DEVICE_ID,
    start: 'tabs',
    // The session was registered under the old id, so the stream refuses the new one until the
    // next sign-in registers it.
    allowsFailure: ['/api/push/stream'],
    check: async (page) => {
      await expect
        .poll(() =>
          page.evaluate((key) => localStorage.getItem(key), DeviceStorageKeys.PUSH_DEVICE_ID),
        )
        .toMatch(/^[0-9a-f-]{32,36}$/);
      return 'new device id';
    },
  },
];

/** Damage to the protected store: its key gone while the ciphertexts stay, or altered ciphertexts. */
const SECURE_DAMAGE = [
  { name: 'key deleted, ciphertexts kept', damage: 'delete-key' },
  { name: 'ciphertexts altered', damage: 'alter-values' },
];

async function damageSecureStore(page: Page, damage: string): Promise<void> {
  await page.evaluate(async (how) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('orviaVexaSecure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const name = how === 'delete-key' ? 'keys' : 'values';
    const transaction = db.transaction(name, 'readwrite');
    const store = transaction.objectStore(name);
    if (how === 'delete-key') store.clear();
    else {
      const request = store.openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        const value = cursor.value as { iv: Uint8Array; data: ArrayBuffer };
        const bytes = new Uint8Array(value.data.slice(0));
        bytes[0] ^= 0xff;
        cursor.update({ iv: value.iv, data: bytes.buffer });
        cursor.continue();
      };
    }
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
  }, damage);
}

async function expectStart(page: Page, start: Start): Promise<void> {
  if (start === 'tabs') await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  else await expect(page).toHaveURL(/\/auth\/sign-in$/);
}

const outcomes = new OutcomeFile('damaged-storage');
const columns = [...Object.keys(DAMAGE), ...SECURE_DAMAGE.map(({ name }) => name)];

// eslint-disable-next-line no-empty-pattern
test.afterAll(async ({}, testInfo) => {
  await printTable(
    'Damaged storage: what the app fell back to',
    columns,
    outcomes.read(),
    testInfo,
  );
});

for (const entry of KEYS) {
  test(`${entry.key}: damaged, the app starts, falls back and keeps everything else`, async ({
    page,
    gates,
  }) => {
    test.setTimeout(90_000);
    gates.allowFailure(...(entry.allowsFailure ?? []));
    if (entry === KEYS[0]) outcomes.clear();
    await resetBackend();
    await signIn(page);
    await plantReaderState(page);
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
    const original = await localStorageOf(page);
    const cells = new Map<string, string>();

    for (const [damage, value] of Object.entries(DAMAGE) as [Damage, string][]) {
      cells.set(damage, 'FAILED');
      outcomes.write(entry.key, cells);
      await test.step(`${entry.key} holds ${damage}`, async () => {
        // Local storage holds about 5 MB an origin: the 5 MB value is as much of it as fits.
        const written = await page.evaluate(
          ([key, text]) => {
            for (let length = text.length; length >= 0; length -= 64 * 1024) {
              try {
                localStorage.setItem(key, text.slice(0, length));
                return length;
              } catch {
                // Too large for what is left of the quota: try a little less.
              }
            }
            return 0;
          },
          [entry.key, value],
        );
        expect(written, 'the damaged value is stored').toBeGreaterThan(value.length - 512 * 1024);
        const damaged = value.slice(0, written);
        await page.goto('/');
        await expectStart(page, entry.start);
        const outcome = await entry.check(page, damage);

        const stored = await localStorageOf(page);
        for (const [key, kept] of Object.entries(original)) {
          // The tab list is written again after every fetch, and the damaged key may fall back.
          if (key === entry.key || key === StorageKeys.TABS_KEY) continue;
          if (entry.key === StorageKeys.USER && key === StorageKeys.USER) continue;
          expect(stored[key], `${key} after ${entry.key} held ${damage}`).toBe(kept);
        }
        const now = stored[entry.key];
        cells.set(
          damage,
          `${outcome}; ${now === damaged ? 'kept' : now === undefined ? 'removed' : `now ${JSON.stringify(now.slice(0, 14))}`}`,
        );
        outcomes.write(entry.key, cells);

        // Put the reader's value back for the next kind of damage.
        await page.evaluate(
          ([key, text]) =>
            text === null ? localStorage.removeItem(key) : localStorage.setItem(key, text),
          [entry.key, original[entry.key] ?? null] as const,
        );
        await page.goto('/');
        await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
      });
    }
    await gates.checkScreen(`after damaging ${entry.key}`);
  });
}

test('the protected store unreadable: the app starts signed in or out, never stuck, and keeps the rest', async ({
  page,
  gates,
}) => {
  test.setTimeout(90_000);
  gates.allowFailure(
    'TABS',
    'TAB_NEWS',
    'TOP5',
    'NEWS_BY_CATEGORIES',
    'SLIDER',
    'LOGOUT',
    '/api/push/stream',
  );
  const cells = new Map<string, string>();
  await resetBackend();
  await signIn(page);
  await plantReaderState(page);
  for (const { name, damage } of SECURE_DAMAGE) {
    await test.step(name, async () => {
      await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
      const before = await localStorageOf(page);
      await damageSecureStore(page, damage);
      await page.goto('/');
      // The user record is still there, so the tabs open; the requests go without a key.
      await expect(page).toHaveURL(/\/tabs\/tabs\/news$|\/auth\/sign-in$/);
      const after = await localStorageOf(page);
      for (const key of Object.keys(PLANTED)) expect(after[key], key).toBe(before[key]);
      const where = /sign-in/.test(page.url()) ? 'sign-in' : 'tabs';
      let outcome = `starts on ${where}`;
      if (where === 'sign-in') {
        outcome += (await field(page, 'Username').inputValue()) ? ', form filled' : ', form empty';
      }
      // Signing in again mends the store.
      if (where === 'tabs') {
        await openTab(page, 'Settings');
        await page.getByRole('button', { name: 'Logout' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
        await expect(page).toHaveURL(/\/auth\/sign-in$/);
      }
      await field(page, 'Username').fill(READER.email);
      await field(page, 'Password').fill(READER.password);
      await page.getByRole('button', { name: 'Sign In' }).click();
      await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
      await page.reload();
      await expect(stripButton(page, 'Cardiology')).toBeVisible();
      cells.set(name, `${outcome}; sign-in mends it`);
      outcomes.write('protected store', cells);
    });
  }
  await gates.checkScreen('after the protected store was damaged');
});
