import type { Page } from '@playwright/test';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { expect, test } from './fixture';
import { openTab, signInAsReader } from './reader';
import { fault, resetBackend } from './support';

test.beforeEach(resetBackend);

const TITLE = 'Reading long articles: figures, tables and other scripts';

/** Opens an article as a list would, inside the running app. */
async function openArticle(page: Page, id: number): Promise<void> {
  await page.evaluate((articleId) => {
    const state = { id: articleId, type: 'medical' };
    history.pushState(state, '', `/details?id=${articleId}`);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, id);
}

/** The addresses of the pictures kept on the device. */
function savedPictures(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('orvia-vexa-saved-copies');
    return (await cache.keys()).map((r) => r.url).filter((url) => url.includes('/media/'));
  });
}

const details = (page: Page) => page.locator('app-details:not(.ion-page-hidden)');

test('a favourite reads offline from its saved copy, pictures from the device; removal drops them', async ({
  page,
  context,
  gates,
}) => {
  await signInAsReader(page);
  await openArticle(page, SHOWCASE_ARTICLES.rich);
  await expect(details(page).getByRole('heading', { level: 1 })).toHaveText(TITLE);
  await details(page).getByRole('button', { name: 'Save to My Library' }).click();
  await expect.poll(() => savedPictures(page)).toHaveLength(2);
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);

  // Offline from here on: the article request fails, and its pictures may not be fetched.
  gates.allowFailure('NEWS_DETAILS', `/media/news/${SHOWCASE_ARTICLES.rich}`);
  await fault('NEWS_DETAILS', '500');
  const pictureRequests: string[] = [];
  // The article's own pictures, which only the device may now provide.
  await context.route(`**/media/news/${SHOWCASE_ARTICLES.rich}*`, (route) => {
    pictureRequests.push(route.request().url());
    return route.abort('internetdisconnected');
  });

  await openArticle(page, SHOWCASE_ARTICLES.rich);
  const screen = details(page);
  await expect(screen.getByRole('button', { name: 'RETRY' })).toBeVisible();
  const readSaved = screen.getByRole('button', { name: 'Read the saved copy' });
  await expect(readSaved).toBeVisible();
  await gates.checkScreen('article offline with a saved copy', { themes: 'both' });

  // The home's own cards behind may still try; from here on only the saved copy shows.
  pictureRequests.length = 0;
  await readSaved.click();
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(TITLE);
  await expect(screen.getByText(/This is the copy saved on this device/)).toBeVisible();
  const figure = screen.locator('.article-body figure img');
  await expect(figure).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => figure.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await gates.checkScreen('saved copy', { themes: 'both' });
  expect(pictureRequests).toEqual([]);

  await screen.getByRole('button', { name: 'Back' }).click();
  await openTab(page, 'My Library');
  const card = page.locator('app-favorite .card img').first();
  await expect(card).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => card.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: `Remove ${TITLE} from Favorites` }).click();
  await expect.poll(() => savedPictures(page)).toEqual([]);
});
