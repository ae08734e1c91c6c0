import { test, expect } from './fixture';
import { isControlled, waitUntilOfflineReady } from './service-worker';
import {
  SEEDED_TABS,
  shownPage,
  signInToHome,
  strip,
  stripButton,
  swipeToNext,
} from './home-support';
import { cards, openTab, segment } from './reader';
import { OFFLINE_START_FAILURES, READER, field, resetBackend } from './support';

test.use({ serviceWorkers: 'allow' });
test.beforeEach(resetBackend);

const GENERAL_FAILURE = 'Something went wrong, Please try again later !';

test('signed out and offline, the app still starts on sign-in, whose submission shows the general failure', async ({
  page,
  context,
  gates,
}) => {
  // With no network every backend call fails; the browser reports each failed load.
  gates.allowFailure('GET_LINKS', 'LOGIN', '/api/push/stream');
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await waitUntilOfflineReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  expect(await isControlled(page)).toBe(true);
  await gates.checkScreen('sign-in, offline', { themes: 'both' });

  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const toast = page.getByText(GENERAL_FAILURE);
  await expect(toast).toBeVisible();
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  // The toast goes by itself; the form stays filled in for another try.
  await expect(toast).toBeHidden();
  await expect(field(page, 'Username')).toHaveValue(READER.email);
  await gates.checkScreen('sign-in after the offline failure');
});

