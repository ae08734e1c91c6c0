import type { Locator, Page } from '@playwright/test';
import { expect } from './fixture';
import { READER, field } from './support';

/** Signs the demo reader in through the form and waits for the News home. */
export async function signInAsReader(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
}

/** The tab bar button with this label. */
export function tabButton(page: Page, label: string): Locator {
  return page.locator('ion-tab-button', { hasText: label });
}

/** The news cards of a screen, in order. */
export function cards(screen: Locator): Locator {
  return screen.locator('.card[role="button"]');
}
