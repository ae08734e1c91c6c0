import type { Page } from '@playwright/test';
import { expect, test } from './fixture';
import { openTab, segment } from './reader';
import { READER, field, resetBackend, sendPush } from './support';

test.beforeEach(resetBackend);

/** The second clinician who picks up the device. */
const COLLEAGUE = { email: 'eleni@orviavexa.example', password: 'eleni12345' };

/** The bell of the News home. */
const bell = (page: Page) =>
  page.locator('app-news').getByRole('button', { name: /^Notifications/ });

/** The eye of the sign-in form's password. */
const eye = (page: Page) =>
  page.locator('app-sign-in').getByRole('button', { name: /^(Show|Hide) password$/ });

async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await field(page, 'Username').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
}

async function signOut(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
}

test('a device that changes hands keeps each account to itself: no notification of the first, and no way to read its password', async ({
  page,
  gates,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await signIn(page, READER);
  const regid = (await page.evaluate(() => localStorage.getItem('orviaVexaPushDeviceId'))) ?? '';

  // The reader receives a notification and reads its article from the list.
  await sendPush({ id: 418, tabID: '1', regid, opened: false, title: 'For the reader only' });
  await expect(bell(page)).toHaveAccessibleName('Notifications, 1 unread');
  await bell(page).click();
  const rows = page.locator('app-notifications ion-item');
  await expect(rows.locator('.title')).toHaveText(['For the reader only']);
  await rows.first().click();
  await expect(page).toHaveURL(/\/details$/);
  const details = page.locator('app-details');
  await expect(details.locator('h1')).toContainText('Dose "10%" & more #1');
  // …and keeps it as a favourite.
  await details.getByRole('button', { name: 'Save to My Library' }).click();
  await expect(details.getByRole('button', { name: 'Remove from My Library' })).toBeVisible();
  await details.getByRole('button', { name: 'Back' }).click();
  await page.locator('app-notifications').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);

  await signOut(page);
  // The form opens filled in, as it always has, but the password stays masked: the eye does not
  // read out what another reader typed.
  await expect(field(page, 'Username')).toHaveValue(READER.email);
  await expect(field(page, 'Password')).toHaveValue(READER.password);
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  await expect(eye(page)).toBeDisabled();
  await eye(page).click({ force: true });
  await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
  // Typing on behind the remembered password does not unlock the eye either.
  await field(page, 'Password').press('End');
  await field(page, 'Password').press('x');
  await expect(eye(page)).toBeDisabled();
  await gates.checkScreen('sign-in with a remembered password', { themes: 'both' });

  // The colleague types over both fields: the eye shows what they typed, and only that.
  await field(page, 'Username').fill(COLLEAGUE.email);
  await field(page, 'Password').fill(COLLEAGUE.password);
  await expect(eye(page)).toBeEnabled();
  await eye(page).click();
  await expect(field(page, 'Password')).toHaveAttribute('type', 'text');
  await expect(field(page, 'Password')).toHaveValue(COLLEAGUE.password);
  await eye(page).click();
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);

  // Nothing of the reader's notifications shows to the colleague.
  await expect(bell(page)).toHaveAccessibleName('Notifications');
  await bell(page).click();
  await expect(page.locator('app-notifications').getByText('No Notifications Yet..')).toBeVisible();
  await expect(page.getByText('For the reader only')).toHaveCount(0);
  await gates.checkScreen('the colleague’s notifications', { themes: 'both' });
  await page.locator('app-notifications').getByRole('button', { name: 'Back' }).click();

  // Favourites stay on the device; the recently viewed list is the colleague's own, and empty.
  await openTab(page, 'My Library');
  const library = page.locator('app-favorites');
  await expect(library.locator('app-favorite .card').first()).toContainText('Dose "10%"');
  await segment(library, 'Recently Viewed').click();
  await expect(library.locator('app-recent').getByText('Nothing to show')).toBeVisible();
  await expect(library.locator('app-recent app-offline-block')).toHaveCount(0);

  // A notification for the colleague is the colleague's.
  await sendPush({ id: 412, tabID: '1', regid, opened: false, title: 'For the colleague' });
  await page.getByRole('tab', { name: 'News', exact: true }).click();
  await expect(bell(page)).toHaveAccessibleName('Notifications, 1 unread');
});
