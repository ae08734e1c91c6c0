/*
 * Runs the News home in a browser against the demo backend, from online browsing to starts with
 * dropped requests. Each test begins from a reset backend and signs in through signInToHome;
 * swipes, strip clicks and pulls then change the view, while stripButton and shownPage tell which
 * tab is selected and in view. The offline tests depend on order: the one with kept tabs signs in
 * before it drops endpoints, the one without drops the tab list before signing in.
 */
import type { Request } from '@playwright/test';
import { EndpointPaths } from '../src/app/core/endpoints';
import { expect, test } from './fixture';
import {
  SEEDED_TABS,
  pullForSlides,
  shownPage,
  signInToHome,
  strip,
  stripButton,
  swipeToNext,
  swipeToPrevious,
} from './home-support';
import { control, fault, resetBackend } from './support';

test.beforeEach(resetBackend);

/** Whether `request` asks for page `page` of the tab `tabId`. */
function isTabPage(request: Request, tabId: string, page: number): boolean {
  // The endpoint constant is cut at its query, so only the path has to occur in the URL. Tab and
  // page are then compared as text, and a missing parameter gives null, hence no match:
  // tab_id=1&page=2 fits ('1', 2).
  if (!request.url().includes(EndpointPaths.TAB_NEWS.split('?')[0])) return false;
  const params = new URL(request.url()).searchParams;
  return params.get('tab_id') === tabId && params.get('page') === String(page);
}

test('the home shows Top News, the strip and one page per tab, and follows swipes', async ({
  page,
  gates,
}) => {
  // The listener must be on before sign-in, since requests sent earlier are not reported to it. A
  // tab asked for twice would be counted twice and could carry the total past the seven expected.
  const firstPages: string[] = [];
  page.on('request', (request) => {
    for (let id = 1; id <= SEEDED_TABS.length; id++) {
      if (isTabPage(request, String(id), 1)) firstPages.push(String(id));
    }
  });
  await signInToHome(page);

  // The wordmark and the region are read as separate words.
  await expect(page.getByRole('heading', { level: 1, name: 'Orvia VEXA Hellas' })).toBeVisible();
  await expect(stripButton(page, 'Top News')).toHaveAttribute('aria-selected', 'true');
  for (const label of SEEDED_TABS) await expect(stripButton(page, label)).toBeAttached();
  await expect(stripButton(page, 'My News')).toHaveCount(0);
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'false');
  // A locator is looked up again at each use, so this one means Top News only until the next
  // swipe; afterwards the same variable would find whichever page is then in view.
  const topNews = shownPage(page);
  await expect(topNews.locator('app-latest-news .card.top').first()).toBeVisible();
  // Every tab list starts loading at once, not when first shown.
  await expect.poll(() => firstPages.length).toBe(SEEDED_TABS.length);
  await gates.checkScreen('News home', { themes: 'both' });

  await swipeToNext(page);
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  const cardiology = shownPage(page);
  await expect(cardiology.locator('app-news-tab')).toBeVisible();
  await expect(cardiology.getByText('Filter by Congress')).toBeVisible();
  await expect(cardiology.locator('app-news-item').first()).toBeVisible();
  await gates.checkScreen('tab list');

  // Scrolling to the end appends the second page under the first.
  const firstCount = await cardiology.locator('app-news-item').count();
  // The wait is set up before the scroll that causes the request; set up afterwards, it could miss
  // a request already sent.
  const second = page.waitForRequest((request) => isTabPage(request, '1', 2));
  // scrollToBottom belongs to Ionic's element, not to the DOM types, hence the cast. A duration of
  // 0 jumps to the end without animation.
  await cardiology
    .locator('ion-content')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
  await second;
  // The request having left does not mean its cards are drawn, so the count is polled until it
  // passes the first page's.
  await expect.poll(() => cardiology.locator('app-news-item').count()).toBeGreaterThan(firstCount);

  // The strip keeps the selection in view as the pages move on.
  await swipeToNext(page);
  // Two swipes from Cardiology pass Neurology and land on Dermatology, the third seeded tab.
  await swipeToNext(page);
  await expect(stripButton(page, 'Dermatology')).toHaveAttribute('aria-selected', 'true');
  const tabStrip = strip(page);
  await expect.poll(() => tabStrip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await expect(stripButton(page, 'Dermatology')).toBeInViewport();
  await swipeToPrevious(page);
  await expect(stripButton(page, 'Neurology')).toHaveAttribute('aria-selected', 'true');

  await stripButton(page, 'Top News').click();
  await expect(stripButton(page, 'Top News')).toHaveAttribute('aria-selected', 'true');
  await expect(shownPage(page).locator('app-latest-news')).toBeVisible();
  await expect.poll(() => tabStrip.evaluate((el) => el.scrollLeft)).toBe(0);

  await stripButton(page, 'Contact us').click();
  await expect(shownPage(page).locator('app-news-tab')).toBeVisible();
  await expect(stripButton(page, 'Contact us')).toBeInViewport();
});

