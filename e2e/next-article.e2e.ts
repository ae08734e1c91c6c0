/*
 * Follows a reader from the search results through neighbouring articles by swipe, arrow key and
 * named button, then back to the search. The expected order comes from the search reply itself,
 * with the documents filtered out, so the journey doesn't depend on fixed titles. Each move is
 * confirmed by the level 1 heading of the visible details page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixture';
import { drag } from './home-support';
import { cards, openTab, signInAsReader } from './reader';
import { resetBackend } from './support';

test.beforeEach(resetBackend);

interface Result {
  id: number;
  title: string;
  document?: string | null;
}

/** Searches from the Search tab and gives the results as the backend sent them. */
async function search(page: Page, word: string): Promise<Result[]> {
  await openTab(page, 'Search');
  // The wait starts before the word is typed, so a quick reply can't be missed.
  const reply = page.waitForResponse((r) => r.url().includes('/api/search?'));
  await page.locator('app-search ion-searchbar input').fill(word);
  const body = (await (await reply).json()) as { data: Result[] };
  return body.data;
}

/**
 * A missing, null or blank document field all count as an article.
 */
const readable = (list: Result[]) => list.filter((item) => !item.document?.trim());
const shown = (page: Page): Locator => page.locator('app-details:not(.ion-page-hidden)');
const heading = (page: Page) => shown(page).getByRole('heading', { level: 1 });

test('swipes, arrows and the named buttons move through the search results, skipping documents', async ({
  page,
  gates,
}) => {
  await signInAsReader(page);
  const results = await search(page, 'hypertension');
  const articles = readable(results);
  expect(articles.length).toBeGreaterThan(2);
  const [first, second, third] = articles as [Result, Result, Result];

  const list = cards(page.locator('app-search'));
  await expect(list.first()).toBeVisible();
  // The position is taken in the full results, since the cards include documents: with a document
  // first and an article second, the card to tap is number 1, not 0.
  await list.nth(results.indexOf(first)).click();
  await expect(heading(page)).toHaveText(first.title);
  await gates.checkScreen('article details with neighbours', { themes: 'both' });

  // A swipe to the left, as a finger on the article would make it.
  await drag(page, { x: 340, y: 600 }, { x: 60, y: 610 });
  await expect(heading(page)).toHaveText(second.title);

  await page.keyboard.press('ArrowRight');
  await expect(heading(page)).toHaveText(third.title);
  await page.keyboard.press('ArrowLeft');
  await expect(heading(page)).toHaveText(second.title);

  await shown(page).getByRole('button', { name: 'Previous article' }).click();
  await expect(heading(page)).toHaveText(first.title);
  // The first result has nothing before it: the article stays.
  await expect(shown(page).getByRole('button', { name: 'Previous article' })).toHaveCount(0);
  // The opposite swipe asks for the previous article; the address shows that it doesn't leave the
  // details either.
  await drag(page, { x: 60, y: 600 }, { x: 340, y: 610 });
  await expect(page).toHaveURL(/\/details$/);
  await page.keyboard.press('ArrowLeft');
  await expect(page).toHaveURL(/\/details$/);
  await expect(heading(page)).toHaveText(first.title);

  // A vertical scroll of the article is no move.
  await drag(page, { x: 200, y: 700 }, { x: 230, y: 300 });
  // That drag went 400 pixels up but only 30 across.
  await expect(heading(page)).toHaveText(first.title);

  // One press must reach the search, however many articles were passed on the way.
  await shown(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/search$/);
});
