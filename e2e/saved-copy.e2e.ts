import type { Page } from '@playwright/test';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { expect, test } from './fixture';
import { MEDIA_HOST, useMediaHost } from './media-host';
import { drawnWidth, headerPicture } from './support';
import { openArticleInPlace, openTab, signInAsReader } from './reader';
import { isControlled, waitUntilOfflineReady } from './service-worker';

// Saved copies are read as the installed app reads them: with its service worker in control.
test.use({ serviceWorkers: 'allow' });

useMediaHost();

const TITLE = 'Reading long articles: figures, tables and other scripts';

/** The addresses of the pictures kept on the device. */
function savedPictures(page: Page): Promise<string[]> {
  // This function runs in the browser, so it cannot use variables of the test around it. Opening a
  // cache that does not exist creates it, so the result is then an empty list, not an error.
  return page.evaluate(async () => {
    const cache = await caches.open('orvia-vexa-saved-copies');
    return (await cache.keys()).map((r) => r.url).filter((url) => url.includes('/media/'));
  });
}

/**
 * Anchored at the start, so a picture still pointing at its absolute media-host address does not
 * match.
 */
const SAVED_PICTURE = /^\/saved-copies\/picture\?address=/;

const details = (page: Page) => page.locator('app-details:not(.ion-page-hidden)');

test('with the worker in control, a favourite keeps its media-host pictures and reads offline from its saved copy; removal drops them', async ({
  page,
  context,
  gates,
}) => {
  await signInAsReader(page);
  // Has to finish while the network is up: the app can start offline only from files already
  // cached.
  await waitUntilOfflineReady(page);
  await openArticleInPlace(page, SHOWCASE_ARTICLES.rich);
  await expect(details(page).getByRole('heading', { level: 1 })).toHaveText(TITLE);
  await details(page).getByRole('button', { name: 'Save to My Library' }).click();
  // The header picture and the body figure, both from the host that sends no CORS headers.
  await expect.poll(() => savedPictures(page)).toHaveLength(2);
  // The length check comes first because every() is also true for an empty list.
  expect((await savedPictures(page)).every((url) => url.startsWith(`${MEDIA_HOST}/`))).toBe(true);
  await details(page).getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);

  // Offline from here on: every backend call and every picture not kept fails.
  gates.allowFailure(
    'NEWS_DETAILS',
    'TOP5',
    'SLIDER',
    'TAB_NEWS',
    'RECENTLY_VIEWED',
    '/api/push/stream',
    '/media/',
  );
  await context.setOffline(true);
  expect(await isControlled(page)).toBe(true);

  await openArticleInPlace(page, SHOWCASE_ARTICLES.rich);
  const screen = details(page);
  await expect(screen.getByRole('button', { name: 'RETRY' })).toBeVisible();
  const readSaved = screen.getByRole('button', { name: 'Read the saved copy' });
  await expect(readSaved).toBeVisible();
  await gates.checkScreen('article offline with a saved copy', { themes: 'both' });

  await readSaved.click();
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText(TITLE);
  await expect(screen.getByText(/This is the copy saved on this device/)).toBeVisible();
  const figure = screen.locator('.article-body figure img');
  await expect(figure).toHaveAttribute('src', SAVED_PICTURE);
  // A picture that failed to load also counts as complete, but its natural width is 0, so the
  // width is what proves that it decoded.
  await expect
    .poll(() => figure.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  await expect.poll(() => headerPicture(screen)).toMatch(SAVED_PICTURE);
  expect(await drawnWidth(page, await headerPicture(screen))).toBeGreaterThan(0);
  await gates.checkScreen('saved copy', { themes: 'both' });

  await screen.getByRole('button', { name: 'Back' }).click();
  await openTab(page, 'My Library');
  const card = page.locator('app-favorite .card img').first();
  await expect(card).toHaveAttribute('src', SAVED_PICTURE);
  await expect
    .poll(() => card.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);

  // The network is still off here, so the removal has to work on the device alone.
  await page.getByRole('button', { name: `Remove ${TITLE} from Favorites` }).click();
  await expect.poll(() => savedPictures(page)).toEqual([]);
});

/** What the browser charges this origin's storage now, in bytes. */
const storageUsage = (page: Page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** The bound on saved pictures, as the browser charges them. */
const SAVED_COPIES_BOUND = 50 * 1024 * 1024;

/** Enough single-picture favourites that their padded entries pass the bound many times over. */
const MANY_FAVOURITES = Array.from({ length: 16 }, (_, k) => 380 + k);

test('saved pictures are counted as the browser charges them: past the bound the oldest go first, every favourite stays, and a missing picture is never kept', async ({
  page,
  context,
  gates,
}) => {
  test.setTimeout(90_000);
  const missing = `${MEDIA_HOST}/media/news/missing-picture.svg`;
  // Every article opens in the details screen, and the first one's body also names a picture
  // its host does not have: an error reply.
  // The app tries it as a picture once the worker has fetched it, at the worker's address.
  gates.allowFailure(
    '/media/news/missing-picture.svg',
    encodeURIComponent('/media/news/missing-picture.svg'),
  );
  await context.route(
    (url) => url.pathname === '/api/news-details',
    async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const reply = await route.fetch();
      const body = (await reply.json()) as {
        data?: { id?: number; description?: string; document?: unknown };
      };
      if (body.data) body.data.document = null;
      if (body.data?.id === MANY_FAVOURITES[0]) {
        body.data.description = `${body.data.description ?? ''}<p><img src="${missing}" alt=""></p>`;
      }
      // The reply's own headers (its CORS ones among them), but for the body's encoding and size.
      const headers = Object.fromEntries(
        Object.entries(reply.headers()).filter(
          ([name]) => name !== 'content-encoding' && name !== 'content-length',
        ),
      );
      await route.fulfill({ status: reply.status(), headers, json: body });
    },
  );
  await signInAsReader(page);
  await waitUntilOfflineReady(page);
  const before = await storageUsage(page);

  for (const [k, id] of MANY_FAVOURITES.entries()) {
    await openArticleInPlace(page, id);
    const screen = details(page);
    await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();
    await screen.getByRole('button', { name: 'Save to My Library' }).click();
    await expect(screen.getByRole('button', { name: 'Remove from My Library' })).toBeVisible();
    // Kept once its picture has been asked for: the newest copy always keeps its own.
    await expect.poll(() => savedPictures(page)).toContain(`${MEDIA_HOST}/media/news/${id}.svg`);
    if (k === 0) expect(await savedPictures(page)).not.toContain(missing);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  }

  // What the kept pictures take of the device stays within the bound: many were dropped,
  // the oldest first, and the newest kept.
  expect(await storageUsage(page)).toBeLessThanOrEqual(before + SAVED_COPIES_BOUND);
  const kept = await savedPictures(page);
  expect(kept.length).toBeLessThan(MANY_FAVOURITES.length);
  expect(kept).not.toContain(`${MEDIA_HOST}/media/news/${MANY_FAVOURITES[0]}.svg`);
  expect(kept).toContain(`${MEDIA_HOST}/media/news/${MANY_FAVOURITES.at(-1)}.svg`);
  expect(kept).not.toContain(missing);

  // Every favourite stays a favourite, with or without its pictures.
  await openTab(page, 'My Library');
  await expect(page.locator('app-favorite [role="listitem"]')).toHaveCount(MANY_FAVOURITES.length);
  await gates.checkScreen('My Library with many favourites', { themes: 'both' });
});
