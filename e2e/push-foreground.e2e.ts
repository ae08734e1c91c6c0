/*
 * Drives a signed-in reader through push notifications that arrive while the app is in front, on
 * another screen or hidden, and checks what opens and what stays closed afterwards. Each journey
 * starts from a reset backend, signs in, reads this browser's push device id from local storage
 * and addresses its push to that id, so sign-in has to come before the push. Pushes sent with
 * `opened: false` are expected to raise a banner that waits for a button; those without the field
 * stand for a tap on the notification and are expected to lead to the article directly. Hiding the
 * page and showing it again then proves that a handled notification doesn't open twice.
 */
import type { Page } from '@playwright/test';
import { EndpointPaths } from '../src/app/core/endpoints';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { expect, test } from './fixture';
import { SEEDED_TABS, signInToHome, stripButton } from './home-support';
import { openTab } from './reader';
import { resetBackend, sendPush, setVisibility } from './support';

test.beforeEach(resetBackend);

/**
 * The endpoint carries a query string, while `URL.pathname` never does, so only the part before
 * the `?` can be compared with a response's path.
 */
const TAB_NEWS_PATH = EndpointPaths.TAB_NEWS.split('?')[0];

/** This browser's push device id. */
async function deviceIdOf(page: Page): Promise<string> {
  const id = await page.evaluate(() => localStorage.getItem('orviaVexaPushDeviceId'));
  // The cast below relies on this check: a missing id fails here instead of sending a push
  // addressed to null.
  expect(id).not.toBeNull();
  return id as string;
}

/**
 * Signs the reader in to the News home; the first article of tab 2's first page, from the reply
 * the app received, and this browser's push device id.
 */
async function signInWithTab2Article(
  page: Page,
): Promise<{ article: { id: number; title: string }; regid: string }> {
  // The wait is set up before sign-in and awaited only after it, because the home may request tab
  // 2 while sign-in is still running; a wait started later could miss that reply.
  const neurology = page.waitForResponse((r) => {
    const url = new URL(r.url());
    return url.pathname === TAB_NEWS_PATH && url.searchParams.get('tab_id') === '2';
  });
  await signInToHome(page);
  // The cast is not checked at run time. The callers need at least one article in the reply, since
  // `data[0]` of an empty list would be undefined.
  const reply = (await (await neurology).json()) as { data: { id: number; title: string }[] };
  return { article: reply.data[0], regid: await deviceIdOf(page) };
}

/**
 * A locator is looked up anew at every use, so the same call serves to find the banner and later
 * to prove it has gone.
 */
const banner = (page: Page) => page.locator('ion-toast', { hasText: 'New article' });

test('a notification that arrives in the app shows a banner at once; "Open" shows its article, then its tab', async ({
  page,
  gates,
}) => {
  const { article, regid } = await signInWithTab2Article(page);
  // Leaving the News home first makes the URL check after "Open" meaningful: the app has to
  // navigate back by itself.
  await openTab(page, 'Search');

  await sendPush({ id: article.id, tabID: '2', regid, opened: false, title: article.title });
  await expect(banner(page)).toContainText(article.title);
  const open = banner(page).getByRole('button', { name: 'Open' });
  await expect(open).toBeVisible();
  await gates.checkScreen('Search with the banner of a notification', { themes: 'both' });

  await open.click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  const modal = page.locator('ion-modal');
  await expect(modal.getByRole('heading', { name: article.title })).toBeVisible();
  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
  // Tab ids count from 1 and the array from 0, so the push's `tabID: '2'` is expected to select
  // `SEEDED_TABS[1]`.
  await expect(stripButton(page, SEEDED_TABS[1])).toHaveAttribute('aria-selected', 'true');

  // Handled once: a return to the app opens nothing.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('a banner let go leaves nothing to open later over another screen', async ({ page }) => {
  await signInToHome(page);
  const regid = await deviceIdOf(page);
  await openTab(page, 'Search');
  await sendPush({ id: 418, tabID: '1', regid, opened: false, title: 'Let go' });
  await expect(banner(page)).toContainText('Let go');
  await banner(page).getByRole('button', { name: 'Dismiss' }).click();
  // Waits for the banner to be gone before the page is hidden and shown, so the return happens
  // with the notification already dismissed.
  await expect(banner(page)).toHaveCount(0);

  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(page).toHaveURL(/\/tabs\/tabs\/search$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('"Open" on the banner of a document opens it in the browser and leaves no screen behind', async ({
  page,
  context,
  gates,
}) => {
  // The browser's viewer of the document asks the backend for a site icon it does not have.
  gates.allowFailure('/favicon.ico');
  await signInToHome(page);
  const regid = await deviceIdOf(page);
  await sendPush({
    id: SHOWCASE_ARTICLES.document,
    tabID: '1',
    regid,
    opened: false,
    title: 'A guideline in print',
  });
  // Listening starts before the click, as the new page could otherwise open before anyone waits
  // for it.
  const popup = context.waitForEvent('page');
  await banner(page).getByRole('button', { name: 'Open' }).click();
  const documentPage = await popup;
  // A new page can still report a blank address until its navigation commits; waiting for that is
  // enough to read the URL, without the document having to finish loading.
  await documentPage.waitForLoadState('commit');
  expect(documentPage.url()).toMatch(new RegExp(`/docs/${SHOWCASE_ARTICLES.document}\\.pdf$`));
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
});

test('a notification tapped while the app is open shows its article at once, then its tab, and never again later', async ({
  page,
  gates,
}) => {
  const { article, regid } = await signInWithTab2Article(page);
  // The reader is on another screen when the notification is tapped.
  await openTab(page, 'Settings');
  await page.getByText('Text Size', { exact: true }).click();
  await expect(page).toHaveURL(/\/font-changer$/);

  // As the system reports a tap on a notification: opened, with no banner of the app's own.
  await sendPush({ id: article.id, tabID: '2', regid, title: article.title });
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  const modal = page.locator('ion-modal');
  await expect(modal.getByRole('heading', { name: article.title })).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  // One article screen for the notification, whatever returns to the app follow.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // An exact count, not mere visibility, so a second article screen stacked by the return would
  // fail here.
  await expect(page.locator('app-details')).toHaveCount(1);
  await gates.checkScreen('the article of a tapped notification');

  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
  await expect(stripButton(page, SEEDED_TABS[1])).toHaveAttribute('aria-selected', 'true');

  // Handled once: a later return to the app, on another screen, opens nothing over it.
  await openTab(page, 'Search');
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(page).toHaveURL(/\/tabs\/tabs\/search$/);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.locator('app-details')).toHaveCount(0);
});

test('a notification tapped while the app is away opens at the return, from the News home, whatever screen was left', async ({
  page,
}) => {
  await signInToHome(page);
  const regid = await deviceIdOf(page);
  await openTab(page, 'Search');
  await setVisibility(page, 'hidden');
  await sendPush({ id: 418, tabID: '1', regid });
  // While the page is hidden the tap must open nothing yet; the article is due only once the page
  // is visible again.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await setVisibility(page, 'visible');
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  const modal = page.locator('ion-modal');
  // This push carried no title, so the heading can only come from article 418 itself.
  await expect(modal.getByRole('heading', { name: 'Dose "10%" & more #1' })).toBeVisible();
  await expect(page.locator('app-details')).toHaveCount(1);
  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(stripButton(page, SEEDED_TABS[0])).toHaveAttribute('aria-selected', 'true');

  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(page.locator('ion-modal')).toHaveCount(0);
});
