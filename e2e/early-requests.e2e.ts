/*
 * Checks which backend requests leave while the reply for the links is still held back, and that
 * no screen opens before it arrives. Each test first signs a reader in and waits for offline
 * readiness, then holds the links, starts counting and loads the app again. The counts are read
 * once during the hold and again after the release, so a request repeated by the opened screen
 * would show as 2.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { expect, test } from './fixture';
import { cards, signInAsReader } from './reader';
import { holdLinks, resetBackend } from './support';
import { isControlled, waitUntilOfflineReady } from './service-worker';

test.beforeEach(resetBackend);

/** The backend requests the browser sends, counted by endpoint path, as they leave. */
async function countRequests(context: BrowserContext): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  // Playwright runs the newest matching route first, so registering this after `holdLinks` counts
  // a links request before it is held; `fallback` then passes it on to the older handler.
  await context.route('**/api/**', async (route) => {
    const path = new URL(route.request().url()).pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    await route.fallback();
  });
  // The map stays live: later requests keep raising the counts the caller reads.
  return counts;
}

async function returningReader(page: Page): Promise<void> {
  await signInAsReader(page);
  await waitUntilOfflineReady(page);
}

const home = (page: Page) => page.locator('app-news');

test('a returning reader’s start asks for the tabs and the top news beside the links, once each, and still opens the home only after the links', async ({
  page,
  context,
}) => {
  await returningReader(page);
  const release = await holdLinks(context);
  const counts = await countRequests(context);
  await page.reload();
  expect(await isControlled(page)).toBe(true);

  await expect.poll(() => [counts.get('/api/tabs'), counts.get('/api/top5')]).toEqual([1, 1]);
  // The first screen is still chosen once the links have replied.
  await expect(cards(home(page))).toHaveCount(0);
  expect(counts.get('/api/links')).toBe(1);
  release();

  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await expect(cards(home(page)).first()).toBeVisible();
  // Leaves time for a late duplicate request to be counted before the totals are compared.
  await page.waitForTimeout(300);
  expect([counts.get('/api/tabs'), counts.get('/api/top5'), counts.get('/api/links')]).toEqual([
    1, 1, 1,
  ]);
});

test('an article link of a returning reader asks for the article at once and opens it over the home once the links are in', async ({
  page,
  context,
  gates,
}) => {
  const id = SHOWCASE_ARTICLES.rich;
  await returningReader(page);
  const release = await holdLinks(context);
  const counts = await countRequests(context);
  await page.goto(`/article/${id}`);

  await expect.poll(() => counts.get('/api/news-details')).toBe(1);
  await expect(page.locator('app-details')).toHaveCount(0);
  release();

  // Ionic keeps covered pages in the DOM with this class, so excluding it selects the article on
  // show.
  const article = page.locator('app-details:not(.ion-page-hidden)');
  await expect(article.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/article/${id}$`));
  await gates.checkScreen('article from a link, asked for at start');
  // The backend counts every details request as a view: the start sent one, and the screen took it.
  expect(counts.get('/api/news-details')).toBe(1);
});
