/*
 * Drives the article details screen through the running app: saving and removing a favourite, an
 * article that is a document, a failed request, a hostile body, links in the body, and text size.
 * Each test signs in through the form, opens an article by its id and then works on the details
 * element that is not hidden. Whatever has to observe a new window or an outside request is set up
 * before the step that could cause it. Results are read from the page, its address, local storage
 * and the addresses collected on the way.
 */
import type { Page } from '@playwright/test';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { expect, test } from './fixture';
import { READER, fault, field, localStorageOf, resetBackend, stubOutsidePages } from './support';
import { openArticleInPlace } from './reader';

test.beforeEach(resetBackend);

/**
 * Must equal the key the app writes. With a wrong key the fallback to an empty list would still
 * satisfy the check after removal; only the check after saving would fail.
 */
const FAVORITES_KEY = 'orviaVexaUserFavorites';

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  // Needs a signed-out reader: the root address has to lead to the form before the fields can be
  // filled.
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
}

/** Opens an article inside the running app, as the browser's history does. */
async function openArticle(page: Page, id: number): Promise<void> {
  await openArticleInPlace(page, id);
  // The end anchor keeps ids apart: for id 7 the pattern accepts "/details?id=7" but not
  // "/details?id=71".
  await expect(page).toHaveURL(new RegExp(`/details\\?id=${id}$`));
}

/** The details screen on top of the stack. */
const details = (page: Page) => page.locator('app-details:not(.ion-page-hidden)');

test('an article opens, and the heart saves and removes it with a toast each time', async ({
  page,
  context,
  gates,
}) => {
  const outside = await stubOutsidePages(context);
  await signIn(page);
  await openArticle(page, SHOWCASE_ARTICLES.rich);
  const screen = details(page);
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(
    'Reading long articles: figures, tables and other scripts',
  );
  await expect(screen.getByText('By Editorial team')).toBeVisible();
  await expect(screen.locator('.color-overlay .image-overlay')).toHaveCount(1);
  await expect(screen.getByText('Read more...')).toBeVisible();
  await gates.checkScreen('article details', { themes: 'both' });

  await screen.getByRole('button', { name: 'Save to My Library' }).click();
  await expect(page.locator('ion-toast')).toContainText('Saved to My Library.');
  // Storage is read once, without retrying, so the toast has to be awaited first. A missing key
  // becomes an empty list, because JSON.parse would throw on undefined.
  let favorites = JSON.parse((await localStorageOf(page))[FAVORITES_KEY] ?? '[]');
  expect(favorites.map((item: { id: number }) => item.id)).toEqual([SHOWCASE_ARTICLES.rich]);
  // The favourite carries the article's body markup, not just its id.
  expect(favorites[0].description).toContain('dir="rtl"');

  await screen.getByRole('button', { name: 'Remove from My Library' }).click();
  // The toast from saving may still be on screen, and a locator matching two elements would fail
  // the assertion, so the newest is taken.
  await expect(page.locator('ion-toast').last()).toContainText('Removed from My Library.');
  favorites = JSON.parse((await localStorageOf(page))[FAVORITES_KEY] ?? '[]');
  expect(favorites).toEqual([]);
  await expect(screen.getByRole('button', { name: 'Save to My Library' })).toBeVisible();

  // Start listening before the click and await afterwards: awaiting here would block the click,
  // and listening later could miss the window.
  const source = context.waitForEvent('page');
  await screen.getByText('Read more...').click();
  const sourcePage = await source;
  await sourcePage.waitForLoadState();
  expect(sourcePage.url()).toMatch(/\/pages\/articles\/\d+\.html$/);
  await sourcePage.close();
  expect(outside).toEqual([]);

  await screen.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
});

test('a document article opens in a browser window and the screen closes', async ({
  page,
  context,
  gates,
}) => {
  // The browser's viewer of the document asks the backend for a site icon it does not have.
  gates.allowFailure('/favicon.ico');
  await signIn(page);
  // Opening the article is itself what opens the window, with no further click, so the wait is
  // registered before it.
  const popup = context.waitForEvent('page');
  await openArticle(page, SHOWCASE_ARTICLES.document);
  const documentPage = await popup;
  // Only the address is checked, so a committed navigation is enough and the document need not
  // finish loading.
  await documentPage.waitForLoadState('commit');
  expect(documentPage.url()).toMatch(new RegExp(`/docs/${SHOWCASE_ARTICLES.document}\\.pdf$`));
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await expect(details(page)).toHaveCount(0);
});

