import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixture';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { cards, openArticleInPlace, signInAsReader } from './reader';
import { holdLinks, OFFLINE_START_FAILURES, resetBackend } from './support';
import { isControlled, waitUntilOfflineReady } from './service-worker';

test.beforeEach(resetBackend);

/** The middle of the painted home's first card at 390×844: below the header and its strip. */
const FIRST_CARD_AT = { x: 195, y: 250 };

const home = (page: Page) => page.locator('app-news');

/** The backend requests the browser sends, by endpoint path, in the order they leave. */
async function recordRequests(context: BrowserContext): Promise<string[]> {
  const sent: string[] = [];
  await context.route('**/api/**', async (route) => {
    sent.push(new URL(route.request().url()).pathname);
    await route.fallback();
  });
  return sent;
}

/** The article ids of the cards the page painted itself, or null once they are gone. */
function paintedCards(page: Page): Promise<string[] | null> {
  return page.evaluate(() => {
    const host = document.getElementById('start-screen') as
      (HTMLElement & { startHome?: () => { cards: string[] } }) | null;
    return host && typeof host.startHome === 'function' ? host.startHome().cards : null;
  });
}

/** The id of the article the page painted itself, or null once it is gone. */
function paintedArticle(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const host = document.getElementById('start-screen') as
      (HTMLElement & { startArticle?: () => { id: string } }) | null;
    return host && typeof host.startArticle === 'function' ? host.startArticle().id : null;
  });
}

/** Loads `path` and waits for its first contentful paint. */
async function openAtFirstPaint(page: Page, path = '/'): Promise<void> {
  await page.goto(path, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    undefined,
    { polling: 10 },
  );
}

/** Signs the reader in, lets the home draw its top news and the worker take the app in. */
async function returningReader(page: Page): Promise<{ ids: string[]; title: string }> {
  await signInAsReader(page);
  const first = cards(home(page)).first();
  await expect(first).toBeVisible();
  await waitUntilOfflineReady(page);
  const copy = await page.evaluate(() => localStorage.getItem('orviaVexaHomeCopy'));
  const kept = JSON.parse(copy ?? '{}') as { cards?: { id: string }[] };
  const title = (await first.locator('.title').first().textContent())?.trim() ?? '';
  return { ids: (kept.cards ?? []).map((card) => card.id), title };
}

test('a returning reader’s first paint is the home as last seen, then the fresh home takes its place with the usual requests', async ({
  page,
  context,
}) => {
  const { ids } = await returningReader(page);
  expect(ids.length).toBeGreaterThan(2);
  const release = await holdLinks(context);
  const sent = await recordRequests(context);

  await openAtFirstPaint(page);
  expect(await isControlled(page)).toBe(true);
  // At the first paint, before the app has drawn anything, the kept cards are on the screen.
  expect(await paintedCards(page)).toEqual(ids);
  await expect(page.locator('#start-screen')).toBeVisible();
  await expect(cards(home(page))).toHaveCount(0);
  // The list scrolls before the app runs.
  await page.mouse.move(FIRST_CARD_AT.x, FIRST_CARD_AT.y);
  await page.mouse.wheel(0, 300);

  release();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await expect(cards(home(page)).first()).toBeVisible();
  await expect.poll(() => paintedCards(page)).toBeNull();
  await expect(page.locator('#start-screen')).toHaveCount(0);
  // The start asked for the links, the tabs and the top news once each, as without the painted
  // home; the home itself was shown only after the links reply.
  await page.waitForTimeout(300);
  const start = sent.filter((path) => ['/api/links', '/api/tabs', '/api/top5'].includes(path));
  expect([...start].sort()).toEqual(['/api/links', '/api/tabs', '/api/top5']);
});

test('offline, a returning reader sees the kept cards painted, then in the app with the offline notice', async ({
  page,
  context,
  gates,
}) => {
  gates.allowFailure(...OFFLINE_START_FAILURES);
  const { ids, title } = await returningReader(page);

  await context.setOffline(true);
  await openAtFirstPaint(page);
  expect(await paintedCards(page)).toEqual(ids);

  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await expect(
    page.getByRole('status').getByText('You are offline', { exact: true }),
  ).toBeVisible();
  // The app's Top News shows the same kept cards, and tells its failed load under them.
  await expect(cards(home(page)).first().locator('.title').first()).toHaveText(title);
  const topNews = page.getByRole('tabpanel', { name: 'Top News' });
  await expect(topNews.getByText("It's seems you are offline")).toBeAttached();
  await gates.checkScreen('News home, offline with kept cards');
});

