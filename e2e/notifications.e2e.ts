import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { signInAsReader } from './reader';
import { resetBackend, sendPush } from './support';

test.beforeEach(resetBackend);

/**
 * Goes to a path of the app as the browser's history would; no control leads to the
 * notifications, and loading the address anew would start the app over on its first screen.
 */
async function openByPath(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path}$`));
}

/** Sends a notification to this browser's event stream, as received while the app runs. */
async function notify(
  deviceId: string,
  id: number,
  body: string,
  title?: string,
  tabID = '1',
): Promise<void> {
  await sendPush({ id, tabID, regid: deviceId, opened: false, body, title });
}

test('notifications received while the app runs are listed, newest first, and lead to their article', async ({
  page,
  gates,
}) => {
  await signInAsReader(page);
  const deviceId = await page.evaluate(() => localStorage.getItem('orviaVexaPushDeviceId'));
  expect(deviceId).not.toBeNull();

  await openByPath(page, '/tabs/tabs/notifications');
  const screen = page.locator('app-notifications');
  await expect(screen.getByText('No Notifications Yet..')).toBeVisible();
  await gates.checkScreen('notifications: empty', { themes: 'both' });

  await notify(deviceId as string, 418, 'New heart failure trial results');
  await notify(deviceId as string, 412, 'Updated eczema guideline');
  const rows = screen.locator('ion-item');
  const texts = rows.locator('.message');
  await expect(texts).toHaveText(['Updated eczema guideline', 'New heart failure trial results']);
  // The article's title heads each row.
  await expect(rows.locator('.title')).toHaveText([/\S/, 'Dose "10%" & more #1']);
  // Each row tells when it arrived.
  await expect(rows.locator('time')).toHaveCount(2);

  // The list is kept on the device: a fresh start shows it again.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await openByPath(page, '/tabs/tabs/notifications');
  await expect(texts).toHaveText(['Updated eczema guideline', 'New heart failure trial results']);
  await gates.checkScreen('notifications: list', { themes: 'both' });

  const details = page.waitForRequest((request) => request.url().includes('/api/news-details?'));
  await rows.nth(1).click();
  await expect(page).toHaveURL(/\/details$/);
  expect(new URL((await details).url()).searchParams.get('id')).toBe('418');
  await expect(page.locator('app-details')).toContainText('Dose "10%" & more #1');
});

test('the bell of the News home counts the unseen notifications and opens the list: one row per article, with its title', async ({
  page,
  gates,
}) => {
  await signInAsReader(page);
  const deviceId = (await page.evaluate(() => localStorage.getItem('orviaVexaPushDeviceId'))) ?? '';
  const bell = page.locator('app-news').getByRole('button', { name: /^Notifications/ });
  await expect(bell).toHaveAccessibleName('Notifications');

  await notify(deviceId, 418, 'Results are in', 'Heart failure trial');
  await notify(deviceId, 412, 'Read the changes', 'Eczema guideline');
  // A second notification for the same article, under another tab, replaces its row.
  await notify(deviceId, 418, 'Now with the full data', 'Heart failure trial', '2');
  await expect(bell).toHaveAccessibleName('Notifications, 2 unread');
  await gates.checkScreen('News home with unseen notifications', { themes: 'both' });

  // The banners of the notifications go by themselves; the bell stays.
  await bell.click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/notifications$/);
  const rows = page.locator('app-notifications ion-item');
  await expect(rows.locator('.title')).toHaveText(['Heart failure trial', 'Eczema guideline']);
  await expect(rows.first()).toContainText('Now with the full data');
  await gates.checkScreen('notifications from the bell', { themes: 'both' });

  await page.locator('app-notifications').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await expect(bell).toHaveAccessibleName('Notifications');
});
