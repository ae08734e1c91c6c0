import { expect, test } from './fixture';
import { READER, field, resetBackend } from './support';

test.beforeEach(resetBackend);

test('every tab of the bar is reached and opened from the keyboard', async ({ page, gates }) => {
  await page.goto('/');
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await gates.checkScreen('news home', { themes: 'both' });

  const myNews = page.getByRole('tab', { name: 'My News' });
  await myNews.focus();
  const reached: string[] = [];
  for (let step = 0; step < 5; step++) {
    if (step > 0) await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        let element = document.activeElement;
        while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
        // A tab's native link shows its label through a slot: the text is on its host.
        const host = (element?.getRootNode() as ShadowRoot | Document).host ?? element;
        return (element?.getAttribute('aria-label') || host?.textContent || '').trim();
      }),
    );
  }
  // The centre button is reached where it shows: between Search and My Library.
  expect(reached).toEqual(['My News', 'Search', 'News', 'My Library', 'Settings']);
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
