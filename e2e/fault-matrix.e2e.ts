/**
 * The fault matrix: every endpoint of the catalogue meets every fault of the backend's fault
 * switch that its reply can carry, on the screen that asks for it. Each cell reads what the
 * screen shows once the reply has arrived and been handled, and checks that no error escapes,
 * that the screen shows its failure view (or survives a reply of the wrong shape), that no single
 * task holds the screen for 2 s or more, that the reader's topics, favourites, theme, text size
 * and protected entries stay as they were, and that the screen works again once the fault is
 * gone. The outcomes print as one table.
 *
 * A new endpoint joins with one line in ROWS; a new fault with one entry in MODES.
 */
import type { BrowserContext, Locator, Page, Request } from '@playwright/test';
import { environment } from '../src/environments/environment';
import { EndpointPaths } from '../src/app/core/endpoints';
import type { EndpointName } from '../src/contract/endpoints';
import type { FaultMode } from '../server/src/faults';
import { test } from './fixture';
import { pullToRefresh, shownPage, strip, stripButton } from './home-support';
import { cards, openTab, segment } from './reader';
import {
  OutcomeFile,
  expect,
  expectInert,
  keptState,
  plantReaderState,
  printTable,
  signIn,
} from './sweep-support';
import { READER, control, fault, field, resetBackend, stubOutsidePages } from './support';

const GENERAL = 'Something went wrong, Please try again later !';
const OFFLINE = /It's seems you are offline/;
/** The delay of the "delay" cell; the reader leaves the screen before the reply arrives. */
const DELAY_MS = 1200;

/** The shape of an endpoint's reply, which decides the faults it can meet. */
type Shape = 'flat' | 'list' | 'page' | 'object';

type Mode = FaultMode;

/** Every fault with the reply shapes it applies to; `fails` marks a reply the app must treat as failed. */
const MODES: { mode: Mode; shapes: Shape[]; fails?: true }[] = [
  { mode: '500', shapes: ['flat', 'list', 'page', 'object'], fails: true },
  { mode: 'drop', shapes: ['flat', 'list', 'page', 'object'], fails: true },
  { mode: 'text', shapes: ['flat', 'list', 'page', 'object'], fails: true },
  { mode: 'no-data', shapes: ['list', 'page', 'object'] },
  { mode: 'no-pagination', shapes: ['page'] },
  { mode: 'data-object', shapes: ['list', 'page'] },
  { mode: 'data-list', shapes: ['object'] },
  { mode: 'data-null', shapes: ['list', 'page', 'object'] },
  { mode: 'many', shapes: ['list', 'page'] },
  { mode: 'hostile', shapes: ['flat', 'list', 'page', 'object'] },
  { mode: 'delay', shapes: ['flat', 'list', 'page', 'object'] },
];

/** One endpoint and the screen that asks for it. */
interface Row {
  endpoint: EndpointName;
  shape: Shape;
  /** Whether the row starts signed out. */
  signedOut?: true;
  /**
   * When the request rewrites the protected store: sign-in and a profile save store the
   * credentials once they succeed; sign-out deletes the session key whatever its reply.
   */
  writesSecrets?: 'on-success' | 'always';
  /** Brings the app to the screen's starting point. */
  open(page: Page): Promise<void>;
  /** Makes the screen send the request. */
  trigger(page: Page): Promise<void>;
  /** Waits for the failure view the screen shows for a failed request; returns its name. */
  failure(page: Page): Promise<string>;
  /** Waits for the screen's normal content. */
  normal(page: Page): Promise<void>;
  /** What the normal content holds, for the table; "shown" without it. */
  shown?(page: Page): Promise<string>;
  /** Leaves the screen while its request is under way. */
  leave(page: Page): Promise<void>;
  /** What the screen shows of itself when a reply of the wrong shape leaves it empty. */
  landmark(page: Page): Locator;
  /**
   * Waits for the screen to close itself for a reply it leaves to another place (the details of
   * an article whose reply names a document); returns what was seen.
   */
  closes?(page: Page): Promise<string>;
  /** Taps the addresses the reply gave, which a hostile reply made script addresses. */
  follow?(page: Page): Promise<void>;
  /** Faults whose cell is a known, still open finding: printed as such and not run. */
  openFindings?: Partial<Record<Mode, string>>;
}

const home = (page: Page) => page.locator('app-news');
const search = (page: Page) => page.locator('app-search');
const library = (page: Page) => page.locator('app-favorites');
const topDetails = (page: Page) => page.locator('app-details:not(.ion-page-hidden)');