test('an article whose request fails shows "RETRY" and recovers', async ({ page, gates }) => {
  gates.allowFailure('NEWS_DETAILS');
  await signIn(page);
  // One failure only: the first request gets the 500, and the one sent by RETRY is answered
  // normally.
  await fault('NEWS_DETAILS', '500', { times: 1 });
  await openArticle(page, SHOWCASE_ARTICLES.rich);
  const screen = details(page);
  await expect(
    screen.getByText("It's seems you are offline, please varify your connection and try again"),
  ).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Back' })).toBeVisible();
  await gates.checkScreen('article offline', { themes: 'both' });

  // The heart has nothing to save yet.
  await screen.getByRole('button', { name: 'Save to My Library' }).click();
  await expect(page.locator('ion-toast')).toHaveCount(0);

  await screen.getByRole('button', { name: 'RETRY' }).click();
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(
    'Reading long articles: figures, tables and other scripts',
  );
  await expect(screen.getByText('RETRY')).toHaveCount(0);
});

test('a hostile body runs nothing and opens nothing', async ({ page, context, gates }) => {
  const outside = await stubOutsidePages(context);
  const opened: string[] = [];
  // The test's own page already exists, so this list collects only windows opened later.
  context.on('page', (other) => opened.push(other.url()));
  await signIn(page);
  await openArticle(page, SHOWCASE_ARTICLES.hostile);
  const screen = details(page);
  // Proves the body was rendered; on an empty body the absence checks below would pass without
  // testing anything.
  await expect(screen.getByText('The rest of the article reads as usual.')).toBeVisible();
  await gates.checkScreen('hostile article');

  const body = screen.locator('.article-body');
  await expect(body.locator('script, iframe, svg, form')).toHaveCount(0);
  // Looks for inline handlers in the rendered markup: " onclick=" matches in any letter case,
  // while "button=" does not, as whitespace must precede "on".
  expect(await body.evaluate((el) => /\son\w+=/i.test(el.innerHTML))).toBe(false);
  for (const text of ['A link to a script', 'A disguised script link', 'A data link']) {
    await body.getByText(text).click();
  }
  await body.getByText('A paragraph with handlers.').click();
  await body.getByText('A paragraph with handlers.').hover();
  // Read after the clicks and the hover, so a script started by any of them would count too.
  expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile)).toBeUndefined();
  expect(opened).toEqual([]);
  expect(outside).toEqual([]);
  await expect(page).toHaveURL(new RegExp(`/details\\?id=${SHOWCASE_ARTICLES.hostile}$`));
});

test('bold text inside a body link opens that link in a new window', async ({ page, context }) => {
  const outside = await stubOutsidePages(context);
  await signIn(page);
  await openArticle(page, SHOWCASE_ARTICLES.rich);
  const popup = context.waitForEvent('page');
  // The click lands on the bold element, not on the link around it, so the link has to be found
  // from a nested target.
  await details(page).locator('.article-body a b', { hasText: 'bold text inside a link' }).click();
  const linked = await popup;
  await linked.waitForLoadState();
  expect(linked.url()).toBe('https://example.org/guidelines');
  expect(outside).toEqual(['https://example.org/guidelines']);
  // The app itself stays on the article.
  await expect(page).toHaveURL(new RegExp(`/details\\?id=${SHOWCASE_ARTICLES.rich}$`));
});

test('text size 75 in bold makes the body 1.2 and the title 1.75 times the base size', async ({
  page,
  gates,
}) => {
  await signIn(page);
  // Written after sign-in, since local storage belongs to the origin of the loaded page. The
  // reload then starts the app with these values in place.
  await page.evaluate(() => {
    localStorage.setItem('orviaVexaFont', '75');
    localStorage.setItem('orviaVexaBold', 'true');
  });
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  // Start-up has set its first screen once the home shows its tabs; only then open the article.
  await expect(page.getByRole('tablist', { name: 'News tabs' })).toBeVisible();
  await openArticle(page, SHOWCASE_ARTICLES.rich);
  const screen = details(page);
  await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();
  // Sizes are taken relative to the root font size: with a root of 16px, a 19.2px body gives 1.2
  // and a 28px title gives 1.75.
  const sizes = await screen.evaluate((el) => {
    const base = parseFloat(getComputedStyle(document.documentElement).fontSize);
    // A missing element yields 0, which fails the comparison below instead of throwing inside the
    // page.
    const size = (node: Element | null) => (node ? parseFloat(getComputedStyle(node).fontSize) : 0);
    const paragraph = el.querySelector('.article-body p');
    return {
      body: size(el.querySelector('.article-body')) / base,
      paragraph: size(paragraph) / base,
      title: size(el.querySelector('h1')) / base,
      weight: paragraph ? getComputedStyle(paragraph).fontWeight : '',
    };
  });
  expect(sizes.body).toBeCloseTo(1.2, 5);
  // The paragraph is measured apart from its container because a style of its own could override
  // the inherited size.
  expect(sizes.paragraph).toBeCloseTo(1.2, 5);
  expect(sizes.title).toBeCloseTo(1.75, 5);
  expect(sizes.weight).toBe('700');
  await gates.checkScreen('article in large bold text', { themes: 'both' });
});
