/*
 * Checks in one journey that pictures served from a separate origin without CORS headers are
 * really drawn in the news cards, the slider, an article's figures and its header background. The
 * media host is started before the test and records each path it is asked for. The steps walk the
 * app from the home to an article, and the recorded paths at the end show that slides and figures
 * were requested there.
 */
import type { Locator } from '@playwright/test';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { expect, test } from './fixture';
import { pullForSlides, shownPage, signInToHome, stripButton, swipeToNext } from './home-support';
import { MEDIA_HOST, useMediaHost } from './media-host';
import { openArticleInPlace } from './reader';
import { drawnWidth, headerPicture } from './support';

const media = useMediaHost();

/** Waits until the picture element has drawn a picture of the media host, not the fallback. */
async function drawnFromMediaHost(picture: Locator): Promise<void> {
  // A fallback picture would also have a width, so the address is checked first, and again after
  // the wait in case a load error swapped it meanwhile.
  await expect(picture).toHaveAttribute('src', new RegExp(`^${MEDIA_HOST}/media/`));
  // A broken image is also complete, but its natural width is 0, so neither it nor one still
  // loading passes.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  await expect(picture).toHaveAttribute('src', new RegExp(`^${MEDIA_HOST}/media/`));
}

test('cards, the slider, the article header and its figures draw pictures from a media host without CORS', async ({
  page,
  gates,
}) => {
  await signInToHome(page);
  const topNews = shownPage(page);
  await drawnFromMediaHost(topNews.locator('app-news-item img').first());

  await pullForSlides(page);
  await drawnFromMediaHost(topNews.locator('#slider1 img').first());
  await gates.checkScreen('Top News with pictures from the media host');

  await swipeToNext(page);
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  await drawnFromMediaHost(shownPage(page).locator('app-news-item img').first());

  await openArticleInPlace(page, SHOWCASE_ARTICLES.rich);
  const details = page.locator('app-details:not(.ion-page-hidden)');
  await expect(details.getByRole('heading', { level: 1 })).toBeVisible();
  await drawnFromMediaHost(details.locator('.article-body figure img').first());
  // The header draws its picture as a background; the same address must load under the policy.
  await expect
    .poll(() => headerPicture(details))
    .toMatch(new RegExp(`^${MEDIA_HOST}/media/news/${SHOWCASE_ARTICLES.rich}\\.svg`));
  // The poll only compares the address, so it is read again here to be loaded and measured.
  const headerAddress = await headerPicture(details);
  const headerWidth = await drawnWidth(page, headerAddress);
  expect(headerWidth).toBeGreaterThan(0);
  await gates.checkScreen('article with pictures from the media host');

  // Every picture came from the media host, which sent no CORS headers.
  expect(media().requests.some((path) => path.startsWith('/media/slides/'))).toBe(true);
  expect(media().requests.some((path) => path.includes('-figure.svg'))).toBe(true);
});