async function toast(page: Page, text: string | RegExp = GENERAL): Promise<string> {
  const shown = page.locator('ion-toast').filter({ hasText: text }).last();
  await expect(shown).toBeVisible();
  const message = await shown.evaluate((t) =>
    String((t as HTMLElement & { message?: unknown }).message ?? ''),
  );
  await shown.evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await expect(page.locator('ion-toast')).toHaveCount(0);
  return `toast "${message.length > 28 ? `${message.slice(0, 28)}…` : message}"`;
}

async function noToast(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

async function atHome(page: Page): Promise<void> {
  if (!/\/tabs\/tabs\/news$/.test(page.url())) {
    await page.goto('/tabs/tabs/news');
  }
  await expect(home(page)).toBeVisible();
}

async function reloadHome(page: Page): Promise<void> {
  await page.goto('/tabs/tabs/news');
  await expect(home(page)).toBeVisible();
}

async function leaveToSettings(page: Page): Promise<void> {
  // The tab bar may still be starting after a reload: tap again until Settings is chosen.
  await expect(async () => {
    await page.locator('ion-tab-button', { hasText: 'Settings' }).click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/settings$/, { timeout: 1000 });
  }).toPass();
}

async function signInForm(page: Page, password = READER.password): Promise<void> {
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

async function signedOut(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('orviaVexaUser'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
}

async function signedIn(page: Page): Promise<void> {
  if (!/\/auth\//.test(page.url())) return;
  if (!/\/auth\/sign-in$/.test(page.url())) {
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
  }
  await signInForm(page);
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
}

async function openProfileForm(page: Page): Promise<void> {
  if (!/\/profile$/.test(page.url())) {
    await openTab(page, 'Settings');
    await page.getByRole('button', { name: 'My Account', exact: true }).click();
    await expect(page).toHaveURL(/\/profile$/);
  }
  const edit = page.getByRole('button', { name: 'Edit your profile' });
  const firstName = page.getByRole('textbox', { name: 'First Name' });
  // A save switches back to the summary; the form is opened again from there.
  await expect(edit.or(firstName).first()).toBeVisible();
  if (!(await firstName.isVisible())) await edit.click();
  await expect(firstName).toBeVisible();
}

let searchCount = 0;

function tabList(page: Page): Locator {
  return page.getByRole('tabpanel', { name: 'Cardiology' }).locator('app-news-tab');
}

const ROWS: Row[] = [
  {
    endpoint: 'GET_LINKS',
    shape: 'flat',
    open: atHome,
    trigger: reloadHome,
    failure: async (page) => {
      await expect(stripButton(page, 'Top News')).toBeVisible();
      return 'first screen as usual';
    },
    normal: async (page) => {
      await expect(stripButton(page, 'Top News')).toBeVisible();
    },
    leave: leaveToSettings,
    follow: async (page) => {
      await leaveToSettings(page);
      await page.getByRole('button', { name: 'Privacy' }).click();
      await page.getByRole('button', { name: 'Terms & Conditions' }).click();
    },
    landmark: (page) => home(page),
  },
  {
    endpoint: 'LOGIN',
    shape: 'flat',
    signedOut: true,
    writesSecrets: 'on-success',
    open: signedOut,
    trigger: (page) => signInForm(page),
    failure: async (page) => {
      const label = await toast(page);
      await expect(page).toHaveURL(/\/auth\/sign-in$/);
      return label;
    },
    normal: async (page) => {
      await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
    },
    leave: (page) => page.getByRole('button', { name: 'Forget Password' }).click(),
    landmark: (page) => page.getByRole('button', { name: 'Sign In' }),
  },
  {
    endpoint: 'FORGET_PASSWORD',
    shape: 'flat',
    signedOut: true,
    open: async (page) => {
      await signedOut(page);
      await expect(async () => {
        await page.getByRole('button', { name: 'Forget Password' }).click();
        await expect(page).toHaveURL(/\/auth\/forget-password$/, { timeout: 1000 });
      }).toPass();
    },
    trigger: async (page) => {
      await field(page, 'Email').fill(READER.email);
      await page.getByRole('button', { name: 'Send' }).click();
    },
    failure: async (page) => {
      const label = await toast(page);
      await expect(page).toHaveURL(/\/auth\/forget-password$/);
      return label;
    },
    normal: async (page) => {
      await expect(page).toHaveURL(/\/auth\/sign-in$/);
    },
    leave: (page) => page.getByRole('button', { name: 'Back' }).click(),
    landmark: (page) => page.getByRole('button', { name: 'Send' }),
  },
  {
    endpoint: 'AFTER_LOGIN',
    shape: 'flat',
    writesSecrets: 'on-success',
    open: async (page) => {
      // A hostile reply is stored as the user, whose names the form then refuses: start over.
      const stored = await page.evaluate(() => atob(localStorage.getItem('orviaVexaUser') ?? ''));
      if (stored.includes('onerror')) await signedOut(page);
      await signedIn(page);
      await openProfileForm(page);
    },
    trigger: (page) => page.getByRole('button', { name: 'Save' }).click(),
    failure: async (page) => {
      const label = await toast(page, /./);
      await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
      return label;
    },
    normal: async (page) => {
      await expect(page.getByText('your information filled successfully')).toBeVisible();
    },
    leave: (page) => page.getByRole('button', { name: 'Back' }).first().click(),
    landmark: (page) => page.getByRole('button', { name: 'Save' }),
  },
  {
    endpoint: 'LOGOUT',
    shape: 'flat',
    writesSecrets: 'always',
    open: async (page) => {
      await signedIn(page);
      await openTab(page, 'Settings');
    },
    trigger: async (page) => {
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    },
    failure: async (page) => {
      await expect(page).toHaveURL(/\/auth\/sign-in$/);
      await expect(field(page, 'Username')).toHaveValue(READER.email);
      await noToast(page);
      return 'signed out, no message';
    },
    normal: async (page) => {
      await expect(page).toHaveURL(/\/auth\/sign-in$/);
    },
    leave: (page) => page.getByRole('button', { name: 'Forget Password' }).click(),
    landmark: (page) => page.getByRole('button', { name: 'Sign In' }),
  },
  {
    endpoint: 'TABS',
    shape: 'list',
    open: atHome,
    trigger: reloadHome,
    failure: async (page) => {
      await expect(stripButton(page, 'My News')).toBeVisible();
      await noToast(page);
      return 'cached tabs, no message';
    },
    normal: async (page) => {
      // Copies of one tab share its label, and a hostile reply writes in front of it.
      await expect(
        strip(page)
          .getByRole('tab', { name: /Cardiology/ })
          .first(),
      ).toBeVisible();
      await expect(stripButton(page, 'My News')).toHaveCount(0);
    },
    shown: async (page) => `shown, ${(await strip(page).getByRole('tab').count()) - 1} tabs`,
    leave: leaveToSettings,
    landmark: (page) => page.getByRole('heading', { name: /^Orvia VEXA/ }),
  },
  {
    endpoint: 'TAB_NEWS',
    shape: 'page',
    open: atHome,
    trigger: async (page) => {
      await reloadHome(page);
      await stripButton(page, 'Cardiology').click();
    },
    failure: async (page) => {
      await expect(tabList(page).getByText(OFFLINE)).toBeVisible();
      await expect(tabList(page).getByRole('button', { name: 'RETRY' })).toBeVisible();
      await noToast(page);
      return 'offline block, RETRY';
    },
    normal: async (page) => {
      await expect(cards(tabList(page)).first()).toBeVisible();
    },
    leave: leaveToSettings,
    landmark: (page) => page.getByRole('tabpanel', { name: 'Cardiology' }),
  },
  {
    endpoint: 'NEWS_BY_CATEGORIES',
    shape: 'page',
    open: atHome,
    trigger: async (page) => {
      await reloadHome(page);
      await openTab(page, 'My News');
    },
    failure: async (page) => {
      const screen = page.locator('app-my-news');
      await expect(screen).toBeVisible();
      await expect(screen.getByText(OFFLINE).or(screen.getByText(/get started/))).toBeVisible();
      await noToast(page);
      return (await screen.getByText(OFFLINE).count()) ? 'offline block, RETRY' : 'invitation';
    },
    normal: async (page) => {
      await expect(cards(page.locator('app-my-news')).first()).toBeVisible();
    },
    leave: leaveToSettings,
    landmark: (page) => page.locator('app-my-news'),
  },
  {
    endpoint: 'RECENTLY_VIEWED',
    shape: 'list',
    open: atHome,
    trigger: async (page) => {
      await reloadHome(page);
      await openTab(page, 'My Library');
      await segment(library(page), 'Recently Viewed').click();
    },
    failure: async (page) => {
      await expect(library(page).getByText('Nothing to show')).toBeVisible();
      await noToast(page);
      return '"Nothing to show"';
    },
    normal: async (page) => {
      await expect(cards(library(page).locator('app-recent')).first()).toBeVisible();
    },
    leave: leaveToSettings,
    landmark: (page) => library(page),
  },
  {
    endpoint: 'SEARCH',
    shape: 'list',
    open: async (page) => {
      if (!/\/tabs\/tabs\/search$/.test(page.url())) await openTab(page, 'Search');
    },
    trigger: async (page) => {
      searchCount += 1;
      await search(page)
        .locator('ion-searchbar input')
        .fill(searchCount % 2 ? 'heart' : 'Heart');
    },
    failure: async (page) => {
      await expect(
        search(page).getByText('Sorry, we found 0 posts for your search.'),
      ).toBeVisible();
      await noToast(page);
      return '"found 0 posts"';
    },
    normal: async (page) => {
      await expect(cards(search(page)).first()).toBeVisible();
    },
    leave: leaveToSettings,
    landmark: (page) => search(page).locator('ion-searchbar'),
  },
  {
    endpoint: 'NEWS_DETAILS',
    shape: 'object',
    open: atHome,
    trigger: async (page) => {
      // A tap that lands while the home is still coming back from the last article can go
      // unanswered: tap again, as a reader would.
      await expect(async () => {
        if (!/\/details/.test(page.url())) {
          await cards(shownPage(page)).first().click({ timeout: 2000 });
        }
        await expect(page).toHaveURL(/\/details/, { timeout: 2000 });
      }).toPass({ timeout: 15_000 });
    },
    failure: async (page) => {
      await expect(topDetails(page).getByText(/offline/)).toBeVisible();
      await expect(topDetails(page).getByRole('button', { name: 'RETRY' })).toBeVisible();
      await noToast(page);
      return 'offline state, RETRY';
    },
    normal: async (page) => {
      await expect(topDetails(page).getByRole('heading', { level: 1 })).not.toBeEmpty();
    },
    leave: (page) => topDetails(page).getByRole('button', { name: 'Back' }).click(),
    closes: async (page) => {
      // A reply that names a document sends it to the system browser and closes the details.
      await expect(page).not.toHaveURL(/\/details/);
      await expect(home(page)).toBeVisible();
      return 'closed for its document';
    },
    follow: async (page) => {
      const readMore = topDetails(page).getByText('Read more...');
      if (await readMore.count()) await readMore.click();
    },
    landmark: (page) => topDetails(page).getByRole('button', { name: 'Back' }),
  },
  {
    endpoint: 'TOP5',
    shape: 'list',
    open: atHome,
    trigger: reloadHome,
    failure: async (page) => {
      await expect(
        shownPage(page).getByRole('progressbar', { name: 'Loading top news' }),
      ).toBeVisible();
      await noToast(page);
      return 'spinner stays, no message';
    },
    normal: async (page) => {
      await expect(shownPage(page).locator('app-news-item').first()).toBeVisible();
    },
    leave: leaveToSettings,
    landmark: (page) => home(page),
  },
  {
    endpoint: 'SLIDER',
    shape: 'list',
    open: atHome,
    trigger: async (page) => {
      await reloadHome(page);
      await expect(shownPage(page).locator('app-news-item').first()).toBeVisible();
      await pullToRefresh(page);
    },
    failure: async (page) => {
      await expect(shownPage(page).locator('ion-refresher')).not.toHaveClass(
        /refresher-refreshing/,
      );
      await expect(shownPage(page).locator('#slider1 img')).toHaveCount(0);
      await noToast(page);
      return 'no slider, no message';
    },
    normal: async (page) => {
      await expect(shownPage(page).locator('#slider1 img').first()).toBeVisible();
    },
    leave: leaveToSettings,
    landmark: (page) => home(page),
  },
];

/**
 * Counts the requests of one endpoint that have ended, answered in full or failed; `since()`
 * returns a check that a request has ended after the moment it was called.
 */
function watchEndpoint(page: Page, endpoint: string): { since(): () => boolean } {
  const path = new URL((EndpointPaths as Record<string, string>)[endpoint], environment.apiBase)
    .pathname;
  let ended = 0;
  const count = (request: Request) => {
    if (new URL(request.url()).pathname === path) ended += 1;
  };
  page.on('requestfinished', count);
  page.on('requestfailed', count);
  return {
    since() {
      const before = ended;
      return () => ended > before;
    },
  };
}

/**
 * Waits until the screen's request has ended and the app has had a frame to show its reply, so
 * that an outcome is never read from what the screen showed while it was still waiting.
 */
async function replyHandled(page: Page, ended: () => boolean): Promise<void> {
  await expect.poll(ended, { message: 'the request ended', timeout: 30_000 }).toBe(true);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 100))),
  );
}