test('signed in and offline, a reload shows the News home from the cached tabs, every list tells it is offline, and the Library its favourite with its picture', async ({
  page,
  context,
  gates,
}) => {
  // With no network every backend call and every picture not yet seen fails to load.
  gates.allowFailure(...OFFLINE_START_FAILURES, 'NEWS_BY_CATEGORIES', 'RECENTLY_VIEWED', 'SEARCH');
  await signInToHome(page);

  // A favourite saved while online, whose picture the worker keeps once it has been shown.
  await swipeToNext(page);
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  const card = shownPage(page).locator('button.card-button').first();
  await expect(card).toBeVisible();
  const title = (await card.locator('.title').first().textContent())?.trim() ?? '';
  // The tab lists open an article as a modal over the home.
  await card.click();
  const details = page.locator('ion-modal app-details');
  await details.getByRole('button', { name: 'Save to My Library' }).click();
  await expect(details.getByRole('button', { name: 'Remove from My Library' })).toBeVisible();
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await openTab(page, 'My Library');
  const favorite = page.locator('app-favorites app-favorite .card').first();
  await expect(favorite).toContainText(title.slice(0, 15));
  const picture = favorite.locator('img').first();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // The favourite's saved copy holds its picture, which the worker shows by its address.
  await expect(picture).toHaveAttribute('src', /^\/saved-copies\/picture\?address=/);
  const shown = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
  const pictureUrl = new URL(shown).searchParams.get('address') ?? '';
  expect(pictureUrl).toContain('/media/');
  await waitUntilOfflineReady(page);
  await expect
    .poll(() => page.evaluate((url) => caches.match(url).then(Boolean), pictureUrl))
    .toBe(true);
  await page.getByRole('tab', { name: 'News', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  expect(await isControlled(page)).toBe(true);
  // The strip comes from the tab list kept on the device and shows as the fetched one did: My
  // News keeps to its own tab, Top News is highlighted, and each tab keeps its icon and title.
  await expect(stripButton(page, 'Top News')).toHaveAttribute('aria-selected', 'true');
  const labels = await strip(page).getByRole('tab').allTextContents();
  expect(labels.map((label) => label.trim())).toEqual(['Top News', ...SEEDED_TABS]);
  await expect(stripButton(page, 'Cardiology').locator('ion-icon')).toHaveAttribute(
    'name',
    'bookmark-outline',
  );
  await expect(stripButton(page, 'Neurology').locator('ion-icon')).toHaveAttribute(
    'name',
    'headset-outline',
  );
  // The device is offline: the app says so, and Top News tells its failed load, with no spinner.
  await expect(
    page.getByRole('status').getByText('You are offline', { exact: true }),
  ).toBeVisible();
  const topNews = shownPage(page);
  await expect(topNews.getByText("It's seems you are offline")).toBeVisible();
  await expect(topNews.getByRole('button', { name: 'RETRY' })).toBeVisible();
  await expect(topNews.getByLabel('Loading top news')).toHaveCount(0);
  await gates.checkScreen('News home, offline', { themes: 'both' });

  await swipeToNext(page);
  await expect(stripButton(page, 'Cardiology')).toHaveAttribute('aria-selected', 'true');
  const cardiology = shownPage(page);
  await expect(cardiology.locator('ion-select')).toHaveAttribute(
    'aria-label',
    'Filter by Congress',
  );
  await expect(cardiology.getByText("It's seems you are offline")).toBeVisible();
  await expect(cardiology.getByRole('button', { name: 'RETRY' })).toBeVisible();
  await gates.checkScreen('tab list, offline');

  // A failed search is told as a failure, not as "nothing found".
  await openTab(page, 'Search');
  const search = page.locator('app-search');
  await search.locator('ion-searchbar input').fill('heart');
  await expect(search.getByText("It's seems you are offline")).toBeVisible();
  await expect(search.getByText('Sorry, we found 0 posts for your search.')).toHaveCount(0);
  await gates.checkScreen('Search, offline');

  // My News too: the offline block, not the invitation to follow topics.
  await openTab(page, 'My News');
  const myNews = page.locator('app-my-news');
  await expect(myNews.getByText("It's seems you are offline")).toBeVisible();
  await expect(myNews.getByText('Follow New Topics')).toHaveCount(0);
  await gates.checkScreen('My News, offline');

  // The favourite is kept on the device, and its picture comes from the worker's cache.
  await openTab(page, 'My Library');
  await expect(favorite).toContainText(title.slice(0, 15));
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await gates.checkScreen('My Library, offline', { themes: 'both' });

  await openTab(page, 'Settings');
  await expect(page).toHaveURL(/\/tabs\/tabs\/settings$/);
  await expect(page.locator('app-settings')).toBeVisible();
  await gates.checkScreen('Settings, offline');

  // Back online: RETRY loads the top news again, and the notice goes.
  await context.setOffline(false);
  await page.getByRole('tab', { name: 'News', exact: true }).click();
  await stripButton(page, 'Top News').click();
  await expect(stripButton(page, 'Top News')).toHaveAttribute('aria-selected', 'true');
  await shownPage(page).getByRole('button', { name: 'RETRY' }).click();
  await expect(shownPage(page).locator('app-news-item').first()).toBeVisible();
  await expect(shownPage(page).getByText("It's seems you are offline")).toHaveCount(0);
  await expect(page.getByText('You are offline', { exact: true })).toHaveCount(0);
});

test('offline, Recently viewed says so with RETRY and comes back with the connection; a kept favourite shows its filled heart, and the reader their own picture', async ({
  page,
  context,
  gates,
}) => {
  gates.allowFailure(
    ...OFFLINE_START_FAILURES,
    'NEWS_BY_CATEGORIES',
    'RECENTLY_VIEWED',
    'NEWS_DETAILS',
  );
  await signInToHome(page);

  // A favourite saved from the recently viewed list while online.
  await openTab(page, 'My Library');
  const library = page.locator('app-favorites');
  const recent = library.locator('app-recent');
  await segment(library, 'Recently Viewed').click();
  const firstRecent = cards(recent).first();
  await expect(firstRecent).toBeVisible();
  const title = (await firstRecent.locator('.title').first().textContent())?.trim() ?? '';
  await firstRecent.click();
  const details = page.locator('app-details');
  await expect(details.locator('h1')).toContainText(title.replace(/\.+$/, ''));
  await details.getByRole('button', { name: 'Save to My Library' }).click();
  await details.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/favorites$/);

  // The worker holds the app, and the device the reader's own picture, which no screen drew yet.
  await waitUntilOfflineReady(page);
  await expect
    .poll(() =>
      page.evaluate(
        async () => (await (await caches.open('orvia-vexa-own-picture')).keys()).length,
      ),
    )
    .toBe(1);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  expect(await isControlled(page)).toBe(true);

  // A failed load is told as a failure, with RETRY, not as an empty list.
  await openTab(page, 'My Library');
  await segment(library, 'Recently Viewed').click();
  await expect(recent.getByText("It's seems you are offline")).toBeVisible();
  await expect(recent.getByRole('button', { name: 'RETRY' })).toBeVisible();
  await expect(recent.getByText('Nothing to show')).toHaveCount(0);
  await recent.getByRole('button', { name: 'RETRY' }).click();
  await expect(recent.getByRole('button', { name: 'RETRY' })).toBeVisible();
  await gates.checkScreen('Recently viewed, offline', { themes: 'both' });

  // The favourite's heart comes from the device: filled, offline too.
  await segment(library, 'Favorites').click();
  await cards(library.locator('app-favorite')).first().click();
  await expect(details.getByRole('button', { name: 'Read the saved copy' })).toBeVisible();
  const heart = details.getByRole('button', { name: 'Remove from My Library' });
  await expect(heart).toBeVisible();
  await expect(details.locator('.favorite-button ion-icon')).toHaveAttribute('name', 'heart');
  await gates.checkScreen('a kept favourite, offline');
  await details.getByRole('button', { name: 'Back' }).click();

  // The reader's own picture, on the settings and the profile.
  await openTab(page, 'Settings');
  const avatar = page.locator('app-settings ion-avatar img');
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await gates.checkScreen('Settings with the own picture, offline');
  await page.getByText('My Account', { exact: true }).click();
  const picture = page.locator('app-profile').getByRole('img', { name: 'Profile picture' });
  await expect(picture).toHaveAttribute('src', /^blob:/);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await page.locator('app-profile').getByRole('button', { name: 'Back' }).click();

  // Back online, the recently viewed list loads again by itself.
  await context.setOffline(false);
  await openTab(page, 'My Library');
  await segment(library, 'Recently Viewed').click();
  await expect(cards(recent).first()).toBeVisible();
  await expect(recent.getByText("It's seems you are offline")).toHaveCount(0);
});
