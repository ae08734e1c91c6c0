import type { Page } from '@playwright/test';
import { DEMO_ACCOUNTS } from '../server/src/seed';

/** Signs the demo reader in on the app at `address` and waits for the News home's address. */
export async function signInReader(page: Page, address: string): Promise<void> {
  const account = DEMO_ACCOUNTS.find((a) => a.email.startsWith('reader')) ?? DEMO_ACCOUNTS[0];
  if (!account) throw new Error('no demo account');
  await page.goto(address);
  await page.locator('input[placeholder="Username"]').fill(account.email);
  await page.locator('input[placeholder="Password"]').fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/tabs\/tabs\/news$/, { timeout: 30_000 });
}
