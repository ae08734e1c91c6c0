import type { Page } from '@playwright/test';
import { test, expect } from './fixture';
import { isControlled, waitUntilOfflineReady } from './service-worker';
import { READER, field, resetBackend } from './support';

test.use({ serviceWorkers: 'allow' });
test.beforeEach(resetBackend);

/** Waits until the touch ripple of a tapped control has faded, so the screen shows its rest state. */
async function rippleGone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Ripples live in the shadow roots of the toolkit's controls.
        const roots: (Document | ShadowRoot)[] = [document];
        for (let i = 0; i < roots.length; i++) {
          const root = roots[i] as Document | ShadowRoot;
          if (root.querySelector('.ripple-effect')) return false;
          root.querySelectorAll('*').forEach((element) => {
            if (element.shadowRoot) roots.push(element.shadowRoot);
          });
        }
        return true;
      }),
    )
    .toBe(true);
}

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

test('signed in and offline, a reload starts on the News home inside the tab bar', async ({
  page,
  context,
  gates,
}) => {
  gates.allowFailure('GET_LINKS', 'TABS', '/api/push/stream');
  await page.goto('/');
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  await waitUntilOfflineReady(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  expect(await isControlled(page)).toBe(true);
  for (const label of ['My News', 'Search', 'My Library', 'Settings']) {
    await expect(page.locator('ion-tab-button', { hasText: label })).toBeVisible();
  }
  await gates.checkScreen('news home, offline', { themes: 'both' });

  // Every tab's code was precached, so each one opens with no network.
  for (const [label, path] of [
    ['My Library', 'favorites'],
    ['Settings', 'settings'],
  ] as const) {
    await page.locator('ion-tab-button', { hasText: label }).tap();
    await expect(page).toHaveURL(new RegExp(`/tabs/tabs/${path}$`));
    await rippleGone(page);
    await gates.checkScreen(`${label}, offline`);
  }
});
