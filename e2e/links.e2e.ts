/*
 * Checks how addresses lead into the app and how an article's link is handed out. Links are opened
 * with a full page load, signed in or not, and the tests follow the resulting address as well as
 * the page in view. The shown helper picks the details page that all three tests look at.
 */
import type { Page } from '@playwright/test';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { expect, test } from './fixture';
import { openTab, signInAsReader } from './reader';
import { READER, field, resetBackend } from './support';

test.beforeEach(resetBackend);

/**
 * Ionic can keep a page in the DOM after leaving it, marked ion-page-hidden. Leaving those out
 * keeps the locator from matching several details pages at once.
 */
const shown = (page: Page) => page.locator('app-details:not(.ion-page-hidden)');

/**
 * Does not navigate itself: the caller has already opened a link and been sent to sign-in. It also
 * does not wait for the landing page, which the caller has to check.
 */
async function signInHere(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

test('an article link opened signed out leads through sign-in to the article, over the home', async ({
  page,
  gates,
}) => {
  // The seeded article 12 is a document, which opens in the browser; this one reads in the app.
  const id = SHOWCASE_ARTICLES.rich;
  await page.goto(`/article/${id}`);
  await signInHere(page);
  await expect(page).toHaveURL(new RegExp(`/article/${id}$`));
  await expect(shown(page).getByRole('heading', { level: 1 })).toBeVisible();
  await gates.checkScreen('article from a link');

  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
});

test('links to no article say so and lead home; a reload keeps the screen its address names', async ({
  page,
  gates,
}) => {
  gates.allowFailure('NEWS_DETAILS');
  await signInAsReader(page);

  // Three ways to name no article: not a number, an id that is not found, and a negative number.
  for (const link of ['/article/abc', '/article/999999', '/article/-3']) {
    await page.goto(link);
    await expect(shown(page).getByText('This article could not be found')).toBeVisible();
  }
  await gates.checkScreen('article link to nothing', { themes: 'both' });
  await shown(page).getByRole('button', { name: 'Go to News' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);

  await openTab(page, 'Search');
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tabs\/search$/);
  await expect(page.locator('app-search ion-searchbar')).toBeVisible();
  await gates.checkScreen('search after a reload');
});

test('the share control copies the article link where the browser has no share sheet', async ({
  page,
  context,
  gates,
}) => {
  // Without this grant the page's readText below could be refused, and the copied link could not
  // be compared.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signInAsReader(page);
  await page.goto(`/article/${SHOWCASE_ARTICLES.rich}`);
  await expect(shown(page).getByRole('heading', { level: 1 })).toBeVisible();
  // Chromium on Linux has no share sheet; where one exists, it is taken out for this check.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined }));
  await shown(page).getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('ion-toast')).toContainText('Link copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The expected link is built from the page's own origin, so the check holds on whatever host and
  // port the app is served.
  expect(copied).toBe(`${new URL(page.url()).origin}/article/${SHOWCASE_ARTICLES.rich}`);
  await gates.checkScreen('article after sharing');
});