/** A screen held this long by one task counts as stalled. */
const STALL_MS = 2000;

/** Notes, in every page of the context, the longest task that held the page. */
async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const probe = window as unknown as { __longestTask: number };
    probe.__longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.__longestTask = Math.max(probe.__longestTask, entry.duration);
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The longest task since the page loaded or since the last call; starts counting again. */
function longestTask(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = window as unknown as { __longestTask?: number };
    const longest = probe.__longestTask ?? 0;
    probe.__longestTask = 0;
    return Math.round(longest);
  });
}

const columns = MODES.map(({ mode }) => mode);
// Rows outlive a worker restarted after a failed row, so the table keeps them all.
const outcomes = new OutcomeFile('fault-matrix');

// eslint-disable-next-line no-empty-pattern
test.afterAll(async ({}, testInfo) => {
  await printTable('Fault matrix: what each screen showed', columns, outcomes.read(), testInfo);
});

for (const row of ROWS) {
  test(`${row.endpoint}: every fault leaves the app usable and the reader's state as it was`, async ({
    page,
    context,
    gates,
  }) => {
    test.setTimeout(180_000);
    gates.allowFailure(row.endpoint);
    const opened: string[] = [];
    const outside = await stubOutsidePages(context);
    context.on('page', (other) => opened.push(other.url()));
    page.on('framenavigated', (frame) => opened.push(frame.url()));
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    const requests = watchEndpoint(page, row.endpoint);
    await watchLongTasks(context);

    if (row === ROWS[0]) outcomes.clear();
    const cells = new Map<string, string>();
    for (const { mode } of MODES) cells.set(mode, 'n/a');
    const record = (mode: string, outcome: string) => {
      cells.set(mode, outcome);
      outcomes.write(row.endpoint, cells);
    };

    await resetBackend();
    if (row.signedOut) await page.goto('/');
    else await signIn(page);
    await plantReaderState(page, !row.signedOut);
    await row.open(page);
    await gates.checkScreen(`${row.endpoint} screen`);

    for (const { mode, shapes, fails } of MODES) {
      if (!shapes.includes(row.shape)) continue;
      const finding = row.openFindings?.[mode];
      if (finding) {
        record(mode, finding);
        continue;
      }
      record(mode, 'FAILED');
      await test.step(`${row.endpoint} × ${mode}`, async () => {
        await row.open(page);
        const before = await keptState(page);
        await longestTask(page);
        const errorsBefore = uncaught.length;
        await fault(row.endpoint, mode, mode === 'delay' ? { delayMs: DELAY_MS, times: 1 } : {});
        let outcome: string;
        try {
          const ended = requests.since();
          await row.trigger(page);
          if (mode !== 'delay') await replyHandled(page, ended);
          if (fails) {
            outcome = await row.failure(page);
          } else if (mode === 'delay') {
            await row.leave(page);
            await page.waitForTimeout(DELAY_MS + 400);
            outcome = `left at once; ${new URL(page.url()).pathname}`;
          } else {
            // A reply of the wrong shape is either shown as it is or as the failure view.
            outcome = await Promise.any([
              row.normal(page).then(() => row.shown?.(page) ?? 'shown'),
              row.failure(page),
              ...(row.closes ? [row.closes(page)] : []),
              // Neither: the screen stands without content.
              page
                .waitForTimeout(4000)
                .then(() => expect(row.landmark(page)).toBeVisible())
                .then(() => 'empty screen'),
            ]);
            if (mode === 'hostile') {
              await row.follow?.(page);
              await page.waitForTimeout(300);
              await expectInert(page, [...opened, ...outside]);
              outcome = `inert (${outcome})`;
            }
          }
        } finally {
          await control('DELETE', '/__test/faults');
        }
        const held = await longestTask(page);
        if (held >= STALL_MS) outcome = `${outcome}; STALLED ${(held / 1000).toFixed(1)} s`;
        expect.soft(held, 'the longest task that held the screen, in ms').toBeLessThan(STALL_MS);
        expect(uncaught.slice(errorsBefore), 'uncaught errors').toEqual([]);
        const after = await keptState(page);
        expect(after.local, "the reader's topics, favourites, theme and text size").toEqual(
          before.local,
        );
        if (!row.writesSecrets || (row.writesSecrets === 'on-success' && fails)) {
          expect(after.secure, 'the protected entries').toBe(before.secure);
        }
        record(mode, outcome);
      });
    }
    // Usable again: with the faults gone, the same request succeeds on the same screen.
    await row.open(page);
    await row.trigger(page);
    await row.normal(page);
    await gates.checkScreen(`${row.endpoint} screen after the faults`);
  });
}
