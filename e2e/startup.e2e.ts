import { expect, test } from '@playwright/test';
import {
  appErrors,
  control,
  fault,
  localStorageOf,
  resetBackend,
  stubOutsidePages,
  watchConsole,
} from './support';

test.beforeEach(resetBackend);

test.describe('first start', () => {
  test('stores the display defaults and reaches sign-in once the links have arrived', async ({
    page,
  }) => {
    const console = watchConsole(page);
    // Hold the links reply back to see that the first screen waits for it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/api/links?*', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => asked).toBe(true);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(page.url()).not.toContain('/auth/sign-in');
    release();
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
    await expect(page.getByText('Please sign in to continue')).toBeVisible();

    const stored = await localStorageOf(page);
    expect(stored['orviaVexaTheme']).toBe('light-theme');
    expect(stored['orviaVexaFont']).toBe('50');
    expect(stored['orviaVexaBold']).toBe('false');
    expect(Object.keys(stored)).not.toContain('orviaVexaToken');
    expect(Object.keys(stored)).not.toContain('orviaVexacredentials');
    expect(await page.evaluate(() => document.body.classList.contains('light-theme'))).toBe(true);
    expect(appErrors(console.errors)).toEqual([]);
  });

  for (const mode of ['drop', '500', 'text']) {
    test(`still reaches sign-in when the links request fails (${mode})`, async ({ page }) => {
      const console = watchConsole(page);
      await fault('GET_LINKS', mode);
      await page.goto('/');
      await expect(page).toHaveURL(/\/auth\/sign-in$/);
      await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
      expect(appErrors(console.errors)).toEqual([]);
    });
  }
});

test.describe('forced update', () => {
  test('a newer published version shows an alert that returns after "Update"', async ({
    page,
    context,
  }) => {
    const console = watchConsole(page);
    await control('POST', '/__test/links', { androidVersion: '1.3.0', iOSVersion: '1.3.0' });
    await page.goto('/');
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('New Version')).toBeVisible();
    await expect(
      alert.getByText(
        'Your app version is outdated. Please update to the latest version to continue.',
      ),
    ).toBeVisible();

    // Tapping outside does not dismiss it.
    await page.mouse.click(20, 20);
    await expect(alert.getByText('New Version')).toBeVisible();

    const visited = await stubOutsidePages(context);
    const storePage = context.waitForEvent('page');
    await alert.getByRole('button', { name: 'Update' }).click();
    await storePage;
    // In a browser the platform counts as iOS, so the iOS store page opens.
    await expect.poll(() => visited).toEqual([expect.stringContaining('apps.apple.com')]);
    await expect(page.locator('ion-alert').getByText('New Version')).toBeVisible();
    expect(appErrors(console.errors)).toEqual([]);
  });

  test('the installed version as newest shows no alert', async ({ page }) => {
    await control('POST', '/__test/links', { androidVersion: '1.2.0', iOSVersion: '1.2.0' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/sign-in$/);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
