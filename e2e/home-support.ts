import type { Locator, Page, Response } from '@playwright/test';
import { expect } from './fixture';
import { READER, field } from './support';

/** The tabs the demo backend serves, in strip order. */
export const SEEDED_TABS = [
  'Cardiology',
  'Neurology',
  'Dermatology',
  'Endocrinology',
  'Paediatrics',
  'Guidelines',
  'Contact us',
];

/** Signs the demo reader in and waits for the News home (with its strip, unless told not to). */
export async function signInToHome(page: Page, { strip = true } = {}): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  if (strip) await expect(stripButton(page, 'Top News')).toBeVisible();
}

/** The News home's tab strip. */
export function strip(page: Page): Locator {
  return page.getByRole('tablist', { name: 'News tabs' });
}

/** The strip button labelled `label`. */
export function stripButton(page: Page, label: string): Locator {
  return strip(page).getByRole('tab', { name: label, exact: true });
}

/** The page of the News home that is in view (the others are inert). */
export function shownPage(page: Page): Locator {
  return page.locator('app-swipe-pages section[role="tabpanel"]:not([inert])');
}

/** Drags one finger from (x1, y1) to (x2, y2) in `steps` moves, as a touch screen would. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // A finger moves about one step per frame.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes the home's pages one page to the left (to the next tab). */
export function swipeToNext(page: Page): Promise<void> {
  return drag(page, { x: 330, y: 500 }, { x: 40, y: 505 });
}

/** Swipes the home's pages one page to the right (to the previous tab). */
export function swipeToPrevious(page: Page): Promise<void> {
  return drag(page, { x: 40, y: 500 }, { x: 330, y: 505 });
}

/** Pulls the page in view down far enough to refresh it. */
export function pullToRefresh(page: Page): Promise<void> {
  return drag(page, { x: 200, y: 260 }, { x: 200, y: 760 }, 20);
}

/**
 * Pulls the page in view down until it asks for the slides, and gives their reply. A pull that
 * starts before the page has settled may not arm the refresher, so it pulls up to three times.
 */
export async function pullForSlides(page: Page): Promise<Response> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const reply = page
      .waitForResponse((r) => r.url().includes('/api/slider?'), { timeout: 5000 })
      .catch(() => null);
    await pullToRefresh(page);
    const slides = await reply;
    if (slides) return slides;
  }
  throw new Error('three pulls to refresh asked for no slides');
}
