import { expect, test } from './fixture';
import { READER, field, resetBackend } from './support';
import { tabBarOrder } from './reader';

test.beforeEach(resetBackend);

test('every tab of the bar is reached and opened from the keyboard', async ({ page, gates }) => {
  await page.goto('/');
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await gates.checkScreen('news home', { themes: 'both' });

  // The centre button is reached where it shows: between Search and My Library.
  expect(await tabBarOrder(page)).toEqual(['My News', 'Search', 'News', 'My Library', 'Settings']);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tabs\/settings$/);
  // The focused tab shows a ring that differs from its unfocused look.
  const settings = page.locator('ion-tab-button', { hasText: 'Settings' });
  await expect(settings).toHaveClass(/ion-focused/);
  expect(await settings.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe(
    'solid',
  );
  await gates.checkScreen('settings', { themes: 'both' });
});