test('a tap on a painted card before the app has started opens its article', async ({
  page,
  context,
}) => {
  const { ids } = await returningReader(page);
  const release = await holdLinks(context);

  await openAtFirstPaint(page);
  expect(await paintedCards(page)).toEqual(ids);
  await expect(cards(home(page))).toHaveCount(0);
  await page.mouse.click(FIRST_CARD_AT.x, FIRST_CARD_AT.y);
  await expect(page).toHaveURL(new RegExp(`/article/${ids[0]}$`));
  release();

  const article = page.locator('app-details:not(.ion-page-hidden)');
  await expect(article.getByRole('heading', { level: 1 })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/article/${ids[0]}$`));
});

test('an article link of an article read before paints it from the device, then the app’s article takes its place with one details request', async ({
  page,
  context,
}) => {
  const id = SHOWCASE_ARTICLES.rich;
  await returningReader(page);
  await openArticleInPlace(page, id);
  const shown = page.locator('app-details:not(.ion-page-hidden)');
  const title = shown.getByRole('heading', { level: 1 });
  await expect(title).toBeVisible();
  const heading = (await title.textContent())?.trim() ?? '';
  const release = await holdLinks(context);
  const sent = await recordRequests(context);

  await openAtFirstPaint(page, `/article/${id}`);
  expect(await paintedArticle(page)).toBe(String(id));
  await expect(page.locator('app-details')).toHaveCount(0);
  release();

  await expect(title).toHaveText(heading);
  await expect.poll(() => paintedArticle(page)).toBeNull();
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(sent.filter((path) => path === '/api/news-details')).toHaveLength(1);
});

/** Whether the page paints an article of its own (read before, or from its own request). */
function paintsArticle(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.classList.contains('start-article'));
}

test('an article link of an article never read on this device paints it from the page’s own request, then the app’s article takes its place with that one request', async ({
  page,
  context,
}) => {
  const id = SHOWCASE_ARTICLES.rich;
  await returningReader(page);
  const release = await holdLinks(context);
  const sent = await recordRequests(context);

  await openAtFirstPaint(page, `/article/${id}`);
  expect(await isControlled(page)).toBe(true);
  // The page asked for the article itself and paints it while the app waits for the links.
  await expect.poll(() => paintedArticle(page)).toBe(String(id));
  await expect(page.locator('#start-screen')).toBeVisible();
  await expect(page.locator('app-details')).toHaveCount(0);
  expect(sent.filter((path) => path === '/api/news-details')).toHaveLength(1);
  release();

  const article = page.locator('app-details:not(.ion-page-hidden)');
  await expect(article.getByRole('heading', { level: 1 })).toBeVisible();
  await expect.poll(() => paintedArticle(page)).toBeNull();
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/article/${id}$`));
  await page.waitForTimeout(300);
  // The backend counts every details request as a view: the page's was the only one.
  expect(sent.filter((path) => path === '/api/news-details')).toHaveLength(1);
});

test('offline, an article link never read paints no article and the app shows its offline state', async ({
  page,
  context,
  gates,
}) => {
  gates.allowFailure(...OFFLINE_START_FAILURES, 'NEWS_DETAILS');
  await returningReader(page);

  await context.setOffline(true);
  await openAtFirstPaint(page, `/article/${SHOWCASE_ARTICLES.rich}`);
  await expect.poll(() => paintsArticle(page)).toBe(false);
  expect(await paintedArticle(page)).toBeNull();

  const article = page.locator('app-details:not(.ion-page-hidden)');
  await expect(article.getByText("It's seems you are offline")).toBeVisible();
  await expect(article.getByText('This article could not be found')).toHaveCount(0);
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await gates.checkScreen('article from a link, offline');
});

test('a failed details reply paints no article, and the app shows its own failure from that one request', async ({
  page,
  context,
  gates,
}) => {
  gates.allowFailure('NEWS_DETAILS');
  await returningReader(page);
  await context.route('**/api/news-details?*', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"ok":false}' }),
  );
  const release = await holdLinks(context);
  // The last route is asked first: every request is counted, then answered as above.
  const sent = await recordRequests(context);

  await openAtFirstPaint(page, `/article/${SHOWCASE_ARTICLES.rich}`);
  await expect.poll(() => sent.filter((path) => path === '/api/news-details')).toHaveLength(1);
  await expect.poll(() => paintsArticle(page)).toBe(false);
  expect(await paintedArticle(page)).toBeNull();
  release();

  const article = page.locator('app-details:not(.ion-page-hidden)');
  await expect(article.getByText("It's seems you are offline")).toBeVisible();
  await expect(page.locator('#start-screen')).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(sent.filter((path) => path === '/api/news-details')).toHaveLength(1);
});
