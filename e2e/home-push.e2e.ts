import type { Page, Response } from '@playwright/test';
import { EndpointPaths } from '../src/app/core/endpoints';
import { expect, test } from './fixture';
import { SEEDED_TABS, shownPage, signInToHome, stripButton } from './home-support';
import { resetBackend, sendPush, setVisibility } from './support';

test.beforeEach(resetBackend);

const TAB_NEWS_PATH = EndpointPaths.TAB_NEWS.split('?')[0];

/** Whether `url` asks for page `page` of the tab `tabId`. */
function isTabPage(url: string, tabId: string, page: number): boolean {
  if (!url.includes(TAB_NEWS_PATH)) return false;
  const params = new URL(url).searchParams;
  return params.get('tab_id') === tabId && params.get('page') === String(page);
}

/** The first article of the first page of tab `tabId`, from the reply the app received. */
async function firstArticle(reply: Promise<Response>): Promise<{ id: number; title: string }> {
  const page = (await (await reply).json()) as { data: { id: number; title: string }[] };
  return page.data[0];
}

/** This browser's push device id. */
async function deviceIdOf(page: Page): Promise<string> {
  const id = await page.evaluate(() => localStorage.getItem('orviaVexaPushDeviceId'));
  expect(id).not.toBeNull();
  return id as string;
}

/** Opens a notification through the demo backend's push control, once the device listens. */
async function openNotification(regid: string, id: number, tabID: string): Promise<void> {
  await sendPush({ id, tabID, regid, opened: true });
}

test('a notification opened in the background shows its article on return, then its tab', async ({
  page,
  gates,
}) => {
  const neurology = page.waitForResponse((r) => isTabPage(r.url(), '2', 1));
  await signInToHome(page);
  const article = await firstArticle(neurology);
  const regid = await deviceIdOf(page);

  await setVisibility(page, 'hidden');
  await openNotification(regid, article.id, '2');
  // Nothing opens while the app is away.
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const reload = page.waitForRequest((r) => isTabPage(r.url(), '2', 1));
  await setVisibility(page, 'visible');
  const modal = page.locator('ion-modal');
  await expect(modal.getByRole('heading', { name: article.title })).toBeVisible();
  // The list of the notification's tab starts again from page 1 meanwhile.
  await reload;
  await gates.checkScreen('article from a notification');

  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
  await expect(stripButton(page, SEEDED_TABS[1])).toHaveAttribute('aria-selected', 'true');
  await expect(shownPage(page).getByText('Filter by Society')).toBeVisible();
  await expect(stripButton(page, SEEDED_TABS[1])).toBeInViewport();

  // The notification was handled once: a later return opens nothing.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

test('a notification that starts the app opens its article once the tabs arrive', async ({
  page,
  context,
  gates,
}) => {
  const dermatology = page.waitForResponse((r) => isTabPage(r.url(), '3', 1));
  await signInToHome(page);
  const article = await firstArticle(dermatology);
  const regid = await deviceIdOf(page);
  await page.close();

  // The app starts again; the notification is opened while it waits for its tabs.
  const app = await context.newPage();
  let releaseTabs = (): void => undefined;
  const tabsHeld = new Promise<void>((resolve) => (releaseTabs = resolve));
  // The new page is under the service worker, which sends the request on: the context sees it.
  await context.route(
    (url) => url.pathname === EndpointPaths.TABS.split('?')[0],
    async (route) => {
      await tabsHeld;
      await route.continue();
    },
  );
  await app.goto('/');
  await expect(app).toHaveURL(/\/tabs\/tabs\/news$/);
  await openNotification(regid, article.id, '3');
  await expect(app.locator('ion-modal')).toHaveCount(0);
  releaseTabs();

  const modal = app.locator('ion-modal');
  await expect(modal.getByRole('heading', { name: article.title })).toBeVisible();
  await gates.checkScreen('article that started the app', { page: app });
  await modal.getByRole('button', { name: 'Back' }).click();
  await expect(modal).toHaveCount(0);
  await expect(stripButton(app, SEEDED_TABS[2])).toHaveAttribute('aria-selected', 'true');
  await expect(shownPage(app).getByText('Filter by Indication')).toBeVisible();
  await gates.checkScreen('tab of the notification', { page: app });
});