test('a pull on Top News brings the slider with the slide titles', async ({ page, gates }) => {
  await signInToHome(page);
  const topNews = shownPage(page);
  await expect(topNews.locator('app-news-item').first()).toBeVisible();
  await expect(topNews.locator('#slider1 img')).toHaveCount(0);

  // The slides' own reply is kept, so the picture count, caption and button label are checked
  // against what the backend sent rather than fixed values.
  const slides = await pullForSlides(page);
  const reply = (await slides.json()) as { data: { title: string }[] };
  await expect(topNews.locator('#slider1 img')).toHaveCount(reply.data.length);
  await expect(topNews.locator('.amber-slider-caption')).toHaveText(reply.data[0].title);
  await expect(
    topNews.getByRole('button', { name: `Slide 1 of ${reply.data.length}` }),
  ).toBeVisible();
  // The refresher must have finished before the screen check, or the check could catch it still
  // spinning.
  await expect(topNews.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
  await gates.checkScreen('Top News with the slider');
});

test('starting offline with a cached tab list shows the kept tabs as the fetched ones, Top News telling it is offline', async ({
  page,
  gates,
}) => {
  gates.allowFailure('TABS', 'TOP5', 'TAB_NEWS', 'NEWS_BY_CATEGORIES');
  // This sign-in runs while the backend still answers, which lets the app keep a tab list. With
  // TABS dropped before the reload below, the strip can only come from that kept list.
  await signInToHome(page);
  await expect(shownPage(page).locator('app-news-item').first()).toBeVisible();

  for (const endpoint of ['TABS', 'TOP5', 'TAB_NEWS', 'NEWS_BY_CATEGORIES']) {
    await fault(endpoint, 'drop');
  }
  await page.reload();
  await expect(stripButton(page, 'Top News')).toHaveAttribute('aria-selected', 'true');
  const labels = await strip(page).getByRole('tab').allTextContents();
  expect(labels.map((label) => label.trim())).toEqual(['Top News', ...SEEDED_TABS]);
  // Top News is the page in view: it tells its failed load instead of waiting for ever.
  const topNews = shownPage(page);
  await expect(topNews.locator('app-latest-news')).toBeVisible();
  await expect(
    topNews.getByText("It's seems you are offline, please verify your connection and try again"),
  ).toBeVisible();
  await expect(topNews.getByRole('progressbar', { name: 'Loading top news' })).toHaveCount(0);
  await gates.checkScreen('offline News home');

  await swipeToNext(page);
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  const cardiology = shownPage(page);
  await expect(
    cardiology.getByText("It's seems you are offline, please verify your connection and try again"),
  ).toBeVisible();
  await gates.checkScreen('offline tab list');

  // The drops have to be lifted before RETRY is clicked, or the new load would fail like the last
  // and the offline text would stay.
  await resetBackend();
  await cardiology.getByRole('button', { name: 'RETRY' }).click();
  await expect(cardiology.getByText("It's seems you are offline")).toHaveCount(0);
});

test('starting offline without a cached tab list shows the header and the offline block, whose RETRY brings the tabs', async ({
  page,
  gates,
}) => {
  gates.allowFailure('TABS');
  await fault('TABS', 'drop');
  // The strip cannot appear while TABS is dropped, so signInToHome is told not to wait for its Top
  // News button.
  await signInToHome(page, { strip: false });
  await expect(page.getByRole('heading', { name: /^Orvia VEXA/ })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(strip(page)).toHaveCount(0);
  await expect(page.locator('app-swipe-pages')).toHaveCount(0);
  const offline = page.locator('app-news app-offline-block');
  await expect(offline).toContainText("It's seems you are offline");
  await gates.checkScreen('News home without tabs');

  // The backend answers again (the session stays as it was).
  await control('DELETE', '/__test/faults');
  await offline.getByRole('button', { name: 'RETRY' }).click();
  await expect(stripButton(page, 'Top News')).toBeVisible();
  await expect(offline).toHaveCount(0);
});
