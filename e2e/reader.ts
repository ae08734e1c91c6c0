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

/**
 * Chooses a tab and waits until its button has no press or focus state left: the tinted
 * background of those states lowers the label's contrast while it fades.
 */
export async function openTab(page: Page, label: string): Promise<void> {
  const button = tabButton(page, label);
  await button.click();
  await expect(button).toHaveClass(/tab-selected/);
  await expect
    .poll(() =>
      button.evaluate(
        (element) =>
          element.classList.contains('ion-activated') ||
          element.classList.contains('ion-focused') ||
          element.shadowRoot
            ?.querySelector('ion-ripple-effect')
            ?.shadowRoot?.querySelector('.ripple-effect') != null,
      ),
    )
    .toBe(false);
}

/** The segment button with this label; the button itself takes the taps. */
export function segment(screen: Locator, label: string): Locator {
  return screen.locator('ion-segment-button', { hasText: label });
}

/**
 * The news cards of a screen, in order: the cards that take the tap themselves (search, My News,
 * library) and the buttons that wrap a card (the latest news and the tab lists of the News home).
 */
export function cards(screen: Locator): Locator {
  return screen.locator('.card[role="button"], button.card-button');
}

/**
 * Opens an article the way the browser's history does: the details address with its state
 * {id, type}, reached inside the running app (no reload, so start-up keeps its choice).
 */
export async function openArticleInPlace(page: Page, id: number): Promise<void> {
  await page.evaluate((articleId) => {
    const state = { id: articleId, type: 'medical' };
    history.pushState(state, '', `/details?id=${articleId}`);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, id);
}

/**
 * The labels of the tab bar's controls that Tab reaches, `count` of them, from its first tab
 * (My News) on. A tab's native link shows its label through a slot: the text is on its host.
 */
export async function tabBarOrder(page: Page, count = 5): Promise<string[]> {
  await page.getByRole('tab', { name: 'My News' }).focus();
  const reached: string[] = [];
  for (let step = 0; step < count; step++) {
    if (step > 0) await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        let element = document.activeElement;
        while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
        const host = (element?.getRootNode() as ShadowRoot | Document).host ?? element;
        return (element?.getAttribute('aria-label') || host?.textContent || '').trim();
      }),
    );
  }
  return reached;
}
