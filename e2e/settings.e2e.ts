/*
 * Drives the settings area of the running app through a real browser: theme, text size, support
 * contacts, sign-out and the header colours. The tests start from a signed-in reader, reach
 * Settings by its tab, act through visible controls, and then compare what the page shows with
 * what localStorage holds. The storage keys and the body's theme classes are written out
 * literally, so renaming one in the app breaks these tests. A reload stands in for a relaunch,
 * since it discards the page's memory and leaves only what was stored.
 */
import { test, expect } from './fixture';
import type { Page } from '@playwright/test';
import { SHOWCASE_ARTICLES } from '../server/src/seed';
import { READER, field, localStorageOf, resetBackend } from './support';

test.beforeEach(resetBackend);

/**
 * Filling waits for the fields by itself, so the form may appear after a redirect. The closing
 * address check matters to callers: it keeps them from touching tabs or storage before the sign-in
 * has gone through.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await field(page, 'Username').fill(READER.email);
  await field(page, 'Password').fill(READER.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
}

/**
 * Needs the tab bar on view, so call it after signIn or from another tab. The sentence it waits
 * for belongs to the screen's content, which can appear later than the address changes.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button', { hasText: 'Settings' }).click();
  await expect(page).toHaveURL(/\/tabs\/tabs\/settings$/);
  await expect(page.getByText('Use a darker theme to safe your battery.')).toBeVisible();
}

test('dark mode is stored as "dark-theme" and a relaunch starts dark', async ({ page, gates }) => {
  await signIn(page);
  await openSettings(page);
  await expect(page.getByRole('heading', { name: 'Daniel Hartley' })).toBeVisible();
  await gates.checkScreen('settings', { themes: 'both' });

  // The gates have just looked at both themes, so the switch being off here also shows that their
  // check left the reader's own theme in place.
  const darkMode = page.getByRole('switch', { name: /Dark mode/ });
  await expect(darkMode).not.toBeChecked();
  await darkMode.click();
  // Wait for the class before reading storage: the read below happens once, without retrying.
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  expect((await localStorageOf(page))['orviaVexaTheme']).toBe('dark-theme');

  // A reload stays on the screen its address names.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tabs\/settings$/);
  await expect(page.locator('body')).toHaveClass(/dark-theme/);
  await expect(page.getByRole('switch', { name: /Dark mode/ })).toBeChecked();

  // Switching back must store "light-theme" explicitly; a removed key would fail here.
  await page.getByRole('switch', { name: /Dark mode/ }).click();
  await expect(page.locator('body')).toHaveClass(/light-theme/);
  expect((await localStorageOf(page))['orviaVexaTheme']).toBe('light-theme');
});

test('text size 100 with bold is stored, shown on the sample and used by an article', async ({
  page,
  gates,
}) => {
  await signIn(page);
  await openSettings(page);
  await page.getByText('Text Size', { exact: true }).click();
  await expect(page).toHaveURL(/\/font-changer$/);
  const sample = page.getByText('Main text will look like this.');
  await expect(sample).toHaveClass(/font-50/);
  await expect(page.getByRole('switch', { name: 'Bold font' })).not.toBeChecked();
  await gates.checkScreen('text size', { themes: 'both' });

  const slider = page.getByRole('slider', { name: 'Text size' });
  // Focus goes to the slider first so that the arrow keys reach it. Two presses take the sample
  // from font-50 to font-100.
  await slider.focus();
  await slider.press('ArrowRight');
  await slider.press('ArrowRight');
  await expect(sample).toHaveClass(/font-100/);
  // The root element's font size is the unit for both size checks: with a root of 16px, the sample
  // must measure 24px (1.5 times) and the article's title 32px (2 times).
  const base = await sample.evaluate(() =>
    parseFloat(getComputedStyle(document.documentElement).fontSize),
  );
  const size = await sample.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(size).toBeCloseTo(base * 1.5, 1);

  await page.getByRole('switch', { name: 'Bold font' }).click();
  await expect(sample).toHaveClass(/bold/);
  let stored = await localStorageOf(page);
  // localStorage holds only strings, hence '100' and 'true' rather than a number and a boolean.
  expect([stored['orviaVexaFont'], stored['orviaVexaBold']]).toEqual(['100', 'true']);

  // An article opened afterwards uses the same step and weight.
  await page.evaluate((id) => {
    const state = { id, type: 'medical' };
    // pushState fires no popstate of its own, so the event is dispatched by hand to make the
    // router follow the new address without a reload.
    history.pushState(state, '', `/details?id=${id}`);
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, SHOWCASE_ARTICLES.rich);
  const article = page.locator('app-details:not(.ion-page-hidden)');
  await expect(article.locator('.article-body')).toHaveClass(/font-100/);
  await expect(article.locator('.article-body')).toHaveClass(/bold/);
  const title = await article
    .locator('.article-title')
    .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
  expect(title).toBeCloseTo(base * 2, 1);
  await article.getByRole('button', { name: 'Back' }).click();
  // Back from the article lands on Settings, not on the text size screen it was opened over, so
  // that screen has to be opened again.
  await expect(page).toHaveURL(/\/tabs\/tabs\/settings$/);
  await page.getByText('Text Size', { exact: true }).click();
  await expect(page).toHaveURL(/\/font-changer$/);
  await expect(page.getByRole('switch', { name: 'Bold font' })).toBeChecked();

  await page.getByRole('switch', { name: 'Bold font' }).click();
  // The locator looks its element up anew on each use, so it finds the sample of the reopened
  // screen.
  await expect(sample).not.toHaveClass(/bold/);
  stored = await localStorageOf(page);
  expect(stored['orviaVexaBold']).toBe('false');

  // A relaunch restores the step; a reload stays on the screen its address names.
  await page.reload();
  await expect(page).toHaveURL(/\/font-changer$/);
  await expect(page.getByText('Main text will look like this.')).toHaveClass(/font-100/);
});

test('technical support shows the support contacts of the links reply', async ({ page, gates }) => {
  // Listening starts before the sign-in, because the reply may come while signing in and would
  // then be missed. The contacts expected below are read from this reply, not written into the
  // test.
  const links = page.waitForResponse((response) => response.url().includes('/api/links?'));
  await signIn(page);
  const { contactEmail, contactPhone } = (await (await links).json()) as Record<string, string>;
  await openSettings(page);
  await page.getByText('Technical Support', { exact: true }).click();
  await expect(page).toHaveURL(/\/contact-us$/);
  await expect(page.getByText(contactEmail)).toBeVisible();
  await expect(page.getByText(contactPhone)).toBeVisible();
  await expect(page.getByText('OrviaVEXA', { exact: true })).toBeVisible();
  await gates.checkScreen('technical support', { themes: 'both' });
});

test('a sign-out from settings asks first and keeps favourites and topics', async ({
  page,
  gates,
}) => {
  await signIn(page);
  const topics = JSON.stringify([{ id: 7, name: 'Heart failure', tabId: '2', tabLabel: 'News' }]);
  const favorites = JSON.stringify([{ id: 11, title: 'Saved article' }]);
  // The values go in as arguments because the function runs in the browser and cannot see this
  // test's variables.
  await page.evaluate(
    ([t, f]) => {
      localStorage.setItem('orviaVexaUserTopics', t);
      localStorage.setItem('orviaVexaUserFavorites', f);
    },
    [topics, favorites],
  );
  await openSettings(page);

  await page.getByRole('button', { name: 'Logout' }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('Are you sure you want to logout from your account?');
  await expect(alert.locator('strong')).toHaveText('logout');
  await gates.checkScreen('sign-out question');
  // "No" must leave the session alone, which the stored user entry shows.
  await alert.getByRole('button', { name: 'No' }).click();
  await expect(alert).toBeHidden();
  expect(await localStorageOf(page)).toHaveProperty('orviaVexaUser');

  // Registered before the click that causes it, so that a quick request is not missed.
  const logout = page.waitForRequest((request) => request.url().includes('/api/logout?'));
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  await logout;
  await expect(page).toHaveURL(/\/auth\/sign-in$/);
  await expect(field(page, 'Username')).toHaveValue(READER.email);
  const stored = await localStorageOf(page);
  expect(stored).not.toHaveProperty('orviaVexaUser');
  // Compared as whole strings: even rewriting the same entries in another form would fail.
  expect(stored['orviaVexaUserTopics']).toBe(topics);
  expect(stored['orviaVexaUserFavorites']).toBe(favorites);
});

test('every screen has the same header, deep red with white text, in both themes', async ({
  page,
}) => {
  /** The header of the screen on view: its colour and the colour of its text. */
  const header = (screen: string) =>
    page
      .locator(screen)
      .first()
      .evaluate((element) => {
        const toolbar = element.querySelector('ion-toolbar');
        // Ionic paints a toolbar's colour on an element inside its shadow root, so the host's own
        // background would not tell. A header without a toolbar, such as the masthead, is measured
        // on itself.
        const band = toolbar?.shadowRoot?.querySelector('.toolbar-background') ?? element;
        const text = toolbar?.querySelector('ion-title') ?? element.querySelector('h1') ?? element;
        return [getComputedStyle(band).backgroundColor, getComputedStyle(text).color];
      });
  // Computed colours come back in rgb() form, so the expected values are written that way.
  const deepRed = ['rgb(140, 20, 32)', 'rgb(255, 255, 255)'];

  await signIn(page);
  for (const theme of ['light', 'dark']) {
    await expect.poll(() => header('app-news .masthead')).toEqual(deepRed);
    await openSettings(page);
    await expect.poll(() => header('app-settings ion-header')).toEqual(deepRed);
    await page.getByText('Change password', { exact: true }).click();
    await expect.poll(() => header('app-reset-password ion-header')).toEqual(deepRed);
    await page.getByRole('button', { name: 'Back' }).click();
    // The first pass sees all three headers in light and switches to dark only here; the second
    // runs wholly in dark. Another click in that pass would turn the theme back to light.
    if (theme === 'light') await page.getByRole('switch', { name: /Dark mode/ }).click();
    await expect(page.locator('body')).toHaveClass(/dark-theme/);
    // Each pass begins on the News home. The exact name keeps "My News" from matching too.
    await page.getByRole('tab', { name: 'News', exact: true }).click();
    await expect(page).toHaveURL(/\/tabs\/tabs\/news$/);
  }
});
